import { useEffect, useState } from 'react';
import { Keyboard, LayoutAnimation, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../platform';
import { useStore } from '../subscriptions';
import { useAfterFirstCommit } from '../widgets/afterFirstCommit';
import { usePictureInPicture } from '../widgets/uiHost';
import type { ScreenFeatures } from './feature';
import { LoadingIndicator } from './LoadingIndicator';
import { WebViewScreenState } from './WebViewScreenState';

/**
 * How far the keyboard reaches above the system bars, which the root's bottom inset already
 * keeps clear. Android reports it from the window's own insets, so it holds in split-screen and
 * freeform windows too; the window never shrinks for the keyboard, as it draws edge to edge.
 * Where the platform reports the keyboard's animation, the padding follows it.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const follow = (next: number, duration: number) => {
      if (duration > 0) LayoutAnimation.configureNext({ duration, update: { type: LayoutAnimation.Types.keyboard } });
      setHeight(Math.max(0, next));
    };
    const shown = Keyboard.addListener('keyboardDidShow', (e) => follow(e.endCoordinates.height, e.duration));
    const hidden = Keyboard.addListener('keyboardDidHide', (e) => follow(0, e.duration));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The meeting screen: the service's page in a web view, with the loading overlay on top. */
export function WebViewScreen({ features }: { features: ScreenFeatures }) {
  // Made in render, started in the effect: its start tasks run after the first commit, and its
  // tear-down undoes them (StrictMode's rehearsal included).
  const [state] = useState(() => new WebViewScreenState(features));
  useEffect(() => state.start(), [state]);

  useEffect(() => {
    // Back goes back in the page's history; at its start Android's default applies.
    const removeBack = platform().systemBack.onBack(() => state.webViewController?.goBack() ?? false);
    return removeBack;
  }, [state]);

  const { webViewGeneration } = useStore(state.view);
  // One description for each web view's whole life: renders reuse the same view and page, and a
  // new one comes only when the renderer of the last has died.
  const description = state.webView(webViewGeneration);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const WebView = platform().WebView;
  // The overlay is drawn from the first frame, but its code runs once the web view exists.
  const webViewCreated = useAfterFirstCommit();

  return (
    <View
      testID="meeting-screen"
      style={[
        styles.screen,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom + keyboardHeight,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.content}>
        <WebView key={webViewGeneration} description={description} />
        {webViewCreated ? <ScreenOverlay state={state} /> : null}
      </View>
    </View>
  );
}

/**
 * What covers the web view: a feature's own screen (a page that could not load) in the loading
 * overlay's place, or the loading overlay while a page loads. In picture-in-picture the page has
 * the whole small window.
 */
function ScreenOverlay({ state }: { state: WebViewScreenState }) {
  const { cover, isLoading, progress } = useStore(state.view);
  const pictureInPicture = usePictureInPicture();
  if (pictureInPicture) return null;
  return cover ?? (isLoading ? <LoadingIndicator progress={progress} /> : null);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#2B2D31' },
  content: { flex: 1 },
});
