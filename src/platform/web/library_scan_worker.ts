import { scanFolders, type ScannedFolder } from './library_entries';

export interface ScanOrder {
  readonly id: number;
  readonly root: FileSystemDirectoryHandle;
}

/** A scan answers in parts, so that no one message takes the page long to take in. */
export type ScanAnswer =
  | { readonly id: number; readonly outcome: 'folder'; readonly folder: ScannedFolder; readonly last: boolean }
  | { readonly id: number; readonly outcome: 'done' }
  | { readonly id: number; readonly outcome: 'failed'; readonly name: string; readonly message: string };

/** Some 5,000 entries take the page about 10 ms to take in. */
const FILES_PER_MESSAGE = 5000;

self.addEventListener('message', (event: MessageEvent<ScanOrder>) => {
  const { id, root } = event.data;
  const post = (answer: ScanAnswer) => self.postMessage(answer);
  scanFolders(root, (folder) => {
    for (let start = 0; start === 0 || start < folder.files.length; start += FILES_PER_MESSAGE) {
      const part = { ...folder, files: folder.files.slice(start, start + FILES_PER_MESSAGE) };
      post({ id, outcome: 'folder', folder: part, last: start + FILES_PER_MESSAGE >= folder.files.length });
    }
  }).then(
    () => post({ id, outcome: 'done' }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      post({ id, outcome: 'failed', name, message });
    },
  );
});
