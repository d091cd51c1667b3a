import type { ThumbnailRequest } from '../photo_library';
import type { FilePlace } from './folder_files';
import type { ThumbnailAnswer, ThumbnailOrder } from './thumbnail_worker';

/** A 12-megapixel photo takes some 48 MB decoded and as much again while it is resized. */
const DECODE_MEGABYTES = 100;
/** The share of the device's memory that decodes in flight may take together. */
const DECODE_MEMORY_SHARE = 1 / 4;

/**
 * One worker per core, less one for the page itself, and no more than the device's memory
 * holds decodes for where the browser tells it (`navigator.deviceMemory`, in gigabytes).
 */
export function workerCount(scope: { readonly hardwareConcurrency?: number; readonly deviceMemory?: number }): number {
  const cores = Math.max(1, (scope.hardwareConcurrency ?? 4) - 1);
  const byMemory = scope.deviceMemory === undefined ? cores : Math.floor((scope.deviceMemory * 1024 * DECODE_MEMORY_SHARE) / DECODE_MEGABYTES);
  return Math.max(1, Math.min(cores, byMemory));
}

/** Numbers for the folders that workers are sent, the same in every worker. */
const folderNumbers = new WeakMap<FileSystemDirectoryHandle, number>();
let nextFolderNumber = 0;

function folderNumber(handle: FileSystemDirectoryHandle): number {
  let number = folderNumbers.get(handle);
  if (number === undefined) folderNumbers.set(handle, (number = nextFolderNumber++));
  return number;
}

interface Pending {
  readonly resolve: (bytes: Uint8Array<ArrayBuffer>) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A worker that makes one thumbnail at a time. It starts when asked to be ready or on its first
 * order, and ends after a while without orders, as an idle worker still holds a thread and a
 * script heap of its own.
 */
class ThumbnailWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  /** The folders that the running worker has been sent. */
  private foldersSent = new Set<number>();
  private nextId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly idleMs: number) {}

  ready(): void {
    this.worker ??= this.start();
    this.armIdleEnd();
  }

  make(place: FilePlace, request: Pick<ThumbnailRequest, 'width' | 'height' | 'quality'>): Promise<Uint8Array<ArrayBuffer>> {
    const worker = (this.worker ??= this.start());
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    const folder = folderNumber(place.folder);
    if (!this.foldersSent.has(folder)) {
      worker.postMessage({ kind: 'folder', folder, handle: place.folder } satisfies ThumbnailOrder);
      this.foldersSent.add(folder);
    }
    return new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ kind: 'make', id, folder, name: place.name, request } satisfies ThumbnailOrder);
    }).finally(() => this.armIdleEnd());
  }

  private armIdleEnd(): void {
    clearTimeout(this.idleTimer);
    if (this.pending.size > 0) return;
    this.idleTimer = setTimeout(() => {
      this.worker?.terminate();
      this.worker = null;
    }, this.idleMs);
  }

  private start(): Worker {
    this.foldersSent = new Set();
    const worker = new Worker(new URL('./thumbnail_worker.ts', import.meta.url), { type: 'module', name: 'thumbnails' });
    worker.addEventListener('message', (event: MessageEvent<ThumbnailAnswer>) => {
      const answer = event.data;
      const pending = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (answer.outcome === 'made') pending?.resolve(answer.bytes);
      else pending?.reject(new DOMException(answer.message, answer.name));
    });
    // A worker that cannot run fails what it holds; the next order starts a new one.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.failAll(new Error(`The thumbnail worker failed: ${event.message || 'it could not start'}`));
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    });
    return worker;
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** Workers that decode, resize and encode pictures off the page's thread, one per slot. */
export class ThumbnailWorkers {
  private readonly workers: ThumbnailWorker[];

  constructor(
    readonly count: number,
    idleMs: number,
  ) {
    this.workers = Array.from({ length: count }, () => new ThumbnailWorker(idleMs));
  }

  /** Starts the workers ahead of the first orders, which then wait for no start. */
  ready(): void {
    for (const worker of this.workers) worker.ready();
  }

  make(slot: number, place: FilePlace, request: Pick<ThumbnailRequest, 'width' | 'height' | 'quality'>): Promise<Uint8Array<ArrayBuffer>> {
    const worker = this.workers[slot];
    if (!worker) throw new RangeError(`No thumbnail worker ${slot}`);
    return worker.make(place, request);
  }
}
