// The window's dialogs and message bar, drawn with React Native's own views as Material 3 dark
// ones.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { M3_DARK } from './material';
import { hideMessageBar, MESSAGE_BAR_STANDARD_MS, useWindowUi, type MessageBar, type OpenDialog } from './uiHost';

/**
 * A dialog: a window of its own over a scrim that dims the page, so that a screen reader stays in
 * it, named by its title. A tap on the scrim and the back action close it only when it may be
 * closed. The window reaches under the system bars (edge to edge): the dialog keeps within what
 * they and the cut-outs leave, and its content, not its title or buttons, gives way.
 */
function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  const insets = useSafeAreaInsets();
  const close = () => {
    if (dialog.dismissable) dialog.context.close();
  };
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={close}>
      <View
        style={[
          styles.centre,
          {
            paddingTop: insets.top + DIALOG_MARGIN,
            paddingBottom: insets.bottom + DIALOG_MARGIN,
            paddingLeft: insets.left + DIALOG_MARGIN,
            paddingRight: insets.right + DIALOG_MARGIN,
          },
        ]}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={close}
          disabled={!dialog.dismissable}
          accessibilityRole={dialog.dismissable ? 'button' : undefined}
          accessibilityLabel={dialog.dismissable ? 'Закрыть диалог' : undefined}
          importantForAccessibility={dialog.dismissable ? 'yes' : 'no-hide-descendants'}
          testID="dialog-scrim"
        />
        <View
          style={styles.surface}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={dialog.title}
          testID="dialog"
        >
          {dialog.render(dialog.context)}
        </View>
      </View>
    </Modal>
  );
}

/**
 * How long a bar that goes by itself stays: as long as asked, or longer where the user asked
 * Android for more time to read (the accessibility timeout).
 */
function useDisplayTime(durationMs: number): number | null {
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => {
    let current = true;
    const recommended = (AccessibilityInfo as { getRecommendedTimeoutMillis?: (ms: number) => Promise<number> }).getRecommendedTimeoutMillis;
    const asked = Promise.resolve(recommended ? recommended(durationMs) : durationMs);
    void asked
      .catch(() => durationMs)
      .then((ms) => {
        if (current) setShown(typeof ms === 'number' && Number.isFinite(ms) ? Math.max(ms, durationMs) : durationMs);
      });
    return () => {
      current = false;
    };
  }, [durationMs]);
  return shown;
}

/** A drag of the bar this far to either side dismisses it, as a Material snackbar's swipe does. */
const SWIPE_DISMISS_DP = 96;

/** The message bar at the bottom of the window, with its action and its display time. */
function MessageBarView({ id, bar }: { id: number; bar: MessageBar }) {
  const insets = useSafeAreaInsets();
  const displayTime = useDisplayTime(bar.durationMs ?? MESSAGE_BAR_STANDARD_MS);
  useEffect(() => {
    if (bar.keepOnScreen || displayTime === null) return undefined;
    const timer = setTimeout(() => hideMessageBar(id), displayTime);
    return () => clearTimeout(timer);
  }, [id, bar, displayTime]);
  const [offset] = useState(() => new Animated.Value(0));
  const [swipe] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderMove: (_e, g) => offset.setValue(g.dx),
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dx) >= SWIPE_DISMISS_DP) hideMessageBar(id);
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );
  const coloured = bar.backgroundColor !== undefined;
  return (
    <View pointerEvents="box-none" style={[styles.barArea, { paddingBottom: insets.bottom + 8, paddingLeft: insets.left + 8, paddingRight: insets.right + 8 }]}>
      <Animated.View
        testID="message-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityActions={[{ name: 'dismiss', label: 'Закрыть' }]}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'dismiss') hideMessageBar(id);
        }}
        {...swipe.panHandlers}
        style={[styles.bar, { backgroundColor: bar.backgroundColor ?? M3_DARK.inverseSurface, transform: [{ translateX: offset }] }]}
      >
        <Text style={[styles.barText, { color: coloured ? '#FFFFFF' : M3_DARK.inverseOnSurface }]}>{bar.text}</Text>
        {bar.action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={bar.action.label}
            android_ripple={{ color: M3_DARK.ripple }}
            style={styles.barAction}
            onPress={() => {
              bar.action?.onPress();
              hideMessageBar(id);
            }}
          >
            <Text style={[styles.barActionText, { color: coloured ? '#FFFFFF' : M3_DARK.inversePrimary }]}>{bar.action.label}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

/** Renders the open dialogs and the message bar; placed once, above the screen. */
export function UiHostView() {
  const { dialogs, bar, pictureInPicture } = useWindowUi();
  if (pictureInPicture) return null;
  return (
    <>
      {dialogs.map((d) => (
        <DialogFrame key={d.id} dialog={d} />
      ))}
      {bar ? <MessageBarView key={bar.id} id={bar.id} bar={bar.bar} /> : null}
    </>
  );
}

// Material's margin between a dialog and the window's edges.
const DIALOG_MARGIN = 24;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { backgroundColor: M3_DARK.scrim },
  surface: {
    backgroundColor: M3_DARK.surfaceContainerHigh,
    borderRadius: 28,
    minWidth: 280,
    maxWidth: 560,
    width: '100%',
    // Never taller than the window leaves: the content scrolls instead.
    flexShrink: 1,
    overflow: 'hidden',
  },
  barArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    minHeight: 48,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  barText: { flex: 1, fontSize: 14, lineHeight: 20, paddingVertical: 14 },
  barAction: { minHeight: 48, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 24, overflow: 'hidden' },
  barActionText: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
