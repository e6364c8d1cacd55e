import type { HttpLimits, HttpResponse, MinRate } from './http.contract';

type FetchResponse = {
  status: number;
  type?: string;
  url?: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
};

type FetchLike = (
  url: string,
  init: { signal: AbortSignal; redirect: 'manual' | 'follow'; headers: Record<string, string> },
) => Promise<FetchResponse>;

const maxRedirects = 5;

function declaredLength(header: string | null): number {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header) : -1;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

type Limit = { at: number; message: string };

/**
 * Fails a body of which fewer than `bytes` arrive within any `windowMs`, so a trickle cannot keep it alive.
 * The window ending at t holds what arrived after t - windowMs: with no more arrivals it falls short once that
 * point passes the arrival that lifted the count above `total - bytes`.
 */
function rateWindow({ bytes, windowMs }: MinRate, start: number) {
  const arrivals: { at: number; total: number }[] = [];
  let total = 0;
  return {
    add(length: number, at: number) {
      total += length;
      arrivals.push({ at, total });
      while (arrivals.length > 1 && arrivals[1]!.total <= total - bytes) arrivals.shift();
    },
    limit(): Limit {
      const lifted = arrivals.find((arrival) => arrival.total > total - bytes);
      return {
        at: (lifted?.at ?? start) + windowMs,
        message: `Der Download ist zu langsam: weniger als ${bytes} Bytes in ${seconds(windowMs)} erhalten`,
      };
    },
  };
}

/** A failed request in German, with the cause where the client tells it (Node's fetch gives a code). */
function connectionFailure(error: unknown): Error {
  const code = String((error as { cause?: { code?: unknown } } | undefined)?.cause?.code ?? '');
  const text = code.startsWith('HPE_')
    ? 'Der Server hat eine ungültige HTTP-Antwort gesendet'
    : /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)
      ? 'Das Zertifikat des Servers ist nicht vertrauenswürdig'
      : code === 'ECONNREFUSED'
        ? 'Der Server nimmt keine Verbindung an'
        : 'Keine Verbindung zum Server';
  return new Error(text, { cause: error });
}

function checkedTarget(target: string, base: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(target, base);
  } catch {
    throw new Error(`Ungültige Weiterleitung: ${target}`);
  }
  if (url.protocol !== 'https:' || url.origin !== origin) {
    throw new Error(`Weiterleitung nach ${url.origin} abgelehnt: nur ${origin} ist erlaubt`);
  }
  return url.href;
}

type Phase = 'headers' | 'body';

/**
 * One request's abort and time limits. Each step races the limits that apply to it and the first one reached aborts
 * the whole request; from then on, a step that fails because of that abort reports the limit instead.
 */
function guardRequest(limits: HttpLimits) {
  const controller = new AbortController();
  const started = Date.now();
  let struck: Error | undefined;
  const idleMessage = (phase: Phase) =>
    phase === 'headers'
      ? `Der Server hat innerhalb von ${seconds(limits.idleTimeoutMs)} keine vollständigen Kopfzeilen gesendet`
      : `Der Server hat ${seconds(limits.idleTimeoutMs)} lang nichts gesendet`;

  return {
    signal: controller.signal,
    abort: () => controller.abort(),
    struck: () => struck,
    async bounded<T>(step: Promise<T>, phase: Phase, rate?: Limit): Promise<T> {
      const now = Date.now();
      const candidates: Limit[] = [{ at: now + limits.idleTimeoutMs, message: idleMessage(phase) }];
      if (limits.deadlineMs !== undefined) {
        candidates.push({ at: started + limits.deadlineMs, message: `Zeitlimit von ${seconds(limits.deadlineMs)} überschritten` });
      }
      if (rate) candidates.push(rate);
      const first = candidates.reduce((a, b) => (b.at < a.at ? b : a));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          struck = new Error(first.message);
          controller.abort();
          reject(struck);
        }, Math.max(0, first.at - now));
      });
      try {
        return await Promise.race([step, timeout]);
      } catch (error) {
        throw struck ?? error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

type RequestGuard = ReturnType<typeof guardRequest>;

/**
 * Redirects are followed by hand, so a target outside the update origin is refused before it is asked; a
 * browser hides the target of a manual redirect, so there the redirect is followed and the final address checked.
 */
async function fetchWithinOrigin(fetchImpl: FetchLike, guard: RequestGuard, url: string, origin: string): Promise<FetchResponse> {
  const request = (target: string, redirect: 'manual' | 'follow') =>
    guard.bounded(
      fetchImpl(target, { signal: guard.signal, redirect, headers: { 'accept-encoding': 'identity' } }).catch((error) => {
        throw guard.struck() ?? connectionFailure(error);
      }),
      'headers',
    );

  let target = checkedTarget(url, url, origin);
  for (let hop = 0; ; hop++) {
    const response = await request(target, 'manual');
    if (response.type === 'opaqueredirect') {
      const followed = await request(target, 'follow');
      if (followed.url) checkedTarget(followed.url, target, origin);
      return followed;
    }
    const location = response.status >= 300 && response.status < 400 ? response.headers.get('location') : null;
    if (location === null) return response;
    if (hop === maxRedirects) throw new Error('Zu viele Weiterleitungen');
    target = checkedTarget(location, target, origin);
    await response.body?.cancel().catch(() => undefined);
  }
}

/** Refuses a compressed body or one declared larger than allowed; returns the declared length. */
function acceptedLength(response: FetchResponse, maxBytes: number): number {
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') throw new Error(`Der Server sendet komprimiert (${encoding})`);
  const declared = declaredLength(response.headers.get('content-length'));
  if (declared > maxBytes) {
    throw new Error(`Die Antwort ist mit ${declared} Bytes größer als die erlaubten ${maxBytes} Bytes`);
  }
  return declared;
}

/** Hands out the body chunk by chunk, failing it when it stalls, trickles, or runs short of or past its sizes. */
function bodyReader(response: FetchResponse, contentLength: number, limits: HttpLimits, guard: RequestGuard): HttpResponse {
  const rate = limits.minRate && rateWindow(limits.minRate, Date.now());
  const reader = response.body?.getReader();
  let ended = !reader;
  let received = 0;
  const close = () => {
    if (!ended) guard.abort();
    ended = true;
  };
  const fail = (message: string): never => {
    close();
    throw new Error(message);
  };
  return {
    status: response.status,
    contentLength,
    async read() {
      if (!reader || ended) return undefined;
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await guard.bounded(
          reader.read().catch((error) => {
            throw guard.struck() ?? new Error('Die Verbindung zum Server brach während der Übertragung ab', { cause: error });
          }),
          'body',
          rate?.limit(),
        );
      } catch (error) {
        close();
        throw error;
      }
      if (chunk.done) {
        ended = true;
        if (contentLength >= 0 && received < contentLength) {
          fail(`Die Antwort endete nach ${received} von ${contentLength} angekündigten Bytes`);
        }
        return undefined;
      }
      received += chunk.value.length;
      rate?.add(chunk.value.length, Date.now());
      if (contentLength >= 0 && received > contentLength) {
        fail(`Die Antwort ist länger als die angekündigten ${contentLength} Bytes`);
      }
      if (received > limits.maxBytes) fail(`Die Antwort ist größer als die erlaubten ${limits.maxBytes} Bytes`);
      return chunk.value;
    },
    close,
  };
}

/** Wraps a fetch implementation so each request gets its own abortable connection and stays within `limits`. */
export function makeHttpGet(fetchImpl: FetchLike): (url: string, limits: HttpLimits) => Promise<HttpResponse> {
  return async (url, limits) => {
    const guard = guardRequest(limits);
    let response: FetchResponse;
    let contentLength: number;
    try {
      response = await fetchWithinOrigin(fetchImpl, guard, url, limits.origin);
      contentLength = acceptedLength(response, limits.maxBytes);
    } catch (error) {
      guard.abort();
      throw error;
    }
    return bodyReader(response, contentLength, limits, guard);
  };
}
