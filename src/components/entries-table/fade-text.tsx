import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { tableTextScaleLimit } from './columns';
import { edgeGradient } from './edge-gradient';

const fadeWidth = 12;

type Props = { children: string; style?: StyleProp<TextStyle>; background: string; inset: number };

/**
 * One line that never wraps, as the cell's content; a text longer than its cell fades out at the edge of the
 * cell's content box (`inset` from its frame) into `background`: a gradient painted over the cell's end.
 * Two elements: the cell holds both.
 */
export function FadeText({ children, style, background, inset }: Props) {
  return (
    <>
      <Text numberOfLines={1} ellipsizeMode="clip" maxFontSizeMultiplier={tableTextScaleLimit} style={[style, styles.line]}>
        {children}
      </Text>
      <View pointerEvents="none" style={[styles.fade, { top: inset, bottom: inset, right: inset }, edgeGradient(background)]} />
    </>
  );
}

const styles = StyleSheet.create({
  // Spans the whole content box, so only a text that reaches the edge meets the fade.
  line: { alignSelf: 'stretch' },
  fade: { position: 'absolute', width: fadeWidth },
});
