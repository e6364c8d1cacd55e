/*
 * Checks that moving a damaged file aside renames it with its bytes intact, gives false when the
 * source is missing and rejects when the target name is taken. Each test starts on a fresh device;
 * the module gets device paths, while hostPath leads Node's fs to the same files to set them up
 * and inspect them.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { freshDevice, hostPath } from '../../test-support/android/device';
import { moveFileAside } from './damaged-file.native';

let files: string;
beforeEach(() => {
  files = freshDevice().filesDir;
});

describe('moving a damaged file aside on Android', () => {
  it('renames the file, keeping its bytes', async () => {
    writeFileSync(hostPath(`${files}/zelvo.db.sqlite`), 'kaputt');
    await expect(moveFileAside(`${files}/zelvo.db.sqlite`, `${files}/zelvo.db.sqlite.damaged-x`)).resolves.toBe(true);
    expect(existsSync(hostPath(`${files}/zelvo.db.sqlite`))).toBe(false);
    expect(readFileSync(hostPath(`${files}/zelvo.db.sqlite.damaged-x`), 'utf8')).toBe('kaputt');
  });

  it('gives false for a missing file', async () => {
    await expect(moveFileAside(`${files}/a`, `${files}/b`)).resolves.toBe(false);
    expect(existsSync(hostPath(`${files}/b`))).toBe(false);
  });

  it('refuses a name that is taken and overwrites nothing', async () => {
    writeFileSync(hostPath(`${files}/a`), 'a');
    // The two contents differ, so the last check would notice a write in either direction, not
    // only a lost file.
    writeFileSync(hostPath(`${files}/b`), 'b');
    await expect(moveFileAside(`${files}/a`, `${files}/b`)).rejects.toThrow(`${files}/b exists already`);
    expect([readFileSync(hostPath(`${files}/a`), 'utf8'), readFileSync(hostPath(`${files}/b`), 'utf8')]).toEqual(['a', 'b']);
  });
});
