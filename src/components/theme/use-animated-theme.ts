import { useEffect, useMemo, useRef, useState } from 'react';
import { lerpScheme, schemes, themeFromScheme, type AppTheme, type SchemeArgb } from './theme';

export const themeAnimationMs = 200;

/**
 * The theme for the given brightness; a change of brightness blends every colour role
 * over 200 ms instead of jumping, like a theme change on Android.
 */
export function useAnimatedTheme(dark: boolean): AppTheme {
  const target = dark ? schemes.dark : schemes.light;
  const [shown, setShown] = useState<SchemeArgb>(target);
  // The colours on screen when the brightness changes: the blend starts from them, even mid-blend.
  const shownRef = useRef(shown);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / themeAnimationMs);
      shownRef.current = t >= 1 ? target : lerpScheme(from, target, t);
      setShown(shownRef.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return useMemo(() => themeFromScheme(shown, dark), [shown, dark]);
}
