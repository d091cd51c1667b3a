/*
 * Sends each line of the log to the browser's console.
 */
import type { Log } from '../log';

export class ConsoleLog implements Log {
  write(line: string): void {
    console.log(line);
  }
}
