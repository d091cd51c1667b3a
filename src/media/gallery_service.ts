import type { FileHandle, FileSystem } from '../platform/file_system';
import type { Log } from '../platform/log';
import type { DeviceAsset, PhotoLibrary, ThumbnailRequest } from '../platform/photo_library';
import { describeError } from '../platform/describe_error';
import { LIBRARY_PERMISSION_REQUEST } from './library_permission';

export enum MediaType {
  image = 'image',
  video = 'video',
}

/** The text form of a media type, as in "MediaType.video". */
export function mediaTypeText(type: MediaType): string {
  return `MediaType.${type}`;
}

/** One media file found in a folder. */
export class MediaItem {
  constructor(
    readonly file: FileHandle,
    readonly type: MediaType,
    readonly name: string,
    readonly date: Date,
  ) {}
}

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.svg', '.tiff', '.ico']);
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp4', '.avi', '.mov', '.wmv', '.flv', '.webm', '.mkv', '.m4v', '.3gp']);

/** The album loads take one page of this many assets, and no further page. */
export const ALBUM_PAGE_SIZE = 1000;

export type NamedAlbum = 'Camera' | 'Download' | 'Screenshot';

/**
 * From the last "." of the whole path to its end. A "." in a folder name yields a text holding
 * a "/", which matches no extension list.
 */
function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot);
}

/** The media of the photo library's albums and of a folder that the user picked. */
export class GalleryService {
  constructor(
    private readonly platform: { readonly photoLibrary: PhotoLibrary; readonly fileSystem: FileSystem; readonly log: Log },
  ) {}

  /** Full or limited access counts as granted. */
  async requestPermissions(): Promise<boolean> {
    try {
      const state = await this.platform.photoLibrary.requestPermission(LIBRARY_PERMISSION_REQUEST);
      return state === 'authorized' || state === 'limited';
    } catch (error) {
      this.platform.log.write(`Error requesting permissions: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * The first page of the album that the library knows as the standard folder `albumName`, else
   * of the first album whose name contains it (in any case), or of the album of all media when
   * no name is given or none matches. A "Camera Uploads" folder of a cloud app is not the camera's.
   */
  async getMediaFromSpecificDirectory({ albumName }: { albumName?: string } = {}): Promise<DeviceAsset[]> {
    try {
      const albums = await this.platform.photoLibrary.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: false });
      const first = albums[0];
      if (!first) return [];
      const wanted = albumName?.toLowerCase();
      const chosen =
        (wanted && (albums.find((album) => album.standardFolder === albumName) ?? albums.find((album) => album.name.toLowerCase().includes(wanted)))) || first;
      return await this.platform.photoLibrary.getAssetPage(chosen, 0, ALBUM_PAGE_SIZE);
    } catch (error) {
      this.platform.log.write(`Error fetching media from specific directory: ${describeError(error)}`);
      return [];
    }
  }

  getAllMedia(): Promise<DeviceAsset[]> {
    return this.getMediaFromSpecificDirectory();
  }

  getCameraMedia(): Promise<DeviceAsset[]> {
    return this.getMediaFromSpecificDirectory({ albumName: 'Camera' });
  }

  getDownloadsMedia(): Promise<DeviceAsset[]> {
    return this.getMediaFromSpecificDirectory({ albumName: 'Download' });
  }

  getScreenshotsMedia(): Promise<DeviceAsset[]> {
    return this.getMediaFromSpecificDirectory({ albumName: 'Screenshot' });
  }

  /** The asset's thumbnail as the library makes it, null when it has none; the tiles ask here. */
  getThumbnail(asset: DeviceAsset, request: ThumbnailRequest, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer> | null> {
    return this.platform.photoLibrary.getThumbnail(asset, request, signal);
  }

  /** The media files directly in a folder, newest first; empty on any failure. */
  async getMediaFromCustomDirectory(path: string): Promise<MediaItem[]> {
    const { fileSystem, log } = this.platform;
    try {
      if (!(await fileSystem.directoryExists(path))) {
        log.write(`Directory does not exist: ${path}`);
        return [];
      }
      const items: MediaItem[] = [];
      for (const entry of await fileSystem.listDirectory(path)) {
        if (entry.kind !== 'file') continue;
        const lowerCasePath = entry.path.toLowerCase();
        if (!this._isMediaFile(lowerCasePath)) continue;
        const date = await entry.file.lastModified();
        items.push(new MediaItem(entry.file, this._getMediaType(lowerCasePath), this._getFileName(entry.path), date));
      }
      return items.sort((a, b) => b.date.getTime() - a.date.getTime());
    } catch (error) {
      log.write(`Error reading custom directory: ${describeError(error)}`);
      return [];
    }
  }

  _isMediaFile(path: string): boolean {
    const extension = extensionOf(path);
    return IMAGE_EXTENSIONS.has(extension) || VIDEO_EXTENSIONS.has(extension);
  }

  _getMediaType(path: string): MediaType {
    return VIDEO_EXTENSIONS.has(extensionOf(path)) ? MediaType.video : MediaType.image;
  }

  _getFileName(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }
}
