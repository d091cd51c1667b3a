/** The clock and one-shot timers. A delay is never cancelled; its waiter decides what still applies. */
export interface Clock {
  now(): Date;
  delay(milliseconds: number): Promise<void>;
}
