import { Platform, type ViewStyle } from 'react-native';

// One style object per colour: the browser build converts a style object to CSS once per identity.
const gradients = new Map<string, ViewStyle>();

/** A fill that runs from transparent at the start to `colour` at the end: the browser takes the CSS property, Android the native one. */
export function edgeGradient(colour: string): ViewStyle {
  let style = gradients.get(colour);
  if (!style) {
    const gradient = `linear-gradient(to right, transparent, ${colour})`;
    style = (Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }) as ViewStyle;
    gradients.set(colour, style);
  }
  return style;
}
