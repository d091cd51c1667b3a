/** One write of the message line; only the clear armed for it may empty the line. */
export interface MessageWrite {
  readonly text: string;
}

/**
 * The screen's one message line, as the flows that speak through the status card write it:
 * the voice search and the uploads. The last write stands.
 */
export interface MessageLine {
  show(text: string): MessageWrite;
  /**
   * Empties the line if it still holds that write and the screen is still shown. A timer armed
   * for an older message would otherwise wipe a newer one that another flow wrote meanwhile.
   */
  clear(write: MessageWrite): void;
}

/** A flow's own writes of the line: its clear is armed for the last of them. */
export class FlowMessages {
  private last: MessageWrite | null = null;

  constructor(private readonly line: MessageLine) {}

  show(text: string): void {
    this.last = this.line.show(text);
  }

  get lastWrite(): MessageWrite | null {
    return this.last;
  }
}
