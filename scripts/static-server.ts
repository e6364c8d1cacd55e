import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export type StaticServerOptions = {
  root: string;
  port?: number;
  /** PEM key and certificate; without them the server speaks plain HTTP. */
  tls?: { key: string; cert: string };
};

export type RunningServer = { url: string; close: () => Promise<void> };

async function fileAt(root: string, urlPath: string): Promise<string | undefined> {
  const path = normalize(join(root, decodeURIComponent(urlPath)));
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  const info = await stat(path).catch(() => undefined);
  return info?.isFile() ? path : undefined;
}

/**
 * Serves an exported web build on 127.0.0.1. Paths that name no file get index.html,
 * so deep links reach the client-side router; a missing file with an extension is a 404.
 */
export async function startStaticServer({ root, port = 0, tls }: StaticServerOptions): Promise<RunningServer> {
  const rootPath = normalize(root);
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = await fileAt(rootPath, urlPath).catch(() => undefined);
    if (!file && extname(urlPath) === '') file = join(rootPath, 'index.html');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      // The browser checks the service worker for a new version on each start; no cache may answer for it.
      'cache-control': urlPath === '/sw.js' ? 'no-store' : 'no-cache',
    });
    createReadStream(file).pipe(res);
  };
  const listener = (req: IncomingMessage, res: ServerResponse) => void handle(req, res);
  const server = tls ? createHttpsServer(tls, listener) : createHttpServer(listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${bound}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
