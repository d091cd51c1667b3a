import sharp from 'sharp';
import type { ImageFormat, PhotoCatalog, StoredPhoto } from '../ports/photo_catalog';
import type { PhotoStore } from '../ports/photo_store';
import { PHOTO_DECODING } from './image_limits';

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

export type ImageLookup = { readonly outcome: 'found'; readonly file: ImageFile } | { readonly outcome: 'missing' };

export function renditionSizeOf(value: number): RenditionSize | 'unknown' {
  return (RENDITION_SIZES as readonly number[]).includes(value) ? (value as RenditionSize) : 'unknown';
}

function renditionKey(photo: StoredPhoto, size: RenditionSize): string {
  return `renditions/${photo.contentHash.slice(0, 2)}/${photo.contentHash}-${size}.jpeg`;
}

/** Stored photos and their smaller renditions, each made once and kept beside the photos. */
export class ImageService {
  /** Renditions being made, by key: requests for one that is not kept yet wait for a single make, not one each. */
  private readonly making = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly catalog: PhotoCatalog,
    private readonly store: PhotoStore,
  ) {}

  async original(id: string): Promise<ImageLookup> {
    const photo = await this.catalog.findById(id);
    if (photo === 'missing') return { outcome: 'missing' };
    const bytes = await this.store.get(photo.fileKey);
    if (bytes === 'missing') throw new Error(`Photo ${id} is recorded but its file ${photo.fileKey} is missing`);
    return { outcome: 'found', file: { bytes, mediaType: MEDIA_TYPES[photo.format], entityTag: `"${photo.contentHash}"` } };
  }

  async rendition(id: string, size: RenditionSize): Promise<ImageLookup> {
    const photo = await this.catalog.findById(id);
    if (photo === 'missing') return { outcome: 'missing' };
    const key = renditionKey(photo, size);
    let making = this.making.get(key);
    if (making === undefined) {
      making = this.keptOrMade(photo, size, key).finally(() => this.making.delete(key));
      this.making.set(key, making);
    }
    const bytes = await making;
    return { outcome: 'found', file: { bytes, mediaType: 'image/jpeg', entityTag: `"${photo.contentHash}-${size}"` } };
  }

  private async keptOrMade(photo: StoredPhoto, size: RenditionSize, key: string): Promise<Uint8Array> {
    const kept = await this.store.get(key);
    if (kept !== 'missing') return kept;
    const original = await this.store.get(photo.fileKey);
    if (original === 'missing') throw new Error(`Photo ${photo.id} is recorded but its file ${photo.fileKey} is missing`);
    const made = await sharp(original, PHOTO_DECODING)
      .rotate()
      .resize(size, size, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#000000' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    await this.store.put(key, made);
    return made;
  }
}
