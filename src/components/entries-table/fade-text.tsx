import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

const fadeWidth = 12;

// A gradient painted over the cell's end: the browser takes the CSS property, Android the native one.
// (A mask on each text would fade the glyphs themselves, but costs the browser a layer per cell.)
// One style object per colour: the browser build converts a style object to CSS once per identity.
const fadeStyles = new Map<string, ViewStyle>();

function fadeStyle(background: string): ViewStyle {
  let style = fadeStyles.get(background);
  if (!style) {
    const gradient = `linear-gradient(to right, transparent, ${background})`;
    style = (Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }) as ViewStyle;
    fadeStyles.set(background, style);
  }
  return style;
}

/** The fade at a line's end edge, over whatever reaches it. */
export function FadeEdge({ background }: { background: string }) {
  return <View pointerEvents="none" style={[styles.fade, fadeStyle(background)]} />;
}

type Props = { children: string; style?: StyleProp<TextStyle>; background: string };

/** One line that never wraps; a text longer than its cell fades out at the cell's edge into `background`. */
export function FadeText({ children, style, background }: Props) {
  return (
    <View style={styles.line}>
      <Text numberOfLines={1} ellipsizeMode="clip" style={[style, styles.clip]}>
        {children}
      </Text>
      <FadeEdge background={background} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Spans the whole cell, so only a text that reaches the edge meets the fade.
  line: { alignSelf: 'stretch' },
  // The browser would otherwise end a cut text with an ellipsis.
  clip: (Platform.OS === 'web' ? { textOverflow: 'clip' } : {}) as TextStyle,
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: fadeWidth },
});
