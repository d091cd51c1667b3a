import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * A finger or two on the screen, through the browser's own touch input, as a phone sends it:
 * touch and pointer events and the gestures the browser makes of them. The page's context needs
 * `hasTouch`.
 */
export class Fingers {
  private constructor(private readonly input: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  /** `timestamp` (seconds since the epoch) stamps the events with a time of the test's choosing. */
  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[], timestamp?: number): Promise<unknown> {
    return this.input.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(({ x, y }, id) => ({ x, y, id })), timestamp });
  }

  async tap(at: Point, timestamp?: number): Promise<void> {
    await this.touch('touchStart', [at], timestamp);
    await this.touch('touchEnd', [], timestamp);
  }

  /**
   * Two taps 60 ms apart, closer together than a double tap's longest gap. The events carry
   * their times, so that a loaded machine, slow to deliver them, does not part the two taps.
   */
  async doubleTap(at: Point): Promise<void> {
    const first = Date.now() / 1000;
    await this.tap(at, first);
    await pause(60);
    await this.tap(at, first + 0.06);
  }

  /** One finger from `from` to `to`, in even moves. */
  async swipe(from: Point, to: Point, moves = 8): Promise<void> {
    await this.touch('touchStart', [from]);
    for (let move = 1; move <= moves; move++) {
      const fraction = move / moves;
      await this.touch('touchMove', [{ x: from.x + (to.x - from.x) * fraction, y: from.y + (to.y - from.y) * fraction }]);
      await pause(16);
    }
    await this.touch('touchEnd', []);
  }

  /** Two fingers level with `centre`, moving apart (or together) from one distance to another. */
  async pinch(centre: Point, fromDistance: number, toDistance: number, moves = 10): Promise<void> {
    const fingersAt = (distance: number): Point[] => [
      { x: centre.x - distance / 2, y: centre.y },
      { x: centre.x + distance / 2, y: centre.y },
    ];
    await this.touch('touchStart', fingersAt(fromDistance));
    for (let move = 1; move <= moves; move++) {
      await this.touch('touchMove', fingersAt(fromDistance + ((toDistance - fromDistance) * move) / moves));
      await pause(16);
    }
    await this.touch('touchEnd', []);
  }
}
