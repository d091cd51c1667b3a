import type { _GalleryScreenState } from './gallery_screen_state';

export type GridAreaPanel = 'loading' | 'access' | 'grid' | 'empty';

/** What the grid area shows; the first rule that holds decides. */
export function gridAreaPanel(state: _GalleryScreenState): GridAreaPanel {
  if (state._isLoading) return 'loading';
  if (!state._hasPermission || loadingMessage(state) !== '') return 'access';
  return state.shownList.length > 0 ? 'grid' : 'empty';
}

/** The message of a loading flow that stands in the message line, or "". */
export function loadingMessage(state: _GalleryScreenState): string {
  return state._errorMessageSource === 'loading' ? state._errorMessage : '';
}

export function sourceLabel(state: _GalleryScreenState): string {
  return state._selectedAlbum === '' ? 'Gallery' : state._selectedAlbum;
}

export function statusLabel(state: _GalleryScreenState): string {
  return state._isRecording ? 'Listening' : 'Ready';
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

/** Runs what a source choice asks for, without waiting for it. */
export function chooseSource(state: _GalleryScreenState, value: string): void {
  if (value === CUSTOM_FOLDER_VALUE) void state._pickCustomDirectory();
  else void state._loadMediaFromAlbum(value);
}
