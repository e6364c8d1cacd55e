import { mitreDataUrl, type MitreSvg } from './mitre-assets';

/** A mitre picture decoded once, to be drawn into bitmaps of any colour; no image where it would not decode. */
export type MitreShape = { svg: MitreSvg; image: HTMLImageElement | undefined };

/** Decodes the picture's shape; the colour is put in when a bitmap is made of it. */
export async function decodeMitreShape(svg: MitreSvg): Promise<MitreShape> {
  const image = new Image();
  image.src = mitreDataUrl(svg, '#000');
  try {
    await image.decode();
    return { svg, image };
  } catch {
    return { svg, image: undefined }; // the SVG itself is drawn then
  }
}

const bitmaps = new WeakMap<HTMLImageElement, Map<string, string | undefined>>();

/**
 * The picture as a CSS image of a bitmap `width` CSS pixels wide at `pixelRatio`, every drawn pixel in `color`
 * with its own opacity: a row paints a bitmap as one copy, an SVG by running all of its drawing again. The same
 * shape, colour and size give the same image, made once and kept for the page's life (a few per theme and zoom).
 * Nothing where the browser draws no canvas.
 */
export function mitreBitmap({ svg, image: shape }: MitreShape, color: string, width: number, pixelRatio: number): string | undefined {
  if (!shape) return undefined;
  let made = bitmaps.get(shape);
  if (!made) bitmaps.set(shape, (made = new Map()));
  const key = `${color} ${width} ${pixelRatio}`;
  if (made.has(key)) return made.get(key);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * pixelRatio);
  canvas.height = Math.ceil((width / svg.aspectRatio) * pixelRatio);
  const context = canvas.getContext('2d');
  let image: string | undefined;
  if (context) {
    context.drawImage(shape, 0, 0, canvas.width, canvas.height);
    // Keeps each pixel's opacity and gives it the colour.
    context.globalCompositeOperation = 'source-in';
    context.fillStyle = color;
    context.fillRect(0, 0, canvas.width, canvas.height);
    try {
      // As a blob: URL: a row's style takes its picture through a custom property, whose value is read anew for
      // each row's style, and a short address reads at once where a data: URL is kilobytes long.
      const png = canvas.toDataURL('image/png');
      const bytes = Uint8Array.from(atob(png.slice(png.indexOf(',') + 1)), (char) => char.charCodeAt(0));
      image = `url("${URL.createObjectURL(new Blob([bytes], { type: 'image/png' }))}")`;
    } catch {
      image = undefined; // a canvas the browser will not read out: the caller draws the SVG
    }
  }
  made.set(key, image);
  return image;
}
