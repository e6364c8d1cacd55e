import { File } from 'expo-file-system';
import { moveFileAside } from './damaged-file.native';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const moveSync = jest.fn();

/** Files by path: which exist. */
function files(existing: string[]) {
  jest.mocked(File).mockImplementation(((path: string) => ({ exists: existing.includes(path), path, moveSync })) as never);
}

beforeEach(() => moveSync.mockReset());

describe('moving a damaged file aside on Android', () => {
  it('renames the file without overwriting', async () => {
    files(['/files/zelvo.db.sqlite']);
    await expect(moveFileAside('/files/zelvo.db.sqlite', '/files/zelvo.db.sqlite.damaged-x')).resolves.toBe(true);
    expect(moveSync).toHaveBeenCalledWith(expect.objectContaining({ path: '/files/zelvo.db.sqlite.damaged-x' }), { overwrite: false });
  });

  it.each([
    ['gives false for a missing file', [], false],
    ['refuses a name that is taken', ['/files/a', '/files/b'], 'rejects'],
  ] as const)('%s and moves nothing', async (_name, existing, outcome) => {
    files([...existing]);
    const moved = moveFileAside('/files/a', '/files/b');
    if (outcome === 'rejects') await expect(moved).rejects.toThrow('/files/b exists already');
    else await expect(moved).resolves.toBe(outcome);
    expect(moveSync).not.toHaveBeenCalled();
  });
});
