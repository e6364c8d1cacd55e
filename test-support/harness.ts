import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { startStaticServer, type RunningServer } from '../scripts/static-server';
import { makeTestCertificate } from './test-certificate';
import { startUpdateServer, type UpdateServer } from './update-server';

// A separate build folder can be named, so several builds can be tested side by side.
export const e2eBuildDir = resolve(__dirname, '..', process.env.E2E_BUILD_DIR ?? 'dist-e2e');

// The update address the browser-test build embeds (see the build:web:e2e script). No server binds it: each
// browser resolves the name to its own file's update server, so test files and whole runs never share a port.
const updateHost = 'updates.zelvo.test:443';

/** Sends the build's update address to the file's update server, or lets it fail at once as an unknown host. */
function updateHostFlag(updates?: UpdateServer): string {
  return `--host-resolver-rules=MAP ${updateHost} ${updates ? new URL(updates.url).host : '~NOTFOUND'}`;
}

/** The system Chromium: the CHROMIUM_PATH setting, else the first chromium on PATH. */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

// Keeps Chromium from reaching for Google's hosts on a closed network.
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The test servers' throw-away certificates: ignoreHTTPSErrors covers pages and fetches, but
// service-worker scripts are refused on a certificate error unless the browser ignores it too.
const testCertificateFlags = ['--ignore-certificate-errors'];

// Every new context of headless Chromium loads the address bar's suggestion popups (two WebUI pages in a
// renderer of their own), which cost about as much CPU as the app's start in it. No test has an address bar.
const unusedFeatures = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/**
 * The features Playwright's own --disable-features turns off, read from a browser's command line. Chromium
 * keeps only the last --disable-features it is given, so one of ours must carry Playwright's list too.
 */
export async function learnPlaywrightDisabledFeatures(): Promise<void> {
  // The command line is only given to a browser started for automation.
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...quietFlags, '--enable-automation'], headless: true });
  try {
    const cdp = await browser.newBrowserCDPSession();
    const { arguments: args } = (await cdp.send('Browser.getBrowserCommandLine')) as { arguments: string[] };
    const flags = args.filter((arg) => arg.startsWith('--disable-features='));
    if (flags.length !== 1) throw new Error(`expected one --disable-features from Playwright, got ${flags.length}`);
    // Left in the environment for the test workers, which start after the global set-up.
    process.env.E2E_PLAYWRIGHT_DISABLED_FEATURES = flags[0]!.slice('--disable-features='.length);
  } finally {
    await browser.close();
  }
}

/** Playwright's disabled features and ours in one flag; without the global set-up's list, Playwright's alone. */
function disabledFeaturesFlags(): string[] {
  const playwrights = process.env.E2E_PLAYWRIGHT_DISABLED_FEATURES;
  return playwrights === undefined ? [] : [`--disable-features=${[playwrights, ...unusedFeatures].join(',')}`];
}

function launchBrowser(updates?: UpdateServer): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...quietFlags, ...testCertificateFlags, ...disabledFeaturesFlags(), updateHostFlag(updates)],
    headless: true,
  });
}

/** A browser with a profile on disk, for what Chromium refuses in its throw-away (incognito) profiles. */
export function launchWithProfile(
  profileDir: string,
  options: Pick<BrowserContextOptions, 'colorScheme' | 'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch'> = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: [...quietFlags, ...testCertificateFlags, updateHostFlag()],
    headless: true,
    ignoreHTTPSErrors: true,
    ...options,
  });
}

// What openApp gives every context of a browser that appInBrowser started.
const contextDefaults = new WeakMap<Browser, BrowserContextOptions>();

/**
 * Starts a browser and the app's server for the test file (or describe block), and stops both after it. With
 * `updateServer`, the build's update address reaches an update server of its own; without, it reaches nothing.
 * `serviceWorker: false` is for files whose subject the offline app does not touch: each fresh context would
 * otherwise precache the whole export, which costs more CPU than most cases themselves. The page then runs
 * from the network, as a first visit does while its service worker installs.
 */
export function appInBrowser({ updateServer = false, serviceWorker = true } = {}): {
  readonly browser: Browser;
  readonly url: string;
  readonly updates: UpdateServer;
} {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let updates: UpdateServer | undefined;
  beforeAll(async () => {
    const tls = await makeTestCertificate();
    [server, updates] = await Promise.all([
      startStaticServer({ root: e2eBuildDir, tls }),
      updateServer ? startUpdateServer(tls) : undefined,
    ]);
    // The browser's host mapping is fixed at launch, so the update server's port must be known first.
    browser = await launchBrowser(updates);
    if (!serviceWorker) contextDefaults.set(browser, { serviceWorkers: 'block' });
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close(), updates?.close()]);
  });
  return {
    get updates() {
      if (!updates) throw new Error(updateServer ? 'the update server is not started yet' : 'this app was started without an update server');
      return updates;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    get url() {
      if (!server) throw new Error('the app server is not started yet');
      return server.url;
    },
  };
}

export type AppPage = { context: BrowserContext; page: Page; errors: string[] };

/** A page in a fresh browser profile, collecting every console error and uncaught exception. */
export async function openApp(
  browser: Browser,
  url: string,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    ...contextDefaults.get(browser),
    ignoreHTTPSErrors: true,
    colorScheme: options.colorScheme ?? 'light',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    // Failed loads are reported below with their address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  return { context, page, errors };
}

// Runs in the page: the first opaque background colour under a point, as the browser computes it.
const backgroundUnder = ([x, y]: number[]) => {
  let el = document.elementFromPoint(x!, y!);
  while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
  return el ? getComputedStyle(el).backgroundColor : '';
};

export function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(backgroundUnder, [x, y]);
}

/** Waits until the colour under a point is the expected one (theme changes are blended). */
export async function waitForBackground(page: Page, x: number, y: number, colour: string, timeoutMs = 5000) {
  await page
    .waitForFunction(`(${backgroundUnder.toString()})(${JSON.stringify([x, y])}) === ${JSON.stringify(colour)}`, undefined, { timeout: timeoutMs })
    .catch(async () => {
      throw new Error(`background at ${x},${y} stayed ${await backgroundAt(page, x, y)}, expected ${colour}`);
    });
}

/**
 * Waits until the element is on screen and has come to rest: the same box in two animation frames in a row.
 * A sheet that slides in, or a layout that follows a resize, is then where the user sees it.
 */
export async function waitForStill(locator: Locator): Promise<void> {
  await locator.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        const step = () => {
          const box = el.getBoundingClientRect();
          const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
          const now = `${box.x} ${box.y} ${box.width} ${box.height}`;
          if (onScreen && now === last) resolve();
          else {
            last = now;
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      }),
  );
}

/** Waits until the page has drawn two more frames: state set now has been rendered and laid out. */
export async function waitForFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Sets the viewport and waits until the page has laid itself out for it. */
export async function resizeTo(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(viewport);
  await page.waitForFunction(({ width, height }) => innerWidth === width && innerHeight === height, viewport);
  // The app re-lays out from the resize event, a frame later.
  await waitForFrames(page);
}

export type AccessibleNode = { role: string; name: string; checked?: string };

/** The nodes of Chromium's accessibility tree with one of the roles, as a screen reader is given them. */
export async function accessibleNodes(page: Page, roles: string[]): Promise<AccessibleNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    return nodes
      .filter((node) => !node.ignored && roles.includes(String(node.role?.value)))
      .map((node) => {
        const checked = node.properties?.find((property) => property.name === 'checked')?.value.value;
        return { role: String(node.role?.value), name: String(node.name?.value ?? ''), ...(checked === undefined ? {} : { checked: String(checked) }) };
      });
  } finally {
    await cdp.detach();
  }
}

/** Opens the home screen, at `viewport` if given, once its table has drawn. */
export async function openHome(app: { readonly browser: Browser; readonly url: string }, viewport?: { width: number; height: number }) {
  const opened = await openApp(app.browser, app.url);
  if (viewport) await opened.page.setViewportSize(viewport);
  await opened.page.getByTestId('table-header').waitFor();
  return opened;
}

/** Waits until the sheet's hole distances hold the stored values. */
export async function waitForPrefill(page: Page) {
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Lochabstand Gehrung"]') as HTMLInputElement | null)?.value !== '',
  );
}
