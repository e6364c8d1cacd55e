import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

const fadeWidth = 12;

// The browser fades the glyphs themselves; Android paints a gradient to the cell's fill over the end.
const webFade = {
  textOverflow: 'clip',
  maskImage: `linear-gradient(to right, #000 calc(100% - ${fadeWidth}px), transparent)`,
} as TextStyle;

type Props = { children: string; style?: StyleProp<TextStyle>; background: string };

/** One line that never wraps; a text longer than its cell fades out at the cell's edge. */
export function FadeText({ children, style, background }: Props) {
  if (Platform.OS === 'web') {
    return (
      <Text numberOfLines={1} ellipsizeMode="clip" style={[styles.text, style, webFade]}>
        {children}
      </Text>
    );
  }
  return (
    <View style={styles.text}>
      <Text numberOfLines={1} ellipsizeMode="clip" style={style}>
        {children}
      </Text>
      <View
        pointerEvents="none"
        style={[styles.nativeFade, { experimental_backgroundImage: `linear-gradient(to right, transparent, ${background})` }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Spans the whole cell, so only a text that reaches the edge meets the fade.
  text: { alignSelf: 'stretch' },
  nativeFade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: fadeWidth },
});
