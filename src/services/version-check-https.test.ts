/*
 * Runs VersionChecker over HTTPS against scripted test servers, so that redirects, size limits and
 * time limits are exercised with a real exchange. Each test first sets what `server` sends for a
 * path, then runs one check and looks at the boolean result and, in most cases, at the log.
 * `elsewhere` is a second server that no check may contact.
 */
import { gzipSync } from 'node:zlib';
import { download, elsewhere, log, logLines, packageBytes, savedExactly, server, setUpUpdateServers } from './test-support/https-update';
import { VersionChecker } from './version-checker';

setUpUpdateServers();

describe('version check over HTTPS', () => {
  it.each([
    ['a newer version', '{"version":"1.3.0"}', true],
    ['the installed version', '{"version":"1.2.3"}', false],
  ])('answers for %s', async (_name, body, expected) => {
    server.reply('/version.json', { body });
    expect(await new VersionChecker().checkForUpdate()).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  // No reply is arranged for the document. The checker returns on any status other than 200 before
  // it reaches code that logs.
  it('reads a 404 as no update, without a log line', async () => {
    expect(await new VersionChecker().checkForUpdate()).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it('follows a redirect that stays on the update server', async () => {
    // Only the second reply carries a version, so true proves that the redirect was followed.
    server.reply('/version.json', { status: 302, headers: { location: '/current/version.json' } });
    server.reply('/current/version.json', { body: '{"version":"1.3.0"}' });
    expect(await new VersionChecker().checkForUpdate()).toBe(true);
  });

  // The JSON around the padding adds 28 bytes, so 64 * 1024 gives 65564, just over the limit of
  // 65536. The version is a newer one: a check that accepted the document would answer true.
  const padded = (bytes: number) => `{"version":"1.3.0","pad":"${'x'.repeat(bytes)}"}`;

  // In the trickle case a byte every 100 ms never leaves a gap of 1.5 s, so only the total limit
  // of 2.5 s can end it.
  it.each<[string, () => void, RegExp]>([
    ['a document just over 64 KiB', () => server.reply('/version.json', { body: padded(64 * 1024) }), /größer als die erlaubten 65536 Bytes/],
    [
      'an endless document without a length',
      () => server.reply('/version.json', { body: padded(1000), endless: true }),
      /größer als die erlaubten 65536 Bytes/,
    ],
    [
      'a compressed document',
      () =>
        server.reply('/version.json', { body: gzipSync(padded(50 * 1024 * 1024)), headers: { 'content-encoding': 'gzip' } }),
      /komprimiert \(gzip\)/,
    ],
    ['a server that never answers', () => server.reply('/version.json', { hang: true }), /innerhalb von 1\.5 s keine vollständigen Kopfzeilen/],
    [
      'a server that stops mid-document',
      () => server.reply('/version.json', { body: padded(100), chunkSize: 10, stallAfter: 20 }),
      /1\.5 s lang nichts gesendet/,
    ],
    [
      'a server that trickles past the deadline',
      () => server.reply('/version.json', { body: padded(1000), chunkSize: 1, chunkDelayMs: 100 }),
      /Zeitlimit von 2\.5 s/,
    ],
    [
      'a redirect to http',
      () => server.reply('/version.json', { status: 301, headers: { location: `${server.url.replace('https:', 'http:')}/v.json` } }),
      /Weiterleitung nach http:\/\/127\.0\.0\.1:\d+ abgelehnt/,
    ],
    [
      'a redirect to another server',
      () => {
        // Following the redirect would give true and leave an entry in `elsewhere.requests`.
        elsewhere.reply('/version.json', { body: '{"version":"9.0.0"}' });
        server.reply('/version.json', { status: 302, headers: { location: `${elsewhere.url}/version.json` } });
      },
      /Weiterleitung nach https:\/\/127\.0\.0\.1:\d+ abgelehnt/,
    ],
    ['a version part beyond 2^31-1', () => server.reply('/version.json', { body: '{"version":"1.2.2147483648"}' }), /zu groß/],
  ])('%s: false with one log line', async (_name, arrange, error) => {
    // The replies are set here, inside the test, because the table itself is built before any test
    // runs.
    arrange();
    const started = Date.now();
    expect(await new VersionChecker().checkForUpdate()).toBe(false);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(logLines()).toEqual([expect.stringMatching(/^Version check error: /)]);
    expect(logLines()[0]).toMatch(error);
    expect(elsewhere.requests).toEqual([]);
  }, 20_000);

  it('a hanging check holds up no download', async () => {
    server.reply('/version.json', { hang: true });
    server.reply('/zelvo-1.3.0.apk', { body: packageBytes });
    // Not awaited, so the check is still pending while the download runs.
    const check = new VersionChecker().checkForUpdate();
    await download('1.3.0');
    expect(await savedExactly('1.3.0')).toBe(true);
    expect(await check).toBe(false);
  });
});
