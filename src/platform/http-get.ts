import type { HttpResponse } from './http.contract';

type FetchLike = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null }; body: ReadableStream<Uint8Array> | null }>;

function declaredLength(header: string | null): number {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header) : -1;
}

/** Wraps a fetch implementation so each request gets its own abortable connection, as the platforms differ only in fetch. */
export function makeHttpGet(fetchImpl: FetchLike): (url: string) => Promise<HttpResponse> {
  return async (url) => {
    const controller = new AbortController();
    const response = await fetchImpl(url, { signal: controller.signal });
    const reader = response.body?.getReader();
    let ended = !reader;
    return {
      status: response.status,
      contentLength: declaredLength(response.headers.get('content-length')),
      async read() {
        if (!reader || ended) return undefined;
        const { done, value } = await reader.read();
        if (done) ended = true;
        return done ? undefined : value;
      },
      close() {
        if (!ended) controller.abort();
        ended = true;
      },
    };
  };
}
