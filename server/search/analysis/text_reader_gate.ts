/** How long the readers' busy time is summed before their number is looked at again. */
const WINDOW_MS = 2_000;
/**
 * Readers busy more than this share of a window, with reads waiting for them, are what their
 * analyzers wait for: one more is let in. Each costs its load (about half a second) and its memory, so one at a time.
 */
const CROWDED = 0.85;
/** As few readers are let in as would be busy at most this share of the last window, never fewer than the least. */
const RELAXED = 0.7;

/**
 * How many reads run at once, so that a few readers serve many analyzers: from `least`, one
 * more for each window in which the readers were nearly always busy (a library of screenshots
 * and documents, where every photo is read in full), down to what the last window needed
 * once they are not (most camera photos take the small check only). The readers that are
 * not let in are idle, and end as idle readers do.
 */
export class ReadGate {
  private allowed: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private windowStart: number;
  private lastChange: number;
  private busyMs = 0;
  private waitedInWindow = false;

  constructor(
    private readonly least: number,
    private readonly most: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.allowed = least;
    this.windowStart = this.lastChange = now();
  }

  /** Reads let in at once now. */
  get readers(): number {
    return this.allowed;
  }

  /** Runs `read` once fewer reads than the readers let in are running, in the order asked. */
  async run<T>(read: () => Promise<T>): Promise<T> {
    this.tally();
    if (this.running < this.allowed) this.running += 1;
    else {
      this.waitedInWindow = true;
      await new Promise<void>((go) => this.waiting.push(go));
    }
    try {
      return await read();
    } finally {
      this.tally();
      this.running -= 1;
      this.review();
      this.letIn();
    }
  }

  /** Adds the readers' busy time since the last change in the number running. */
  private tally(): void {
    const at = this.now();
    this.busyMs += this.running * (at - this.lastChange);
    this.lastChange = at;
  }

  private review(): void {
    const span = this.lastChange - this.windowStart;
    if (span < WINDOW_MS) return;
    const busyReaders = this.busyMs / span;
    if (this.waitedInWindow && busyReaders > CROWDED * this.allowed) this.allowed = Math.min(this.most, this.allowed + 1);
    else this.allowed = Math.max(this.least, Math.min(this.allowed, Math.ceil(busyReaders / RELAXED)));
    this.windowStart = this.lastChange;
    this.busyMs = 0;
    this.waitedInWindow = this.waiting.length > 0;
  }

  private letIn(): void {
    while (this.running < this.allowed && this.waiting.length > 0) {
      this.running += 1;
      this.waiting.shift()!();
    }
  }
}
