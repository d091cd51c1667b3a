import type { FileHandle } from './file_system';

/** The answers of the photo library's permission request. */
export type PermissionState = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

export type AssetKind = 'image' | 'video' | 'audio' | 'other';

/** Which media an album query (and the pages of its albums) covers. */
export type MediaKinds = 'imagesAndVideos' | 'images';

/** An entry of the photo library. */
export interface DeviceAsset {
  readonly id: string;
  readonly title: string | null;
  readonly kind: AssetKind;
}

/** A folder of a phone's own that the gallery offers apart from the others. */
export type StandardFolder = 'Camera' | 'Download' | 'Screenshot';

/** A named collection of assets; its pages hold only the media kinds it was listed with. */
export interface Album {
  readonly id: string;
  readonly name: string;
  /** Which standard folder the album is, where the library can tell by more than the name. */
  readonly standardFolder?: StandardFolder;
}

export interface PermissionRequest {
  readonly access: 'readWrite';
  readonly kinds: MediaKinds;
  readonly includeLocation: false;
}

export interface AlbumQuery {
  readonly kinds: MediaKinds;
  /** Only the album of all media, instead of it followed by the other albums. */
  readonly onlyAllMedia: boolean;
}

export interface ThumbnailRequest {
  readonly width: number;
  readonly height: number;
  readonly format: 'jpeg';
  /** 0 to 100. */
  readonly quality: number;
  /** The frame of a video to draw; 0 is the first. */
  readonly frame: number;
}

export interface PhotoLibrary {
  requestPermission(request: PermissionRequest): Promise<PermissionState>;
  /** The albums that hold such media, the album of all media first. */
  listAlbums(query: AlbumQuery): Promise<Album[]>;
  /** Page `page` (from 0) of `size` assets, in the library's own order. */
  getAssetPage(album: Album, page: number, size: number): Promise<DeviceAsset[]>;
  /** The assets from `start` up to, but not including, `end`; `end` is clamped to the album's size. */
  getAssetRange(album: Album, start: number, end: number): Promise<DeviceAsset[]>;
  /**
   * Encoded thumbnail bytes, or null (at once for audio and other kinds). Aborting the
   * signal tells the library that nobody waits for the answer any more.
   */
  getThumbnail(asset: DeviceAsset, request: ThumbnailRequest, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer> | null>;
  /** The asset's full-size file in its current (edited) form, or null. */
  getFile(asset: DeviceAsset): Promise<FileHandle | null>;
}
