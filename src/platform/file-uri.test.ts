/*
 * Pins the conversion between absolute paths and file URIs: round trips with escaped characters,
 * folder URIs with trailing slashes, and the inputs each direction must refuse.
 */
import { fileUri, pathOfUri } from './file-uri';

describe('paths and file URIs', () => {
  // A path is taken literally: "x%20y" already looks escaped, yet its "%" becomes "%25", giving
  // "x%2520y", and decoding once restores it.
  it.each([
    ['/data/user/0/com.zelvo.app/cache/updates/zelvo-1.3.0.apk', 'file:///data/user/0/com.zelvo.app/cache/updates/zelvo-1.3.0.apk'],
    ['/data/Eigene Dateien/a b', 'file:///data/Eigene%20Dateien/a%20b'],
    ['/data/a#b/c?d', 'file:///data/a%23b/c%3Fd'],
    ['/data/100%/x%20y', 'file:///data/100%25/x%2520y'],
    ['/data/Größe ½/Ärger', 'file:///data/Gr%C3%B6%C3%9Fe%20%C2%BD/%C3%84rger'],
  ])('%p survives as %p and back', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(pathOfUri(uri)).toBe(path);
  });

  // Trailing slashes go, however many, but the root keeps its only one.
  it.each([
    ['file:///data/user/0/com.zelvo.app/files/', '/data/user/0/com.zelvo.app/files'],
    ['file:/data/files//', '/data/files'],
    ['file:///', '/'],
  ])('reads the folder URI %p as %p', (uri, path) => {
    expect(pathOfUri(uri)).toBe(path);
  });

  it.each(['relative/path', ''])('refuses the relative path %p', (path) => {
    expect(() => fileUri(path)).toThrow('Kein absoluter Pfad');
  });

  it.each(['/data/x', 'content://com.zelvo.app.FileSystemFileProvider/x', 'file://host/data/x', 'file:///data/x?y', 'file:///data/x#y'])(
    'refuses %p as a file URI',
    (uri) => {
      expect(() => pathOfUri(uri)).toThrow('Keine Datei-URI');
    },
  );
});
