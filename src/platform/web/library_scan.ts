import { newestFirst, type ScannedFile, type ScannedFolder } from './library_entries';
import type { ScanAnswer, ScanOrder } from './library_scan_worker';

/**
 * Scans the granted folder in a worker, so that listing a large folder and reading the times of
 * its files takes nothing of the page's thread but the arrival of the results. Failures come
 * back as the browser's own errors (a NotFoundError for a folder that has gone).
 */
export function scanLibrary(root: FileSystemDirectoryHandle): Promise<ScannedFolder[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./library_scan_worker.ts', import.meta.url), { type: 'module', name: 'library scan' });
    const folders: ScannedFolder[] = [];
    let parts: ScannedFile[] = [];
    const finish = (outcome: () => void) => {
      worker.terminate();
      outcome();
    };
    worker.addEventListener('message', (event: MessageEvent<ScanAnswer>) => {
      const answer = event.data;
      switch (answer.outcome) {
        case 'folder':
          parts = parts.length === 0 ? [...answer.folder.files] : parts.concat(answer.folder.files);
          if (answer.last) {
            // Each part is in order, and a folder's parts come in order: joined, they stay so.
            folders.push({ ...answer.folder, files: parts });
            parts = [];
          }
          return;
        case 'done':
          return finish(() => resolve(folders));
        case 'failed':
          return finish(() => reject(new DOMException(answer.message, answer.name)));
      }
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      finish(() => reject(new Error(`The folder scan failed: ${event.message || 'its worker could not start'}`)));
    });
    worker.postMessage({ root } satisfies ScanOrder);
  });
}

/** All the folders' files in one list, newest first. */
export function allNewestFirst(folders: readonly ScannedFolder[]): ScannedFile[] {
  return folders.flatMap((folder) => folder.files).sort(newestFirst);
}
