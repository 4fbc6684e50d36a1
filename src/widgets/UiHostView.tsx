// The window's dialogs and message bar, drawn with React Native's own views as Material 3 dark
// ones.
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { M3_DARK } from './material';
import { hideMessageBar, MESSAGE_BAR_STANDARD_MS, useWindowUi, type MessageBar, type OpenDialog } from './uiHost';

/**
 * A dialog: a window of its own over a scrim that dims the page, so that a screen reader stays in
 * it. A tap on the scrim and the back action close it only when it may be closed.
 */
function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  const close = () => {
    if (dialog.dismissable) dialog.context.close();
  };
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={close}>
      <View style={styles.centre}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={close}
          disabled={!dialog.dismissable}
          accessibilityRole={dialog.dismissable ? 'button' : undefined}
          accessibilityLabel={dialog.dismissable ? 'Закрыть диалог' : undefined}
          importantForAccessibility={dialog.dismissable ? 'yes' : 'no-hide-descendants'}
          testID="dialog-scrim"
        />
        <View style={styles.surface} accessibilityViewIsModal testID="dialog">
          {dialog.render(dialog.context)}
        </View>
      </View>
    </Modal>
  );
}

/** The message bar at the bottom of the window, with its action and its display time. */
function MessageBarView({ id, bar }: { id: number; bar: MessageBar }) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (bar.keepOnScreen) return undefined;
    const timer = setTimeout(() => hideMessageBar(id), bar.durationMs ?? MESSAGE_BAR_STANDARD_MS);
    return () => clearTimeout(timer);
  }, [id, bar]);
  const coloured = bar.backgroundColor !== undefined;
  return (
    <View pointerEvents="box-none" style={[styles.barArea, { paddingBottom: insets.bottom + 8 }]}>
      <View
        testID="message-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: bar.backgroundColor ?? M3_DARK.inverseSurface }]}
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
      </View>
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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { backgroundColor: M3_DARK.scrim },
  surface: {
    backgroundColor: M3_DARK.surfaceContainerHigh,
    borderRadius: 28,
    minWidth: 280,
    maxWidth: 560,
    width: '100%',
    overflow: 'hidden',
  },
  barArea: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 8 },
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
  barAction: { minHeight: 36, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 18, overflow: 'hidden' },
  barActionText: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
