import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { tableTextScaleLimit } from './columns';

const fadeWidth = 12;

// A gradient painted over the cell's end: the browser takes the CSS property, Android the native one.
// (A mask on each text would fade the glyphs themselves, but costs the browser a layer per cell.)
// One style object per colour and inset: the browser build converts a style object to CSS once per identity.
const fadeStyles = new Map<string, ViewStyle>();

function fadeStyle(background: string, inset: number): ViewStyle {
  const key = `${background} ${inset}`;
  let style = fadeStyles.get(key);
  if (!style) {
    const gradient = `linear-gradient(to right, transparent, ${background})`;
    style = {
      ...(Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }),
      top: inset,
      bottom: inset,
      right: inset,
    } as ViewStyle;
    fadeStyles.set(key, style);
  }
  return style;
}

type Props = { children: string; style?: StyleProp<TextStyle>; background: string; inset: number };

/**
 * One line that never wraps, as the cell's content; a text longer than its cell fades out at the edge of the
 * cell's content box (`inset` from its frame) into `background`. Two elements: the cell holds both.
 */
export function FadeText({ children, style, background, inset }: Props) {
  return (
    <>
      <Text numberOfLines={1} ellipsizeMode="clip" maxFontSizeMultiplier={tableTextScaleLimit} style={[style, styles.line]}>
        {children}
      </Text>
      <View pointerEvents="none" style={[styles.fade, fadeStyle(background, inset)]} />
    </>
  );
}

const styles = StyleSheet.create({
  // Spans the whole content box, so only a text that reaches the edge meets the fade; the browser would
  // otherwise end a cut text with an ellipsis.
  line: { alignSelf: 'stretch', ...(Platform.OS === 'web' ? { textOverflow: 'clip' } : {}) } as TextStyle,
  fade: { position: 'absolute', width: fadeWidth },
});
