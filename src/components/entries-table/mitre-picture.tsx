import { useState } from 'react';
import { View } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';
import { useSettled } from '../ui/use-settled';
import { loadedMitre, loadMitre, type MitreSvg } from './mitre-assets';

// Parsed once per picture, however many rows show it.
const parsed = new WeakMap<MitreSvg, JsxAST | null>();

function astOf(svg: MitreSvg): JsxAST | null {
  let ast = parsed.get(svg);
  if (ast === undefined) parsed.set(svg, (ast = parse(svg.xml)));
  return ast;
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
  return <SvgAst ast={astOf(svg)} override={{ width, height: width / svg.aspectRatio, color, testID: `mitre-${gehrung}` }} />;
}
