import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { loadTextAsset } from '../platform/text-asset';

// Metro bundles only statically named assets; the keys are the stored `gehrung` values,
// so each entry maps to "assets/svg/" + gehrung + ".svg".
const mitreAssets: Record<string, number> = {
  einseitig: require('../../assets/svg/einseitig.svg'),
  beidseitig: require('../../assets/svg/beidseitig.svg'),
};

// Loaded once per asset, so the rows that the table builds while scrolling draw at once.
const loadedXml = new Map<number, string>();
const pendingXml = new Map<number, Promise<string>>();

function loadXml(assetModule: number): Promise<string> {
  let pending = pendingXml.get(assetModule);
  if (!pending) {
    pending = loadTextAsset(assetModule).then(
      (xml) => {
        loadedXml.set(assetModule, xml);
        return xml;
      },
      (error: unknown) => {
        pendingXml.delete(assetModule); // a later picture tries again
        throw error;
      },
    );
    pendingXml.set(assetModule, pending);
  }
  return pending;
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
  const [xml, setXml] = useState(() => (assetModule === undefined ? undefined : loadedXml.get(assetModule)));

  useEffect(() => {
    if (assetModule === undefined || loadedXml.has(assetModule)) return;
    let mounted = true;
    void loadXml(assetModule).then((text) => {
      if (mounted) setXml(text);
    });
    return () => {
      mounted = false;
    };
  }, [assetModule]);

  if (xml === undefined) return <View style={{ width }} />;
  const height = width / aspectRatio(xml);
  return <SvgXml xml={xml} width={width} height={height} color={color} testID={`mitre-${gehrung}`} />;
}
