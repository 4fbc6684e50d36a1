// The same on the web: a bare web view is an iframe, with the permissions the app's has, in the
// container that react-native-webview puts its native view in on the device (a View with the
// library's own StyleSheet), so that the reference runs what the device's reference runs.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';
import styles from 'react-native-webview/src/WebView.styles';

import { settings } from '../src/config';

function Reference() {
  return (
    <View style={styles.container}>
      {createElement('iframe', {
        src: settings.homeUrl,
        allow: 'camera *; microphone *; screen-wake-lock *; autoplay *; fullscreen *;',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

registerRootComponent(Reference);
