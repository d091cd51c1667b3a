import { newestFirst, type ScannedFile, type ScannedFolder } from './library_entries';
import type { ScanAnswer, ScanOrder } from './library_scan_worker';

interface Scan {
  readonly folders: ScannedFolder[];
  /** The parts of a folder that has not come whole yet. */
  parts: ScannedFile[];
  readonly resolve: (folders: ScannedFolder[]) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Scans the granted folder in a worker, so that listing a large folder and reading the times of
 * its files takes nothing of the page's thread but the arrival of the results. The worker is
 * started ahead of the first scan and kept, as a start costs tens of milliseconds. Failures come
 * back as the browser's own errors (a NotFoundError for a folder that has gone).
 */
export class LibraryScanner {
  private worker: Worker | null = null;
  private readonly scans = new Map<number, Scan>();
  private nextId = 0;

  warm(): void {
    this.worker ??= this.start();
  }

  scan(root: FileSystemDirectoryHandle): Promise<ScannedFolder[]> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.scans.set(id, { folders: [], parts: [], resolve, reject });
      worker.postMessage({ id, root } satisfies ScanOrder);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./library_scan_worker.ts', import.meta.url), { type: 'module', name: 'library scan' });
    worker.addEventListener('message', (event: MessageEvent<ScanAnswer>) => this.take(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      const error = new Error(`The folder scan failed: ${event.message || 'its worker could not start'}`);
      for (const scan of this.scans.values()) scan.reject(error);
      this.scans.clear();
    });
    return worker;
  }

  private take(answer: ScanAnswer): void {
    const scan = this.scans.get(answer.id);
    if (!scan) return;
    switch (answer.outcome) {
      case 'folder':
        scan.parts = scan.parts.length === 0 ? [...answer.folder.files] : scan.parts.concat(answer.folder.files);
        if (answer.last) {
          // Each part is in order, and a folder's parts come in order: joined, they stay so.
          scan.folders.push({ ...answer.folder, files: scan.parts });
          scan.parts = [];
        }
        return;
      case 'done':
        this.scans.delete(answer.id);
        return scan.resolve(scan.folders);
      case 'failed':
        this.scans.delete(answer.id);
        return scan.reject(new DOMException(answer.message, answer.name));
    }
  }
}

/** All the folders' files in one list, newest first. */
export function allNewestFirst(folders: readonly ScannedFolder[]): ScannedFile[] {
  return folders.flatMap((folder) => folder.files).sort(newestFirst);
}
