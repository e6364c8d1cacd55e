// expo-file-system on Android reads every location as a URI (java.io.File(URI)): a bare path is refused, and
// a space, "#", "%" or "?" in a path must be escaped. The platform seams speak in plain absolute paths; this
// is the one place where the two meet.

/** The file:// URI of an absolute path, each segment escaped. */
export function fileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Kein absoluter Pfad: ${path}`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path a file:// URI names, without a trailing slash. */
export function pathOfUri(uri: string): string {
  const match = /^file:(?:\/\/(?=\/))?(\/(?!\/)[^?#]*)$/i.exec(uri);
  if (!match) throw new Error(`Keine Datei-URI: ${uri}`);
  return decodeURIComponent(match[1]!).replace(/(.)\/+$/, '$1');
}
