import { createHash } from 'node:crypto';
import type { PhotoCatalog, StoredPhoto } from '../ports/photo_catalog';
import type { PhotoStore } from '../ports/photo_store';
import { displayFilename } from './display_filename';
import { checkImage } from './image_format';

/** One part of an upload as the route read it. */
export type UploadPart =
  | { readonly kind: 'file'; readonly filename: string; readonly bytes: Uint8Array }
  | { readonly kind: 'notAPhoto'; readonly filename: string; readonly reason: string };

export type PartOutcome =
  | { readonly outcome: 'added' | 'alreadyPresent'; readonly filename: string; readonly photo: StoredPhoto }
  | { readonly outcome: 'refused'; readonly filename: string; readonly reason: string };

export function contentHashOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The server's own name for a photo's file, made from its content only. */
export function fileKeyOf(contentHash: string, format: string): string {
  return `photos/${contentHash.slice(0, 2)}/${contentHash}.${format}`;
}

export interface IngestServiceDeps {
  readonly store: PhotoStore;
  readonly catalog: PhotoCatalog;
  /** Told after photos were added, so that indexing starts at once. */
  readonly onAdded: () => void;
  readonly now?: () => Date;
}

/**
 * Stores and records the photos of one upload. A photo's file is durable before its record is
 * written, so a recorded photo always has its file; a crash in between leaves only a file that
 * the next upload of the same photo reuses.
 */
export class IngestService {
  constructor(private readonly deps: IngestServiceDeps) {}

  async ingest(parts: readonly UploadPart[]): Promise<readonly PartOutcome[]> {
    const outcomes: PartOutcome[] = [];
    for (const part of parts) outcomes.push(await this.ingestPart(part));
    if (outcomes.some((outcome) => outcome.outcome === 'added')) this.deps.onAdded();
    return outcomes;
  }

  private async ingestPart(part: UploadPart): Promise<PartOutcome> {
    const filename = displayFilename(part.filename);
    if (part.kind === 'notAPhoto') return { outcome: 'refused', filename, reason: part.reason };
    if (part.bytes.length === 0) return { outcome: 'refused', filename, reason: 'The file is empty' };
    const check = await checkImage(part.bytes);
    if (check.outcome === 'refused') return { outcome: 'refused', filename, reason: check.reason };
    const contentHash = contentHashOf(part.bytes);
    const known = await this.deps.catalog.findByHash(contentHash);
    if (known !== 'missing') return { outcome: 'alreadyPresent', filename, photo: known };
    const fileKey = fileKeyOf(contentHash, check.format);
    await this.deps.store.put(fileKey, part.bytes);
    const recorded = await this.deps.catalog.record({
      contentHash,
      fileKey,
      format: check.format,
      byteSize: part.bytes.length,
      width: check.width,
      height: check.height,
      filename,
      uploadedAt: (this.deps.now?.() ?? new Date()).toISOString(),
    });
    return { outcome: recorded.outcome, filename, photo: recorded.photo };
  }
}

/** The answer's summary line, which the app logs, e.g. "Added 4 photos (1 already present, 0 refused)". */
export function uploadMessage(outcomes: readonly PartOutcome[]): string {
  const count = (kind: PartOutcome['outcome']) => outcomes.filter((outcome) => outcome.outcome === kind).length;
  const added = count('added');
  return `Added ${added} ${added === 1 ? 'photo' : 'photos'} (${count('alreadyPresent')} already present, ${count('refused')} refused)`;
}
