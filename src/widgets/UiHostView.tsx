// The window's dialogs and message bar, drawn with React Native's own views as Material 3 dark
// ones.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Modal, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogTitleRef, M3_DARK, type DialogTitleInstance } from './material';
import { hideMessageBar, MESSAGE_BAR_STANDARD_MS, useWindowUi, type MessageBar, type OpenDialog } from './uiHost';

// What names a dialog where a label is read as its name (the web's role="dialog"); on Android a
// label on the dialog's view is read as one more text, before its title.
const DIALOG_NAME = Platform.OS === 'web';

/**
 * A dialog: a window of its own over a scrim that dims the page, so that a screen reader stays in
 * it (Android's TalkBack by the window alone: role, aria-modal and accessibilityViewIsModal are
 * the web's and iOS's), its title read first. A tap on the scrim and the back action close it only
 * when it may be closed. The window reaches under the system bars (edge to edge): the dialog keeps
 * within what they and the cut-outs leave, and its content, not its title or buttons, gives way.
 * What shows above the dialog (the window's message bar) is drawn in its window, after it.
 */
function DialogFrame({ dialog, children }: { dialog: OpenDialog; children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const title = useRef<DialogTitleInstance | null>(null);
  const close = () => {
    if (dialog.dismissable) dialog.context.close();
  };
  // TalkBack starts reading a window that comes where the focus is put: on its title.
  const focusTitle = () => {
    const send = (AccessibilityInfo as Partial<Pick<typeof AccessibilityInfo, 'sendAccessibilityEvent'>>).sendAccessibilityEvent;
    if (title.current && send) send(title.current, 'focus');
  };
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={close} onShow={focusTitle}>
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
        {/* Drawn first, it would be read first: a screen reader closes the dialog by back or its buttons. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={close}
          disabled={!dialog.dismissable}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          testID="dialog-scrim"
        />
        <View
          style={styles.surface}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          {...(DIALOG_NAME ? { 'aria-label': dialog.title } : {})}
          testID="dialog"
        >
          <DialogTitleRef.Provider value={title}>{dialog.render(dialog.context)}</DialogTitleRef.Provider>
        </View>
      </View>
      {children}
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
function MessageBarView({ id, bar, shownAt }: { id: number; bar: MessageBar; shownAt: number }) {
  const insets = useSafeAreaInsets();
  const displayTime = useDisplayTime(bar.durationMs ?? MESSAGE_BAR_STANDARD_MS);
  useEffect(() => {
    if (bar.keepOnScreen || displayTime === null) return undefined;
    // Counted from its coming: a bar drawn anew elsewhere (its dialog closed) keeps its time.
    const timer = setTimeout(() => hideMessageBar(id), Math.max(0, shownAt + displayTime - Date.now()));
    return () => clearTimeout(timer);
  }, [id, bar, shownAt, displayTime]);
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
        {/* Not selectable: in the preview a mouse drag would select the text and end the swipe. */}
        <Text selectable={false} style={[styles.barText, { color: coloured ? '#FFFFFF' : M3_DARK.inverseOnSurface }]}>
          {bar.text}
        </Text>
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
            <Text selectable={false} style={[styles.barActionText, { color: coloured ? '#FFFFFF' : M3_DARK.inversePrimary }]}>
              {bar.action.label}
            </Text>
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
  const barView = bar ? <MessageBarView key={bar.id} id={bar.id} bar={bar.bar} shownAt={bar.shownAt} /> : null;
  // Under a dialog's modal window the bar would be dimmed and out of a finger's reach: it goes in
  // the top dialog's window.
  const top = dialogs.length > 0 ? dialogs[dialogs.length - 1] : null;
  return (
    <>
      {dialogs.map((d) => (
        <DialogFrame key={d.id} dialog={d}>
          {d === top ? barView : null}
        </DialogFrame>
      ))}
      {top ? null : barView}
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
  barAction: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 24, overflow: 'hidden' },
  barActionText: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
