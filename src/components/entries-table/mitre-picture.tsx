import { useState } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';
import { useSettled } from '../ui/use-settled';
import { loadedMitre, loadMitre, mitreImage, type MitreSvg } from './mitre-assets';

// Parsed once per picture, however many rows show it.
const parsed = new WeakMap<MitreSvg, JsxAST | null>();

function astOf(svg: MitreSvg): JsxAST | null {
  let ast = parsed.get(svg);
  if (ast === undefined) parsed.set(svg, (ast = parse(svg.xml)));
  return ast;
}

// On the web the picture is one plain element's background image, pre-coloured: an inline SVG costs the
// browser far more paint work. One style object per picture, colour and width, converted to CSS once.
const webStyles = new Map<string, ViewStyle>();

function webStyle(gehrung: string, svg: MitreSvg, color: string, width: number): ViewStyle {
  const key = `${gehrung} ${color} ${width}`;
  let style = webStyles.get(key);
  if (!style) {
    style = { width, height: width / svg.aspectRatio, backgroundImage: mitreImage(svg, color), ...imagePlacement } as ViewStyle;
    webStyles.set(key, style);
  }
  return style;
}

type Props = { gehrung: string; width: number; color: string };

/**
 * The picture of a mitre kind, scaled to `width`. The assets paint with currentColor, so every
 * drawn pixel takes `color` and keeps its own opacity.
 */
export function MitrePicture({ gehrung, width, color }: Props) {
  const [svg, setSvg] = useState(() => loadedMitre(gehrung));
  // Not skipped when the picture has loaded meanwhile: a row built before it arrived still needs it.
  useSettled(() => loadMitre(gehrung), setSvg, [gehrung]);

  if (svg === undefined) return <View style={{ width }} />;
  if (Platform.OS === 'web') return <View testID={`mitre-${gehrung}`} style={webStyle(gehrung, svg, color, width)} />;
  return <SvgAst ast={astOf(svg)} override={{ width, height: width / svg.aspectRatio, color, testID: `mitre-${gehrung}` }} />;
}

const imagePlacement = { backgroundSize: 'contain', backgroundRepeat: 'no-repeat', backgroundPosition: 'center' };
