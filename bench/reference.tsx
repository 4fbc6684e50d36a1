// The smallest client of its kind: one full-screen web view on the service's home page and
// nothing else. The benchmarks measure the app against it, built as Expo builds a new app.
import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

import { settings } from '../src/config';

function Reference() {
  return <WebView source={{ uri: settings.homeUrl }} style={{ flex: 1 }} />;
}

registerRootComponent(Reference);
