import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __storeProbe?: { worker: Worker };
    /** Sends one request to the app's database worker and gives its answer's value. */
    __storeRequest?: (request: object) => Promise<unknown>;
  }
}

/**
 * Runs in the page before the app: remembers the app's database worker once it has opened the file, so a test
 * can fill the store through the page's own storage without any code in the app.
 */
function storeProbe() {
  const AppWorker = window.Worker;
  window.Worker = class extends AppWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const post = this.postMessage.bind(this);
      this.postMessage = ((message: { id?: number; request?: { kind?: string } }, transfer?: Transferable[]) => {
        if (message?.request?.kind === 'open' && !window.__storeProbe) {
          const openId = message.id;
          const onOpened = (event: MessageEvent<{ id?: number }>) => {
            if (event.data?.id !== openId) return;
            this.removeEventListener('message', onOpened);
            window.__storeProbe = { worker: this };
            // Ids below zero never collide with the app's own requests, which count up from 1.
            let lastId = 0;
            window.__storeRequest = (request) =>
              new Promise((done, fail) => {
                const id = --lastId;
                const onAnswer = (answer: MessageEvent<{ id: number; value?: unknown; error?: { message: string } }>) => {
                  if (answer.data.id !== id) return;
                  this.removeEventListener('message', onAnswer);
                  if (answer.data.error) fail(new Error(answer.data.error.message));
                  else done(answer.data.value);
                };
                this.addEventListener('message', onAnswer);
                this.postMessage({ id, request });
              });
          };
          this.addEventListener('message', onOpened);
        }
        post(message, transfer ?? []);
      }) as Worker['postMessage'];
    }
  };
}

export async function installStoreProbe(context: BrowserContext): Promise<void> {
  // tsx keeps function names with a helper that functions handed to the page need there too.
  await context.addInitScript('window.__name = (fn) => fn');
  await context.addInitScript(storeProbe);
}

/** Entry i has id i, laengeGesamt 1000 + i, coupled when i is odd. */
export const entriesSql = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO zelvo_items (gehrung, lochabstand_gerade, lochabstand_gehrung, gekoppelt, laenge_gesamt, laenge_aufteilung)
    SELECT CASE i % 2 WHEN 0 THEN 'einseitig' ELSE 'beidseitig' END, 70, 131, i % 2, 1000 + i, (1000 + i - 201) / 3.0 FROM n`;

/**
 * Inserts `count` entries (`entriesSql`) straight into the open store, bypassing the app (no change notice);
 * reload to show them.
 */
export async function seedEntries(page: Page, count: number): Promise<void> {
  await execInStore(page, entriesSql(count));
}

export type SeedEntry = { mitre: 'einseitig' | 'beidseitig'; gerade: number; gehrung: number; laengeGesamt: number };

/** The given entries in order (the last is the newest). */
export function givenEntriesSql(entries: SeedEntry[]): string {
  const values = entries
    .map((e) => `('${e.mitre}', ${e.gerade}, ${e.gehrung}, 0, ${e.laengeGesamt}, ${e.laengeGesamt / 7})`)
    .join(', ');
  return `INSERT INTO zelvo_items (gehrung, lochabstand_gerade, lochabstand_gehrung, gekoppelt, laenge_gesamt, laenge_aufteilung) VALUES ${values}`;
}

async function execInStore(page: Page, sql: string): Promise<void> {
  await page.waitForFunction(() => window.__storeRequest !== undefined);
  await page.evaluate((source) => window.__storeRequest!({ kind: 'execute', sql: source, args: [] }), sql);
}
