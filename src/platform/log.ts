/** The console log: one line per event, no levels. */
export interface Log {
  write(line: string): void;
}
