/*
 * Starts the app in a browser, passing main the web platform.
 */
import { main } from './src/main';
import { createWebPlatform } from './src/platform/web';

void main({ platform: createWebPlatform() });
