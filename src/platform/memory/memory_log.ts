/*
 * Keeps written lines in memory, in order, until cleared.
 */
import type { Log } from '../log';

export class MemoryLog implements Log {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
