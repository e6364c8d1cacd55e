// Turns a web export into an installable app that starts without a network: a web app manifest with its
// icons, linked from every page, and a service worker that precaches every file of the export. Each page also
// starts the database worker itself, so its thread loads SQLite while the app's bundle downloads and parses.
// Run after `expo export`: `tsx scripts/web-offline.ts <export folder>`.
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';
import { storePath } from '../src/database/database';
import { openStoreOperation, storeJournal } from '../src/database/store-operations';
import { getApplicationSupportDirectory } from '../src/platform/directories';
import { earlyWorkerScript } from '../src/platform/web-sqlite/early-worker';
import { colorSchemes } from '../src/shared/color-schemes';

const manifestFile = 'manifest.webmanifest';
const serviceWorkerFile = 'sw.js';

const iconsDir = resolve(__dirname, '..', 'assets', 'images');
const icons = [
  { file: 'web-icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'web-icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'web-icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];

function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The manifest: the light scheme's colours, which the browser shows before the page paints. */
function webManifest() {
  const { light } = colorSchemes;
  return {
    id: '/',
    name: 'ZELVO',
    short_name: 'ZELVO',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: cssHex(light.surface),
    background_color: cssHex(light.background),
    icons: icons.map(({ file, sizes, purpose }) => ({ src: `/icons/${file}`, sizes, type: 'image/png', purpose })),
  };
}

// The window's title bar follows the system appearance as the app does; the manifest knows one colour only.
const headTags = [
  `<link rel="manifest" href="/${manifestFile}" />`,
  ...(['light', 'dark'] as const).map(
    (mode) =>
      `<meta name="theme-color" media="(prefers-color-scheme: ${mode})" content="${cssHex(colorSchemes[mode].surface)}" />`,
  ),
].join('');

async function htmlFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && e.name.endsWith('.html')).map((e) => join(e.parentPath, e.name));
}

// Repeatable on the same folder: a page that already links the manifest is left alone.
async function linkManifest(page: string): Promise<void> {
  const html = await readFile(page, 'utf8');
  if (html.includes(`rel="manifest"`)) return;
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  await writeFile(page, html.replace('</head>', `${headTags}</head>`));
}

/**
 * The database worker's hashed address, as the entry bundle that `page` loads names it: the one worker the
 * app starts, which the HTML can then start itself before the bundle has arrived.
 */
async function workerUrlOf(exportDir: string, page: string): Promise<string> {
  const html = await readFile(page, 'utf8');
  const bundles = [...html.matchAll(/<script[^>]*\ssrc="(\/_expo\/[^"]+\.js)"/g)].map((match) => match[1]!);
  const bundled = await Promise.all(bundles.map((bundle) => readFile(join(exportDir, bundle), 'utf8')));
  const found = new Set(bundled.flatMap((code) => [...code.matchAll(/"(\/_expo\/static\/js\/web\/sqlite-worker-[0-9a-f]+\.js)"/g)].map((m) => m[1]!)));
  if (found.size !== 1) throw new Error(`${page} names ${found.size} database workers, not one: ${[...found].join(', ')}`);
  return [...found][0]!;
}

// Before the page's other scripts; repeatable on the same folder like the manifest's link.
async function startWorkerEarly(exportDir: string, page: string): Promise<void> {
  const html = await readFile(page, 'utf8');
  // The opening the app's store sends first (`AppDatabase`): its file, and the set-up with the store's own journal.
  const opening = { kind: 'open', path: storePath(await getApplicationSupportDirectory()), setUp: { name: openStoreOperation.name, args: storeJournal } } as const;
  const script = earlyWorkerScript(await workerUrlOf(exportDir, page), opening);
  if (html.includes(script)) return;
  await writeFile(page, html.replace('</head>', `${script}</head>`));
}

async function makeOfflineReady(exportDir: string): Promise<{ precachedFiles: number; bytes: number }> {
  await mkdir(join(exportDir, 'icons'), { recursive: true });
  await Promise.all(icons.map(({ file }) => copyFile(join(iconsDir, file), join(exportDir, 'icons', file))));
  await writeFile(join(exportDir, manifestFile), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const pages = await htmlFiles(exportDir);
  await Promise.all(pages.map(linkManifest));
  await Promise.all(pages.map((page) => startWorkerEarly(exportDir, page)));

  const { count, size, warnings } = await generateSW({
    globDirectory: exportDir,
    globPatterns: ['**/*'],
    globIgnores: [serviceWorkerFile, '**/*.map'],
    swDest: join(exportDir, serviceWorkerFile),
    // The bundle, the SQLite wasm and the fonts are larger than Workbox's default limit; all of them are needed offline.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // Expo puts a content hash into these names, so the name alone identifies the version.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    // One page serves every route (deep links and the not-found page included), as the server does.
    navigateFallback: '/index.html',
    // A new version waits until no page of the old one is open, or until a start-up hands over to it,
    // so no page ever mixes the old HTML with the new scripts.
    skipWaiting: false,
    // The first visit has no older version to mix with: take the page over at once.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`The service worker would not cache everything:\n${warnings.join('\n')}`);
  return { precachedFiles: count, bytes: size };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/web-offline.ts <export folder>');
    process.exit(2);
  }
  makeOfflineReady(resolve(dir)).then(
    ({ precachedFiles, bytes }) =>
      console.log(`${dir}: manifest linked, service worker precaches ${precachedFiles} files (${Math.round(bytes / 1024)} KiB)`),
    (error: unknown) => {
      console.error(`Cannot make ${dir} work offline: ${String(error)}`);
      process.exit(1);
    },
  );
}
