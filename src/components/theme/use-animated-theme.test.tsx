/*
 * Checks the colour blend at its ends and midpoint, the two generated themes, and then the hook
 * that joins them. The hook test compares against the light and dark themes built once here, so
 * both sides come from the same schemes.
 */
import { act, renderHook } from '@testing-library/react-native';
import { lerpArgb, schemes, themeFromScheme } from './theme';
import { themeAnimationMs, useAnimatedTheme } from './use-animated-theme';

const light = themeFromScheme(schemes.light, false);
const dark = themeFromScheme(schemes.dark, true);

describe('colour blending', () => {
  // Alpha blends like the other channels: halfway from 0x00 to 0xff is 127.5, which must round up
  // to 0x80.
  it.each([
    [0xff000000, 0xffffffff, 0, 0xff000000],
    [0xff000000, 0xffffffff, 1, 0xffffffff],
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00ff0000, 0xff0000ff, 0.5, 0x80800080],
  ])('lerpArgb(%s, %s, %d) = %s', (from, to, t, expected) => {
    expect(lerpArgb(from, to, t)).toBe(expected);
  });

  it('generates distinct light and dark schemes for every role', () => {
    expect(light.dark).toBe(false);
    expect(dark.dark).toBe(true);
    for (const role of ['primary', 'onSurface', 'outline', 'surfaceContainer', 'surfaceContainerHighest'] as const) {
      expect(light.colors[role]).toMatch(/^rgba\(\d+, \d+, \d+, 1\)$/);
      expect(light.colors[role]).not.toBe(dark.colors[role]);
    }
  });
});

describe('useAnimatedTheme', () => {
  // The hook measures progress with Date.now and steps by animation frames, so the test has to
  // control the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('blends from light to dark over 200 ms', () => {
    const { result, rerender } = renderHook(({ isDark }: { isDark: boolean }) => useAnimatedTheme(isDark), {
      initialProps: { isDark: false },
    });
    expect(result.current.colors).toEqual(light.colors);

    rerender({ isDark: true });
    act(() => jest.advanceTimersByTime(themeAnimationMs / 2));
    const midway = result.current.colors.surface;
    expect(midway).not.toBe(light.colors.surface);
    expect(midway).not.toBe(dark.colors.surface);

    // 100 ms plus 200 ms passes the end; progress is capped at 1, which shows the exact dark
    // scheme.
    act(() => jest.advanceTimersByTime(themeAnimationMs));
    expect(result.current.colors).toEqual(dark.colors);
    expect(result.current.dark).toBe(true);
  });
});
