/*
 * Tests VersionChecker alone, with the HTTP call, the installed version and the base URL replaced
 * by mocks. `serve` sets the response that the following checks receive, and `check` wraps the
 * usual sequence of installed version, document and one call. The tests separate three things: the
 * boolean answer, whether a line was logged, and what `latestVersion` holds afterwards. Several
 * run two checks on one checker, because its fields outlive a call.
 */
import { httpGet } from '../platform/http';
import { getInstalledVersion } from '../platform/installed-version';
import { fakeResponse, type FakeReply } from './test-support/fake-http';
import { VersionChecker } from './version-checker';

// Jest hoists these calls above the imports, so the checker already gets the mocks when it is
// loaded.
jest.mock('../platform/http', () => ({ httpGet: jest.fn() }));
jest.mock('../platform/installed-version', () => ({ getInstalledVersion: jest.fn() }));
jest.mock('../platform/app-config', () => ({ updateServerBaseUrl: () => 'https://updates.test' }));

const get = jest.mocked(httpGet);
let log: jest.SpyInstance;

beforeEach(() => {
  // Drops the recorded calls and the last response, so a test sees only its own requests.
  get.mockReset();
  // Set again before each test, which also undoes the rejection that one test below installs.
  jest.mocked(getInstalledVersion).mockResolvedValue('1.2.3');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/**
 * The response stays in place for every later request until the next `serve`. It is returned so
 * that a test can look at `reads` and `closed`.
 */
function serve(reply: FakeReply) {
  const response = fakeResponse(reply);
  get.mockResolvedValue(response);
  return response;
}

/**
 * Hands back the checker too, since the versions and the hash are left in its fields and not in
 * the result.
 */
async function check(installed: string, document: unknown) {
  jest.mocked(getInstalledVersion).mockResolvedValue(installed);
  serve({ body: JSON.stringify(document) });
  const checker = new VersionChecker();
  return { result: await checker.checkForUpdate(), checker };
}

const logLines = () => log.mock.calls.map((call) => String(call[0]));

describe('VersionChecker.checkForUpdate', () => {
  it('asks the version document with a new request per check', async () => {
    const checker = new VersionChecker();
    serve({ body: '{"version":"1.2.4"}' });
    await checker.checkForUpdate();
    serve({ body: '{"version":"1.2.4"}' });
    await checker.checkForUpdate();
    // The limits are written out as numbers instead of imported, so a changed constant fails here.
    // Two equal calls also show that the second check does not reuse the first answer.
    const bounded = { origin: 'https://updates.test', maxBytes: 65536, idleTimeoutMs: 30_000, deadlineMs: 60_000 };
    expect(get.mock.calls).toEqual([
      ['https://updates.test/version.json', bounded],
      ['https://updates.test/version.json', bounded],
    ]);
  });

  // Parts compare as numbers: 1.2.10 is newer than 1.2.9, though it sorts lower as text. Missing
  // parts count as 0, so 1.2 equals 1.2.0, and a fourth part is ignored. The rows with 2147483647
  // sit exactly on the bounds, which are still accepted.
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.9', '1.3.0', true],
    ['1.9.9', '2.0.0', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.10', '1.2.9', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['1.2.3', '1.2.3.1', false],
    ['1.2.3', '+1.2.4', true],
    ['1.2.3', '1.2.2147483647', true],
    ['2147483647.0.0', '-2147483647.0.0', false],
  ])('installed %s, published %s: %s, without a log line', async (installed, published, newer) => {
    const { result, checker } = await check(installed, { version: published });
    expect(result).toBe(newer);
    expect(checker.currentVersion).toBe(installed);
    // The published text is kept as sent, so "+1.2.4" keeps its sign.
    expect(checker.latestVersion).toBe(published);
    expect(logLines()).toEqual([]);
  });

  // These fail in the comparison, which runs after `latestVersion` is set, so the rejected text
  // stays there. -2147483648 is one below the lower bound. The last entry has the value 4 in its
  // third part but is 75 characters long, over the limit of 64.
  it.each([
    '1.2.x',
    '1.2.3-beta',
    '1..2',
    '.1.2',
    '1.2.',
    '',
    ' 1.2.4',
    '../x',
    '1.2.3/../../a',
    '1.2.2147483648',
    '1.2.99999999999999999999',
    '-2147483648.0.0',
    `1.2.${'0'.repeat(70)}4`,
  ])(
    'published %p is not a bounded integer version: false, logged, kept as latestVersion',
    async (published) => {
      const { result, checker } = await check('1.2.3', { version: published });
      expect(result).toBe(false);
      expect(checker.latestVersion).toBe(published);
      expect(logLines()).toEqual([expect.stringMatching(/^Version check error: .+/)]);
    },
  );

  it('turns an unreadable installed version into false with a log line', async () => {
    jest.mocked(getInstalledVersion).mockRejectedValue(new Error('no package info'));
    expect(await new VersionChecker().checkForUpdate()).toBe(false);
    expect(logLines()).toEqual(['Version check error: no package info']);
    // The installed version is read first, so its failure ends the check before any request.
    expect(get).not.toHaveBeenCalled();
  });

  it.each([404, 500, 204])('status %i: false, body unread, closed, nothing logged, latestVersion kept', async (status) => {
    const checker = new VersionChecker();
    // This first check leaves 1.0.0 in `latestVersion`, a value the second check could overwrite.
    // It is older than 1.2.3, so it logs nothing.
    serve({ body: '{"version":"1.0.0"}' });
    await checker.checkForUpdate();
    const response = serve({ status, body: '{"version":"9.9.9"}' });
    expect(await checker.checkForUpdate()).toBe(false);
    expect(response.reads).toBe(0);
    expect(response.closed).toBe(true);
    expect(checker.latestVersion).toBe('1.0.0');
    expect(logLines()).toEqual([]);
  });

  // Each of these throws before `latestVersion` is assigned, so the earlier value survives. The
  // malformed hash rejects the whole document although its version is fine. The deep nesting is
  // refused either way: the parser gives up, or the result is an array and not an object.
  it.each<[string, string | Uint8Array]>([
    ['a JSON array', '["1.3.0"]'],
    ['a JSON string', '"1.3.0"'],
    ['null', 'null'],
    ['a number as version', '{"version":130}'],
    ['an object as version', '{"version":{"major":1}}'],
    ['malformed JSON', '{"version":'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0x76, 0xff, 0x22, 0x7d])],
    ['a malformed sha256', '{"version":"1.3.0","sha256":"abc"}'],
    ['a body nested 100000 levels deep', '['.repeat(100_000) + ']'.repeat(100_000)],
  ])('%s: false, logged, latestVersion kept', async (_name, body) => {
    const checker = new VersionChecker();
    serve({ body: '{"version":"1.0.0"}' });
    await checker.checkForUpdate();
    serve({ body });
    expect(await checker.checkForUpdate()).toBe(false);
    expect(checker.latestVersion).toBe('1.0.0');
    expect(logLines()).toEqual([expect.stringMatching(/^Version check error: .+/)]);
  });

  // A readable document without a version is a valid answer, unlike the cases above: it replaces
  // the earlier version with undefined.
  it.each([
    ['an empty object', {}],
    ['a null version', { version: null }],
  ])('%s: false, not logged, latestVersion cleared', async (_name, document) => {
    const checker = new VersionChecker();
    serve({ body: '{"version":"1.0.0"}' });
    await checker.checkForUpdate();
    serve({ body: JSON.stringify(document) });
    expect(await checker.checkForUpdate()).toBe(false);
    expect(checker.latestVersion).toBeUndefined();
    expect(logLines()).toEqual([]);
  });

  it('ignores other keys and keeps the published hash in lower case', async () => {
    // 64 hex digits, the length the checker demands, in upper case to show the conversion.
    const hash = 'AB'.repeat(32);
    const { result, checker } = await check('1.2.3', { version: '1.3.0', notes: [1, 2], sha256: hash });
    expect(result).toBe(true);
    expect(checker.latestSha256).toBe(hash.toLowerCase());
  });

  it('reads a body that arrives in many chunks, a multi-byte character split between them', async () => {
    // With 3 bytes per chunk the JSON only parses if the pieces are joined completely and in
    // order.
    serve({ body: '{"version":"1.3.0","notes":"Gehrungsschnitt für Profile"}', chunkSize: 3 });
    const checker = new VersionChecker();
    expect(await checker.checkForUpdate()).toBe(true);
  });

  it('reports a failed connection as false with a log line', async () => {
    // The request itself rejects, so there is no response to close; only the error's message
    // reaches the log.
    get.mockRejectedValue(new TypeError('Network request failed'));
    expect(await new VersionChecker().checkForUpdate()).toBe(false);
    expect(logLines()).toEqual(['Version check error: Network request failed']);
  });

  it('closes the response after reading the body', async () => {
    const response = serve({ body: '{"version":"1.3.0"}' });
    await new VersionChecker().checkForUpdate();
    expect(response.closed).toBe(true);
  });
});
