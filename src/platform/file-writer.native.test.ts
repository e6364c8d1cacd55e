/*
 * Exercises the Android file functions end to end: writing, reading at offsets, moving, listing
 * and deleting. The functions get device paths, and hostPath maps the same paths for Node's fs, so
 * one side prepares or checks what the other did.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { freshDevice, hostPath } from '../../test-support/android/device';
import { deleteFile, listFiles, moveFile, openFileForReading, openFileForWriting } from './file-writer.native';

// expo-file-system's own File and Directory over the native module's stand-in: the folders are real.
let cache: string;
// A new device for each test, so no test sees files another one left.
beforeEach(() => {
  cache = freshDevice().cacheDir;
});

const text = (path: string) => readFileSync(hostPath(path), 'utf8');

describe('files on Android', () => {
  it('creates a missing file with its folders, and a second write starts it afresh', async () => {
    // The second content is shorter, so a file that was not truncated would still end in the tail
    // of the first.
    for (const content of ['first, longer', 'second']) {
      const sink = await openFileForWriting(`${cache}/updates/zelvo-1.3.0.apk`);
      await sink.write(new TextEncoder().encode(content));
      await sink.close();
    }
    expect(text(`${cache}/updates/zelvo-1.3.0.apk`)).toBe('second');
  });

  it('reads any range at its offset and knows the size', async () => {
    writeFileSync(hostPath(`${cache}/a.apk`), new Uint8Array([1, 2, 3, 4, 5, 6]));
    const source = await openFileForReading(`${cache}/a.apk`);
    expect(source.size).toBe(6);
    // The reads jump back and forth, so each must set its own position. The last asks for 9 bytes
    // at offset 5 of 6 and gets just the one that is left.
    expect([...(await source.read(4, 2)), ...(await source.read(1, 2)), ...(await source.read(5, 9))]).toEqual([5, 6, 2, 3, 6]);
    source.close();
  });

  it('moves over an existing file, lists a folder and deletes only what is there', async () => {
    // The subfolder is there to be left out: the listing below expects files only.
    mkdirSync(hostPath(`${cache}/updates/sub`), { recursive: true });
    writeFileSync(hostPath(`${cache}/updates/part`), 'new');
    writeFileSync(hostPath(`${cache}/updates/done`), 'old');
    await moveFile(`${cache}/updates/part`, `${cache}/updates/done`);
    expect(text(`${cache}/updates/done`)).toBe('new');
    expect(await listFiles(`${cache}/updates`)).toEqual([`${cache}/updates/done`]);
    await deleteFile(`${cache}/updates/missing`);
    await deleteFile(`${cache}/updates/done`);
    expect(existsSync(hostPath(`${cache}/updates/done`))).toBe(false);
    expect(await listFiles(`${cache}/none`)).toEqual([]);
  });

  // A folder's name on the phone may hold what a URI must escape; the file must land under that very name.
  it.each(['Eigene Dateien', 'a#b', '100%', 'Größe ½', 'x?y'])('writes, lists and reads back a file in %p', async (name) => {
    // The name serves as folder and as file, so both segments need escaping, and the listing must
    // give back the unescaped path.
    const path = `${cache}/${name}/${name}.apk`;
    const sink = await openFileForWriting(path);
    await sink.write(new Uint8Array([7, 8]));
    await sink.close();
    expect([...readFileSync(hostPath(path))]).toEqual([7, 8]);
    expect(await listFiles(`${cache}/${name}`)).toEqual([path]);
    const source = await openFileForReading(path);
    expect([...(await source.read(0, 2))]).toEqual([7, 8]);
    source.close();
  });

  // Opening for reading must not create the file, unlike opening for writing.
  it('fails to read a file that is not there', async () => {
    await expect(openFileForReading(`${cache}/none.apk`)).rejects.toThrow(/ENOENT/);
  });
});
