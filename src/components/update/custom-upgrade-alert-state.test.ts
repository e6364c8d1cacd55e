import { DateTime } from '../../database/date-time';
import { DatabaseCrud } from '../../database/database-crud';
import { VersionChecker } from '../../services/version-checker';
import { _CustomUpgradeAlertState } from './custom-upgrade-alert-state';

jest.mock('../../database/database-crud', () => ({
  DatabaseCrud: { readAppSettings: jest.fn(), updateLastUpdateDialogShown: jest.fn() },
}));
jest.mock('../../services/version-checker', () => ({ VersionChecker: jest.fn() }));
// The prompt's logic only offers; the download it may start is the dialog's business.
jest.mock('../../services/update-service', () => ({ UpdateService: { instance: { downloadAndInstallApk: jest.fn() } } }));

/**
 * The fake clock starts here and stands still unless a test sets it, so time stamps given relative
 * to it meet the 24-hour limit to the millisecond.
 */
const now = new Date(2026, 5, 15, 12, 0).getTime();
const minute = 60_000;
const hour = 60 * minute;
const calls: string[] = [];
let newer: boolean;
let lastShown: number;

beforeEach(() => {
  // Emptied in place, since the mocks and overlays close over this same array.
  calls.length = 0;
  newer = true;
  // Past the 24-hour limit, so a test that says nothing about time gets its dialog.
  lastShown = now - 25 * hour;
  jest.useFakeTimers({ now });
  // A constructor that returns an object makes `new` yield that object. The state creates its
  // checker in a field, so this has to be in place before a test builds the state.
  jest.mocked(VersionChecker).mockImplementation(
    () =>
      ({
        currentVersion: '1.2.3',
        latestVersion: '1.3.0',
        checkForUpdate: jest.fn(async () => {
          calls.push('check');
          return newer;
        }),
      }) as unknown as VersionChecker,
  );
  jest.mocked(DatabaseCrud.readAppSettings).mockImplementation(async () => {
    calls.push('read');
    // Reads lastShown when called, so a test can still move it after this setup.
    return { lastUpdateDialogShown: DateTime.local(lastShown) } as Awaited<ReturnType<typeof DatabaseCrud.readAppSettings>>;
  });
  jest.mocked(DatabaseCrud.updateLastUpdateDialogShown).mockImplementation(async () => {
    calls.push('store now');
  });
});

afterEach(() => jest.useRealTimers());

/** The sheet and dialogs of the screen, as far as the prompt sees them. */
function overlays() {
  let openCount = 0;
  let waiters: (() => void)[] = [];
  return {
    overlayOpen: () => openCount > 0,
    // Resolves at once with nothing open; otherwise the promise is kept until the last overlay
    // closes.
    whenNoOverlay: () => (openCount === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    open() {
      openCount += 1;
      calls.push('overlay opened');
    },
    close() {
      openCount -= 1;
      calls.push('overlay closed');
      // With two overlays open, closing one leaves the count at 1 and the waiters pending.
      if (openCount > 0) return;
      for (const resolve of waiters) resolve();
      waiters = [];
    },
  };
}

function alert(mounted: () => boolean = () => true, screen = overlays()) {
  const showDialog = jest.fn(() => calls.push('dialog'));
  // The state gets the overlay functions by spreading, yet they share their count with the
  // returned screen, so opening or closing it there is seen by the state.
  return { state: new _CustomUpgradeAlertState({ mounted, showDialog, ...screen }), showDialog, screen };
}

/**
 * Fake timers replace the global setImmediate, so the real one is taken from the timers module. It
 * fires after the pending promise steps have run, which brings a check as far as it can get before
 * it blocks on an overlay.
 */
const settle = () => new Promise<void>((resolve) => jest.requireActual<typeof globalThis>('timers').setImmediate(resolve));

describe('update prompt', () => {
  // The rule is now minus last shown >= 86,400,000 ms. Exactly 24 hours passes, one millisecond
  // less gives 86,399,999 and fails, and a stamp two hours ahead gives a negative difference and
  // fails too.
  it.each([
    ['never shown (1970)', new Date(1970, 0, 1).getTime(), true],
    ['exactly 24 hours ago', now - 24 * hour, true],
    ['two days ago', now - 48 * hour, true],
    ['23 hours 59 minutes ago', now - 24 * hour + minute, false],
    ['one millisecond short of 24 hours', now - 24 * hour + 1, false],
    ['just now', now, false],
    ['in the future (clock set back)', now + 2 * hour, false],
  ])('last shown %s: dialog %s', async (_name, shown, expected) => {
    lastShown = shown;
    const { state, showDialog } = alert();
    await state._checkForUpdate();
    expect(showDialog).toHaveBeenCalledTimes(expected ? 1 : 0);
    expect(calls).toEqual(expected ? ['check', 'read', 'store now', 'dialog'] : ['check', 'read']);
  });

  it('waits after a future time stamp until 24 hours after it', async () => {
    lastShown = now + 2 * hour;
    // The stamp lies at now + 2 h, so this is 24 hours less one millisecond after it.
    jest.setSystemTime(now + 26 * hour - 1);
    expect(await alert().state._shouldShowDialog()).toBe(false);
    jest.setSystemTime(now + 26 * hour);
    expect(await alert().state._shouldShowDialog()).toBe(true);
  });

  it('touches nothing when no newer version is published', async () => {
    newer = false;
    const { state, showDialog } = alert();
    await state._checkForUpdate();
    expect(calls).toEqual(['check']);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('shows the versions read when the dialog opened', async () => {
    const { state, showDialog } = alert();
    await state._checkForUpdate();
    // Changed after the dialog was shown: the offer must hold its own copy of the versions and not
    // follow the checker.
    state._versionChecker.latestVersion = '9.9.9';
    expect(showDialog).toHaveBeenCalledWith({ currentVersion: '1.2.3', latestVersion: '1.3.0', latestSha256: undefined });
  });

  it('asks nothing more while the dialog counts as shown, and again after "Später"', async () => {
    const { state } = alert();
    await state._checkForUpdate();
    await state._checkForUpdate();
    // The second check returned on the shown flag before asking the version checker, so nothing
    // was logged twice.
    expect(calls).toEqual(['check', 'read', 'store now', 'dialog']);
    state._onLater();
    lastShown = now - 24 * hour;
    await state._checkForUpdate();
    expect(calls.filter((call) => call === 'dialog')).toHaveLength(2);
  });

  it('waits while the sheet is open, and stores the time when it shows, not when it began to wait', async () => {
    const { state, screen } = alert();
    screen.open();
    const checked = state._checkForUpdate();
    await settle();
    // The check has passed the 24-hour rule but hangs on the open overlay, so no time is stored
    // yet.
    expect(calls).toEqual(['overlay opened', 'check', 'read']);
    jest.setSystemTime(now + 5 * minute);
    screen.close();
    await checked;
    expect(calls).toEqual(['overlay opened', 'check', 'read', 'overlay closed', 'store now', 'dialog']);
  });

  it('waits again for a sheet opened while the time stamp was being stored', async () => {
    const { state, screen } = alert();
    // Opens the overlay after the wait has ended but before the dialog shows. Only the overlayOpen
    // test after storing can notice it; the loop then waits again and stores a second time,
    // through the default mock.
    jest.mocked(DatabaseCrud.updateLastUpdateDialogShown).mockImplementationOnce(async () => {
      calls.push('store now');
      screen.open();
    });
    const checked = state._checkForUpdate();
    await settle();
    expect(calls).toEqual(['check', 'read', 'store now', 'overlay opened']);
    screen.close();
    await checked;
    expect(calls).toEqual(['check', 'read', 'store now', 'overlay opened', 'overlay closed', 'store now', 'dialog']);
  });

  it('shows nothing when the home screen left while it waited', async () => {
    let mounted = true;
    const { state, screen, showDialog } = alert(() => mounted);
    screen.open();
    const checked = state._checkForUpdate();
    await settle();
    // Left before the overlay closes, so the mounted test right after the wait ends the check
    // ahead of any storing.
    mounted = false;
    screen.close();
    await checked;
    expect(showDialog).not.toHaveBeenCalled();
    expect(calls).not.toContain('store now');
  });

  it.each([
    ['before the check', 0],
    ['while the check runs', 1],
    ['while the time stamp is stored', 2],
  ])('shows no dialog when the home screen left %s', async (_name, mountedCalls) => {
    let asked = 0;
    // Answers true for the given number of calls and false from then on: 0 stops at the first
    // guard, 1 at the guard after the version check.
    const { state, showDialog } = alert(() => asked++ < mountedCalls);
    await state._checkForUpdate();
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('lets a failed settings read escape without a dialog or a time stamp, ready to try again', async () => {
    jest.mocked(DatabaseCrud.readAppSettings).mockRejectedValueOnce(new Error('locked'));
    const { state, showDialog } = alert();
    await expect(state._checkForUpdate()).rejects.toThrow('locked');
    // The read fails before the flag is set, so a later check is not turned away. The rejecting
    // mock replaces the logging one once, hence no 'read' in the log.
    expect(state._dialogShown).toBe(false);
    expect(calls).toEqual(['check']);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('counts the prompt as shown when storing the time stamp fails, but opens no dialog', async () => {
    jest.mocked(DatabaseCrud.updateLastUpdateDialogShown).mockRejectedValueOnce(new Error('disk full'));
    const { state, showDialog } = alert();
    await expect(state._checkForUpdate()).rejects.toThrow('disk full');
    // The flag is set before the time is stored and nothing takes it back on a failure, so further
    // checks on this state return at once.
    expect(state._dialogShown).toBe(true);
    expect(showDialog).not.toHaveBeenCalled();
  });
});
