import type { ThumbnailRequest } from '../photo_library';
import { fileAt, type FilePlace } from './folder_files';
import { ByteBoundedCache } from './byte_bounded_cache';
import { LatestFirstQueue } from '../latest_first_queue';
import { encodeJpeg, thumbnailSize } from './thumbnail_size';
import { ThumbnailWorkers, workerCount } from './thumbnail_workers';

/** Some 300 thumbnails of a 12-megapixel camera: a screenful many times over. */
const CACHE_BYTES = 24 * 1024 * 1024;
/** Long enough for a pause in scrolling, short enough that a gallery left alone holds no idle workers. */
const WORKER_IDLE_MS = 5_000;
/** Video frames are drawn by the page's own <video> elements, each holding a decoder. */
const CONCURRENT_VIDEOS = 2;
const VIDEO_FRAME_TIME_LIMIT_MS = 15_000;
/**
 * While tiles leave before their thumbnails' turn (a grid flung), this many workers decode at
 * once: on a busy machine each decoding thread takes time from the page's, which then drops
 * frames (with all cores but one decoding, over half of them), and most of what they would make
 * is for tiles already gone. The whole pool decodes again once no tile has left for a while.
 */
const WORKERS_WHILE_SCROLLING = 2;
const SCROLLING_ENDED_MS = 400;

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

/**
 * Makes JPEG thumbnails of image and video files: pictures in a pool of workers, video frames
 * in the page, the latest request first (the tiles that just came into view), dropping those
 * whose tile has gone before their turn, and keeping the latest ones for tiles that come back.
 */
export class ThumbnailMaker {
  private readonly workers: ThumbnailWorkers;
  private readonly pictures: LatestFirstQueue;
  private readonly videos = new LatestFirstQueue(CONCURRENT_VIDEOS);
  private readonly cache: ByteBoundedCache<Uint8Array<ArrayBuffer>>;
  private scrollingEnds: ReturnType<typeof setTimeout> | undefined;
  private lastLeft = 0;

  constructor() {
    this.workers = new ThumbnailWorkers(workerCount(navigator as Navigator & { deviceMemory?: number }), WORKER_IDLE_MS);
    this.pictures = new LatestFirstQueue(this.workers.count, () => this.scrolling());
    this.cache = new ByteBoundedCache(CACHE_BYTES);
  }

  /**
   * A tile left before its thumbnail's turn. One timer follows the last such leave: a timer set
   * and cleared again for each of them was among the page's costlier calls while flinging.
   */
  private scrolling(): void {
    this.lastLeft = performance.now();
    if (this.scrollingEnds !== undefined) return;
    this.pictures.limitTo(WORKERS_WHILE_SCROLLING);
    this.scrollingEnds = setTimeout(() => this.endScrollingWhenStill(), SCROLLING_ENDED_MS);
  }

  private endScrollingWhenStill(): void {
    const still = performance.now() - this.lastLeft;
    if (still < SCROLLING_ENDED_MS) {
      this.scrollingEnds = setTimeout(() => this.endScrollingWhenStill(), SCROLLING_ENDED_MS - still);
      return;
    }
    this.scrollingEnds = undefined;
    this.pictures.limitTo(this.workers.count);
  }

  /** Thumbnails are about to be asked for. */
  ready(): void {
    this.workers.ready();
  }

  async make(key: string, place: () => Promise<FilePlace>, kind: 'image' | 'video', request: ThumbnailRequest, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
    const cacheKey = `${key}@${request.width}x${request.height}q${request.quality}f${request.frame}`;
    const cached = this.cache.get(cacheKey);
    if (cached) return cached;
    const bytes =
      kind === 'video'
        ? await this.videos.run(async () => videoThumbnail(await fileAt(await place()), request), signal)
        : await this.pictures.run(async (slot) => this.workers.make(slot, await place(), request), signal);
    this.cache.set(cacheKey, bytes);
    return bytes;
  }
}
