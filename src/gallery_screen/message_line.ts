/**
 * The screen's one message line, as the flows that speak through the status card write it:
 * the voice search and the uploads. The last write stands.
 */
export interface MessageLine {
  show(text: string): void;
  /** Empties the line, whatever it holds then, unless the screen has gone. */
  clear(): void;
}
