/*
 * Plays a given body back as an HTTP response, in chunks of `chunkSize` bytes or whole when none
 * is given, and counts the reads.
 */
import type { HttpResponse } from '../../platform/http.contract';

export type FakeReply = { status?: number; body?: string | Uint8Array; contentLength?: number; chunkSize?: number };

/** A scripted response that records whether its body was read and whether it was closed. */
export function fakeResponse({ status = 200, body = '', contentLength, chunkSize }: FakeReply) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const size = chunkSize ?? Math.max(bytes.length, 1);
  let offset = 0;
  const response = {
    status,
    contentLength: contentLength ?? bytes.length,
    reads: 0 as number,
    closed: false as boolean,
    async read() {
      // The read that finds the end counts too: an empty body gives `undefined` at once, with
      // `reads` at 1.
      response.reads++;
      if (offset >= bytes.length) return undefined;
      const chunk = bytes.slice(offset, offset + size);
      offset += size;
      return chunk;
    },
    close() {
      response.closed = true;
    },
  } satisfies HttpResponse & { reads: number; closed: boolean };
  return response;
}
