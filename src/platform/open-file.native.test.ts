import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { openWithSystemHandler } from './open-file.native';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const launch = jest.mocked(startActivityAsync);
const apk = 'application/vnd.android.package-archive';

function file(exists: boolean) {
  jest.mocked(File).mockImplementation(
    () =>
      ({
        exists,
        uri: 'file:///data/user/0/com.zelvo.app/cache/updates/zelvo-1.3.0.apk',
        contentUri: 'content://com.zelvo.app.FileSystemFileProvider/updates/zelvo-1.3.0.apk',
      }) as unknown as File,
  );
}

beforeEach(() => launch.mockReset());

describe('opening the package on Android', () => {
  it('hands the installer a content URI with VIEW, the package type and read permission', async () => {
    file(true);
    launch.mockResolvedValue({ resultCode: 0 } as Awaited<ReturnType<typeof startActivityAsync>>);
    expect(await openWithSystemHandler('/data/user/0/com.zelvo.app/cache/updates/zelvo-1.3.0.apk', apk)).toEqual({
      type: 'done',
      message: 'done',
    });
    expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://com.zelvo.app.FileSystemFileProvider/updates/zelvo-1.3.0.apk',
      type: apk,
      flags: 1,
    });
  });

  it('reports a missing file without starting anything', async () => {
    file(false);
    expect((await openWithSystemHandler('/cache/none.apk', apk)).type).toBe('fileNotFound');
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    ['android.content.ActivityNotFoundException: No Activity found to handle Intent', 'noAppToOpen', 'Keine App zum Installieren von Paketen gefunden'],
    ['java.lang.SecurityException: Permission Denial', 'permissionDenied', 'Keine Berechtigung, das Paket zu installieren'],
    ['Current activity is no longer available', 'error', 'Das Installationsprogramm ließ sich nicht öffnen'],
  ])('turns the launcher error %p into %s with a German message', async (cause, type, message) => {
    file(true);
    launch.mockRejectedValue(new Error(cause));
    expect(await openWithSystemHandler('/cache/updates/zelvo-1.3.0.apk', apk)).toEqual({ type, message });
  });
});
