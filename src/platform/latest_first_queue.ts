/** What a queued task's caller gets when it gives up before the task started. */
function abortError(): DOMException {
  return new DOMException('Nobody waits for this any more', 'AbortError');
}

interface Waiting {
  readonly start: (slot: number) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs tasks on a fixed number of slots, the latest first: in a scrolled grid the latest request
 * is a tile that just came into view. A task whose signal aborts before it started leaves the
 * queue at once, so tiles scrolled past cost nothing, and `onDropped` hears of it. The web and
 * the native photo libraries both make their thumbnails through it.
 */
export class LatestFirstQueue {
  private readonly waiting: Waiting[] = [];
  private readonly free: number[];
  private running = 0;
  private limit: number;

  constructor(
    readonly slots: number,
    private readonly onDropped: () => void = () => {},
  ) {
    this.free = Array.from({ length: slots }, (_, slot) => slots - 1 - slot);
    this.limit = slots;
  }

  /** Runs no more than `count` tasks at once from now on (1 to `slots`); those running go on. */
  limitTo(count: number): void {
    this.limit = Math.max(1, Math.min(this.slots, count));
    this.startWaiting();
  }

  /** The task gets the slot it runs on, from 0 to `slots` - 1, free for it alone until it ends. */
  run<T>(task: (slot: number) => Promise<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const onAbort = () => {
        const index = this.waiting.indexOf(entry);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        reject(abortError());
        this.onDropped();
      };
      const entry: Waiting = {
        start: (slot) => {
          signal?.removeEventListener('abort', onAbort);
          // The slot is free again before the caller hears, so the next task is already on it.
          task(slot).then(
            (value) => {
              this.release(slot);
              resolve(value);
            },
            (error: unknown) => {
              this.release(slot);
              reject(error);
            },
          );
        },
        reject,
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(entry);
      this.startWaiting();
    });
  }

  private release(slot: number): void {
    this.free.push(slot);
    this.running--;
    this.startWaiting();
  }

  private startWaiting(): void {
    while (this.running < this.limit && this.free.length > 0 && this.waiting.length > 0) {
      this.running++;
      this.waiting.pop()!.start(this.free.pop()!);
    }
  }
}
