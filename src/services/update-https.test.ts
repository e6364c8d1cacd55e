/*
 * Drives whole downloads through a local HTTPS server and checks what the user sees, which files
 * remain and whether the package was handed on. A test usually scripts the server's reply, starts
 * the download and then compares the recorded events, the tracked files and the `open` mock. The
 * support module resets servers, files and mocks before each case, so none depends on what an
 * earlier one left, while the packages are built once and shared.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import {
  apks,
  download,
  elsewhere,
  leftInUpdates,
  open,
  packageBytes,
  packageMaxBytes,
  savedExactly,
  server,
  setUpUpdateServers,
} from './test-support/https-update';
import { craftedPackages } from './test-support/crafted-apk';
import { VersionChecker } from './version-checker';

// Built before any request: a build that stalls the test for seconds on a loaded machine outlasts the server's
// keep-alive, and Node's fetch then sends the next request on the connection the server has just closed.
const crafted = new Map<string, Uint8Array>();
beforeAll(() => {
  // The name is the key, so two cases of one name would share the package of the later one.
  for (const [name, build] of craftedPackages) crafted.set(name, build());
});

// Jest runs `beforeAll` hooks in the order they are registered, so this call has to stay below the
// build above for the packages to be ready before the servers start.
setUpUpdateServers();

describe('package download over HTTPS', () => {
  it.each([
    ['with Content-Length', true],
    ['without Content-Length', false],
  ])('saves the exact bytes %s and hands them over', async (_name, contentLength) => {
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes, contentLength, chunkSize: 16_384 });
    const { seen, events } = await download('1.3.0');
    expect(await savedExactly('1.3.0')).toBe(true);
    expect(events).toEqual(['dialog opened', 'dialog closed']);
    expect(open).toHaveBeenCalledWith('/tmp-test/updates/zelvo-1.3.0.apk', 'application/vnd.android.package-archive');
    expect(leftInUpdates()).toEqual(['/tmp-test/updates/zelvo-1.3.0.apk']);
    // Without a length there is no total to divide by: the fraction keeps its first value, and its
    // listener, which hears only of changes, records nothing.
    if (contentLength) expect(seen.fractions.at(-1)).toBe(1);
    else expect(seen.fractions).toEqual([]);
  });

  it('shows the progress line once a slow body crosses whole seconds', async () => {
    // The package is over 65,000 bytes, so it needs at least eight chunks, and seven pauses of 150
    // ms already pass one second. Each pause stays far below the idle limit of 1.5 s.
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 8192, chunkDelayMs: 150 });
    const { seen } = await download('1.3.0');
    const lines = seen.statuses.filter((status) => status.includes('MB/s'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => /^\d\.\d MB \/ 0\.1 MB \(\d\.\d MB\/s\)$/.test(line))).toBe(true);
    expect(seen.fractions.every((fraction) => fraction <= 1)).toBe(true);
    expect(seen.statuses.at(-1)).toBe('Download abgeschlossen');
  });

  const html = '<!doctype html><html><body>Wartungsarbeiten</body></html>';

  // Each arrangement is a function because the table is made while the tests are registered,
  // before `beforeAll` has set `server`, `packageBytes` and `apks`. The trickles keep one limit
  // and miss another: a byte every 300 ms never idles for 1.5 s but brings about 10 bytes in a 3 s
  // window, far from 4096; 38 header bytes at 100 ms each need almost 4 s, past the 1.5 s for
  // headers.
  it.each<[string, () => void, RegExp]>([
    ['a connection cut mid-body', () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 16_384, cutAfter: 32_768 }), /.+/],
    ['a 404 page', () => undefined, /Server antwortete mit HTTP-Status 404/],
    ['an HTML page with status 200', () => server.reply('/zelvo-1.3.0.apk', { body: html, headers: { 'content-type': 'text/html' } }), /kein Android-Paket/],
    ['an empty body', () => server.reply('/zelvo-1.3.0.apk', { body: '' }), /kein Android-Paket/],
    [
      'a body longer than declared',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, declaredLength: packageBytes.length - 1000 }),
      /kein Android-Paket/,
    ],
    [
      'a body shorter than declared',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, declaredLength: packageBytes.length + 1000 }),
      /.+/,
    ],
    [
      'a declared length over the cap',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, declaredLength: packageMaxBytes + 1 }),
      /größer als die erlaubten 1048576 Bytes/,
    ],
    [
      'an endless body without a length',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, endless: true }),
      /größer als die erlaubten 1048576 Bytes/,
    ],
    [
      'a compressed bomb',
      () =>
        server.reply('/zelvo-1.3.0.apk', { body: gzipSync(Buffer.alloc(100 * 1024 * 1024)), headers: { 'content-encoding': 'gzip' } }),
      /komprimiert \(gzip\)/,
    ],
    ['a server that stalls', () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 8192, stallAfter: 16_384 }), /nichts gesendet/],
    [
      'a body trickled one byte at a time',
      () => server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 1, chunkDelayMs: 300 }),
      /^message Fehler: Der Download ist zu langsam: weniger als 4096 Bytes in 3 s erhalten$/,
    ],
    [
      'headers trickled one byte at a time',
      () => server.reply('/zelvo-1.3.0.apk', { raw: { text: 'HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\nabcd', byteDelayMs: 100 } }),
      /^message Fehler: Der Server hat innerhalb von 1\.5 s keine vollständigen Kopfzeilen gesendet$/,
    ],
    [
      'a malformed Content-Length',
      () => server.reply('/zelvo-1.3.0.apk', { raw: { text: 'HTTP/1.1 200 OK\r\nContent-Length: 12abc\r\n\r\nabcd' } }),
      /^message Fehler: Der Server hat eine ungültige HTTP-Antwort gesendet$/,
    ],
    [
      'a redirect to http',
      () => server.reply('/zelvo-1.3.0.apk', { status: 302, headers: { location: `http://127.0.0.1:1/zelvo-1.3.0.apk` } }),
      /Weiterleitung nach http:\/\/127\.0\.0\.1:1 abgelehnt/,
    ],
    [
      'a redirect to another server',
      () => {
        // The second server has a valid package ready, so a followed redirect would succeed; its
        // empty request list, checked below, shows that it was never asked.
        elsewhere.reply('/zelvo-1.3.0.apk', { body: packageBytes });
        server.reply('/zelvo-1.3.0.apk', { status: 307, headers: { location: `${elsewhere.url}/zelvo-1.3.0.apk` } });
      },
      /Weiterleitung nach https:\/\/127\.0\.0\.1:\d+ abgelehnt/,
    ],
    [
      'another app\'s package',
      () => server.reply('/zelvo-1.3.0.apk', { body: readFileSync(apks.otherApp) }),
      /anderen App \(com\.other\.app\)/,
    ],
    [
      'an older build of this app',
      () => server.reply('/zelvo-1.3.0.apk', { body: readFileSync(apks.olderBuild) }),
      /nicht neuer als die installierte App/,
    ],
  ])('%s: refused in time, nothing left, dialog closed, values released', async (_name, arrange, error) => {
    arrange();
    // The clock starts after `arrange`, which in one case compresses 100 MiB. The 5 s allowed
    // exceed the 3 s rate window and lie far below the test's own 20 s, so a late refusal fails on
    // this check and not as a timeout.
    const started = Date.now();
    const { events, progress, seen } = await download('1.3.0');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(events.slice(0, 2)).toEqual(['dialog opened', 'dialog closed']);
    expect(events[2]).toMatch(/^message Fehler: /);
    expect(events[2]).toMatch(error);
    expect(events).toHaveLength(3);
    expect(open).not.toHaveBeenCalled();
    expect(leftInUpdates()).toEqual([]);
    expect(elsewhere.requests).toEqual([]);
    // A write after the end reaches nobody once the values are released; a listener still attached
    // would add `later` to the statuses.
    progress()!.status.value = 'later';
    expect(seen.statuses).not.toContain('later');
  }, 20_000);

  it('runs one download at a time: a second start of the same version is refused and shares nothing', async () => {
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 16_384, chunkDelayMs: 20 });
    // Both calls start before either can finish, and the pauses between chunks keep the first one
    // running. The second is refused before its dialog opens, so its only event is the message.
    const [first, second] = await Promise.all([download('1.3.0'), download('1.3.0')]);
    expect(first.events).toEqual(['dialog opened', 'dialog closed']);
    expect(second.events).toEqual(['message Fehler: Es läuft bereits ein Download']);
    expect(server.requests.filter((path) => path === '/zelvo-1.3.0.apk')).toHaveLength(1);
    expect(await savedExactly('1.3.0')).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    // The next start after the first has ended runs again.
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes });
    expect((await download('1.3.0')).events).toEqual(['dialog opened', 'dialog closed']);
  });

  // `checkedAs` has no effect here: the mocked installed package makes every case take the Android
  // path. Cases marked `browser` still give their own refusal, as `verifyPackage` reads the
  // archive before it looks at the installed app.
  it.each(craftedPackages)('crafted: %s: outcome in time, and only a handed-over package left', async (name, _build, _checkedAs, refusal) => {
    const bytes = crafted.get(name)!;
    server.reply('/zelvo-1.3.0.apk', { body: bytes });
    const started = Date.now();
    const { events } = await download('1.3.0');
    expect(Date.now() - started).toBeLessThan(5000);
    // The event puts `message Fehler: ` before the error text, so the caret has to go from the
    // pattern; a closing `$` still fits.
    if (refusal) {
      // A package larger than this test's cap is already refused by the download.
      const reason = bytes.length > packageMaxBytes ? /größer als die erlaubten/ : new RegExp(refusal.source.replace(/^\^/, ''));
      expect(events).toEqual(['dialog opened', 'dialog closed', expect.stringMatching(/^message Fehler: /)]);
      expect(events[2]).toMatch(reason);
      expect(open).not.toHaveBeenCalled();
      expect(leftInUpdates()).toEqual([]);
    } else {
      expect(events).toEqual(['dialog opened', 'dialog closed']);
      expect(leftInUpdates()).toEqual(['/tmp-test/updates/zelvo-1.3.0.apk']);
    }
  });

  it('after a trickle has failed, the next start downloads again', async () => {
    // The failed download has to give up its hold as the one running, or the second start would be
    // refused with `Es läuft bereits ein Download`.
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes, chunkSize: 1, chunkDelayMs: 300 });
    expect((await download('1.3.0')).events.at(-1)).toMatch(/^message Fehler: Der Download ist zu langsam/);
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes });
    expect((await download('1.3.0')).events).toEqual(['dialog opened', 'dialog closed']);
    expect(await savedExactly('1.3.0')).toBe(true);
  });

  it('refuses a version of absurd size before any request', async () => {
    const { events } = await download(`1.${'9'.repeat(300)}`);
    expect(events).toEqual([expect.stringMatching(/^message Fehler: /)]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['matching', () => createHash('sha256').update(packageBytes).digest('hex'), 'handed over'],
    ['wrong', () => createHash('sha256').update('other').digest('hex'), 'refused'],
  ])('checks the bytes against a %s published hash', async (_name, hash, outcome) => {
    // The hash is made inside the test because `packageBytes` is set only in `beforeAll`. The
    // wrong one is also a real SHA-256 in hex, so it is refused for its value, not its form.
    const sha256 = hash();
    server.reply('/version.json', { body: JSON.stringify({ version: '1.3.0', sha256 }) });
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes });
    const checker = new VersionChecker();
    // The check has to run first: it fills `latestVersion` and `latestSha256`, which the download
    // takes.
    expect(await checker.checkForUpdate()).toBe(true);
    const { events } = await download(checker.latestVersion!, checker.latestSha256);
    expect(open).toHaveBeenCalledTimes(outcome === 'handed over' ? 1 : 0);
    if (outcome === 'refused') {
      expect(events.at(-1)).toBe('message Fehler: Prüfsumme des Pakets stimmt nicht');
      expect(leftInUpdates()).toEqual([]);
    }
  });
});
