import { loadTextAsset } from '../../platform/text-asset';

// Metro bundles only statically named assets; the keys are the stored `gehrung` values,
// so each entry maps to "assets/svg/" + gehrung + ".svg".
const mitreAssets: Record<string, number> = {
  einseitig: require('../../../assets/svg/einseitig.svg'),
  beidseitig: require('../../../assets/svg/beidseitig.svg'),
};

/** The mitre kinds that have a picture. */
export const mitreKinds = Object.keys(mitreAssets);

/** A picture's SVG text and its width ÷ height, from its view box. */
export type MitreSvg = { xml: string; aspectRatio: number };

// Loaded once per asset, so the rows that the table builds while scrolling draw at once.
const loaded = new Map<string, MitreSvg>();
const pending = new Map<string, Promise<MitreSvg>>();

/** The picture of `gehrung` if it has loaded already. */
export const loadedMitre = (gehrung: string): MitreSvg | undefined => loaded.get(gehrung);

/** Loads the picture of `gehrung`; nothing for a kind without one. */
export function loadMitre(gehrung: string): Promise<MitreSvg> | undefined {
  const assetModule = mitreAssets[gehrung];
  if (assetModule === undefined) return undefined;
  let picture = pending.get(gehrung);
  if (!picture) {
    picture = loadTextAsset(assetModule).then(
      (xml) => {
        const svg = { xml, aspectRatio: aspectRatio(xml) };
        loaded.set(gehrung, svg);
        return svg;
      },
      (error: unknown) => {
        pending.delete(gehrung); // a later picture tries again
        throw error;
      },
    );
    pending.set(gehrung, picture);
  }
  return picture;
}

function aspectRatio(xml: string): number {
  const viewBox = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(xml);
  return viewBox ? Number(viewBox[1]) / Number(viewBox[2]) : 1;
}

/** The picture as a data: URL, every drawn pixel in `color`. */
export const mitreDataUrl = (svg: MitreSvg, color: string) =>
  `data:image/svg+xml,${encodeURIComponent(svg.xml.replaceAll('currentColor', color))}`;

/** The picture as a CSS image, every drawn pixel in `color`: the browser decodes it once however often it shows. */
export const mitreImage = (svg: MitreSvg, color: string) => `url("${mitreDataUrl(svg, color)}")`;
