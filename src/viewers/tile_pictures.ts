type Task =
  | { readonly kind: 'show'; readonly bytes: Uint8Array<ArrayBuffer>; readonly width: number; readonly height: number }
  | { readonly kind: 'fit'; readonly picture: number; readonly width: number; readonly height: number }
  | { readonly kind: 'close'; readonly picture: number };

/** Pictures are named by the number of the order that decoded them. */
export type TilePictureOrder = Task & { readonly id: number };

export type TilePictureAnswer =
  | { readonly id: number; readonly outcome: 'fitted'; readonly address: string }
  | { readonly id: number; readonly outcome: 'failed'; readonly name: string; readonly message: string };

type Fitted = Extract<TilePictureAnswer, { outcome: 'fitted' }>;

interface Pending {
  readonly resolve: (answer: Fitted) => void;
  readonly reject: (error: unknown) => void;
}

/** A thumbnail decoded and kept by the worker, until it is closed. */
export interface TilePicture {
  /** The address of an image of the picture covering the pixels it was first shown at. */
  readonly address: string;
  readonly width: number;
  readonly height: number;
  /** The address of an image of the picture covering `width` x `height` pixels, centred and cut at two edges. */
  fit(width: number, height: number): Promise<string>;
  close(): void;
}

/**
 * One worker that decodes thumbnails, keeps them, and fits them to their tiles, started on the
 * first order: wrapping, decoding and resizing them on the page's thread took most of it while
 * flinging, and a decoded picture sent to the page and back would be copied each way. One worker
 * is enough: a thumbnail is small, and the grid asks for a screenful at a time.
 */
class TilePictures {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  /** Answers that came since the last frame. */
  private arrived: Array<() => void> = [];

  /**
   * Starts the worker ahead of the first tile: started by the first order, its start (some 30 to
   * 70 ms while the thumbnails' workers start too) held back every tile of the first screenful.
   */
  warm(): void {
    this.worker ??= this.start();
  }

  /**
   * Decodes the thumbnail's bytes (copied, so the caller keeps them) and fits the picture to
   * `width` x `height` pixels, in one order: a tile's box is known before its thumbnail comes.
   * Fails when the bytes are no picture.
   */
  async show(bytes: Uint8Array<ArrayBuffer>, width: number, height: number): Promise<TilePicture> {
    const { id: picture, worker, answer: first } = await this.order({ kind: 'show', bytes, width, height });
    let closed = false;
    return {
      address: first.address,
      width,
      height,
      fit: async (width, height) => {
        if (closed) throw new DOMException('The tile picture was closed', 'InvalidStateError');
        const { answer } = await this.order({ kind: 'fit', picture, width, height }, worker);
        return answer.address;
      },
      close: () => {
        if (closed) return;
        closed = true;
        // A worker started since holds nothing of this picture.
        if (worker === this.worker) worker.postMessage({ id: this.nextId++, kind: 'close', picture } satisfies TilePictureOrder);
      },
    };
  }

  private order(task: Exclude<Task, { kind: 'close' }>, to?: Worker): Promise<{ id: number; worker: Worker; answer: Fitted }> {
    const worker = to ?? (this.worker ??= this.start());
    if (worker !== this.worker) return Promise.reject(new Error('The tile picture worker that held this picture has ended'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: (answer) => resolve({ id, worker, answer }), reject });
      worker.postMessage({ ...task, id } satisfies TilePictureOrder);
    });
  }

  /**
   * Hands out the answers that came in one frame together, at the next: each handed out as it came
   * made the page render and commit once per tile while flinging, where now the tiles of a frame
   * render together, with the rows that the same frame's scroll brings. A hidden page has no
   * frames, and shows its tiles' pictures when it is shown.
   */
  private handOut(settle: () => void): void {
    if (this.arrived.push(settle) > 1) return;
    requestAnimationFrame(() => {
      const arrived = this.arrived;
      this.arrived = [];
      for (const answer of arrived) answer();
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./tile_picture_worker.ts', import.meta.url), { type: 'module', name: 'tile pictures' });
    worker.addEventListener('message', (event: MessageEvent<TilePictureAnswer>) => {
      const answer = event.data;
      const pending = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!pending) return;
      this.handOut(answer.outcome === 'failed' ? () => pending.reject(new DOMException(answer.message, answer.name)) : () => pending.resolve(answer));
    });
    // A worker that cannot run fails what it holds; the next order starts a new one.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      for (const pending of this.pending.values()) pending.reject(new Error(`The tile picture worker failed: ${event.message || 'it could not start'}`));
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    });
    return worker;
  }
}

/** The page's one maker of tile pictures. */
export const tilePictures = new TilePictures();
