import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { MediaItem } from '../media/gallery_service';
import type { DeviceAsset } from '../platform/photo_library';
import { CustomMediaThumbnail, MediaThumbnail } from '../viewers/media_thumbnail';

const GRID = { columns: 3, gap: 12, aspectRatio: 0.8, paddingX: 16, paddingY: 16, overscanRows: 2 } as const;

function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    // The observer reports the first size at once, and every change after it.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** One card of the grid: a device asset or a folder file, never both in one list. */
function MediaCard({ entry }: { entry: DeviceAsset | MediaItem }) {
  return <div className="media-card">{entry instanceof MediaItem ? <CustomMediaThumbnail item={entry} /> : <MediaThumbnail asset={entry} />}</div>;
}

function keyOf(entry: DeviceAsset | MediaItem): string {
  return entry instanceof MediaItem ? entry.file.path : entry.id;
}

/** Three columns of 4:5 tiles; only the rows near the view exist in the page. */
export function MediaGrid({ entries }: { entries: readonly DeviceAsset[] | readonly MediaItem[] }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const width = useWidth(scroller);
  const tileWidth = Math.max(0, (width - 2 * GRID.paddingX - (GRID.columns - 1) * GRID.gap) / GRID.columns);
  const rowHeight = tileWidth / GRID.aspectRatio;
  const rows = Math.ceil(entries.length / GRID.columns);
  const scrollerRef = useRef(scroller);
  scrollerRef.current = scroller;
  // eslint-disable-next-line react-hooks/incompatible-library -- the grid reads the virtualiser afresh on each render and memoises nothing of it
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => rowHeight + GRID.gap,
    overscan: GRID.overscanRows,
    paddingStart: GRID.paddingY,
    paddingEnd: GRID.paddingY - GRID.gap,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  return (
    <div ref={setScroller} className="media-grid" role="region" aria-label="Media">
      <div className="media-grid__content" style={{ height: virtualizer.getTotalSize() }}>
        {tileWidth > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="media-grid__row"
              style={{ transform: `translateY(${row.start}px)`, height: rowHeight, gap: GRID.gap, left: GRID.paddingX, right: GRID.paddingX }}
            >
              {entries.slice(row.index * GRID.columns, (row.index + 1) * GRID.columns).map((entry) => (
                <div key={keyOf(entry)} style={{ width: tileWidth, height: rowHeight }}>
                  <MediaCard entry={entry} />
                </div>
              ))}
            </div>
          ))}
      </div>
    </div>
  );
}
