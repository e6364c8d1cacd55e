// expo-file-system's native module ("FileSystem") as its Kotlin code behaves, over the stand-in phone's folders.
// Sources, under node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/:
// FileSystemModule.kt (the constants and which call is which), FileSystemPath.kt (the Uri → JavaFile adapter,
// permissions, delete), unifiedfile/JavaFile.kt (java.io.File(URI.create(uri)), the content URI),
// FileSystemFile.kt, FileSystemDirectory.kt, FileSystemFileHandle.kt, fsops/CopyMoveStrategy.kt (moves),
// FileSystemExceptions.kt (the texts), res/xml/file_system_provider_paths.xml (the FileProvider's roots);
// expo-modules-core's android/…/kotlin/services/FilePermissionService.kt (what the app may read and write).
import {
  closeSync,
  existsSync,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { device, hostPath, isAppPath, nativeError, packageName } from './device';

/** A CodedException's code as expo-modules-core derives it from the class name. */
function codeOf(exceptionClass: string): string {
  // The class name loses its "Exception" ending and gets an underscore wherever a small letter
  // meets a capital: InvalidTypeFileException becomes InvalidTypeFile, then Invalid_Type_File, and
  // comes out as ERR_INVALID_TYPE_FILE.
  return `ERR_${exceptionClass.replace(/Exception$/, '').replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/**
 * Each key is also the class name handed to coded(), so an error's code and its text must be
 * changed together.
 */
const texts = {
  InvalidTypeFolderException: 'A file with the same name already exists in the folder location',
  InvalidTypeFileException: 'A folder with the same name already exists in the file location',
  DestinationDoesNotExistException: 'The destination path does not exist',
  DestinationAlreadyExistsException: 'Destination already exists',
} as const;

function coded(call: string, exceptionClass: string, message: string): Error {
  return nativeError(call, codeOf(exceptionClass), message);
}

/**
 * Plain Java exceptions share the one code ERR_UNEXPECTED, so only the class name at the start of
 * the message tells them apart.
 */
function javaError(call: string, javaClass: string, message: string): Error {
  return nativeError(call, 'ERR_UNEXPECTED', `${javaClass}: ${message}`);
}

/**
 * java.io.File(URI.create(uri)): URI.create refuses characters a URI may not hold and a bad escape; the File
 * constructor refuses a URI that is not absolute, not hierarchical, not "file", or has an authority, a query
 * or a fragment. Gives the decoded path, as File keeps it (no trailing slash).
 */
function javaFilePath(uri: string, call: string): string {
  const illegal = /[\u0000-\u0020"<>\\^`{|}[\]\u007f]/.exec(uri);
  if (illegal) throw javaError(call, 'java.lang.IllegalArgumentException', `Illegal character in path at index ${illegal.index}: ${uri}`);
  const escape = /%(?![0-9A-Fa-f]{2})/.exec(uri);
  if (escape) throw javaError(call, 'java.lang.IllegalArgumentException', `Malformed escape pair at index ${escape.index}: ${uri}`);
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri);
  const refuse = (why: string) => javaError(call, 'java.lang.IllegalArgumentException', why);
  if (!scheme) throw refuse('URI is not absolute');
  let rest = uri.slice(scheme[0].length);
  if (!rest.startsWith('/')) throw refuse('URI is not hierarchical');
  if (scheme[1]!.toLowerCase() !== 'file') throw refuse('URI scheme is not "file"');
  if (rest.includes('#')) throw refuse('URI has a fragment component');
  if (rest.includes('?')) throw refuse('URI has a query component');
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    const authority = rest.slice(2, end < 0 ? undefined : end);
    if (authority !== '') throw refuse('URI has an authority');
    rest = rest.slice(2);
  }
  // Decoding comes first, so an escaped slash counts as a separator too. "/a//b/" becomes "/a/b",
  // while "/" alone stays, because the last pattern needs a character before the slash.
  const path = decodeURIComponent(rest).replace(/\/+/g, '/').replace(/(.)\/$/, '$1');
  if (path === '') throw refuse('URI path component is empty');
  return path;
}

/** android.net.Uri.encode(text, "/"): what Uri.fromFile leaves as it stands. */
function androidEncode(text: string, allow = '/'): string {
  // Works on UTF-8 bytes, not characters, so one letter can give several escapes: "ü" is the bytes
  // C3 BC and becomes "%C3%BC".
  return [...new TextEncoder().encode(text)]
    .map((byte) => {
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9_!.~'()*-]/.test(char) || allow.includes(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

/** Uri.fromFile(file).toString(). */
function uriOfFile(path: string): string {
  return `file://${androidEncode(path)}`;
}

/**
 * Takes a path on the phone and maps it to the host. The existence test comes first because
 * statSync throws for a missing path, where the answer here has to be false.
 */
const isFile = (path: string) => existsSync(hostPath(path)) && statSync(hostPath(path)).isFile();
const isDirectory = (path: string) => existsSync(hostPath(path)) && statSync(hostPath(path)).isDirectory();

/**
 * Holds the URI as given and parses it again on each call, so a changed _uri counts from the next
 * call on. Calls go through _path for the URI and, where access matters, _permitted; the
 * subclasses add their type checks on top.
 */
abstract class NativePath {
  protected _uri: string;
  private readonly _class: string;

  // The JavaScript layer passes any string: Kotlin turns it into a Uri, which never fails to parse.
  constructor(uri: string, nativeClass: string) {
    // Even undefined is accepted here: it becomes the text "undefined", which fails as not
    // absolute once a call needs the path.
    this._uri = String(uri);
    this._class = nativeClass;
  }

  protected _call(name: string): string {
    return `${this._class}.${name}`;
  }

  /** The `file` adapter: built on first use, so a bad URI fails there, not in the constructor. */
  protected _path(name: string): string {
    // Tested before javaFilePath, which would refuse these schemes with a different exception. An
    // object made from bundleDirectory can therefore be constructed, but throws here when its path
    // is needed.
    if (/^content:/i.test(this._uri) || /^asset:/i.test(this._uri)) {
      throw javaError(this._call(name), 'java.lang.UnsupportedOperationException', 'content and asset URIs are not part of this stand-in');
    }
    return javaFilePath(this._uri, this._call(name));
  }

  /**
   * The permission only changes the message, since isAppPath decides for both. The result is still
   * the phone's path, so callers must pass it through hostPath before touching the disk.
   */
  protected _permitted(name: string, permission: 'READ' | 'WRITE'): string {
    const path = this._path(name);
    if (!isAppPath(path)) throw coded(this._call(name), 'InvalidPermissionException', `Missing '${permission}' permission for accessing the file.`);
    return path;
  }

  validatePath() {}

  delete() {
    const path = this._permitted('delete', 'WRITE');
    if (!existsSync(hostPath(path))) {
      throw coded(this._call('delete'), 'UnableToDeleteException', `Unable to delete file or directory: uri '${this._uri}' does not exist`);
    }
    // No type check comes before this, so a folder goes with all its contents, whichever of the
    // two classes holds the path.
    rmSync(hostPath(path), { recursive: true });
  }
}

/**
 * Owns the descriptor and keeps its own position, which it passes to each read and write. An
 * undefined _fd means closed: reading and writing then throw, while offset and size give null.
 */
class FileSystemFileHandle {
  private _fd: number | undefined;
  private _position: number;
  private readonly _mode: string;

  constructor(fd: number, mode: string) {
    this._fd = fd;
    this._mode = mode;
    // Only "wa" starts at the end of the file, which is what makes its writes append.
    this._position = mode === 'wa' ? fstatSync(fd).size : 0;
  }

  private _open(call: string): number {
    if (this._fd === undefined) throw coded(call, 'UnableToReadHandleException', "Unable to read from a file handle: 'file handle is closed'");
    return this._fd;
  }

  readBytes(length: number): Uint8Array {
    const fd = this._open('FileSystemFileHandle.readBytes');
    if (this._mode !== 'r' && this._mode !== 'rw') {
      throw javaError('FileSystemFileHandle.readBytes', 'java.lang.IllegalStateException', 'Cannot read. File opened in write-only mode.');
    }
    // Cuts the request to what is left. With 10 bytes, position 8 and length 5 this gives 2; with
    // position 12 the difference is -2 and the result 0, so reading past the end returns an empty
    // array.
    const amount = Math.max(0, Math.min(length, fstatSync(fd).size - this._position));
    const buffer = new Uint8Array(amount);
    const read = amount === 0 ? 0 : readSync(fd, buffer, 0, amount, this._position);
    this._position += read;
    return buffer;
  }

  writeBytes(data: Uint8Array) {
    const fd = this._open('FileSystemFileHandle.writeBytes');
    if (this._mode === 'r') throw javaError('FileSystemFileHandle.writeBytes', 'java.lang.IllegalStateException', 'Cannot write. File opened in read-only mode.');
    // Overwrites what stands at the position and lengthens the file when it runs past the end. The
    // position moves by the bytes written, so successive writes follow each other.
    this._position += writeSync(fd, data, 0, data.length, this._position);
  }

  close() {
    if (this._fd !== undefined) closeSync(this._fd);
    // Clearing the descriptor makes a second close do nothing; the system may have given the same
    // number to another file by then.
    this._fd = undefined;
  }

  get offset(): number | null {
    return this._fd === undefined ? null : this._position;
  }

  set offset(value: number | null) {
    // Null is ignored, and the value is not held to the file's size.
    if (value !== null) this._position = value;
  }

  get size(): number | null {
    return this._fd === undefined ? null : fstatSync(this._fd).size;
  }
}

class FileSystemFile extends NativePath {
  constructor(uri: string) {
    super(uri, 'FileSystemFile');
  }

  /** FileSystemFile.validateType: a folder where the file should be is refused. */
  private _validateType(name: string): string {
    // The URI is checked first, then the permission, then the type, and the first failure decides
    // the error. A missing file passes, so callers deal with that themselves.
    const path = this._permitted(name, 'READ');
    if (isDirectory(path)) throw coded(this._call(name), 'InvalidTypeFileException', texts.InvalidTypeFileException);
    return path;
  }

  get exists(): boolean {
    // A path outside the app's folders gives false instead of a permission error, but a malformed
    // URI still throws.
    const path = this._path('exists');
    return isAppPath(path) && isFile(path);
  }

  get uri(): string {
    // Called only so that a bad URI throws; the getter returns the stored text, not the parsed
    // path.
    this._path('uri');
    return this._uri.replace(/\/$/, '');
  }

  get size(): number | null {
    const path = this._path('size');
    return existsSync(hostPath(path)) ? statSync(hostPath(path)).size : null;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}) {
    const call = this._call('create');
    const path = this._validateType('create');
    this._permitted('create', 'WRITE');
    if (!options.overwrite && existsSync(hostPath(path))) throw coded(call, 'UnableToCreateException', 'Unable to create file or directory: it already exists');
    if (options.overwrite && isFile(path)) rmSync(hostPath(path));
    // Must come before the folder check below, which would otherwise refuse a path whose parents
    // are still missing.
    if (options.intermediates) mkdirSync(dirname(hostPath(path)), { recursive: true });
    // File.createNewFile: an IOException when the folder is missing.
    if (!isDirectory(dirname(path))) throw javaError(call, 'java.io.IOException', 'No such file or directory');
    writeFileSync(hostPath(path), new Uint8Array());
  }

  /** RandomAccessFile(file, "r" | "rw"): "rw" creates a missing file in an existing folder. */
  open(mode?: string): FileSystemFileHandle {
    const call = this._call('open');
    const resolved = mode ?? 'rw';
    const path = this._permitted('open', resolved === 'r' ? 'READ' : 'WRITE');
    const missing = () => javaError(call, 'java.io.FileNotFoundException', `${path}: open failed: ENOENT (No such file or directory)`);
    if (isDirectory(path)) throw javaError(call, 'java.io.FileNotFoundException', `${path}: open failed: EISDIR (Is a directory)`);
    // Only "r" needs the file itself; for the other modes an existing folder is enough.
    if (resolved === 'r' && !isFile(path)) throw missing();
    if (!isDirectory(dirname(path))) throw missing();
    // "w+" empties a file, so it is used only where none exists, and "r+" keeps what is there.
    // Append mode is avoided because Linux ignores the position of writes in it.
    const fd = openSync(hostPath(path), resolved === 'r' ? 'r' : existsSync(hostPath(path)) ? 'r+' : 'w+');
    if (resolved === 'wt') ftruncateSync(fd, 0);
    return new FileSystemFileHandle(fd, resolved);
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    // bytes, bytesSync and text all report their errors under the name "bytes".
    const path = this._validateType('bytes');
    if (!isFile(path)) throw javaError(this._call('bytes'), 'java.io.FileNotFoundException', `${path}: open failed: ENOENT (No such file or directory)`);
    return new Uint8Array(readFileSync(hostPath(path)));
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(this.bytesSync());
  }

  async move(destination: NativePath, options: { overwrite?: boolean } = {}) {
    this.moveSync(destination, options);
  }

  /** CopyMoveStrategy.LocalFile: the destination's folder must exist; an existing target only with overwrite. */
  moveSync(destination: NativePath, options: { overwrite?: boolean } = {}) {
    const call = this._call('moveSync');
    const from = this._validateType('moveSync');
    this._permitted('moveSync', 'WRITE');
    let target: string;
    let targetUri: string;
    if (destination instanceof FileSystemDirectory) {
      const folder = (destination as FileSystemDirectory).checkedPath('moveSync');
      if (!isDirectory(folder)) throw coded(call, 'DestinationDoesNotExistException', texts.DestinationDoesNotExistException);
      // Into a folder the file keeps its name, "/d/a.txt" to "/d/sub/a.txt", and needs a newly
      // built URI; a file destination lends its own URI text instead.
      target = join(folder, basename(from));
      targetUri = uriOfFile(target);
    } else {
      target = (destination as FileSystemFile)._validateType('moveSync');
      targetUri = (destination as FileSystemFile)._uri;
      if (!isDirectory(dirname(target))) throw coded(call, 'DestinationDoesNotExistException', texts.DestinationDoesNotExistException);
    }
    if (existsSync(hostPath(target))) {
      if (!options.overwrite) throw coded(call, 'DestinationAlreadyExistsException', texts.DestinationAlreadyExistsException);
      // Recursive because inside a destination folder the name may already belong to a folder.
      rmSync(hostPath(target), { recursive: true });
    }
    if (!existsSync(hostPath(from))) throw javaError(call, 'java.nio.file.NoSuchFileException', from);
    renameSync(hostPath(from), hostPath(target));
    // The object follows its file, so later calls use the new place. A move that throws leaves the
    // old URI.
    this._uri = targetUri;
  }

  /** JavaFile.getContentUri → FileProvider.getUriForFile over the provider's two roots. */
  get contentUri(): string {
    const path = this._validateType('contentUri');
    const roots = [
      ['expo_files', device().filesDir],
      ['cached_expo_files', device().cacheDir],
    ] as const;
    // The added slash keeps a sibling such as "/x/files2" from matching the root "/x/files".
    const root = roots.find(([, folder]) => path === folder || path.startsWith(`${folder}/`));
    if (!root) throw javaError(this._call('contentUri'), 'java.lang.IllegalArgumentException', `Failed to find configured root that contains ${path}`);
    return `content://${packageName}.FileSystemFileProvider/${androidEncode(root[0])}/${androidEncode(relative(root[1], path))}`;
  }
}

class FileSystemDirectory extends NativePath {
  constructor(uri: string) {
    super(uri, 'FileSystemDirectory');
  }

  /** FileSystemDirectory.validateType: a file where the folder should be is refused. */
  checkedPath(name: string): string {
    // Checks no permission: create and listAsRecords ask for it separately. A missing folder
    // passes.
    const path = this._path(name);
    if (isFile(path)) throw coded(this._call(name), 'InvalidTypeFolderException', texts.InvalidTypeFolderException);
    return path;
  }

  get exists(): boolean {
    const path = this._path('exists');
    return isAppPath(path) && isDirectory(path);
  }

  get uri(): string {
    this._path('uri');
    // The closing slash marks a folder; javaFilePath drops it again, so both spellings reach the
    // same path.
    return this._uri.endsWith('/') ? this._uri : `${this._uri}/`;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean } = {}) {
    const call = this._call('create');
    const path = this.checkedPath('create');
    this._permitted('create', 'WRITE');
    // Comes before the overwrite step, so with both options set an existing folder keeps its
    // contents.
    if (isDirectory(path) && options.idempotent) return;
    if (!options.overwrite && existsSync(hostPath(path))) throw coded(call, 'UnableToCreateException', 'Unable to create file or directory: it already exists');
    if (options.overwrite) rmSync(hostPath(path), { recursive: true, force: true });
    // Needed because the recursive mkdirSync below would create missing parents without complaint.
    if (!options.intermediates && !isDirectory(dirname(path))) {
      throw coded(call, 'UnableToCreateException', 'Unable to create file or directory: directory already exists or could not be created');
    }
    mkdirSync(hostPath(path), { recursive: true });
  }

  /** The records Directory.list() builds its File and Directory objects from; a missing folder lists nothing. */
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const path = this.checkedPath('listAsRecords');
    this._permitted('listAsRecords', 'READ');
    if (!isDirectory(path)) return [];
    return readdirSync(hostPath(path)).map((name) => {
      const child = join(path, name);
      const folder = isDirectory(child);
      // The raw name is encoded here, "a%b" to "a%25b", so that parsing the URI later gives back
      // the same name.
      return { isDirectory: folder, uri: folder ? `${uriOfFile(child)}/` : uriOfFile(child) };
    });
  }
}

/** The module object the JavaScript layer's `requireNativeModule('FileSystem')` gives. */
export function fileSystemModule() {
  return {
    FileSystemFile,
    FileSystemDirectory,
    FileSystemFileHandle,
    // A getter, so the folder is asked from device() at each read and not fixed when the module
    // object is made.
    get documentDirectory() {
      return `${uriOfFile(device().filesDir)}/`;
    },
    get cacheDirectory() {
      return `${uriOfFile(device().cacheDir)}/`;
    },
    bundleDirectory: 'asset://',
    addListener: () => ({ remove() {} }),
  };
}
