/*
 * Renders Home with the database, the installed version and the update prompt replaced by fakes,
 * and checks what the user sees. The test plays the store: the fake watchItems keeps its latest
 * subscriber in listener, and a test calls next or error on it to send a list or a failure.
 * toldSetAside does the same for the damaged-file notice. Both are filled by effects of the
 * rendered screen, so renderHome must run before a test uses them. Saves and deletions are steered
 * by the promise that saveEntry or deleteAll returns: pending, resolved or rejected.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithTheme } from '../components/test-support/render-with-theme';
import { UpdateUiHost } from '../components/update/update-ui';
import { DatabaseCrud } from '../database/database-crud';
import { ZelvoItem } from '../database/database.g';
import type { LiveListener } from '../database/live-query';
import { getInstalledVersion } from '../platform/installed-version';
import { Home } from './home';

// babel-jest hoists jest.mock calls above the imports, so Home and what it imports receive these
// fakes although the imports are written first.
jest.mock('expo-router', () => ({ router: { canGoBack: () => false, back: jest.fn() } }));
// Bare jest.fn() entries return undefined. The behaviour Home needs at mount is given in
// beforeEach; saveEntry gets none there, so a test that saves has to set it first.
jest.mock('../database/database-crud', () => ({
  DatabaseCrud: {
    watchItems: jest.fn(),
    deleteAll: jest.fn(),
    readAppSettings: jest.fn(),
    saveEntry: jest.fn(),
    onDamagedFileSetAside: jest.fn(),
  },
}));
jest.mock('../platform/installed-version', () => ({ getInstalledVersion: jest.fn() }));
// The update prompt around the screen has its own tests; here it only passes its content through.
jest.mock('../components/update/custom-upgrade-alert', () => ({ CustomUpgradeAlert: ({ children }: { children: unknown }) => children }));

const crud = jest.mocked(DatabaseCrud);
/**
 * The newest subscription only: a retry overwrites it, which is how a test can tell that Home
 * subscribed again.
 */
let listener: LiveListener<ZelvoItem[]> | undefined;
let toldSetAside: ((fileName: string, reason: 'damaged' | 'unusable') => void) | undefined;
/**
 * One function shared by the subscriptions of a test, so its call count is a total over them and
 * not the count of a single one.
 */
const cancel = jest.fn();

/** A promise the test settles by hand. */
function later<T>() {
  // The executor runs synchronously inside the Promise constructor, so reject is assigned before
  // the function returns; the "!" tells the compiler so. No resolve is handed out: the promise
  // stays pending or fails.
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((_, rej) => (reject = rej));
  return { promise, reject };
}

/**
 * Only the id, which ties a row to a save, and the total length, by which tests find the row on
 * screen, differ between entries.
 */
const entry = (id: number, laengeGesamt: number) =>
  new ZelvoItem({ id, gehrung: 'einseitig', lochabstandGerade: 70, lochabstandGehrung: 131, gekoppelt: false, laengeGesamt, laengeAufteilung: 559.8 });

// clearAllMocks forgets calls but keeps implementations. What one test sets on watchItems,
// deleteAll or the others below is therefore undone only because it is set anew here; a value
// given to saveEntry lives on into the next test.
beforeEach(() => {
  jest.clearAllMocks();
  listener = undefined;
  // Subscribing sends nothing by itself, so the screen stays in its loading state until a test
  // calls next or error.
  crud.watchItems.mockReturnValue({
    subscribe: (l: LiveListener<ZelvoItem[]>) => {
      listener = l;
      return { pause: jest.fn(), resume: jest.fn(), cancel };
    },
  } as never);
  crud.deleteAll.mockResolvedValue(undefined);
  // Returns the function that ends the registration, as DamagedFileNotice hands it to React as its
  // effect's cleanup. After an unmount toldSetAside is undefined again.
  crud.onDamagedFileSetAside.mockImplementation((told) => {
    toldSetAside = told;
    return () => (toldSetAside = undefined);
  });
  // Never settles, so nothing that waits for the settings goes on during a test.
  crud.readAppSettings.mockReturnValue(new Promise(() => {}) as never);
  jest.mocked(getInstalledVersion).mockResolvedValue('1.0.0');
});

async function renderHome(dark = false) {
  const view = renderWithTheme(
    <UpdateUiHost>
      <Home />
    </UpdateUiHost>,
    { dark },
  );
  // Lets the already resolved version lookup deliver its state update inside act, before the test
  // looks at the screen.
  await act(async () => {});
  return view;
}

describe('Home body', () => {
  it('follows the live list: progress, table, the store error in its place, table again', async () => {
    const { unmount } = await renderHome();
    expect(screen.getByTestId('home-progress')).toBeTruthy();
    expect(screen.queryByText('Gehrung')).toBeNull();

    act(() => listener!.next([]));
    expect(screen.getByText('Länge Aufteilung')).toBeTruthy();
    expect(screen.queryByTestId('home-progress')).toBeNull();

    act(() => listener!.next([entry(2, 2000), entry(1, 1000)]));
    // Compares the whole array, so it also proves that the rows keep the order the store sent: 2
    // before 1, not sorted by id.
    expect(screen.getAllByText(/^\d+ mm$/).map((node) => node.props.children)).toEqual(['2000 mm', '1000 mm']);

    act(() => listener!.error(new Error('database is locked')));
    expect(screen.queryByTestId('home-progress')).toBeNull();
    expect(screen.queryByText('2000 mm')).toBeNull();
    expect(screen.getByText('Die gespeicherten Einträge können nicht gelesen werden.')).toBeTruthy();
    expect(screen.getByText('Die Datenbank ist gerade gesperrt.')).toBeTruthy();

    // A list that comes by itself replaces the error.
    act(() => listener!.next([entry(3, 3000)]));
    expect(screen.getByText('3000 mm')).toBeTruthy();
    expect(screen.queryByTestId('home-store-failure')).toBeNull();

    unmount();
    // Exactly one: neither the error nor the lists after it ended the subscription, only the
    // unmount did.
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  // The three ways a failure gets its text: the first error carries an SQLite code, the second is
  // known only by its message, and the third fits no known case, so its message is quoted as the
  // cause.
  it.each([
    [Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }), 'Die Datenbank ist beschädigt.', 'Versuchen Sie es erneut. Hilft das nicht, starten Sie die App neu.'],
    [new Error('Error code : database or disk is full'), 'Der Speicher ist voll.', 'Geben Sie Speicherplatz frei und versuchen Sie es dann erneut.'],
    [new Error('no such table: zelvo_items'), 'Bei der Datenbank ist ein unerwarteter Fehler aufgetreten (Ursache: no such table: zelvo_items).', 'Versuchen Sie es erneut. Hilft das nicht, starten Sie die App neu.'],
  ])('says what happened for %p and subscribes again on Erneut versuchen', async (failure, reason, advice) => {
    await renderHome();
    act(() => listener!.error(failure));
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.getByText(advice)).toBeTruthy();
    // Kept to compare with after the press: a different listener proves a new subscription, and
    // the single cancel proves that the failed one was ended.
    const failed = listener;
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(screen.getByTestId('home-progress')).toBeTruthy();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(listener).not.toBe(failed);
    act(() => listener!.next([entry(4, 4000)]));
    expect(screen.getByText('4000 mm')).toBeTruthy();
  });

  it.each([
    ['damaged', /^Die Datenbank war beschädigt .*„zelvo\.db\.sqlite\.damaged-2026-12-20T11-40-00-000Z“ aufbewahrt\./],
    ['unusable', /^Die gespeicherte Datei konnte von dieser App nicht geöffnet werden\. .*„zelvo\.db\.sqlite\.damaged-2026-12-20T11-40-00-000Z“ aufbewahrt\./],
  ] as const)('tells once that a %s file was kept aside, until OK', async (reason, notice) => {
    await renderHome();
    act(() => listener!.next([]));
    expect(screen.queryByText(notice)).toBeNull();
    act(() => toldSetAside!('zelvo.db.sqlite.damaged-2026-12-20T11-40-00-000Z', reason));
    expect(screen.getByText(notice)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Waits in real time inside act, so that updates set off by timers after the press are applied
    // before the notice is looked for again.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('looks the installed version up once and shows the title', async () => {
    await renderHome();
    act(() => listener!.next([]));
    // Counted after a list has arrived, so a redraw of the body does not look the version up
    // again.
    expect(getInstalledVersion).toHaveBeenCalledTimes(1);
    expect(screen.getByText('ZELVO')).toBeTruthy();
  });
});

describe('title bar actions', () => {
  it.each([
    [false, '#FFDAD4'],
    [true, '#5D201E'],
  ])('dark %p: the clear-all button has the container %s', async (dark, colour) => {
    await renderHome(dark);
    // Merges a style prop nested up to four arrays deep, later entries winning, as React Native
    // does: [a, [b, c]] becomes a, then b, then c over it.
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(4));
    const container = screen.getByTestId('clear-button-container');
    expect(flat(container.props.style).backgroundColor).toBe(colour);
    for (const id of ['info-button-container', 'clear-button-container']) {
      expect(flat(screen.getByTestId(id).props.style)).toMatchObject({ width: 52, height: 40 });
    }
  });
});

describe('clear-all dialog', () => {
  it('deletes all entries on Löschen and closes at once', async () => {
    await renderHome();
    // A deletion that never finishes: the dialog can only be gone below because it closes without
    // waiting for the store.
    crud.deleteAll.mockReturnValue(new Promise(() => {}));
    fireEvent.press(screen.getByTestId('clear-button'));
    expect(screen.getByText('Alle Einträge löschen?')).toBeTruthy();
    expect(screen.getByText('Wenn Sie fortfahren, werden alle Einträge der Tabelle unwiderruflich gelöscht.')).toBeTruthy();
    fireEvent.press(screen.getByText('Löschen'));
    expect(crud.deleteAll).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Alle Einträge löschen?')).toBeNull();
  });

  it('says in German that nothing was deleted when the deletion fails, and leaves nothing unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      crud.deleteAll.mockRejectedValue(new Error('Error code : disk I/O error'));
      await renderHome();
      fireEvent.press(screen.getByTestId('clear-button'));
      fireEvent.press(screen.getByText('Löschen'));
      // Gives the rejection time to reach the screen, and Node time to report it if nobody handled
      // it, before either is checked.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(
        screen.getByText(
          'Fehler: Die Einträge wurden nicht gelöscht. Der Speicher konnte nicht gelesen oder beschrieben werden. ' +
            'Versuchen Sie es erneut. Hilft das nicht, starten Sie die App neu.',
        ),
      ).toBeTruthy();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed expectation does not leave the listener on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('deletes nothing on Abbrechen', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('clear-button'));
    fireEvent.press(screen.getByText('Abbrechen'));
    expect(screen.queryByText('Alle Einträge löschen?')).toBeNull();
    expect(crud.deleteAll).not.toHaveBeenCalled();
  });
});

describe('entry sheet', () => {
  // More than one element carries this label; the one with onChangeText is the input that takes
  // and holds the value.
  const gesamt = () => screen.getAllByLabelText('Gesamtlänge').find((node) => node.props.onChangeText)!;
  const speichern = () => screen.queryByRole('button', { name: 'Speichern' });

  // On the test's clock when the case runs on jest's fake timers, else on the real one.
  const wait = (ms: number) =>
    act(() => (Object.hasOwn(setTimeout, 'clock') ? jest.advanceTimersByTimeAsync(ms) : new Promise((resolve) => setTimeout(resolve, ms))));

  // Opens the sheet, fills it in and presses save. The closing 10 ms let a store that answers at
  // once be heard; with a pending promise the sheet is left hidden and waiting.
  async function saveOne(enter = () => fireEvent.changeText(gesamt(), '3000')) {
    fireEvent.press(screen.getByTestId('add-button'));
    enter();
    fireEvent.press(speichern()!);
    await wait(10);
  }

  // Counts hidden elements too, unlike speichern. Together they tell the states apart: speichern
  // null with this true is a sheet that is hidden but still holds its values; both negative means
  // it is gone.
  const sheetMounted = () => screen.queryByTestId('add-bottom-sheet', { includeHiddenElements: true }) !== null;

  /** Catches what no one handles while the test runs. */
  async function noUnhandledRejection(run: () => Promise<void>) {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await run();
      // An unhandled rejection is reported only after the promise callbacks have run, so the check
      // has to come a little later.
      await wait(10);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  }

  it.each([
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'Der Speicher ist voll. Geben Sie Speicherplatz frei'],
    ['an error SQLite names only in its text', new Error('Error code : disk I/O error'), 'Der Speicher konnte nicht gelesen oder beschrieben werden. Versuchen Sie es erneut.'],
    ['any other error', new Error('NOT NULL constraint failed'), 'Bei der Datenbank ist ein unerwarteter Fehler aufgetreten (Ursache: NOT NULL constraint failed). Versuchen Sie es erneut.'],
  ])('hides at once and, when the save fails with %s, comes back with every value and the reason', async (_name, failure, reason) => {
    await noUnhandledRejection(async () => {
      // Held open so the hidden sheet can be seen first; the test then decides when the save
      // fails.
      const insert = later<number>();
      crud.saveEntry.mockReturnValue(insert.promise);
      await renderHome();
      act(() => listener!.next([]));
      await saveOne(() => {
        fireEvent.changeText(gesamt(), '3000');
        fireEvent.press(screen.getByText('Einseitig'));
        fireEvent.press(screen.getByRole('checkbox', { name: 'Koppeln' }));
      });
      expect(speichern()).toBeNull();
      await act(async () => insert.reject(failure));
      expect(speichern()).not.toBeNull();
      expect(gesamt().props.value).toBe('3000');
      expect(screen.getByRole('radio', { name: 'Einseitig' }).props.accessibilityState).toMatchObject({ checked: true });
      expect(screen.getByRole('checkbox', { name: 'Koppeln' }).props.accessibilityState).toMatchObject({ checked: true });
      expect(screen.getByTestId('save-failure').props.children).toContain(`Der Eintrag wurde nicht gespeichert. ${reason}`);
      // With the sheet still there the reason is shown inside it, and the message at the screen's
      // edge must not repeat it.
      expect(screen.queryByText(/^Fehler/)).toBeNull();

      // Saved again, it goes once its row is shown.
      crud.saveEntry.mockResolvedValue(5);
      fireEvent.press(speichern()!);
      await wait(10);
      // The typed text '3000' arrives as the number 3000, and the two hole distances the test left
      // alone arrive as 0. "Last" matters because the failed save was a call too.
      expect(crud.saveEntry).toHaveBeenLastCalledWith(
        { gehrung: 'einseitig', gekoppelt: true, laengeGesamt: 3000, lochabstandGehrung: 0, lochabstandGerade: 0, laengeAufteilung: 300 },
        { lochabstandGehrung: 0, lochabstandGerade: 0 },
      );
      act(() => listener!.next([entry(5, 3000)]));
      // Before the 1000 ms limit that would also take it away: gone by its shown row, however slow the machine.
      await waitFor(() => expect(sheetMounted()).toBe(false), { timeout: 900 });
    });
  });

  it.each([
    ['the clear-all dialog', 'clear-button', 'Löschen'],
    ['a new sheet', 'add-button', 'Speichern'],
  ])('reports a failed save as a message when %s took the hidden sheet\'s place', async (_name, opener, shown) => {
    await noUnhandledRejection(async () => {
      const insert = later<number>();
      crud.saveEntry.mockReturnValue(insert.promise);
      await renderHome();
      act(() => listener!.next([]));
      await saveOne();
      fireEvent.press(screen.getByTestId(opener));
      expect(screen.getByText(shown)).toBeTruthy();
      // With the new sheet the open overlay is 'add' again, just as for the old one, so Home can
      // tell them apart only by the sheetThere flag passed to saveFailed. Without it the failure
      // would show up in a sheet whose values were never saved.
      await act(async () => insert.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })));
      expect(screen.getByText('Fehler: Der Eintrag wurde nicht gespeichert. Der Speicher ist voll.')).toBeTruthy();
      expect(screen.queryByTestId('save-failure')).toBeNull();
    });
  });

  describe('on the test\'s clock', () => {
    // The one-second limit runs on fake timers: a loaded machine's slow renders cannot use it up between the steps.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['once the list shows the saved row', () => act(() => listener!.next([entry(4, 3000), entry(3, 1000)])), false],
      ['a second after the store answers when the row never shows', async () => {}, true],
    ])('hides the sheet at once and unmounts it %s', async (_name, answer, mountedBeforeLimit) => {
      // The id the store gives the new row. Only a list containing 4 counts as showing it; entry 3
      // does not.
      crud.saveEntry.mockResolvedValue(4);
      await renderHome();
      act(() => listener!.next([entry(3, 1000)]));
      // The store answers at once: the limit starts with the click.
      const clicked = Date.now();
      await saveOne();
      expect(speichern()).toBeNull();
      // A list without the new row leaves the hidden sheet mounted.
      act(() => listener!.next([entry(3, 1000)]));
      // Brings the clock to 110 ms after the click: 10 from saveOne and 100 here. The later wait
      // is then 889 ms and ends at 999, and the last 2 ms end at 1001, just past the limit.
      await wait(100);
      expect(sheetMounted()).toBe(true);
      await answer();
      // Just before the 1000 ms limit, the shown row has taken it away; with no row, it is still there.
      await wait(999 - (Date.now() - clicked));
      expect(sheetMounted()).toBe(mountedBeforeLimit);
      // The limit takes it away in any case.
      await wait(2);
      expect(sheetMounted()).toBe(false);
    });

    it('keeps the hidden sheet while the store has not answered', async () => {
      crud.saveEntry.mockReturnValue(new Promise(() => {}));
      await renderHome();
      await saveOne();
      // Longer than the one-second limit, which must not run out while the save can still fail:
      // the sheet's values would be lost with it.
      await wait(1100);
      expect(sheetMounted()).toBe(true);
      expect(speichern()).toBeNull();
    });
  });

  it('shows no message for a save that succeeds', async () => {
    crud.saveEntry.mockResolvedValue(4);
    await renderHome();
    await saveOne();
    expect(crud.saveEntry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Fehler/)).toBeNull();
    // Its row shows, so the hidden sheet goes now, not by its time limit after the file has ended.
    act(() => listener!.next([entry(4, 3000)]));
    await waitFor(() => expect(sheetMounted()).toBe(false), { timeout: 3000 });
  });

  it('opens from the add button and is discarded when closed', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('add-button'));
    expect(screen.getByRole('button', { name: 'Speichern' })).toBeTruthy();
    // Past the guard against the second tap of a double tap.
    const clock = jest.spyOn(performance, 'now').mockReturnValue(performance.now() + 1000);
    // The scrim is hidden from accessibility, so the query finds it only when hidden elements are
    // included.
    fireEvent.press(screen.getByTestId('add-bottom-sheet-scrim', { includeHiddenElements: true }));
    // Restored before the expectations, so a failing one cannot leave the clock frozen for other
    // tests.
    clock.mockRestore();
    expect(screen.queryByRole('button', { name: 'Speichern' })).toBeNull();
    expect(crud.saveEntry).not.toHaveBeenCalled();
  });
});
