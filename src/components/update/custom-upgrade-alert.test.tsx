/*
 * Renders the real alert inside its UI host and works it as a user would, by its visible texts.
 * The mocked checker reports a newer version and the mocked settings a long-past prompt, so the
 * dialog opens by itself after mounting. The tests then press its buttons and look at the download
 * mock and at what remains on screen once the dialog has closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DateTime } from '../../database/date-time';
import { DatabaseCrud } from '../../database/database-crud';
import type { UpdateContext } from '../../services/update-context';
import { UpdateService } from '../../services/update-service';
import { VersionChecker } from '../../services/version-checker';
import { CustomUpgradeAlert } from './custom-upgrade-alert';
import { renderWithTheme } from '../test-support/render-with-theme';
import { UpdateUiHost } from './update-ui';

jest.mock('../../database/database-crud', () => ({
  DatabaseCrud: { readAppSettings: jest.fn(), updateLastUpdateDialogShown: jest.fn() },
}));

const download = jest.mocked(UpdateService.instance.downloadAndInstallApk);

beforeEach(() => {
  // The reset also clears recorded calls, so calls[0] in the download test belongs to that test.
  download.mockReset().mockResolvedValue();
  jest.mocked(VersionChecker).mockImplementation(
    () =>
      ({
        currentVersion: '1.2.3',
        latestVersion: '1.3.0',
        latestSha256: 'ab'.repeat(32),
        // Always newer, so mounting the alert is enough to bring up the offer.
        checkForUpdate: async () => true,
      }) as unknown as VersionChecker,
  );
  // Time zero is far more than 24 hours ago, so the prompt is due.
  jest.mocked(DatabaseCrud.readAppSettings).mockResolvedValue({
    lastUpdateDialogShown: DateTime.local(0),
  } as Awaited<ReturnType<typeof DatabaseCrud.readAppSettings>>);
  jest.mocked(DatabaseCrud.updateLastUpdateDialogShown).mockResolvedValue();
});

async function renderAlert() {
  renderWithTheme(
    <UpdateUiHost>
      <CustomUpgradeAlert>
        <Text>Tabelle</Text>
      </CustomUpgradeAlert>
    </UpdateUiHost>,
  );
  // The dialog appears only after several awaited steps, so its title has to be waited for and
  // cannot be read right after rendering.
  await screen.findByText('Update verfügbar');
}

// The dialog animates out on timers: once it is shown, fake ones, which waitFor advances, so the close takes
// no real time.
async function renderAlertThenFakeTimers() {
  await renderAlert();
  jest.useFakeTimers();
}
// The next test waits for its dialog under real timers again, whether or not this one switched to
// fake ones.
afterEach(() => jest.useRealTimers());

describe('CustomUpgradeAlert', () => {
  it('shows its content and the offer with both versions', async () => {
    await renderAlert();
    expect(screen.getByText('Tabelle')).toBeTruthy();
    expect(
      screen.getByText(
        'Eine neue Version von ZELVO ist verfügbar!\n\nInstallierte Version: 1.2.3\nNeue Version: 1.3.0\n\nMöchten Sie jetzt aktualisieren?',
      ),
    ).toBeTruthy();
  });

  it('"Später" closes the dialog without a download', async () => {
    await renderAlertThenFakeTimers();
    fireEvent.press(screen.getByText('Später'));
    await waitFor(() => expect(screen.queryByText('Update verfügbar')).toBeNull());
    // Checked after the dialog has gone, so a download started by the closing would be noticed as
    // well.
    expect(download).not.toHaveBeenCalled();
  });

  it('"Jetzt aktualisieren" downloads the offered version with a context that stays on screen', async () => {
    await renderAlertThenFakeTimers();
    fireEvent.press(screen.getByText('Jetzt aktualisieren'));
    await waitFor(() => expect(screen.queryByText('Update verfügbar')).toBeNull());
    // The version and checksum come from the mocked checker through the offer; the first argument
    // is the context examined below.
    expect(download).toHaveBeenCalledWith(expect.anything(), '1.3.0', 'ab'.repeat(32));
    // The dialog is gone, yet a failure of this download can still be shown.
    const context = download.mock.calls[0]![0] as UpdateContext;
    // The context must belong to something that outlives the dialog: one tied to the dialog would
    // count as unmounted by now.
    expect(context.mounted()).toBe(true);
    // Called from outside any event, so act is needed to have the message rendered.
    act(() => context.showMessage('Fehler: offline'));
    expect(await screen.findByText('Fehler: offline')).toBeTruthy();
  });
});
