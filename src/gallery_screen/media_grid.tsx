import { memo } from 'react';
import { MediaItem } from '../media/gallery_service';
import type { DeviceAsset } from '../platform/photo_library';
import { useGridRows, useMeasuredBox, type PageScroll } from '../ui/virtual_grid';
import { CustomMediaThumbnail, MediaThumbnail } from '../viewers/media_thumbnail';
import { ShownEntriesProvider } from '../viewers/shown_entries';
import { MEDIA_GRID, mediaGridGeometry } from './gallery_layout';

/**
 * One card of the grid: a device asset or a folder file, never both in one list. The grid draws
 * again at every frame of a scroll; a card draws only when its entry changes.
 */
const MediaCard = memo(function MediaCard({ entry }: { entry: DeviceAsset | MediaItem }) {
  return <div className="media-card">{entry instanceof MediaItem ? <CustomMediaThumbnail item={entry} /> : <MediaThumbnail asset={entry} />}</div>;
});

function keyOf(entry: DeviceAsset | MediaItem): string {
  return entry instanceof MediaItem ? entry.file.path : entry.id;
}

export interface MediaGridProps {
  readonly entries: readonly DeviceAsset[] | readonly MediaItem[];
  /** The screen's body when the screen scrolls as one; otherwise the grid scrolls by itself. */
  readonly page: PageScroll | null;
}

/** Rows of 4:5 tiles, three on a phone; only the rows near the view exist in the page. */
export function MediaGrid({ entries, page }: MediaGridProps) {
  const { element: scroller, width, ref: scrollerRef } = useMeasuredBox<HTMLDivElement>();
  const { columns, tileWidth, rowHeight } = mediaGridGeometry(width);
  const { rows, totalHeight, isScrolling } = useGridRows<DeviceAsset | MediaItem>({
    items: entries,
    columns,
    rowHeight,
    gap: MEDIA_GRID.gap,
    paddingStart: MEDIA_GRID.paddingY,
    paddingEnd: MEDIA_GRID.paddingY,
    overscanRows: MEDIA_GRID.overscanRows,
    scroller,
    page,
  });
  const side = MEDIA_GRID.sidePadding / 2;
  return (
    <div ref={scrollerRef} className={`media-grid${page ? ' media-grid--in-page' : ''}${isScrolling ? ' media-grid--scrolling' : ''}`} role="region" aria-label="Media" tabIndex={-1}>
      <ShownEntriesProvider value={entries}>
        <div className="media-grid__content" style={{ height: totalHeight }}>
          {tileWidth > 0 &&
            rows.map((row) => (
              <div key={row.key} className="media-grid__row" style={{ transform: `translateY(${row.top}px)`, height: rowHeight, gap: MEDIA_GRID.gap, left: side, right: side }}>
                {row.items.map((entry) => (
                  <div key={keyOf(entry)} className="media-grid__cell" style={{ width: tileWidth, height: rowHeight }}>
                    <MediaCard entry={entry} />
                  </div>
                ))}
              </div>
            ))}
        </div>
      </ShownEntriesProvider>
    </div>
  );
}
