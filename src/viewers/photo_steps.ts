/** A move through the photos of a list: the next one or the previous one. */
export type PhotoStep = 1 | -1;

/** What a swipe over a picture at its resting size asks for. */
export type Swipe = 'next' | 'previous' | 'close';

/**
 * Shortest travel of a swipe, in CSS pixels: a tap that wanders a little, or a slow drag that
 * stops short, moves nothing.
 */
export const SWIPE_LEAST_TRAVEL = 60;
/** The swipe's main direction must be this many times longer than the other, so that a diagonal drag asks for nothing. */
const SWIPE_DOMINANCE = 1.5;

/** Left shows the next photo, right the previous one, down closes; up asks for nothing. */
export function swipeOf(dx: number, dy: number): Swipe | null {
  const [across, down] = [Math.abs(dx), Math.abs(dy)];
  if (across >= SWIPE_LEAST_TRAVEL && across >= SWIPE_DOMINANCE * down) return dx < 0 ? 'next' : 'previous';
  if (dy >= SWIPE_LEAST_TRAVEL && dy >= SWIPE_DOMINANCE * across) return 'close';
  return null;
}

/** The position a step leads to, or null past either end of the list: the photos do not wrap around. */
export function steppedIndex(index: number, step: PhotoStep, count: number): number | null {
  const next = index + step;
  return next >= 0 && next < count ? next : null;
}

/** The arrow keys step through the photos; any key with a modifier is left to the browser. */
export function stepOfKey(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): PhotoStep | null {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (event.key === 'ArrowRight') return 1;
  if (event.key === 'ArrowLeft') return -1;
  return null;
}
