import { useState } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';
import { loadTextAsset } from '../../platform/text-asset';
import { useSettled } from '../ui/use-settled';

// Metro bundles only statically named assets; the keys are the stored `gehrung` values,
// so each entry maps to "assets/svg/" + gehrung + ".svg".
const mitreAssets: Record<string, number> = {
  einseitig: require('../../../assets/svg/einseitig.svg'),
  beidseitig: require('../../../assets/svg/beidseitig.svg'),
};

// On the web the picture is one plain element's background image, pre-coloured: an inline SVG or a
// mask per table row costs the browser far more paint and layer work while scrolling.
type Picture = { ast: JsxAST | null; xml: string; aspectRatio: number };

// Loaded and parsed once per asset, so the rows that the table builds while scrolling draw at once.
const loaded = new Map<number, Picture>();
const pending = new Map<number, Promise<Picture>>();

function loadPicture(assetModule: number): Promise<Picture> {
  let picture = pending.get(assetModule);
  if (!picture) {
    picture = loadTextAsset(assetModule).then(
      (xml) => {
        const parsed = {
          ast: Platform.OS === 'web' ? null : parse(xml),
          xml: Platform.OS === 'web' ? xml : '',
          aspectRatio: aspectRatio(xml),
        };
        loaded.set(assetModule, parsed);
        return parsed;
      },
      (error: unknown) => {
        pending.delete(assetModule); // a later picture tries again
        throw error;
      },
    );
    pending.set(assetModule, picture);
  }
  return picture;
}

// One image per picture and colour, so the browser decodes each once however many rows show it; and one
// style object for it per width, which the browser build converts to CSS once.
const webStyles = new Map<string, ViewStyle>();

function webStyle(assetModule: number, picture: Picture, color: string, width: number): ViewStyle {
  const key = `${assetModule} ${color} ${width}`;
  let style = webStyles.get(key);
  if (!style) {
    const image = `url("data:image/svg+xml,${encodeURIComponent(picture.xml.replaceAll('currentColor', color))}")`;
    style = { width, height: width / picture.aspectRatio, backgroundImage: image, ...imagePlacement } as ViewStyle;
    webStyles.set(key, style);
  }
  return style;
}

function aspectRatio(xml: string): number {
  const viewBox = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(xml);
  return viewBox ? Number(viewBox[1]) / Number(viewBox[2]) : 1;
}

type Props = { gehrung: string; width: number; color: string };

/**
 * The picture of a mitre kind, scaled to `width`. The assets paint with currentColor, so every
 * drawn pixel takes `color` and keeps its own opacity.
 */
export function MitrePicture({ gehrung, width, color }: Props) {
  const assetModule = mitreAssets[gehrung];
  const [picture, setPicture] = useState(() => (assetModule === undefined ? undefined : loaded.get(assetModule)));

  // Not skipped when the picture has loaded meanwhile: a row built before it arrived still needs it.
  useSettled(() => (assetModule === undefined ? undefined : loadPicture(assetModule)), setPicture, [assetModule]);

  if (picture === undefined) return <View style={{ width }} />;
  if (Platform.OS === 'web') return <View testID={`mitre-${gehrung}`} style={webStyle(assetModule!, picture, color, width)} />;
  const height = width / picture.aspectRatio;
  return <SvgAst ast={picture.ast} override={{ width, height, color, testID: `mitre-${gehrung}` }} />;
}

const imagePlacement = { backgroundSize: 'contain', backgroundRepeat: 'no-repeat', backgroundPosition: 'center' };
