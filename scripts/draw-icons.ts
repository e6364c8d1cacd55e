// Draws the launcher icon, adaptive icon foreground, splash image, favicon and the web app's icons.
// Run with `npx tsx scripts/draw-icons.ts` after changing the motif; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { seedColor } from '../src/shared/color-schemes';

type Rgb = readonly [number, number, number];
/** Whether a point, in canvas units (0..1 across and down), lies inside. */
type Shape = (x: number, y: number) => boolean;
type Layer = { shape: Shape; colour: Rgb };

const seedBlue: Rgb = [(seedColor >>> 16) & 0xff, (seedColor >>> 8) & 0xff, seedColor & 0xff];
const white: Rgb = [0xff, 0xff, 0xff];
// Samples per pixel along each axis; 4×4 gives smooth edges even at 48 px.
const supersampling = 4;

function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function roundedSquare(radius: number): Shape {
  return (x, y) => {
    const dx = Math.max(radius - x, x - (1 - radius), 0);
    const dy = Math.max(radius - y, y - (1 - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
}

const fullSquare: Shape = () => true;

/**
 * The motif: a profile bar, straight at the left and mitred at 45° at the right,
 * with three holes cut through, scaled about the canvas centre.
 */
function profile(scale: number): Shape {
  const top = 0.38;
  const bottom = 0.62;
  const left = 0.14;
  const right = 0.86;
  const bar = polygon([
    [left, top],
    [right, top],
    [right - (bottom - top), bottom],
    [left, bottom],
  ]);
  const holes = [0.24, 0.43, 0.62].map((cx) => circle(cx, 0.5, 0.045));
  return (x, y) => {
    const ux = 0.5 + (x - 0.5) / scale;
    const uy = 0.5 + (y - 0.5) / scale;
    return bar(ux, uy) && !holes.some((hole) => hole(ux, uy));
  };
}

/** RGBA pixels, non-premultiplied; the topmost layer that covers a sample paints it. */
function render(size: number, layers: readonly Layer[]): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const n = supersampling;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          const layer = layers.findLast((l) => l.shape(x, y));
          if (!layer) continue;
          r += layer.colour[0];
          g += layer.colour[1];
          b += layer.colour[2];
          covered++;
        }
      }
      const offset = (py * size + px) * 4;
      if (covered > 0) {
        pixels[offset] = Math.round(r / covered);
        pixels[offset + 1] = Math.round(g / covered);
        pixels[offset + 2] = Math.round(b / covered);
        pixels[offset + 3] = Math.round((covered * 255) / (n * n));
      }
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** 8-bit RGBA PNG; every row uses the "Up" filter, which suits these flat images. */
function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const stride = width * 4;
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    filtered[row] = 2;
    for (let i = 0; i < stride; i++) {
      const above = y > 0 ? rgba[(y - 1) * stride + i]! : 0;
      filtered[row + 1 + i] = (rgba[y * stride + i]! - above) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  // bytes 10..12: compression, filter method and interlace all 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const images: { file: string; size: number; layers: Layer[] }[] = [
  // Opaque: launchers and stores that do not take the adaptive icon show it as it is.
  {
    file: 'icon.png',
    size: 1024,
    layers: [
      { shape: fullSquare, colour: seedBlue },
      { shape: profile(1), colour: white },
    ],
  },
  // Launchers show only the central 72 of 108 units and may mask it to a circle:
  // shrink the motif by that ratio so it looks the same as on the plain icon.
  { file: 'adaptive-icon.png', size: 1024, layers: [{ shape: profile(72 / 108), colour: white }] },
  // The splash background colour comes from the app config. Android 12 and later crop the
  // splash image to a circle; at this size the bar's corners stay clear of it.
  { file: 'splash-icon.png', size: 512, layers: [{ shape: profile(1.15), colour: white }] },
  // Slightly larger motif so the holes stay visible at tab size.
  {
    file: 'favicon.png',
    size: 48,
    layers: [
      { shape: roundedSquare(0.18), colour: seedBlue },
      { shape: profile(1.15), colour: white },
    ],
  },
  // The installed web app: plain icons in the two sizes browsers ask for, and a maskable one that
  // platforms crop to their own shape. Its motif stays inside the central circle of 80 % that survives any mask.
  ...[192, 512].map((size) => ({
    file: `web-icon-${size}.png`,
    size,
    layers: [
      { shape: roundedSquare(0.18), colour: seedBlue },
      { shape: profile(1), colour: white },
    ],
  })),
  {
    file: 'web-icon-maskable-512.png',
    size: 512,
    layers: [
      { shape: fullSquare, colour: seedBlue },
      { shape: profile(0.8), colour: white },
    ],
  },
];

const outputDir = resolve(__dirname, '..', 'assets', 'images');
for (const { file, size, layers } of images) {
  writeFileSync(resolve(outputDir, file), encodePng(size, size, render(size, layers)));
}
