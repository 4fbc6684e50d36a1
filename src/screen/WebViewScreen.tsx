import { useEffect, useReducer, useState } from 'react';
import { Keyboard, LayoutAnimation, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../platform';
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Made in render, started in the effect: its start tasks run once, after the first commit.
  const [state] = useState(() => new WebViewScreenState(redraw, features));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  useEffect(() => {
    // Back goes back in the page's history; at its start Android's default applies.
    const removeBack = platform().systemBack.onBack(() => state.webViewController?.goBack() ?? false);
    return removeBack;
  }, [state]);

  // One description for each web view's whole life: redraws reuse the same view and page, and a
  // new one comes only when the renderer of the last has died.
  const description = state.webView();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const WebView = platform().WebView;
  // In picture-in-picture the page has the whole small window: no overlay over it.
  const pictureInPicture = usePictureInPicture();
  // The overlay is drawn from the first frame, but its code runs once the web view exists.
  const webViewCreated = useAfterFirstCommit();
  // A feature's own screen over the web view (a page that could not load) stands in for the
  // overlay; there is none before the web view exists.
  const overlay = webViewCreated ? state.featureOverlay() : null;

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
        <WebView key={state.webViewGeneration} description={description} />
        {pictureInPicture ? null : (overlay ?? (webViewCreated && state.isLoading ? <LoadingIndicator progress={state.progress} /> : null))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#2B2D31' },
  content: { flex: 1 },
});
