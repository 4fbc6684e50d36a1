import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

const RING_SIZE = 40;
const RING_STROKE = 4;
const RING_COLOR = '#FFFFFFB3'; // white at 70 %
const TEXT_COLOR = '#FFFFFF8A'; // white at 54 %
const FILL_COLOR = '#35363B';
const HALF = RING_SIZE / 2;

/** The whole percentage, truncated: 0.29 shows 29, although 0.29 * 100 is 28.999… in binary. */
export function loadingPercent(progress: number): number {
  return Math.trunc(progress * 100 + 1e-9);
}

/**
 * A half ring, its arc on the top and right borders (12 to 6 o'clock through 3), turned so that
 * it ends at `endDegrees` clockwise from 12 o'clock, shown only within its half of the ring.
 */
function HalfArc({ side, endDegrees }: { side: 'right' | 'left'; endDegrees: number }) {
  return (
    <View style={[styles.half, side === 'right' ? styles.rightHalf : styles.leftHalf]}>
      <View
        style={[
          styles.arc,
          side === 'right' ? styles.arcInRight : styles.arcInLeft,
          // The top and right borders cover -45° to 135°: turned by end - 135°, they end at end.
          { transform: [{ rotate: `${endDegrees - 135}deg` }] },
        ]}
      />
    </View>
  );
}

/** The determinate ring: from 12 o'clock, clockwise, as far as the progress. */
function ProgressRing({ progress }: { progress: number }) {
  const shown = Math.min(Math.max(progress, 0), 1);
  const degrees = shown * 360;
  return (
    <View
      style={styles.ring}
      testID="loading-ring"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: loadingPercent(shown) }}
    >
      <HalfArc side="right" endDegrees={Math.min(degrees, 180)} />
      {degrees > 180 ? <HalfArc side="left" endDegrees={degrees} /> : null}
    </View>
  );
}

/** Covers the web view while a page loads: a ring, determinate once progress is known, and the percentage. */
export function LoadingIndicator({ progress }: { progress: number }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.overlay]} testID="loading-overlay">
      <View style={styles.column}>
        {progress > 0 ? (
          <ProgressRing progress={progress} />
        ) : (
          <ActivityIndicator testID="loading-spinner" animating color={RING_COLOR} size={RING_SIZE} accessibilityRole="progressbar" />
        )}
        <View style={styles.gap} />
        <Text style={styles.text}>{`Загрузка... ${loadingPercent(progress)}%`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { backgroundColor: FILL_COLOR, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  gap: { height: 16 },
  text: { color: TEXT_COLOR, fontSize: 16 },
  ring: { width: RING_SIZE, height: RING_SIZE },
  half: { position: 'absolute', top: 0, width: HALF, height: RING_SIZE, overflow: 'hidden' },
  rightHalf: { left: HALF },
  leftHalf: { left: 0 },
  arc: {
    position: 'absolute',
    top: 0,
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: HALF,
    borderWidth: RING_STROKE,
    borderColor: 'transparent',
    borderTopColor: RING_COLOR,
    borderRightColor: RING_COLOR,
  },
  arcInRight: { left: -HALF },
  arcInLeft: { left: 0 },
});
