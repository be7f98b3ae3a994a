/*
 * Renders small trees through `renderApp` with the system's reduced motion setting mocked, and
 * reads back what reaches the screen. The first group checks the theme's animation scale, both
 * from the setting at start and from a later change event; the second checks that a loading
 * button's spinner obeys the same setting.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { OutlinedButton } from '@/core/ui/app_buttons';

import { renderApp } from '@test/support/render';

/**
 * Writes the scale out as text, so that a test can read a value that otherwise lives only in the
 * theme.
 */
function AnimationScale() {
  return <Text testID="scale">{String(useAppTheme().animation.scale)}</Text>;
}

// Puts the real AccessibilityInfo methods back, so no mocked setting leaks into the next test.
afterEach(() => jest.restoreAllMocks());

describe("Paper's animations follow the system's reduced motion", () => {
  it.each<[boolean, string]>([
    [true, '0'],
    [false, '1'],
  ])('asked for reduced motion: %p, the scale is %s', async (reduced, scale) => {
    // Mocked before the render, since the setting may be asked for as soon as the app mounts.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    renderApp(<AnimationScale />);
    // The setting arrives through a promise: the empty async act lets it resolve and the resulting
    // update render.
    await act(async () => undefined);
    expect(screen.getByTestId('scale')).toHaveTextContent(scale);
  });

  it('as the setting changes while the app runs', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    // Keeps the app's own listeners, so the test can play the system and call them.
    const listeners: ((reduced: boolean) => void)[] = [];
    const listen = (event: string, listener: unknown) => {
      if (event === 'reduceMotionChanged') listeners.push(listener as (reduced: boolean) => void);
      return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    };
    jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation(listen as typeof AccessibilityInfo.addEventListener);
    renderApp(<AnimationScale />);
    await act(async () => undefined);
    expect(screen.getByTestId('scale')).toHaveTextContent('1');
    // Only the event says true; the mocked query still answers false, so the new scale must come
    // from the listener.
    act(() => listeners.forEach((listener) => listener(true)));
    expect(screen.getByTestId('scale')).toHaveTextContent('0');
  });
});

describe("a busy outlined button's spinner", () => {
  it.each<[boolean, boolean]>([
    [true, false],
    [false, true],
  ])('asked for reduced motion: %p, it turns: %p', async (reduced, turns) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    renderApp(
      <OutlinedButton loading onPress={() => undefined}>
        Réessayer
      </OutlinedButton>,
    );
    await act(async () => undefined);
    const spinners = screen.UNSAFE_getAllByType(ActivityIndicator);
    expect(spinners).toHaveLength(1);
    // A spinner given no `animating` prop turns by default in Paper, so a missing prop counts as
    // true.
    expect(spinners[0]!.props.animating ?? true).toBe(turns);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });
});
