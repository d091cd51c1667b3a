import { useLayoutEffect, useState } from 'react';
import type { PageScroll } from './virtual_grid';

/**
 * How a screen with a grid below a fixed part uses its height: the grid takes what the fixed
 * part leaves, or, when that is too little for the grid to be of use, the whole body scrolls
 * as one and the grid takes the height of its content.
 */
export type ScreenFlow = { readonly kind: 'fits' } | { readonly kind: 'scrolls'; readonly page: PageScroll };

export interface ScreenFlowElements {
  /** The screen's body, which scrolls when the grid would be too short. */
  readonly body: HTMLElement | null;
  /** The grid's area; everything above it in the body is the fixed part. */
  readonly gridArea: HTMLElement | null;
  /** The part of the body above the grid area, whose size changes move the grid. */
  readonly head: HTMLElement | null;
}

/** Decides the flow from what the body and its fixed parts measure. */
export function flowFor(bodyHeight: number, gridTop: number, reservedBelow: number, minimumGridHeight: number): ScreenFlow['kind'] {
  return bodyHeight - gridTop - reservedBelow >= minimumGridHeight ? 'fits' : 'scrolls';
}

/** The grid area's top within the body's content; the body is the grid area's offset parent or one of its ancestors. */
function offsetWithin(element: HTMLElement, ancestor: HTMLElement): number {
  let offset = 0;
  let current: HTMLElement | null = element;
  while (current && current !== ancestor) {
    offset += current.offsetTop;
    current = current.offsetParent as HTMLElement | null;
  }
  return offset;
}

/**
 * Follows the body's size and the fixed part's size and picks the flow. `reservedBelow` is the
 * height kept free under the grid; `minimumGridHeight` gives, for the body's width, the least
 * height that leaves the grid usable.
 */
export function useScreenFlow(
  { body, gridArea, head }: ScreenFlowElements,
  reservedBelow: number,
  minimumGridHeight: (bodyWidth: number) => number,
): ScreenFlow {
  const [measured, setMeasured] = useState({ bodyWidth: 0, bodyHeight: 0, gridTop: 0 });
  useLayoutEffect(() => {
    if (!body || !gridArea) return;
    const measure = () => {
      // The body's outer width does not change with its scroll bar, so the flow cannot flip back and forth over it.
      const next = { bodyWidth: body.offsetWidth, bodyHeight: body.clientHeight, gridTop: offsetWithin(gridArea, body) };
      setMeasured((last) => (last.bodyWidth === next.bodyWidth && last.bodyHeight === next.bodyHeight && last.gridTop === next.gridTop ? last : next));
    };
    // The observer reports the first sizes at once, and every change after them.
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    if (head) observer.observe(head);
    return () => observer.disconnect();
  }, [body, gridArea, head]);
  if (!body || measured.bodyHeight === 0) return { kind: 'fits' };
  return flowFor(measured.bodyHeight, measured.gridTop, reservedBelow, minimumGridHeight(measured.bodyWidth)) === 'fits'
    ? { kind: 'fits' }
    : { kind: 'scrolls', page: { element: body, offset: measured.gridTop } };
}
