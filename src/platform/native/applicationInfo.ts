import { requireOptionalNativeModule } from 'expo';

/** The constants of expo-application's native module: what Android's package manager says of this app. */
interface ApplicationConstants {
  applicationId?: string | null;
  nativeApplicationVersion?: string | null;
}

// Read from the native module itself: the library's JavaScript around these two constants is
// about 6.7 KB of bytecode that the app would ship and never run.
const constants = (): ApplicationConstants => requireOptionalNativeModule<ApplicationConstants>('ExpoApplication') ?? {};

/** The installed package's version name; empty where there is none. */
export const nativeApplicationVersion = (): string => constants().nativeApplicationVersion || '';

/** This app's package name; null where there is none. */
export const applicationId = (): string | null => constants().applicationId || null;
