import type { ImageFormat, PhotoCatalog, StoredPhoto } from '../ports/photo_catalog';
import type { MissingFiles } from '../health/missing_files';
import { storageFailureOf, type StorageFailure } from '../health/storage_failure';
import type { PhotoStore } from '../ports/photo_store';
import { imageLibrary } from './image_library';
import { PHOTO_DECODING } from './image_limits';
import { servedFormatOf, withoutExif } from './without_exif';

/** The sizes of the smaller renditions (longest side, in pixels); any other size is refused, so renditions stay few. */
export const RENDITION_SIZES = [256, 512, 1024, 2048] as const;
export type RenditionSize = (typeof RENDITION_SIZES)[number];

export const MEDIA_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  tiff: 'image/tiff',
  avif: 'image/avif',
  heic: 'image/heic',
};

export interface ImageFile {
  readonly bytes: Uint8Array;
  readonly mediaType: string;
  /** Changes whenever the bytes could: the content hash, and the size for a rendition. */
  readonly entityTag: string;
}

/** 'missing': no such photo; 'gone': the photo is recorded but its file is no longer in the store. */
export type ImageLookup =
  /** notKept: a rendition made for this request that the store did not take, and why. */
  | { readonly outcome: 'found'; readonly file: ImageFile; readonly notKept?: string }
  | { readonly outcome: 'missing' }
  | { readonly outcome: 'gone' };

export interface ImageServiceDeps {
  readonly catalog: PhotoCatalog;
  readonly store: PhotoStore;
  readonly missingFiles: MissingFiles;
  /** Told when a rendition that was made could not be kept. */
  readonly storage: { failed(failure: StorageFailure): void };
  /** As stored by default. */
  readonly servedOriginals?: ServedOriginals;
}

/**
 * What GET /images/{id} serves of a stored photo: the file as the user sent it (EXIF and GPS
 * position included), or a copy without its metadata. Renditions never carry any.
 */
export type ServedOriginals = 'asStored' | 'withoutExif';

type Made = { readonly outcome: 'made'; readonly bytes: Uint8Array; readonly notKept?: string } | { readonly outcome: 'gone' };

export function renditionSizeOf(value: number): RenditionSize | 'unknown' {
  return (RENDITION_SIZES as readonly number[]).includes(value) ? (value as RenditionSize) : 'unknown';
}

function renditionKey(photo: StoredPhoto, size: RenditionSize): string {
  return `renditions/${photo.contentHash.slice(0, 2)}/${photo.contentHash}-${size}.jpeg`;
}

function withoutExifKey(photo: StoredPhoto): string {
  return `without-exif/${photo.contentHash.slice(0, 2)}/${photo.contentHash}.${servedFormatOf(photo.format)}`;
}

function foundOf(made: Made & { outcome: 'made' }, file: ImageFile): ImageLookup {
  return made.notKept === undefined ? { outcome: 'found', file } : { outcome: 'found', file, notKept: made.notKept };
}

/** Stored photos and their smaller renditions, each made once and kept beside the photos. */
export class ImageService {
  /** Files being made, by key: requests for one that is not kept yet wait for a single make, not one each. */
  private readonly making = new Map<string, Promise<Made>>();

  constructor(private readonly deps: ImageServiceDeps) {}

  async original(id: string): Promise<ImageLookup> {
    const photo = await this.deps.catalog.findById(id);
    if (photo === 'missing') return { outcome: 'missing' };
    if (this.deps.servedOriginals === 'withoutExif') {
      const made = await this.madeOnce(photo, withoutExifKey(photo), (original) => withoutExif(original, photo.format));
      if (made.outcome === 'gone') return made;
      return foundOf(made, { bytes: made.bytes, mediaType: MEDIA_TYPES[servedFormatOf(photo.format)], entityTag: `"${photo.contentHash}-without-exif"` });
    }
    const bytes = await this.originalOf(photo);
    if (bytes === 'gone') return { outcome: 'gone' };
    return { outcome: 'found', file: { bytes, mediaType: MEDIA_TYPES[photo.format], entityTag: `"${photo.contentHash}"` } };
  }

  async rendition(id: string, size: RenditionSize): Promise<ImageLookup> {
    const photo = await this.deps.catalog.findById(id);
    if (photo === 'missing') return { outcome: 'missing' };
    // The renditions of a photo whose file is gone are not shown either: the photo is.
    if (this.deps.missingFiles.has(photo.id)) return { outcome: 'gone' };
    const made = await this.madeOnce(photo, renditionKey(photo, size), async (original) =>
      (await imageLibrary())(original, PHOTO_DECODING)
        .rotate()
        .resize(size, size, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#000000' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer(),
    );
    if (made.outcome === 'gone') return made;
    return foundOf(made, { bytes: made.bytes, mediaType: 'image/jpeg', entityTag: `"${photo.contentHash}-${size}"` });
  }

  private async originalOf(photo: StoredPhoto): Promise<Uint8Array | 'gone'> {
    const bytes = await this.deps.store.get(photo.fileKey);
    if (bytes === 'missing') {
      this.deps.missingFiles.found(photo.id);
      return 'gone';
    }
    this.deps.missingFiles.present(photo.id);
    return bytes;
  }

  /** The file kept under the key, or made from the original, kept, and shared with every request that asks for it meanwhile. */
  private madeOnce(photo: StoredPhoto, key: string, make: (original: Uint8Array) => Promise<Uint8Array>): Promise<Made> {
    let making = this.making.get(key);
    if (making === undefined) {
      making = this.keptOrMade(photo, key, make).finally(() => this.making.delete(key));
      this.making.set(key, making);
    }
    return making;
  }

  private async keptOrMade(photo: StoredPhoto, key: string, make: (original: Uint8Array) => Promise<Uint8Array>): Promise<Made> {
    const kept = await this.deps.store.get(key);
    if (kept !== 'missing') return { outcome: 'made', bytes: kept };
    const original = await this.originalOf(photo);
    if (original === 'gone') return { outcome: 'gone' };
    const made = await make(original);
    try {
      await this.deps.store.put(key, made);
    } catch (error) {
      // Made is made: the client gets it all the same, and the next request makes it again.
      const failure = storageFailureOf(error);
      this.deps.storage.failed(failure);
      return { outcome: 'made', bytes: made, notKept: failure.reason };
    }
    return { outcome: 'made', bytes: made };
  }
}
