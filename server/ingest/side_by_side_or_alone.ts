/**
 * Work of two kinds: the one kind runs side by side with more of its kind, the other only
 * when nothing else runs. Work that waits to run alone holds back the work that comes after
 * it, so that a steady stream of side-by-side work cannot keep it waiting for ever; each
 * starts in the order it came.
 */
export class SideBySideOrAlone {
  private sideBySide = 0;
  private alone = false;
  private readonly waiting: { readonly alone: boolean; readonly start: () => void }[] = [];

  runSideBySide<T>(work: () => Promise<T>): Promise<T> {
    return this.run(false, work);
  }

  runAlone<T>(work: () => Promise<T>): Promise<T> {
    return this.run(true, work);
  }

  private async run<T>(alone: boolean, work: () => Promise<T>): Promise<T> {
    if (this.waiting.length === 0 && this.mayStart(alone)) this.enter(alone);
    else await new Promise<void>((start) => this.waiting.push({ alone, start }));
    try {
      return await work();
    } finally {
      if (alone) this.alone = false;
      else this.sideBySide--;
      this.startWaiting();
    }
  }

  private mayStart(alone: boolean): boolean {
    return !this.alone && (!alone || this.sideBySide === 0);
  }

  private enter(alone: boolean): void {
    if (alone) this.alone = true;
    else this.sideBySide++;
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.mayStart(this.waiting[0]!.alone)) {
      const next = this.waiting.shift()!;
      this.enter(next.alone);
      next.start();
    }
  }
}
