import { CONTENT_MAX_WIDTH, columnsFor, tileWidthFor } from '../ui/virtual_grid';
import type { _GalleryScreenState, GalleryScreenSnapshot } from './gallery_screen_state';

export type GridAreaPanel = 'loading' | 'access' | 'grid' | 'empty';

/** What the grid area shows; the first rule that holds decides. */
export function gridAreaPanel(view: GalleryScreenSnapshot): GridAreaPanel {
  if (view._isLoading) return 'loading';
  if (!view._hasPermission || loadingMessage(view) !== '') return 'access';
  return view.shownList.length > 0 ? 'grid' : 'empty';
}

/** The message of a loading flow that stands in the message line, or "". */
export function loadingMessage(view: GalleryScreenSnapshot): string {
  return view._errorMessageSource === 'loading' ? view._errorMessage : '';
}

export function sourceLabel(view: GalleryScreenSnapshot): string {
  return view._selectedAlbum === '' ? 'Gallery' : view._selectedAlbum;
}

export function statusLabel(view: GalleryScreenSnapshot): string {
  return view._isRecording ? 'Listening' : 'Ready';
}

export interface SourceOption {
  readonly label: string;
  readonly value: string;
  readonly icon: string;
  readonly prominent: boolean;
}

/** The value that asks for a folder instead of an album. */
export const CUSTOM_FOLDER_VALUE = 'custom';

export const SOURCE_OPTIONS: readonly SourceOption[] = [
  { label: 'Camera', value: 'Camera', icon: 'photo_camera', prominent: true },
  { label: 'Downloads', value: 'Download', icon: 'download', prominent: true },
  { label: 'Screenshots', value: 'Screenshot', icon: 'screenshot', prominent: false },
  { label: 'All Photos', value: '', icon: 'photo_library', prominent: false },
  { label: 'Custom Folder', value: CUSTOM_FOLDER_VALUE, icon: 'folder', prominent: false },
];

/** The menu's value of the source shown: a folder, or the album by its name. */
export function currentSourceValue(view: GalleryScreenSnapshot): string {
  return view._isCustomDirectory ? CUSTOM_FOLDER_VALUE : view._selectedAlbum;
}

/** Runs what a source choice asks for, without waiting for it. */
export function chooseSource(state: _GalleryScreenState, value: string): void {
  if (value === CUSTOM_FOLDER_VALUE) void state._pickCustomDirectory();
  else void state._loadMediaFromAlbum(value);
}

/** The gallery grid: 8 inside and 8 outside at each side, 16 above and below, 12 between tiles. */
export const MEDIA_GRID = { phoneColumns: 3, gap: 12, sidePadding: 32, paddingY: 16, aspectRatio: 0.8, overscanRows: 2 } as const;

/** The body's gaps above the content, under the app bar, and below it, clear of the microphone button. */
export const BODY_GAPS = { top: 100, bottom: 120 } as const;

/** More than one row in view, so that scrolling the grid shows what comes next. */
const LEAST_VISIBLE_ROWS = 1.5;

export interface MediaGridGeometry {
  readonly columns: number;
  readonly tileWidth: number;
  readonly rowHeight: number;
}

export function mediaGridGeometry(width: number): MediaGridGeometry {
  const columns = columnsFor(width, MEDIA_GRID);
  const tileWidth = tileWidthFor(width, columns, MEDIA_GRID);
  return { columns, tileWidth, rowHeight: tileWidth / MEDIA_GRID.aspectRatio };
}

/** Below this height of the grid area the gallery's body scrolls as one. */
export function leastGridHeight(bodyWidth: number): number {
  const { rowHeight } = mediaGridGeometry(Math.min(bodyWidth, CONTENT_MAX_WIDTH));
  return LEAST_VISIBLE_ROWS * rowHeight + 2 * MEDIA_GRID.paddingY;
}
