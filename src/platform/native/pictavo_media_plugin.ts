import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { MediaKinds } from '../photo_library';

/**
 * The app's own Android plugin (android/app/src/main/java/app/pictavo/media): the photo library
 * from MediaStore and the folders granted through the system's document tree picker. It answers
 * in the platform's terms; the native adapters turn that into the ports.
 */
export const PICTAVO_MEDIA_PLUGIN_NAME = 'PictavoMedia';

export type LibraryAccess = 'authorized' | 'limited' | 'denied';

export interface LibraryAccessAnswer {
  readonly access: LibraryAccess;
  /** False once access was refused for good: only the system's settings can give it then. */
  readonly canAsk: boolean;
}

export interface MediaBucket {
  readonly id: string;
  readonly name: string;
  /** The folder's path below the storage's root, as "DCIM/Camera/". */
  readonly path: string;
  readonly count: number;
}

export interface MediaAsset {
  /** The asset's content URI. */
  readonly id: string;
  readonly kind: 'image' | 'video';
  /** Absent when MediaStore has no display name for it. */
  readonly title?: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

export interface FolderEntry {
  /** The entry's document URI inside the granted tree. */
  readonly uri: string;
  readonly name: string;
  readonly kind: 'file' | 'directory' | 'other';
  /** Milliseconds since the epoch; 0 when the provider does not know. */
  readonly modified: number;
}

export interface FileDescription {
  readonly exists: boolean;
  /** A photo library asset is a file. */
  readonly kind: 'file' | 'directory' | 'other';
  /** Milliseconds since the epoch; 0 when the file has gone or the provider does not know. */
  readonly modified: number;
}

export type FolderChoice = { readonly outcome: 'picked'; readonly uri: string; readonly name: string } | { readonly outcome: 'cancelled' };

/** The folder chosen earlier, whose grant Android kept across restarts. */
export type ChosenFolder = { readonly outcome: 'chosen'; readonly uri: string; readonly name: string } | { readonly outcome: 'none' };

export interface AssetPage {
  readonly assets: MediaAsset[];
  /** Where the next page starts; absent after the last one. */
  readonly next?: string;
}

export interface PictavoMediaPlugin {
  /** A selection (Android 14) stands unless `addToSelection`, which shows the selection's dialog again. */
  requestLibraryAccess(options: { addToSelection: boolean }): Promise<LibraryAccessAnswer>;
  /** The system's settings of the app; answers the access as it is when the person comes back. */
  openLibrarySettings(): Promise<LibraryAccessAnswer>;
  /** How many such media there are, and the buckets (folders) that hold them, most recent first. */
  listAlbums(options: { kinds: MediaKinds }): Promise<{ total: number; buckets: MediaBucket[] }>;
  /**
   * Newest first by the date taken; without a bucket, all media. The page holds the `limit`
   * assets after the one that `after` (a page's `next`) names, or after the newest, less the first `offset`.
   */
  listAssets(options: { kinds: MediaKinds; bucketId?: string; after?: string; offset: number; limit: number }): Promise<AssetPage>;
  /**
   * A JPEG thumbnail in the app's cache, its file path for the web view to load. A `ticket` lets
   * `cancelThumbnail` stop it; a cancelled one is rejected with the code CANCELLED.
   */
  makeThumbnail(options: { id: string; width: number; height: number; quality: number; ticket?: string }): Promise<{ path: string }>;
  cancelThumbnail(options: { ticket: string }): Promise<void>;
  /** Whether an asset's or a granted document's file is there, and its modification time. */
  describeFile(options: { uri: string }): Promise<FileDescription>;
  /** The document tree picker; a picked tree becomes the chosen folder, whose grant is kept. */
  pickFolder(): Promise<FolderChoice>;
  chosenFolder(): Promise<ChosenFolder>;
  /** A granted tree's (or a folder's inside it) direct entries. */
  listFolder(options: { uri: string }): Promise<{ entries: FolderEntry[] }>;
}

/** In a browser tab there is no such plugin: each call fails with Capacitor's "not available". */
export class PictavoMediaWeb extends WebPlugin implements PictavoMediaPlugin {
  private fail(): never {
    throw this.unavailable('The photo library plugin is available only in the Android app.');
  }
  async requestLibraryAccess(): Promise<LibraryAccessAnswer> {
    return this.fail();
  }
  async openLibrarySettings(): Promise<LibraryAccessAnswer> {
    return this.fail();
  }
  async listAlbums(): Promise<{ total: number; buckets: MediaBucket[] }> {
    return this.fail();
  }
  async listAssets(): Promise<AssetPage> {
    return this.fail();
  }
  async makeThumbnail(): Promise<{ path: string }> {
    return this.fail();
  }
  async cancelThumbnail(): Promise<void> {
    return this.fail();
  }
  async describeFile(): Promise<FileDescription> {
    return this.fail();
  }
  async pickFolder(): Promise<FolderChoice> {
    return this.fail();
  }
  async chosenFolder(): Promise<ChosenFolder> {
    return this.fail();
  }
  async listFolder(): Promise<{ entries: FolderEntry[] }> {
    return this.fail();
  }
}

export const PictavoMedia = registerPlugin<PictavoMediaPlugin>(PICTAVO_MEDIA_PLUGIN_NAME, {
  web: () => new PictavoMediaWeb(),
});
