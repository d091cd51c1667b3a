import type { ThumbnailRequest } from '../photo_library';

/** Decoding a 12-megapixel photo takes about 48 MB; a few at a time keep memory bounded. */
const CONCURRENT_DECODES = Math.max(2, Math.min(4, globalThis.navigator?.hardwareConcurrency ?? 4));
/** About 300 thumbnails of some 30 kB each: a screenful many times over. */
const CACHED_THUMBNAILS = 300;
const VIDEO_FRAME_TIME_LIMIT_MS = 15_000;

function abortError(): DOMException {
  return new DOMException('Nobody waits for this thumbnail any more', 'AbortError');
}

/** The size that keeps the aspect ratio with the shorter side at the request's, never enlarging. */
export function thumbnailSize(width: number, height: number, request: Pick<ThumbnailRequest, 'width' | 'height'>): { width: number; height: number } {
  const scale = Math.min(1, Math.max(request.width / width, request.height / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for thumbnails');
  context.drawImage(source, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function imageThumbnail(file: File, request: ThumbnailRequest): Promise<Uint8Array<ArrayBuffer>> {
  const full = await createImageBitmap(file);
  try {
    const size = thumbnailSize(full.width, full.height, request);
    const resized = await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    try {
      return await encodeJpeg(resized, size.width, size.height, request.quality);
    } finally {
      resized.close();
    }
  } finally {
    full.close();
  }
}

function once(target: EventTarget, success: string, timeLimitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`No ${success} event within ${timeLimitMs} ms`)), timeLimitMs);
    const onSuccess = () => finish();
    const onError = () => finish(new Error('The video cannot be decoded'));
    function finish(error?: Error) {
      clearTimeout(timer);
      target.removeEventListener(success, onSuccess);
      target.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    target.addEventListener(success, onSuccess);
    target.addEventListener('error', onError);
  });
}

async function videoThumbnail(file: File, request: ThumbnailRequest): Promise<Uint8Array<ArrayBuffer>> {
  const video = document.createElement('video');
  const url = URL.createObjectURL(file);
  try {
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const loaded = once(video, 'loadeddata', VIDEO_FRAME_TIME_LIMIT_MS);
    video.src = url;
    await loaded;
    const frameTime = request.frame / 30;
    if (video.currentTime !== frameTime) {
      const seeked = once(video, 'seeked', VIDEO_FRAME_TIME_LIMIT_MS);
      video.currentTime = frameTime;
      await seeked;
    }
    const size = thumbnailSize(video.videoWidth, video.videoHeight, request);
    return await encodeJpeg(video, size.width, size.height, request.quality);
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

interface Job {
  readonly run: () => Promise<void>;
  readonly signal: AbortSignal | undefined;
  readonly reject: (error: unknown) => void;
}

/**
 * Makes JPEG thumbnails of image and video files, a few at a time, the latest request
 * first (the tiles that just came into view), skipping those whose tile has gone, and
 * keeping the latest ones for tiles that come back.
 */
export class ThumbnailMaker {
  private readonly waiting: Job[] = [];
  private running = 0;
  private readonly cache = new Map<string, Uint8Array<ArrayBuffer>>();

  make(key: string, file: () => Promise<File>, kind: 'image' | 'video', request: ThumbnailRequest, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
    const cacheKey = `${key}@${request.width}x${request.height}q${request.quality}f${request.frame}`;
    const cached = this.cache.get(cacheKey);
    if (cached) {
      this.cache.delete(cacheKey);
      this.cache.set(cacheKey, cached);
      return Promise.resolve(cached);
    }
    return new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
      const run = async () => {
        const source = await file();
        const bytes = kind === 'video' ? await videoThumbnail(source, request) : await imageThumbnail(source, request);
        this.remember(cacheKey, bytes);
        resolve(bytes);
      };
      this.waiting.push({ run, signal, reject });
      this.startNext();
    });
  }

  private remember(key: string, bytes: Uint8Array<ArrayBuffer>): void {
    this.cache.set(key, bytes);
    if (this.cache.size > CACHED_THUMBNAILS) this.cache.delete(this.cache.keys().next().value as string);
  }

  private startNext(): void {
    while (this.running < CONCURRENT_DECODES) {
      const job = this.waiting.pop();
      if (!job) return;
      if (job.signal?.aborted) {
        job.reject(abortError());
        continue;
      }
      this.running++;
      job
        .run()
        .catch(job.reject)
        .finally(() => {
          this.running--;
          this.startNext();
        });
    }
  }
}
