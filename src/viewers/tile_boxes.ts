/** A box's size in device pixels. */
export interface DevicePixels {
  readonly width: number;
  readonly height: number;
}

/** The size of the box in device pixels, read from the observer so that drawing forces no layout. */
function devicePixelsOf(entry: ResizeObserverEntry): DevicePixels {
  const exact = entry.devicePixelContentBoxSize?.[0];
  if (exact) return { width: exact.inlineSize, height: exact.blockSize };
  return { width: Math.round(entry.contentRect.width * devicePixelRatio), height: Math.round(entry.contentRect.height * devicePixelRatio) };
}

const boxes = new WeakMap<Element, TileBox>();
let observer: ResizeObserver | null = null;

/**
 * One observer for every tile on the page: an observer of its own for each tile that came into
 * view was made, called and disconnected once per tile while flinging.
 */
function tileObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) boxes.get(entry.target)?.report(devicePixelsOf(entry));
  });
  return observer;
}

/**
 * The device pixels of a tile's box as the browser last laid it out, known from the tile's first
 * layout on, before its picture comes: the picture is then fitted to the box as it is decoded.
 */
export class TileBox {
  private size: DevicePixels | null = null;
  private readonly waiting = new Set<(size: DevicePixels) => void>();
  private readonly followers = new Set<(size: DevicePixels) => void>();

  /** Follows the element's box from now on; the answer stops following it. */
  watch(element: Element): () => void {
    boxes.set(element, this);
    tileObserver().observe(element, { box: 'device-pixel-content-box' });
    return () => {
      boxes.delete(element);
      observer?.unobserve(element);
    };
  }

  /** The box's size once it has one: a box laid out at no size (hidden) has none yet. */
  measured(signal: AbortSignal): Promise<DevicePixels> {
    if (this.size) return Promise.resolve(this.size);
    return new Promise((resolve, reject) => {
      const settle = (size: DevicePixels) => {
        signal.removeEventListener('abort', abort);
        resolve(size);
      };
      const abort = () => {
        this.waiting.delete(settle);
        reject(signal.reason);
      };
      signal.addEventListener('abort', abort, { once: true });
      this.waiting.add(settle);
    });
  }

  /** Calls `follower` with each new size of the box; the answer stops it. */
  follow(follower: (size: DevicePixels) => void): () => void {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  report(size: DevicePixels): void {
    if (size.width === 0 || size.height === 0 || (size.width === this.size?.width && size.height === this.size.height)) return;
    this.size = size;
    for (const settle of [...this.waiting]) settle(size);
    this.waiting.clear();
    for (const follower of this.followers) follower(size);
  }
}
