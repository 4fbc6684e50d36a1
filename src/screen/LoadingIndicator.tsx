import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

const RING_SIZE = 40;
const RING_STROKE = 4;
const RING_COLOR = '#FFFFFFB3'; // white at 70 %
const TEXT_COLOR = '#FFFFFF8A'; // white at 54 %
const FILL_COLOR = '#35363B';

/** The whole percentage, truncated: 0.29 shows 29, although 0.29 * 100 is 28.999… in binary. */
export function loadingPercent(progress: number): number {
  return Math.trunc(progress * 100 + 1e-9);
}

function ProgressRing({ progress }: { progress: number }) {
  const radius = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const shown = Math.min(Math.max(progress, 0), 1);
  return (
    <Svg width={RING_SIZE} height={RING_SIZE} testID="loading-ring" accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: loadingPercent(shown) }}>
      <Circle
        cx={RING_SIZE / 2}
        cy={RING_SIZE / 2}
        r={radius}
        stroke={RING_COLOR}
        strokeWidth={RING_STROKE}
        testID="loading-arc"
        fill="none"
        strokeDasharray={`${circumference * shown} ${circumference}`}
        // The arc starts at twelve o'clock and runs clockwise.
        transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
      />
    </Svg>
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
          <ActivityIndicator testID="loading-spinner" animating color={RING_COLOR} size={RING_SIZE} />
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
});
