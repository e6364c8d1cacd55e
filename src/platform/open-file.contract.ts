/** What the system's handler made of a file: `done` when it was started, else why not. */
type OpenResult = {
  type: 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';
  message: string;
};

export interface OpenFile {
  openWithSystemHandler(path: string, mimeType: string): Promise<OpenResult>;
}
