import { rm } from 'node:fs/promises';
import { storageFailureOf, type StorageFailure } from '../health/storage_failure';
import type { PhotoCatalog, StoredPhoto } from '../ports/photo_catalog';
import type { PhotoStore } from '../ports/photo_store';
import { localClockAt, systemTimeZone } from '../search/when/local_clock';
import { displayFilename } from './display_filename';
import { checkImage } from './image_format';
import { ReadBuffers, readReceived, type ReceivedFile } from './received_file';

/** One part of an upload as the route read it. */
export type UploadPart =
  | { readonly kind: 'file'; readonly filename: string; readonly received: ReceivedFile }
  /** A photo part that could not even be received: the disk for incoming files failed. */
  | { readonly kind: 'notReceived'; readonly filename: string; readonly error: unknown }
  | { readonly kind: 'notAPhoto'; readonly filename: string; readonly reason: string };

/** 'content': the part is no photo the server takes; 'storage': the server could not keep it. */
export type RefusalCause = 'content' | 'storage';

export type PartOutcome =
  | { readonly outcome: 'added' | 'alreadyPresent'; readonly filename: string; readonly photo: StoredPhoto }
  | { readonly outcome: 'refused'; readonly filename: string; readonly reason: string; readonly cause: RefusalCause };

/** The server's own name for a photo's file, made from its content only. */
export function fileKeyOf(contentHash: string, format: string): string {
  return `photos/${contentHash.slice(0, 2)}/${contentHash}.${format}`;
}

/** Parts of one upload under way at once: enough to overlap one's decode with another's store round trip, few enough that an upload of many files does not open them all at once. */
const PARTS_AT_ONCE = 4;
/** Buffers kept for the received files to come: enough for two uploads' parts under way, none larger than a few camera photos need. */
const KEPT_BUFFERS = 2 * PARTS_AT_ONCE;
const LARGEST_KEPT_BUFFER = 8 * 1024 * 1024;

export interface IngestServiceDeps {
  readonly store: PhotoStore;
  readonly catalog: PhotoCatalog;
  /** Told after photos were added, so that indexing starts at once. */
  readonly onAdded: () => void;
  /** Told of every write that failed and of every one that succeeded. */
  readonly storage?: { failed(failure: StorageFailure): void; succeeded(): void };
  readonly now?: () => Date;
  /** The zone of the server's local clock, which dates photos that have no date of their own; the system's by default. */
  readonly timeZone?: string;
}

/**
 * Stores and records the photos of one upload, each part on its own: a part that the storage
 * fails is refused with the reason, and the others fare as they may. A few parts are taken at
 * once (one part's check reads pixels while another's file goes to the store), but the parts of
 * one content one after another, so that the first of them is the one added. A photo's file is
 * durable before its record is written, so a recorded photo always has its file; a crash in
 * between leaves only a file without a record, which the sweep at start removes (or the next
 * upload of the same photo reuses). The received files are gone once this answers.
 */
export class IngestService {
  private readonly buffers = new ReadBuffers(KEPT_BUFFERS, LARGEST_KEPT_BUFFER);

  constructor(private readonly deps: IngestServiceDeps) {}

  async ingest(parts: readonly UploadPart[]): Promise<readonly PartOutcome[]> {
    const latestOfContent = new Map<string, Promise<unknown>>();
    const inTurn = (part: UploadPart): Promise<PartOutcome> => {
      if (part.kind !== 'file') return this.ingestPart(part);
      const hash = part.received.contentHash;
      const outcome = (latestOfContent.get(hash) ?? Promise.resolve()).then(() => this.ingestPart(part));
      latestOfContent.set(hash, outcome.catch(() => undefined));
      return outcome;
    };
    const settled: PromiseSettledResult<PartOutcome>[] = [];
    // Parts start in their order, so a part that waits for an earlier one of its content waits for one under way.
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(PARTS_AT_ONCE, parts.length) }, async () => {
        for (let index = next++; index < parts.length; index = next++) {
          settled[index] = await inTurn(parts[index]!).then(
            (value) => ({ status: 'fulfilled', value }) as const,
            (reason: unknown) => ({ status: 'rejected', reason }) as const,
          );
        }
      }),
    );
    // Removed only once no part reads its file any more.
    await discardReceived(parts);
    const outcomes = settled.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    });
    if (outcomes.some((outcome) => outcome.outcome === 'added')) this.deps.onAdded();
    return outcomes;
  }

  private async ingestPart(part: UploadPart): Promise<PartOutcome> {
    const filename = displayFilename(part.filename);
    if (part.kind === 'notAPhoto') return { outcome: 'refused', filename, reason: part.reason, cause: 'content' };
    if (part.kind === 'notReceived') return this.notStored(filename, part.error);
    const { received } = part;
    if (received.byteSize === 0) return { outcome: 'refused', filename, reason: 'The file is empty', cause: 'content' };
    let bytes: Buffer;
    try {
      bytes = await readReceived(received, this.buffers);
    } catch (error) {
      return this.notStored(filename, error);
    }
    try {
      return await this.ingestBytes(filename, received, bytes);
    } finally {
      this.buffers.give(bytes);
    }
  }

  private async ingestBytes(filename: string, received: ReceivedFile, bytes: Buffer): Promise<PartOutcome> {
    const check = await checkImage(bytes);
    if (check.outcome === 'refused') return { outcome: 'refused', filename, reason: check.reason, cause: 'content' };
    try {
      const known = await this.deps.catalog.findByHash(received.contentHash);
      if (known !== 'missing') return { outcome: 'alreadyPresent', filename, photo: known };
      const fileKey = fileKeyOf(received.contentHash, check.format);
      await this.deps.store.putFile(fileKey, received.path, received.contentHash, bytes);
      const uploaded = this.deps.now?.() ?? new Date();
      const recorded = await this.deps.catalog.record({
        contentHash: received.contentHash,
        fileKey,
        format: check.format,
        byteSize: received.byteSize,
        width: check.width,
        height: check.height,
        filename,
        uploadedAt: uploaded.toISOString(),
        uploadedLocally: localClockAt(uploaded, this.deps.timeZone ?? systemTimeZone()).toISOString(),
      });
      this.deps.storage?.succeeded();
      return { outcome: recorded.outcome, filename, photo: recorded.photo };
    } catch (error) {
      return this.notStored(filename, error);
    }
  }

  private notStored(filename: string, error: unknown): PartOutcome {
    const failure = storageFailureOf(error);
    this.deps.storage?.failed(failure);
    return { outcome: 'refused', filename, reason: failure.reason, cause: 'storage' };
  }
}

/** Every received file of the parts, whatever became of them; a file already moved into the store is no longer there. */
export async function discardReceived(parts: readonly UploadPart[]): Promise<void> {
  await Promise.all(parts.map((part) => (part.kind === 'file' ? rm(part.received.path, { force: true }) : undefined)));
}

/** The answer's summary line, which the app logs, e.g. "Added 4 photos (1 already present, 0 refused)". */
export function uploadMessage(outcomes: readonly PartOutcome[]): string {
  const count = (kind: PartOutcome['outcome']) => outcomes.filter((outcome) => outcome.outcome === kind).length;
  const added = count('added');
  return `Added ${added} ${added === 1 ? 'photo' : 'photos'} (${count('alreadyPresent')} already present, ${count('refused')} refused)`;
}
