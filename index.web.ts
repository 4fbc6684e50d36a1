import { main } from './src/main';
import { installPlatform } from './src/platform';
import { createWebPlatform } from './src/platform/web';
import { firebaseMessagingBackgroundHandler } from './src/push/backgroundMessages';

const ports = createWebPlatform();
installPlatform(ports);
// As on the device: a message that comes while the app is in the background finds the handler.
ports.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
void main({ platform: ports });
