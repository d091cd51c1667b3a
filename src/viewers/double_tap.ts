/** A tap on a picture: where, in the zoom area's own coordinates, and when. */
export interface Tap {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/** How the picture stands in its area: its scale and the offset of its top left corner. */
export interface Placement {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The longest pause between the two taps of a double tap, and how far apart they may land. */
export const DOUBLE_TAP = { withinMs: 300, withinPx: 30 } as const;
/** A double tap on a picture at its resting size zooms in this far; on a zoomed one, back out. */
export const DOUBLE_TAP_SCALE = 2;
/** A pointer that moved less than this between down and up made a tap, not a drag. */
export const TAP_SLOP_PX = 10;

export function isDoubleTap(first: Tap | null, second: Tap): boolean {
  return first !== null && second.at - first.at <= DOUBLE_TAP.withinMs && Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP.withinPx;
}

/**
 * Where a double tap takes the picture: from its resting size to twice it, keeping the point
 * tapped under the finger as far as the picture's edges allow; from any other zoom back to rest.
 */
export function doubleTapTarget(from: Placement, tap: Pick<Tap, 'x' | 'y'>, area: { readonly width: number; readonly height: number }, restingScale = 1): Placement {
  if (Math.abs(from.scale - restingScale) > 1e-3) return { scale: restingScale, x: 0, y: 0 };
  const scale = DOUBLE_TAP_SCALE;
  const ratio = scale / from.scale;
  const keep = (point: number, offset: number, size: number) => Math.min(0, Math.max(size * (1 - scale), point - (point - offset) * ratio));
  return { scale, x: keep(tap.x, from.x, area.width), y: keep(tap.y, from.y, area.height) };
}
