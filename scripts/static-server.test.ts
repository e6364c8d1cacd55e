import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer, type RunningServer } from './static-server';

let root = '';
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zelvo-static-'));
  await mkdir(join(root, 'assets'));
  await Promise.all(
    ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/sqlite.0123.wasm'].map((file) => writeFile(join(root, file), file)),
  );
  server = await startStaticServer({ root });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('static server headers', () => {
  it.each([
    // The browser must compile the wasm as it streams in and read the manifest as one.
    ['/assets/sqlite.0123.wasm', 200, 'application/wasm', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    // A cached service worker would hide a new version from the browser's update check.
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-store'],
    ['/imprint', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/missing.js', 404, 'text/plain', null],
  ])('%s answers %i as %s', async (path, status, contentType, cacheControl) => {
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([
      status,
      contentType,
      cacheControl,
    ]);
  });
});
