/*
 * Renders the loading overlay at fixed progress values and reads its styles, text and
 * accessibility values back. Zero progress gives a spinner and the larger values a ring, whose two
 * clipped halves are turned back into degrees so that the drawn sweep can be compared with the
 * progress. The helpers query the latest render, so renderAt has to come first in each test.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingIndicator, loadingPercent } from '../../src/screen/LoadingIndicator';

async function renderAt(progress: number) {
  await render(<LoadingIndicator progress={progress} />);
}

describe('loading overlay', () => {
  it('covers the web view in its fill colour with the percentage text below a 16 px gap', async () => {
    await renderAt(0.5);
    expect(StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      backgroundColor: '#35363B',
    });
    const text = screen.getByText('Загрузка... 50%');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#FFFFFF8A', fontSize: 16 });
  });

  it.each([
    [0, 'spinner', '0%'],
    [0.01, 'ring', '1%'],
    [0.29, 'ring', '29%'],
    [0.37, 'ring', '37%'],
    [0.999, 'ring', '99%'],
    [1, 'ring', '100%'],
  ])('at progress %s shows a %s and %s', async (progress, kind, percent) => {
    await renderAt(progress);
    expect(screen.getByText(`Загрузка... ${percent}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-spinner') !== null).toBe(kind === 'spinner');
    expect(screen.queryByTestId('loading-ring') !== null).toBe(kind === 'ring');
  });

  /**
   * The angles the ring draws, clockwise from 12 o'clock: each arc covers its top and right
   * borders (-45° to 135°) turned by its rotation, seen only within its clip's half.
   */
  function drawnDegrees(): [number, number][] {
    const ring = screen.getByTestId('loading-ring');
    const covered: [number, number][] = [];
    for (const clip of ring.children as unknown as { props: { style: unknown }; children: { props: { style: unknown } }[] }[]) {
      const clipStyle = StyleSheet.flatten(clip.props.style as never) as { left: number; overflow: string };
      expect(clipStyle.overflow).toBe('hidden');
      // A clip with a positive left offset is the right half of the ring, 0° to 180°; the other is
      // the left half.
      const half: [number, number] = clipStyle.left > 0 ? [0, 180] : [180, 360];
      const arc = StyleSheet.flatten(clip.children[0].props.style as never) as Record<string, unknown> & { transform: { rotate: string }[] };
      expect([arc.borderTopColor, arc.borderRightColor, arc.borderBottomColor ?? arc.borderColor, arc.borderWidth]).toEqual([
        '#FFFFFFB3',
        '#FFFFFFB3',
        'transparent',
        4,
      ]);
      const rotation = parseFloat(arc.transform[0].rotate);
      // At progress 0.25 the right half needs a rotation of -45°: the arc then spans -90° to 90°,
      // and the clip leaves 0° to 90°. An arc turned wholly out of its half gives an empty range
      // and is dropped.
      const from = Math.max(half[0], -45 + rotation);
      const to = Math.min(half[1], 135 + rotation);
      if (to > from) covered.push([from, to]);
    }
    return covered;
  }

  it.each([
    [0.25, [[0, 90]]],
    [0.5, [[0, 180]]],
    [0.75, [[0, 180], [180, 270]]],
    [1, [[0, 180], [180, 360]]],
  ])('draws the ring in white at 70 %% from 12 o\'clock, clockwise, as far as %s', async (progress, degrees) => {
    await renderAt(progress);
    const ring = screen.getByTestId('loading-ring');
    expect(StyleSheet.flatten(ring.props.style)).toMatchObject({ width: 40, height: 40 });
    expect(drawnDegrees()).toEqual(degrees);
    expect(ring.props.accessibilityRole).toBe('progressbar');
    expect(ring.props.accessibilityValue).toEqual({ min: 0, max: 100, now: progress * 100 });
  });

  it('truncates toward zero', () => {
    // 0.57 and 0.58 times 100 both fall just below the whole number in floating point, yet must
    // give 57 and 58, while 0.994 stays at 99 without rounding up.
    expect([0.005, 0.57, 0.58, 0.994, 1].map(loadingPercent)).toEqual([0, 57, 58, 99, 100]);
  });
});
