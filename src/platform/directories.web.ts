// A browser has no directories; "." is the root of the origin's storage, where expo-sqlite keeps its files.

export async function getApplicationSupportDirectory(): Promise<string> {
  return '.';
}

export async function getTemporaryDirectory(): Promise<string> {
  return '.';
}
