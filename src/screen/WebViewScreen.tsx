import { useEffect, useReducer, useRef, useState, type ComponentRef, type RefObject } from 'react';
import { BackHandler, Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../platform';
import { LoadingIndicator } from './LoadingIndicator';
import { _WebViewScreenState } from './WebViewScreenState';

/** The extra bottom padding that keeps the page's focused input above the keyboard. */
export function keyboardOverlap(rootBottom: number | null, keyboardTop: number | null, bottomInset: number): number {
  if (rootBottom === null || keyboardTop === null) return 0;
  return Math.max(0, rootBottom - keyboardTop - bottomInset);
}

/**
 * How far the keyboard reaches into the root beyond its bottom inset. Edge-to-edge windows
 * (enforced from Android 15) no longer shrink for the keyboard; where the window still does,
 * the root ends above the keyboard and this is zero, so the two never add up.
 */
function useKeyboardOverlap(root: RefObject<ComponentRef<typeof View> | null>, bottomInset: number): [number, () => void] {
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);
  const [rootBottom, setRootBottom] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardTop(e.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  const measure = () => root.current?.measureInWindow((_x, y, _w, height) => setRootBottom(y + height));
  return [keyboardOverlap(rootBottom, keyboardTop, bottomInset), measure];
}

/** The meeting screen: the service's page in a web view, with the loading overlay on top. */
export function WebViewScreen() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The creation hook runs before the first layout, which creates the web view.
  const [state] = useState(() => {
    const created = new _WebViewScreenState(redraw);
    created.initState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);

  useEffect(() => {
    // Back goes back in the page's history; at its start Android's default applies.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => state._webViewController?.goBack() ?? false);
    return () => sub.remove();
  }, [state]);

  // One description for the web view's whole life: redraws reuse the same view and page.
  const [description] = useState(() => state._buildWebView());
  const insets = useSafeAreaInsets();
  const root = useRef<ComponentRef<typeof View>>(null);
  const [keyboardOverlap, measureRoot] = useKeyboardOverlap(root, insets.bottom);
  const WebView = platform().WebView;

  return (
    <View
      ref={root}
      onLayout={measureRoot}
      testID="meeting-screen"
      style={[
        styles.screen,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom + keyboardOverlap,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.content}>
        <WebView description={description} />
        {state._isLoading ? <LoadingIndicator progress={state._progress} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#2B2D31' },
  content: { flex: 1 },
});
