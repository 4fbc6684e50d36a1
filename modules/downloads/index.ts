// The JS end of the public Downloads folder. Absent where the native module is not built in
// (tests, the desktop preview).
import { requireOptionalNativeModule } from 'expo-modules-core';

export interface DownloadsNativeModule {
  /** A pending file in Downloads; resolves with its handle. */
  create(name: string, mimeType: string): Promise<string>;
  append(handle: string, base64: string): Promise<void>;
  /** Publishes the file and posts the notification that opens it. */
  finish(handle: string, notificationTitle: string): Promise<{ name: string; location: string }>;
  discard(handle: string): Promise<void>;
}

export const DownloadsNative = requireOptionalNativeModule<DownloadsNativeModule>('Downloads');
