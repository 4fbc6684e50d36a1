/*
 * Draws the failure it is given and keeps no state of its own: the kind picks the words, and the
 * attempting flag dims and disables the button and adds a spinner. A press only calls back to the
 * owner, which starts the load and redraws this screen with the new flag.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LOAD_FAILURE_TEXTS, RETRY_LABEL, type LoadFailure } from './loadFailure';

const TITLE_COLOR = '#F2F3F5';
const TEXT_COLOR = '#B5BAC1';
const BUTTON_COLOR = '#5A65EA';
/**
 * Same value as the meeting screen's own background, so the inset padding around this view shows
 * no seam.
 */
const FILL_COLOR = '#2B2D31';

/**
 * The app's own screen over a page that could not load: what happened in plain words, and a button
 * that tries again. While an attempt runs the button waits, so that one runs at a time.
 */
export function LoadFailureScreen({ failure, attempting, onRetry }: { failure: LoadFailure; attempting: boolean; onRetry: () => void }) {
  // The texts are a Record over every kind, so a new kind does not compile until it has its words.
  const { title, text } = LOAD_FAILURE_TEXTS[failure.kind];
  // Absolute fill lays this over the web view, which stays mounted beneath and can load the retry.
  return (
    <View style={[StyleSheet.absoluteFill, styles.fill]} testID="load-failure" accessibilityLiveRegion="polite">
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.text}>{text}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={RETRY_LABEL}
          accessibilityState={{ disabled: attempting, busy: attempting }}
          disabled={attempting}
          onPress={onRetry}
          android_ripple={{ color: 'rgba(255, 255, 255, 0.12)' }}
          style={[styles.button, attempting && styles.waiting]}
        >
          {attempting ? <ActivityIndicator color="#FFFFFF" size="small" style={styles.spinner} /> : null}
          <Text style={styles.label}>{RETRY_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The button's radius of 24 is half its minimum height of 48, giving round ends; hidden overflow
 * clips its content to that shape.
 */
const styles = StyleSheet.create({
  fill: { backgroundColor: FILL_COLOR, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', maxWidth: 420 },
  title: { color: TITLE_COLOR, fontSize: 20, fontWeight: '600', textAlign: 'center', marginBottom: 12 },
  text: { color: TEXT_COLOR, fontSize: 15, lineHeight: 21, textAlign: 'center', marginBottom: 24 },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: BUTTON_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  waiting: { opacity: 0.7 },
  spinner: { marginRight: 8 },
  label: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
