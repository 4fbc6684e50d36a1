// The smallest client of its kind: one full-screen web view and nothing else. The bundle-size
// benchmark measures the app against it.
import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function Reference() {
  return <WebView source={{ uri: 'https://chat.korvel.ru/' }} style={{ flex: 1 }} />;
}

registerRootComponent(Reference);
