import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useState, type Key } from 'react';

/** Up to this width the screens keep the phone's layout exactly. */
export const PHONE_MAX_WIDTH = 600;
/** The widest that the screens' content grows; theme.css holds the same as --content-max-width. */
export const CONTENT_MAX_WIDTH = 960;
/** The phone whose tile sizes wider screens keep. */
const REFERENCE_PHONE_WIDTH = 412;

/** How a grid of tiles spends its width. */
export interface GridSpacing {
  /** The columns on a phone. */
  readonly phoneColumns: number;
  readonly gap: number;
  /** The space left and right of the tiles, both sides together. */
  readonly sidePadding: number;
}

export function tileWidthFor(width: number, columns: number, spacing: GridSpacing): number {
  return Math.max(0, (width - spacing.sidePadding - (columns - 1) * spacing.gap) / columns);
}

/**
 * The phone's columns up to a phone's width; past it as many columns as keep the tiles near
 * their size on a phone, so that a wide window shows more photos rather than bigger ones.
 */
export function columnsFor(width: number, spacing: GridSpacing): number {
  if (width <= PHONE_MAX_WIDTH) return spacing.phoneColumns;
  const phoneTile = tileWidthFor(REFERENCE_PHONE_WIDTH, spacing.phoneColumns, spacing);
  const fitting = Math.round((width - spacing.sidePadding + spacing.gap) / (phoneTile + spacing.gap));
  return Math.max(spacing.phoneColumns, fitting);
}

export function rowCount(itemCount: number, columns: number): number {
  return Math.ceil(itemCount / columns);
}

/** The items of one row, left to right. */
export function rowItems<T>(items: readonly T[], row: number, columns: number): readonly T[] {
  return items.slice(row * columns, (row + 1) * columns);
}

/** A screen body that scrolls as one, with the grid somewhere inside its content. */
export interface PageScroll {
  readonly element: HTMLElement;
  /** Where the grid's content starts within the body's content. */
  readonly offset: number;
}

export interface GridRow<T> {
  readonly key: Key;
  readonly index: number;
  /** The row's top within the grid's content. */
  readonly top: number;
  /** The position of the row's first item in the whole list. */
  readonly firstIndex: number;
  readonly items: readonly T[];
}

export interface GridRowsOptions<T> {
  readonly items: readonly T[];
  readonly columns: number;
  /** A row's height, or its estimate where rows are measured. */
  readonly rowHeight: number;
  readonly gap: number;
  readonly paddingStart: number;
  readonly paddingEnd: number;
  readonly overscanRows: number;
  /** The grid's own scroller, used while no page scroll is given. */
  readonly scroller: HTMLElement | null;
  readonly page: PageScroll | null;
}

/**
 * The rows of a grid that lie near the view, from the grid's own scroller or from the
 * screen's body when the screen scrolls as one.
 */
export function useGridRows<T>({ items, columns, rowHeight, gap, paddingStart, paddingEnd, overscanRows, scroller, page }: GridRowsOptions<T>) {
  const margin = page?.offset ?? 0;
  // eslint-disable-next-line react-hooks/incompatible-library -- the grids read the virtualiser afresh on each render and memoise nothing of it
  const virtualizer = useVirtualizer({
    count: rowCount(items.length, columns),
    getScrollElement: () => page?.element ?? scroller,
    estimateSize: () => rowHeight,
    gap,
    paddingStart,
    paddingEnd,
    overscan: overscanRows,
    scrollMargin: margin,
    useFlushSync: false,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight, columns]);
  const rows: GridRow<T>[] = virtualizer.getVirtualItems().map((row) => ({
    key: row.key,
    index: row.index,
    top: row.start - margin,
    firstIndex: row.index * columns,
    items: rowItems(items, row.index, columns),
  }));
  return { rows, totalHeight: virtualizer.getTotalSize(), isScrolling: virtualizer.isScrolling, measureElement: virtualizer.measureElement };
}

/** A grid's box and its inner width, followed as it changes; `ref` goes on the box. */
export function useMeasuredBox<T extends HTMLElement>() {
  const [box, setBox] = useState<{ element: T | null; width: number }>({ element: null, width: 0 });
  const ref = useCallback((element: T | null) => {
    if (!element) return;
    // Read at once, so that the first rows are there before the first paint; the observer follows the changes.
    setBox({ element, width: element.clientWidth });
    const observer = new ResizeObserver(() => setBox((last) => (last.width === element.clientWidth ? last : { element, width: element.clientWidth })));
    observer.observe(element);
    return () => {
      observer.disconnect();
      setBox({ element: null, width: 0 });
    };
  }, []);
  return { ...box, ref };
}
