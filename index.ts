import { main } from './src/main';
import { installPlatform } from './src/platform';
import { createNativePlatform } from './src/platform/native';
import { firebaseMessagingBackgroundHandler } from './src/push/backgroundMessages';

const ports = createNativePlatform();
installPlatform(ports);
// A background message starts a headless JS task that shows no UI: the handler must be known
// as soon as the bundle has run, before and apart from the app's own start-up.
ports.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
void main({ platform: ports });
