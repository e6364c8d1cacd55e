// The home screen as its browser tests drive it: the sheet's fields, a whole entry, a row as it reads.
import type { Page } from 'playwright-core';
import { rows } from './entries-table';
import { waitForPrefill } from './harness';

export const header = (page: Page) => page.getByTestId('table-header');
export const sheet = (page: Page) => page.getByTestId('add-bottom-sheet');
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** A row's cell texts, with the picture's kind in place of the picture and column 1's distances as spoken. */
export async function rowCells(page: Page, index: number): Promise<string[]> {
  const row = rows(page).nth(index);
  const picture = await row.locator('[data-testid^="mitre-"]').getAttribute('data-testid');
  const label = (await row.getByRole('cell').first().getAttribute('aria-label')) ?? '';
  const [, gerade, gehrung] = /^Gerade (\S+) mm, \w+, Gehrung (\S+) mm$/.exec(label) ?? [];
  const rest = (await row.innerText()).split('\n').map((text) => text.trim()).filter(Boolean).slice(2);
  return [`${gerade} ${picture} ${gehrung}`, ...rest];
}

/**
 * Waits until a closed sheet or dialog has taken its history entry away. The page steps back for it a little
 * after the overlay has gone, and that step aborts a reload or a back sent meanwhile.
 */
export async function waitForOverlayEntryGone(page: Page) {
  await page.waitForFunction(() => !(history.state as Record<string, unknown> | null)?.zelvoOverlay);
}

/** Saves one calculation through the sheet, as a user does, with the stored distances. */
export async function saveLength(page: Page, laengeGesamt: string) {
  await page.getByTestId('add-button').click();
  await waitForPrefill(page);
  await field(page, 'Gesamtlänge').fill(laengeGesamt);
  await sheet(page).getByText('Speichern').click();
  await sheet(page).waitFor({ state: 'detached' });
  await waitForOverlayEntryGone(page);
}

export async function openSheet(page: Page) {
  await page.getByTestId('add-button').click();
  await sheet(page).getByText('Speichern').waitFor();
}

/** Opens the sheet, waits for the stored distances, enters one calculation and saves it. */
export async function addEntry(
  page: Page,
  entry: { laengeGesamt: string; mitre: 'Einseitig' | 'Beidseitig'; gerade?: string; gehrung?: string; koppeln?: boolean },
) {
  await openSheet(page);
  await waitForPrefill(page);
  await field(page, 'Gesamtlänge').fill(entry.laengeGesamt);
  await sheet(page).getByText(entry.mitre, { exact: true }).click();
  if (entry.gerade !== undefined) await field(page, 'Lochabstand Gerade').fill(entry.gerade);
  if (entry.gehrung !== undefined) await field(page, 'Lochabstand Gehrung').fill(entry.gehrung);
  if (entry.koppeln) await sheet(page).getByRole('checkbox', { name: 'Koppeln' }).click();
  await sheet(page).getByText('Speichern').click();
  await sheet(page).waitFor({ state: 'detached' });
  await waitForOverlayEntryGone(page);
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="entry-row"]')?.textContent?.includes(text),
    `${entry.laengeGesamt} mm`,
  );
}

export async function holeFields(page: Page) {
  return {
    gerade: await field(page, 'Lochabstand Gerade').inputValue(),
    geradeEditable: await field(page, 'Lochabstand Gerade').isEditable(),
    gehrung: await field(page, 'Lochabstand Gehrung').inputValue(),
  };
}
