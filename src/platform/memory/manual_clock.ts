import type { Clock } from '../clock';

interface PendingDelay {
  readonly at: number;
  readonly order: number;
  readonly resolve: () => void;
}

/** Waits for every callback that is already due, including those that they queue in turn. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** A clock that moves only when a test moves it. */
export class ManualClock implements Clock {
  private current: number;
  private order = 0;
  private pending: PendingDelay[] = [];
  private delayWaiters: Array<() => void> = [];
  /** Every delay asked for, in milliseconds, in the order asked. */
  readonly requestedDelays: number[] = [];

  constructor(start: Date = new Date(2026, 0, 15, 10, 30, 0, 0)) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  delay(milliseconds: number): Promise<void> {
    this.requestedDelays.push(milliseconds);
    return new Promise<void>((resolve) => {
      this.pending.push({ at: this.current + milliseconds, order: this.order++, resolve });
      const waiters = this.delayWaiters;
      this.delayWaiters = [];
      for (const wake of waiters) wake();
    });
  }

  /** Resolves once some code is waiting on a delay of this clock. */
  async untilDelayed(): Promise<void> {
    if (this.pending.length > 0) return;
    await new Promise<void>((resolve) => this.delayWaiters.push(resolve));
  }

  get pendingDelays(): number {
    return this.pending.length;
  }

  /** Moves time forward, firing each delay that falls due, in order, with its work settled. */
  async advance(milliseconds: number): Promise<void> {
    const end = this.current + milliseconds;
    await settle();
    for (;;) {
      const due = this.pending
        .filter((delay) => delay.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.pending = this.pending.filter((delay) => delay !== due);
      this.current = due.at;
      due.resolve();
      await settle();
    }
    this.current = end;
    await settle();
  }
}
