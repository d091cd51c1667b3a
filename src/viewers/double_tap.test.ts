/*
 * Checks when two taps count as one double tap, and which scale and offset such a tap leads to.
 * Both functions take plain values, so the times and points are given directly, without timers or
 * pointer events.
 */
import { describe, expect, it } from 'vitest';
import { doubleTapTarget, isDoubleTap } from './double_tap';

describe('two taps', () => {
  it.each([
    ['quick and close', { x: 100, y: 100, at: 0 }, { x: 110, y: 95, at: 200 }, true],
    ['too slow', { x: 100, y: 100, at: 0 }, { x: 100, y: 100, at: 350 }, false],
    ['too far apart', { x: 100, y: 100, at: 0 }, { x: 160, y: 100, at: 100 }, false],
    ['the first of all', null, { x: 100, y: 100, at: 0 }, false],
  ] as const)('%s: a double tap is %s', (_, first, second, double) => {
    expect(isDoubleTap(first, second)).toBe(double);
  });
});

describe('where a double tap takes a picture in a 400 x 800 area', () => {
  const area = { width: 400, height: 800 };
  // Doubling the scale moves the offset to point - (point - offset) * 2, held between -size and 0:
  // a tap at x 20 gives 20 - 40 = -20, and one at x 400 gives -400, exactly the limit. The last
  // two rows start away from scale 1, so the tapped point plays no part.
  it.each([
    ['at rest, tapped in the middle: twice the size around the middle', { scale: 1, x: 0, y: 0 }, { x: 200, y: 400 }, { scale: 2, x: -200, y: -400 }],
    ['at rest, tapped near the top left: the corner stays in view', { scale: 1, x: 0, y: 0 }, { x: 20, y: 30 }, { scale: 2, x: -20, y: -30 }],
    ['at rest, tapped at the bottom right corner: the picture keeps to its edges', { scale: 1, x: 0, y: 0 }, { x: 400, y: 800 }, { scale: 2, x: -400, y: -800 }],
    ['zoomed in: back to rest', { scale: 3, x: -500, y: -900 }, { x: 200, y: 400 }, { scale: 1, x: 0, y: 0 }],
    ['zoomed out below rest: back to rest', { scale: 0.6, x: 80, y: 160 }, { x: 200, y: 400 }, { scale: 1, x: 0, y: 0 }],
  ] as const)('%s', (_, from, tap, target) => {
    expect(doubleTapTarget(from, tap, area)).toEqual(target);
  });
});
