/*
 * Runs the browser hand-over against the in-memory files, with a fake document and mocked object
 * URLs in place of a page. The first test writes a package, hands it over and follows its bytes
 * from the clicked link to the blob behind it; the second asks for a path that was not written.
 * The recorded links and blobs are not reset between tests, so the expected blob:test/0 needs the
 * first test to create the first URL.
 */
import { listFiles, openFileForWriting } from './in-memory-files';
import { openWithSystemHandler } from './open-file';

// The browser's hand-over is a download from an object URL: a stand-in page records the link it was given.
const clicked: { href: string; download: string }[] = [];
const blobs = new Map<string, Blob>();

beforeAll(() => {
  Object.assign(globalThis, {
    document: {
      createElement: () => {
        // Copies the fields at the moment of the click, so a name or address set too late would
        // show up as empty.
        const link = { href: '', download: '', click: () => clicked.push({ href: link.href, download: link.download }), remove() {} };
        return link;
      },
      body: { appendChild() {} },
    },
  });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // The size is read before the blob is stored, so the first URL ends in 0.
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

describe('handing a package over in the browser', () => {
  it('starts a download of the exact bytes under the file name, and keeps no copy in the page', async () => {
    // The object URL is freed a minute later: on the test's clock, so no real timer outlives the file.
    jest.useFakeTimers();
    const sink = await openFileForWriting('./updates/zelvo-1.3.0.apk');
    await sink.write(new Uint8Array([0x50, 0x4b]));
    await sink.write(new Uint8Array([3, 4]));
    await sink.close();
    const result = await openWithSystemHandler('./updates/zelvo-1.3.0.apk', 'application/vnd.android.package-archive');
    expect(result.type).toBe('done');
    expect(clicked).toEqual([{ href: 'blob:test/0', download: 'zelvo-1.3.0.apk' }]);
    const blob = blobs.get('blob:test/0')!;
    expect(blob.type).toBe('application/vnd.android.package-archive');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x50, 0x4b, 3, 4]);
    expect(await listFiles('./updates')).toEqual([]);
    // The fake clock has not moved yet, so the release is still pending; advancing by the full
    // 60,000 ms fires it.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/0');
    jest.useRealTimers();
  });

  it('reports a file that is not there', async () => {
    expect(await openWithSystemHandler('./updates/zelvo-9.0.0.apk', 'application/vnd.android.package-archive')).toEqual({
      type: 'fileNotFound',
      message: 'Datei nicht gefunden: ./updates/zelvo-9.0.0.apk',
    });
  });
});
