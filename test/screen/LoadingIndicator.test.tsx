import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { LoadingIndicator, loadingPercent } from '../../src/screen/LoadingIndicator';

async function renderAt(progress: number) {
  await render(
    <PaperProvider theme={MD3DarkTheme}>
      <LoadingIndicator progress={progress} />
    </PaperProvider>,
  );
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
    expect(screen.getByText(`Загрузка... ${percent}`)).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner') !== null).toBe(kind === 'spinner');
    expect(screen.queryByTestId('loading-ring') !== null).toBe(kind === 'ring');
  });

  it('draws the ring in white at 70 % with an arc as long as the progress', async () => {
    await renderAt(0.25);
    const arc = screen.getByTestId('loading-arc');
    // The native side receives the colour as a signed ARGB integer.
    expect((arc.props.stroke.payload >>> 0).toString(16)).toBe('b3ffffff');
    const [drawn, circumference] = arc.props.strokeDasharray.map(Number);
    expect(circumference).toBeCloseTo(2 * Math.PI * arc.props.r);
    expect(drawn / circumference).toBeCloseTo(0.25);
  });

  it('truncates toward zero', () => {
    expect([0.005, 0.57, 0.58, 0.994, 1].map(loadingPercent)).toEqual([0, 57, 58, 99, 100]);
  });
});
