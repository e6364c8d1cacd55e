import { deleteFile, moveFile, openFileForReading, openFileForWriting } from './file-writer.native';

// A stand-in for expo-file-system's File over a map of paths to bytes, with its handles' offset and size.
const mockDisk = new Map<string, Uint8Array>();
const mockCalls: string[] = [];
jest.mock('expo-file-system', () => {
  class File {
    readonly path: string;
    constructor(at: string) {
      this.path = at;
    }
    get exists() {
      return mockDisk.has(this.path);
    }
    create(options: object) {
      mockCalls.push(`create ${this.path} ${JSON.stringify(options)}`);
      mockDisk.set(this.path, new Uint8Array());
    }
    open(mode: string) {
      mockCalls.push(`open ${this.path} ${mode}`);
      if (!mockDisk.has(this.path)) throw new Error(`no file ${this.path}`);
      if (mode === 'truncate') mockDisk.set(this.path, new Uint8Array());
      const at = this.path;
      return {
        offset: 0,
        get size() {
          return mockDisk.get(at)!.length;
        },
        writeBytes(chunk: Uint8Array) {
          mockDisk.set(at, new Uint8Array([...mockDisk.get(at)!, ...chunk]));
        },
        readBytes(length: number) {
          return mockDisk.get(at)!.slice(this.offset, this.offset + length);
        },
        close: () => mockCalls.push(`close ${at}`),
      };
    }
    moveSync(to: File, options: object) {
      mockCalls.push(`move ${this.path} ${to.path} ${JSON.stringify(options)}`);
      mockDisk.set(to.path, mockDisk.get(this.path)!);
      mockDisk.delete(this.path);
    }
    delete() {
      mockDisk.delete(this.path);
    }
  }
  return { File, FileMode: { Truncate: 'truncate', ReadOnly: 'readonly' } };
});

beforeEach(() => {
  mockDisk.clear();
  mockCalls.length = 0;
});

describe('files on Android', () => {
  it('creates a missing file with its folders, and a second write starts it afresh', async () => {
    for (const text of ['first, longer', 'second']) {
      const sink = await openFileForWriting('/cache/updates/zelvo-1.3.0.apk');
      await sink.write(new TextEncoder().encode(text));
      await sink.close();
    }
    expect(new TextDecoder().decode(mockDisk.get('/cache/updates/zelvo-1.3.0.apk'))).toBe('second');
    expect(mockCalls.filter((call) => call.startsWith('create'))).toEqual(['create /cache/updates/zelvo-1.3.0.apk {"intermediates":true}']);
  });

  it('reads any range at its offset and knows the size', async () => {
    mockDisk.set('/cache/a.apk', new Uint8Array([1, 2, 3, 4, 5, 6]));
    const source = await openFileForReading('/cache/a.apk');
    expect(source.size).toBe(6);
    expect([...(await source.read(4, 2)), ...(await source.read(1, 2))]).toEqual([5, 6, 2, 3]);
    source.close();
    expect(mockCalls).toEqual(['open /cache/a.apk readonly', 'close /cache/a.apk']);
  });

  it('moves over an existing file and deletes only what is there', async () => {
    mockDisk.set('/cache/part', new Uint8Array([1]));
    mockDisk.set('/cache/done', new Uint8Array([2]));
    await moveFile('/cache/part', '/cache/done');
    expect([...mockDisk]).toEqual([['/cache/done', new Uint8Array([1])]]);
    expect(mockCalls).toEqual(['move /cache/part /cache/done {"overwrite":true}']);
    await deleteFile('/cache/missing');
    await deleteFile('/cache/done');
    expect(mockDisk.size).toBe(0);
  });
});
