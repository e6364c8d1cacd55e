import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { colorSchemes } from '../../shared/color-schemes';

// Roles the app names that Paper's MD3 colour set lacks.
type ExtraColors = {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
};

export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & ExtraColors };

export const useAppTheme = () => useTheme<AppTheme>();

/** ARGB 0xAARRGGBB as a CSS rgba() text, which both React Native and the web read. */
function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Every colour role as ARGB, generated from the seed; the source for both the theme and its animation. */
export type SchemeArgb = Record<Exclude<keyof AppTheme['colors'], 'elevation'>, number> & {
  elevation: Record<keyof AppTheme['colors']['elevation'], number>;
};

// Typed here, where the theme's roles are known: a role the generated schemes lack fails the type check.
export const schemes: Record<'light' | 'dark', SchemeArgb> = colorSchemes;

function lerpChannel(from: number, to: number, shift: number, t: number): number {
  const a = (from >>> shift) & 0xff;
  const b = (to >>> shift) & 0xff;
  return Math.round(a + (b - a) * t) << shift;
}

export function lerpArgb(from: number, to: number, t: number): number {
  return (
    (lerpChannel(from, to, 24, t) | lerpChannel(from, to, 16, t) | lerpChannel(from, to, 8, t) | lerpChannel(from, to, 0, t)) >>> 0
  );
}

export function lerpScheme(from: SchemeArgb, to: SchemeArgb, t: number): SchemeArgb {
  const mix = <T extends Record<string, number>>(a: T, b: T): T =>
    Object.fromEntries(Object.keys(a).map((k) => [k, lerpArgb(a[k]!, b[k]!, t)])) as T;
  const { elevation: fromElevation, ...fromRest } = from;
  const { elevation: toElevation, ...toRest } = to;
  return { ...mix(fromRest, toRest), elevation: mix(fromElevation, toElevation) } as SchemeArgb;
}

export function themeFromScheme(scheme: SchemeArgb, dark: boolean): AppTheme {
  const { elevation, ...roles } = scheme;
  const css = <T extends Record<string, number>>(values: T) =>
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, argbToCss(v)])) as { [K in keyof T]: string };
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, dark, colors: { ...css(roles), elevation: css(elevation) } } as AppTheme;
}
