function abortError(): DOMException {
  return new DOMException('Nobody waits for this answer any more', 'AbortError');
}

interface Job {
  readonly start: () => void;
  readonly signal: AbortSignal | undefined;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs a few jobs at a time, the latest first, and drops those whose waiter has gone: the tiles
 * that just scrolled into view are drawn before those that scrolled past.
 */
export class LatestFirstQueue {
  private readonly waiting: Job[] = [];
  private running = 0;

  constructor(private readonly concurrency: number) {}

  run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        work()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.startNext();
          });
      };
      this.waiting.push({ start, signal, reject });
      this.startNext();
    });
  }

  private startNext(): void {
    while (this.running < this.concurrency) {
      const job = this.waiting.pop();
      if (!job) return;
      if (job.signal?.aborted) job.reject(abortError());
      else job.start();
    }
  }
}
