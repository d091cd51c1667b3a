import { LIBRARY_PERMISSION_REQUEST } from '../media/library_permission';
import type { Clock } from '../platform/clock';
import { describeError } from '../platform/describe_error';
import type { Log } from '../platform/log';
import type { DeviceAsset, PhotoLibrary } from '../platform/photo_library';
import { jsonObjectOf, type JsonObject } from './answer_text';
import {
  BATCH_SIZE,
  BATCH_TIME_LIMIT_MS,
  HEALTH_TIME_LIMIT_MS,
  LARGE_PHOTO_BYTES,
  PAUSE_BEFORE_RETRY_MS,
  PAUSE_BETWEEN_BATCHES_MS,
  PHOTO_PART_TYPE,
  SAMPLE_PHOTO_COUNT,
  SEARCH_SOURCE_TAG,
  SINGLE_PHOTO_ATTEMPTS,
  SINGLE_PHOTO_TIME_LIMIT_MS,
  galleryPhotoFileName,
  selectedPhotoFileName,
} from './backend_constants';
import { readAnswer, withinTimeLimit, type HttpAnswer } from './http_answer';
import { localTimestamp } from './local_timestamp';
import { HEALTH_PATH, PHOTO_FIELD_NAME, SEARCH_PATH, UPLOAD_PATH, type SearchRequest } from '../../protocol/search_wire';
import { textFormOf } from './search_result_record';

export type { JsonObject } from './answer_text';

/** A failure that the caller shows as it is. */
export interface FailedResult {
  readonly success: false;
  readonly error: string;
}

export type SearchImagesResult = { readonly success: true; readonly data: JsonObject } | FailedResult;

/** A run that ended normally; `success` says whether any photo went through. */
export interface UploadCountsResult {
  readonly success: boolean;
  readonly message: string;
  readonly uploaded: number;
  readonly failed: number;
}

export type UploadGalleryResult = UploadCountsResult | (FailedResult & { readonly uploaded: 0 });

export type UploadSampleResult = UploadGalleryResult | FailedResult;

export type UploadSelectedResult =
  | { readonly success: true; readonly data: JsonObject; readonly uploaded: 1 }
  | (FailedResult & { readonly uploaded: 0 })
  | FailedResult;

/** What the backend operations other than the health check answer. */
export type BackendResult = SearchImagesResult | UploadSampleResult | UploadSelectedResult;

export interface BackendServiceDeps {
  /** Scheme and host of the backend, without a trailing slash. */
  readonly baseUrl: string;
  readonly photoLibrary: PhotoLibrary;
  readonly clock: Clock;
  readonly log: Log;
  readonly fetch?: typeof fetch;
}

const FILE_NOT_FOUND = 'Photo file not found or not accessible';

/** The image-search backend: health, search by text, and photo uploads. Nothing it does throws. */
export class RealBackendService {
  private readonly baseUrl: string;
  private readonly photoLibrary: PhotoLibrary;
  private readonly clock: Clock;
  private readonly log: Log;
  private readonly fetch: typeof fetch;

  constructor(deps: BackendServiceDeps) {
    this.baseUrl = deps.baseUrl;
    this.photoLibrary = deps.photoLibrary;
    this.clock = deps.clock;
    this.log = deps.log;
    // Called unbound, window.fetch throws "Illegal invocation".
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** True only for a 200 answer that arrived whole within the time limit. */
  async isBackendRunning(): Promise<boolean> {
    try {
      const exchange = this.send(HEALTH_PATH).then(readAnswer);
      const answer = await withinTimeLimit(exchange, this.clock, HEALTH_TIME_LIMIT_MS);
      return answer.status === 200;
    } catch (error) {
      this.log.write(`Backend not reachable: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * How many stored photos are not searchable yet, from the `photosWaiting` of the health check's
   * answer, as the reference server gives it; null when the backend does not say (a plain "ok",
   * another answer, a failure).
   */
  async photosWaitingToBeIndexed(): Promise<number | null> {
    try {
      const exchange = this.send(HEALTH_PATH).then(readAnswer);
      const answer = await withinTimeLimit(exchange, this.clock, HEALTH_TIME_LIMIT_MS);
      if (answer.status !== 200) return null;
      const waiting = jsonObjectOf(answer.text()).photosWaiting;
      return typeof waiting === 'number' && Number.isInteger(waiting) && waiting >= 0 ? waiting : null;
    } catch (error) {
      this.log.write(`Indexing progress unknown: ${describeError(error)}`);
      return null;
    }
  }

  /** Sends the text as it is; waits as long as the backend takes and never retries. */
  async searchImages(text: string): Promise<SearchImagesResult> {
    this.log.write(`Searching for images with text: "${text}"`);
    try {
      const request: SearchRequest = { text, timestamp: localTimestamp(this.clock.now()), source: SEARCH_SOURCE_TAG };
      const response = await this.send(SEARCH_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(request),
      });
      const answer = await readAnswer(response);
      if (answer.status !== 200) {
        this.log.write(`Search failed: ${answer.status} - ${answer.text()}`);
        return { success: false, error: `Search failed: ${answer.status}` };
      }
      const data = jsonObjectOf(answer.text());
      this.log.write(`Search successful: Found ${textFormOf(data.count)} results`);
      return { success: true, data };
    } catch (error) {
      const description = describeError(error);
      this.log.write(`Search error: ${description}`);
      return { success: false, error: `Search error: ${description}` };
    }
  }

  /** The first images of the first image album, uploaded as `uploadGalleryPhotos` does. */
  async uploadSamplePhotos(): Promise<UploadSampleResult> {
    this.log.write('📱 Getting sample photos from gallery...');
    let photos: DeviceAsset[];
    try {
      const permission = await this.photoLibrary.requestPermission(LIBRARY_PERMISSION_REQUEST);
      if (permission !== 'authorized') return { success: false, error: 'Gallery permission required' };
      const [firstAlbum] = await this.photoLibrary.listAlbums({ kinds: 'images', onlyAllMedia: false });
      if (!firstAlbum) return { success: false, error: 'No photo albums found' };
      photos = await this.photoLibrary.getAssetRange(firstAlbum, 0, SAMPLE_PHOTO_COUNT);
      if (photos.length === 0) return { success: false, error: 'No photos found in gallery' };
      this.log.write(`Found ${photos.length} photos, uploading to backend...`);
    } catch (error) {
      const description = describeError(error);
      this.log.write(`Sample upload error: ${description}`);
      return { success: false, error: `Sample upload error: ${description}` };
    }
    return this.uploadGalleryPhotos(photos);
  }

  /**
   * Batches of five, one request each, never retried. A photo without a file is skipped
   * without a count; a photo that cannot be read counts as failed, and so does every photo
   * of a batch that is refused or fails.
   */
  async uploadGalleryPhotos(assets: readonly DeviceAsset[]): Promise<UploadGalleryResult> {
    try {
      const total = assets.length;
      this.log.write(`Starting upload of ${total} photos to backend...`);
      let uploaded = 0;
      let failed = 0;
      for (let start = 0; start < total; start += BATCH_SIZE) {
        const batch = assets.slice(start, Math.min(start + BATCH_SIZE, total));
        const number = start / BATCH_SIZE + 1;
        this.log.write(`Processing batch ${number} (${batch.length} photos)...`);
        const form = new FormData();
        let batchCount = 0;
        for (const asset of batch) {
          try {
            const bytes = await this.photoBytes(asset);
            if (bytes === 'missing') continue;
            if (bytes.length > LARGE_PHOTO_BYTES) {
              const megabytes = (bytes.length / 1024 / 1024).toFixed(1);
              this.log.write(`WARNING: Large image detected (${megabytes}MB), may cause timeout`);
            }
            form.append(PHOTO_FIELD_NAME, photoPart(bytes), galleryPhotoFileName(asset.id));
            batchCount += 1;
            this.log.write(`Added photo ${uploaded + batchCount}/${total}`);
          } catch (error) {
            this.log.write(`WARNING: Failed to process asset ${asset.id}: ${describeError(error)}`);
            failed += 1;
          }
        }
        if (batchCount === 0) {
          this.log.write('WARNING: No valid files in this batch, skipping...');
          continue;
        }
        this.log.write(`Uploading batch with ${batchCount} photos...`);
        try {
          const answer = await this.postPhotos(form, BATCH_TIME_LIMIT_MS);
          if (answer.status === 200) {
            const data = jsonObjectOf(answer.text());
            this.log.write(`Batch ${number} upload successful: ${textFormOf(data.message)}`);
            uploaded += batchCount;
          } else {
            this.log.write(`Batch ${number} upload failed: ${answer.status} - ${answer.text()}`);
            failed += batchCount;
          }
        } catch (error) {
          this.log.write(`Batch ${number} error: ${describeError(error)}`);
          failed += batchCount;
        }
        if (start + BATCH_SIZE < total) await this.clock.delay(PAUSE_BETWEEN_BATCHES_MS);
      }
      this.log.write(`🎉 Upload complete: ${uploaded} successful, ${failed} failed out of ${total} total`);
      return {
        success: uploaded > 0,
        message: `Uploaded ${uploaded} photos successfully, ${failed} failed`,
        uploaded,
        failed,
      };
    } catch (error) {
      const description = describeError(error);
      this.log.write(`Upload error: ${description}`);
      return { success: false, error: `Upload error: ${description}`, uploaded: 0 };
    }
  }

  /** Up to three attempts, each reading the file afresh; a missing file ends the call at once. */
  async uploadSelectedPhoto(asset: DeviceAsset): Promise<UploadSelectedResult> {
    for (let attempt = 1; ; attempt++) {
      const last = attempt === SINGLE_PHOTO_ATTEMPTS;
      this.log.write(`Starting upload of selected photo to backend... (Attempt ${attempt}/${SINGLE_PHOTO_ATTEMPTS})`);
      try {
        const bytes = await this.photoBytes(asset);
        if (bytes === 'missing') return { success: false, error: FILE_NOT_FOUND };
        const form = new FormData();
        form.append(PHOTO_FIELD_NAME, photoPart(bytes), selectedPhotoFileName(asset.id));
        this.log.write('Added selected photo to upload');
        this.log.write('Uploading photo to backend...');
        const answer = await this.postPhotos(form, SINGLE_PHOTO_TIME_LIMIT_MS);
        if (answer.status === 200) {
          const data = jsonObjectOf(answer.text());
          this.log.write(`Upload successful: ${textFormOf(data.message)}`);
          return { success: true, data, uploaded: 1 };
        }
        this.log.write(`Upload failed: ${answer.status} - ${answer.text()}`);
        if (last) return { success: false, error: `Upload failed: ${answer.status}`, uploaded: 0 };
      } catch (error) {
        const description = describeError(error);
        this.log.write(`Upload error: ${description}`);
        if (last) return { success: false, error: `Upload error: ${description}`, uploaded: 0 };
      }
      this.log.write('Retrying in 2 seconds...');
      await this.clock.delay(PAUSE_BEFORE_RETRY_MS);
    }
  }

  /**
   * Every request goes to the backend itself and is answered afresh. A redirect is the
   * backend's answer, never followed: followed, a search would turn into a GET of another
   * address without its words. Node's fetch gives a redirect's own status; a browser hides it
   * and gives 0. An answer from the HTTP cache would report a stopped backend as running.
   */
  private send(path: string, init: RequestInit = {}): Promise<Response> {
    return this.fetch(this.baseUrl + path, { ...init, redirect: 'manual', cache: 'no-store' });
  }

  /** The bytes of the asset's file as stored, or 'missing' when it has none or it is gone. */
  private async photoBytes(asset: DeviceAsset): Promise<Uint8Array | 'missing'> {
    const file = await this.photoLibrary.getFile(asset);
    if (!file || !(await file.exists())) return 'missing';
    return file.readBytes();
  }

  /**
   * The time limit covers the wait for the status and headers; the body is then read without
   * one. The HTTP client chooses the boundary and the Content-Type of the form, and also the
   * connection: a page cannot ask fetch for a connection of its own.
   */
  private async postPhotos(form: FormData, timeLimitMs: number): Promise<HttpAnswer> {
    const response = await withinTimeLimit(
      this.send(UPLOAD_PATH, { method: 'POST', body: form }),
      this.clock,
      timeLimitMs,
    );
    return readAnswer(response);
  }
}

function photoPart(bytes: Uint8Array): Blob {
  // File reads yield plain ArrayBuffers; the port's type leaves room for shared memory only in name.
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PHOTO_PART_TYPE });
}
