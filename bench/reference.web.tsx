// The same on the web: a bare web view is an iframe, with the permissions the app's has.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { settings } from '../src/config';

function Reference() {
  return createElement('iframe', {
    src: settings.homeUrl,
    allow: 'camera *; microphone *; screen-wake-lock *; autoplay *; fullscreen *;',
    style: { border: 0, width: '100%', height: '100%', display: 'block' },
  });
}

registerRootComponent(Reference);
