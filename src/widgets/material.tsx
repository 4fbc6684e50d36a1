// The few Material 3 dark pieces the app shows, drawn with React Native's own views: a dialog's
// frame and its buttons, and the message bar.
import { createContext, useContext, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/** Material 3's dark roles that these pieces use. */
export const M3_DARK = {
  scrim: 'rgba(0, 0, 0, 0.32)',
  surfaceContainerHigh: '#2B2930',
  onSurfaceVariant: '#CAC4D0',
  primary: '#D0BCFF',
  inverseSurface: '#E6E0E9',
  inverseOnSurface: '#322F35',
  inversePrimary: '#6750A4',
  ripple: 'rgba(255, 255, 255, 0.12)',
};

export type DialogTitleInstance = ComponentRef<typeof Text>;

/** Where a dialog's frame holds its title, to put a screen reader's focus there when it shows. */
export const DialogTitleRef = createContext<RefObject<DialogTitleInstance | null> | null>(null);

/** A dialog's title: a heading, and the first thing a screen reader reads of the dialog. */
export function DialogTitle({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  const ref = useContext(DialogTitleRef);
  return (
    <Text ref={ref} accessibilityRole="header" style={style}>
      {children}
    </Text>
  );
}

/** A flat button: its label on the dialog's surface, a ripple where it is pressed. */
export function TextButton({ label, onPress, labelStyle }: { label: string; onPress: () => void; labelStyle?: StyleProp<TextStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: M3_DARK.ripple, borderless: false }}
      onPress={onPress}
      style={styles.textButton}
    >
      <Text style={[styles.label, { color: M3_DARK.primary }, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

/** A raised, filled button. */
export function FilledButton({ label, onPress, color, labelColor }: { label: string; onPress: () => void; color: string; labelColor: string }) {
  return (
    <View style={[styles.raised, { backgroundColor: color }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        android_ripple={{ color: M3_DARK.ripple, borderless: false }}
        onPress={onPress}
        style={styles.filledButton}
      >
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/** The dialog's row of buttons, at its end. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
  // 48 dp: the smallest target a finger should have to find (Android's accessibility guideline).
  textButton: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, borderRadius: 24, justifyContent: 'center', overflow: 'hidden' },
  // Material's raised button: a filled shape lifted one level above the dialog.
  raised: { borderRadius: 24, elevation: 1, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } },
  filledButton: { minHeight: 48, paddingHorizontal: 24, borderRadius: 24, justifyContent: 'center', overflow: 'hidden' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 24,
    paddingTop: 16,
    paddingBottom: 24,
    flexShrink: 0,
  },
});
