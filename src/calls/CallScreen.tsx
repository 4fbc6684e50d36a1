import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogActions, DialogTitle, M3_DARK, TextButton } from '../widgets/material';
import type { IncomingCall } from './callMessage';

const FILL_COLOR = '#1B1C20';
const TITLE_COLOR = '#F2F3F5';
const TEXT_COLOR = '#B5BAC1';

/**
 * The ringing call over the whole window, as the phone brings the app up over its lock screen:
 * there the notification with its buttons is not in sight.
 */
export function CallScreen({ call, onAnswer, onDecline }: { call: IncomingCall; onAnswer: () => void; onDecline: () => void }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.fill]} testID="call-screen" accessibilityLiveRegion="assertive">
      <View style={styles.head}>
        <Text style={styles.caller} accessibilityRole="header">
          {call.caller}
        </Text>
        <Text style={styles.text}>Входящий видеозвонок</Text>
      </View>
      <View style={styles.buttons}>
        <CallButton label="Отклонить" color="#D93025" onPress={onDecline} />
        <CallButton label="Ответить" color="#1E8E3E" onPress={onAnswer} />
      </View>
    </View>
  );
}

function CallButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.16)' }}
      style={[styles.button, { backgroundColor: color }]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** How to let calls show over the lock screen, with the way to the system's page for it. */
export function FullScreenHintDialog({ title, text, onLater, onSettings }: { title: string; text: string; onLater: () => void; onSettings: () => void }) {
  return (
    <>
      <DialogTitle style={styles.dialogTitle}>{title}</DialogTitle>
      <Text style={styles.dialogText}>{text}</Text>
      <DialogActions>
        <TextButton label="Не сейчас" onPress={onLater} />
        <TextButton label="Открыть настройки" onPress={onSettings} />
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { color: '#E6E0E9', fontSize: 20, fontWeight: '600', paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  dialogText: { color: M3_DARK.onSurfaceVariant, fontSize: 14, lineHeight: 20, paddingHorizontal: 24, paddingBottom: 8 },
  fill: { backgroundColor: FILL_COLOR, justifyContent: 'space-between', paddingHorizontal: 32, paddingTop: 120, paddingBottom: 72 },
  head: { alignItems: 'center' },
  caller: { color: TITLE_COLOR, fontSize: 28, fontWeight: '600', textAlign: 'center', marginBottom: 8 },
  text: { color: TEXT_COLOR, fontSize: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 24 },
  button: { flex: 1, minHeight: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
