import { scanFolders, type ScannedFolder } from './library_entries';

export interface ScanOrder {
  readonly root: FileSystemDirectoryHandle;
}

/** A scan answers in parts, so that no one message takes the page long to take in. */
export type ScanAnswer =
  | { readonly outcome: 'folder'; readonly folder: ScannedFolder; readonly last: boolean }
  | { readonly outcome: 'done' }
  | { readonly outcome: 'failed'; readonly name: string; readonly message: string };

/** Handles are rebuilt one by one on arrival; a thousand take the page well under 50 ms. */
const FILES_PER_MESSAGE = 1000;

self.addEventListener('message', (event: MessageEvent<ScanOrder>) => {
  const post = (answer: ScanAnswer) => self.postMessage(answer);
  scanFolders(event.data.root, (folder) => {
    for (let start = 0; start === 0 || start < folder.files.length; start += FILES_PER_MESSAGE) {
      const part = { ...folder, files: folder.files.slice(start, start + FILES_PER_MESSAGE) };
      post({ outcome: 'folder', folder: part, last: start + FILES_PER_MESSAGE >= folder.files.length });
    }
  }).then(
    () => post({ outcome: 'done' }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      post({ outcome: 'failed', name, message });
    },
  );
});
