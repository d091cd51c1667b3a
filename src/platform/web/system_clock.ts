/*
 * Gives the system's current time and waits with setTimeout.
 */
import type { Clock } from '../clock';

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  delay(milliseconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, milliseconds));
  }
}
