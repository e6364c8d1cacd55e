import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { ServerResponse } from 'node:http';

/** How one path answers: a status, a body sent in timed chunks, and optionally a cut or a hang. */
type Reply = {
  status?: number;
  body?: string | Uint8Array;
  /** Send Content-Length (the default) or stream without one. */
  contentLength?: boolean;
  chunkSize?: number;
  /** Pause between chunks. */
  chunkDelayMs?: number;
  /** Drop the connection after this many body bytes. */
  cutAfter?: number;
  /** Never answer. */
  hang?: boolean;
  /** Declare this Content-Length instead of the body's own; a shorter body then ends with a cut connection. */
  declaredLength?: number;
  /** Further response headers, such as a Location or a Content-Encoding. */
  headers?: Record<string, string>;
  /** Repeat the body for as long as the client reads. */
  endless?: boolean;
  /** After this many body bytes, go silent and keep the connection open. */
  stallAfter?: number;
  /** Before the body bytes from `offset` on, wait until `until` settles (a step of the test), then send the rest. */
  holdAt?: { offset: number; until: Promise<unknown> };
  /** Bytes written as they stand, status line and headers included, one every `byteDelayMs` when set. */
  raw?: { text: string; byteDelayMs?: number };
};

export type UpdateServer = {
  url: string;
  /** Sets how a path ("/version.json", "/zelvo-1.3.0.apk") answers; unset paths get 404. */
  reply(path: string, reply: Reply): void;
  reset(): void;
  requests: string[];
  /** Resolves once `path` has been asked for `count` times since the last reset; fails after `timeoutMs`. */
  waitForRequests(path: string, count?: number, timeoutMs?: number): Promise<void>;
  /** Cuts every open connection, hanging ones included. */
  dropConnections(): void;
  close(): Promise<void>;
};

// The web build fetches across origins: the page may read the body and its declared length.
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-length',
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sendRaw(res: ServerResponse, { text, byteDelayMs }: NonNullable<Reply['raw']>): Promise<void> {
  const socket = res.socket!;
  const bytes = Buffer.from(text);
  if (!byteDelayMs) socket.write(bytes);
  else {
    for (let i = 0; i < bytes.length && !socket.destroyed; i++) {
      socket.write(bytes.subarray(i, i + 1));
      await pause(byteDelayMs);
    }
  }
}

async function send(res: ServerResponse, reply: Reply): Promise<void> {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : Buffer.from(reply.body ?? new Uint8Array());
  const headers: Record<string, string | number> = { ...corsHeaders, 'content-type': 'application/octet-stream', ...reply.headers };
  if (reply.declaredLength !== undefined) headers['content-length'] = reply.declaredLength;
  else if (reply.contentLength !== false && !reply.endless) headers['content-length'] = body.length;
  res.writeHead(reply.status ?? 200, headers);
  const size = reply.chunkSize ?? 64 * 1024;
  let gone = false;
  res.on('close', () => (gone = true));
  let hold = reply.holdAt;
  do {
    for (let offset = 0; offset < body.length && !gone; offset += size) {
      if (reply.cutAfter !== undefined && offset >= reply.cutAfter) {
        res.socket?.destroy();
        return;
      }
      if (reply.stallAfter !== undefined && offset >= reply.stallAfter) return;
      if (hold && offset >= hold.offset) {
        await hold.until;
        hold = undefined;
        if (gone) return;
      }
      // Waits for the client when it reads slower than this writes, so an endless body costs no memory.
      if (!res.write(body.subarray(offset, Math.min(offset + size, body.length)))) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done).off('close', done);
            resolve();
          };
          res.once('drain', done).once('close', done);
        });
      }
      if (reply.chunkDelayMs) await pause(reply.chunkDelayMs);
    }
  } while (reply.endless && !gone);
  if (reply.declaredLength !== undefined && reply.declaredLength > body.length) res.socket?.destroy();
  else res.end();
}

/** An HTTPS update server on a free port of 127.0.0.1 whose answers each test sets. */
export async function startUpdateServer(tls: { key: string; cert: string }): Promise<UpdateServer> {
  const replies = new Map<string, Reply>();
  const requests: string[] = [];
  const onRequest = new Set<() => void>();
  const server: Server = createServer(tls, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
    requests.push(path);
    for (const listener of onRequest) listener();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders).end();
      return;
    }
    const reply = replies.get(path) ?? { status: 404, body: 'not found' };
    if (reply.hang) return;
    (reply.raw ? sendRaw(res, reply.raw) : send(res, reply)).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${bound}`,
    reply: (path, reply) => replies.set(path, reply),
    reset: () => {
      replies.clear();
      requests.length = 0;
    },
    requests,
    waitForRequests: (path, count = 1, timeoutMs = 20_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (requests.filter((seen) => seen === path).length < count) return;
          onRequest.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          onRequest.delete(check);
          reject(new Error(`expected ${count} requests of ${path}, saw ${requests.join(', ') || 'none'}`));
        }, timeoutMs);
        onRequest.add(check);
        check();
      }),
    dropConnections: () => server.closeAllConnections(),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
