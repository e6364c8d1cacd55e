/*
 * Runs makeHttpGet against a scripted fetch instead of a server. Each test queues answers, one per
 * expected request, and readAll drains the body the way a download does, so a refusal surfaces
 * from whichever step makes it: the request, a redirect check or a later chunk. The recorded calls
 * show what was asked of the client, above all the redirect mode, which the returned body cannot
 * tell.
 */
import { makeHttpGet } from './http-get';

// What the real server tests cannot show: a client that hands over more or fewer bytes than declared,
// and the browser's opaque redirects, whose target only the followed response reveals.
type Answer = { status?: number; type?: string; url?: string; headers?: Record<string, string>; chunks?: number[]; chunkDelayMs?: number };

/**
 * Answers are taken from the caller's array in request order; a request beyond the last one gets a
 * plain 200 with an empty body, so a test that counts requests must queue enough of them.
 */
function fetchFake(answers: Answer[]) {
  const calls: { url: string; redirect: string; headers: Record<string, string> }[] = [];
  const fetchImpl = jest.fn(async (url: string, init: { redirect: string; headers: Record<string, string> }) => {
    calls.push({ url, redirect: init.redirect, headers: init.headers });
    const answer = answers.shift() ?? {};
    // Lookups in this Map are case-sensitive, unlike real headers: write the names in lower case,
    // as the code under test asks for them.
    const headers = new Map(Object.entries(answer.headers ?? {}));
    const chunks = [...(answer.chunks ?? [])];
    return {
      status: answer.status ?? 200,
      type: answer.type,
      url: answer.url,
      headers: { get: (name: string) => headers.get(name) ?? null },
      body: new ReadableStream<Uint8Array>({
        // One chunk per pull, and the stream closes once the list is empty. The delay also
        // precedes the close, so a body of 25 chunks ends one delay after its last chunk.
        async pull(controller) {
          if (answer.chunkDelayMs) await new Promise((resolve) => setTimeout(resolve, answer.chunkDelayMs));
          const next = chunks.shift();
          if (next === undefined) controller.close();
          else controller.enqueue(new Uint8Array(next));
        },
      }),
    };
  });
  return { get: makeHttpGet(fetchImpl), calls };
}

const limits = { origin: 'https://updates.test', maxBytes: 100, idleTimeoutMs: 1000 };

/**
 * Sums chunk lengths until read() gives undefined. A zero-length chunk is still a truthy array and
 * does not end the loop.
 */
async function readAll(get: ReturnType<typeof makeHttpGet>, url = 'https://updates.test/a', bounds = limits) {
  const response = await get(url, bounds);
  let length = 0;
  for (let chunk = await response.read(); chunk; chunk = await response.read()) length += chunk.length;
  return length;
}

describe('bounded GET', () => {
  it('asks for the body uncompressed and follows no redirect on its own', async () => {
    const { get, calls } = fetchFake([{ chunks: [3] }]);
    expect(await readAll(get)).toBe(3);
    expect(calls).toEqual([{ url: 'https://updates.test/a', redirect: 'manual', headers: { 'accept-encoding': 'identity' } }]);
  });

  it.each<[string, Answer, RegExp]>([
    ['more bytes than declared', { headers: { 'content-length': '5' }, chunks: [4, 4] }, /länger als die angekündigten 5 Bytes/],
    ['fewer bytes than declared', { headers: { 'content-length': '50' }, chunks: [4] }, /endete nach 4 von 50/],
    ['more than the cap without a length', { chunks: [60, 60] }, /größer als die erlaubten 100 Bytes/],
  ])('refuses %s even when the client lets them through', async (_name, answer, error) => {
    // The first case fails at its second chunk (4 + 4 = 8 > 5), the second at the end of the body,
    // and the third at 120 bytes against the cap of 100.
    await expect(readAll(fetchFake([answer]).get)).rejects.toThrow(error);
  });

  it.each<[string, string, RegExp | null]>([
    ['the same origin', 'https://updates.test/b', null],
    ['another origin', 'https://elsewhere.test/b', /Weiterleitung nach https:\/\/elsewhere\.test abgelehnt/],
    ['http', 'http://updates.test/b', /Weiterleitung nach http:\/\/updates\.test abgelehnt/],
  ])('in a browser, an opaque redirect to %s is checked on the followed response', async (_name, finalUrl, error) => {
    // The first answer hides its target, so the same address is asked again with 'follow' and only
    // that response's url is checked. Both requests are therefore recorded even when the target is
    // refused.
    const { get, calls } = fetchFake([{ status: 0, type: 'opaqueredirect' }, { url: finalUrl, chunks: [2] }]);
    const result = readAll(get);
    if (error) await expect(result).rejects.toThrow(error);
    else await expect(result).resolves.toBe(2);
    expect(calls.map((call) => call.redirect)).toEqual(['manual', 'follow']);
  });

  it('gives up on a redirect loop within the update origin', async () => {
    // Ten answers are more than the limit lets through, so the loop itself never runs dry and
    // turns into a 200.
    const loop = Array.from({ length: 10 }, () => ({ status: 302, headers: { location: '/a' } }));
    const { get, calls } = fetchFake(loop);
    await expect(readAll(get)).rejects.toThrow('Zu viele Weiterleitungen');
    // The first request plus five redirects; the sixth 302 is refused before a seventh request.
    expect(calls).toHaveLength(6);
  });

  // 20 bytes must arrive within every second. The steady body sends that every 100 ms, so only a stall of a whole
  // second fails it, even on a loaded machine; the trickle sends half of it.
  it.each<[string, number[], number, RegExp | null]>([
    ['a slow but steady body', Array.from({ length: 25 }, () => 20), 100, null],
    ['a trickle', Array.from({ length: 40 }, () => 1), 100, /zu langsam: weniger als 20 Bytes in 1 s erhalten/],
    ['a body that slows to a trickle', [200, 200, ...Array.from({ length: 40 }, () => 1)], 100, /zu langsam/],
  ])('with a minimum rate, %s', async (_name, chunks, chunkDelayMs, error) => {
    // The idle limit is raised to 5 s and the cap to 1000 bytes, so neither can strike before the
    // rate does. In the last case the second 200-byte chunk keeps the window filled for one
    // second; about 10 single bytes follow in that time, short of 20.
    const bounds = { ...limits, maxBytes: 1000, idleTimeoutMs: 5000, minRate: { bytes: 20, windowMs: 1000 } };
    const result = readAll(fetchFake([{ chunks, chunkDelayMs }]).get, undefined, bounds);
    if (error) await expect(result).rejects.toThrow(error);
    else await expect(result).resolves.toBe(500);
  });
});
