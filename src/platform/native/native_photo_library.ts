import type { FileHandle } from '../file_system';
import type {
  Album,
  AlbumQuery,
  DeviceAsset,
  MediaKinds,
  PermissionState,
  PhotoLibrary,
  ThumbnailRequest,
} from '../photo_library';
import { LatestFirstQueue } from '../latest_first_queue';
import { NativeFile, type WebViewFiles } from './native_file';
import type { LibraryAccess, PictavoMediaPlugin } from './pictavo_media_plugin';

export const ALL_MEDIA_ALBUM_NAME = 'All media';

/** Android makes thumbnails on one plugin thread; a few in flight keep it busy without a backlog. */
const THUMBNAILS_IN_FLIGHT = 3;

const ACCESS: Readonly<Record<LibraryAccess, PermissionState>> = {
  authorized: 'authorized',
  limited: 'limited',
  denied: 'denied',
};

interface AlbumRef {
  readonly kinds: MediaKinds;
  /** Absent for the album of all media. */
  readonly bucketId?: string;
}

/** An album's id names what it covers, so that an album stays usable however the app keeps it. */
function albumId(ref: AlbumRef): string {
  return ref.bucketId === undefined ? `${ref.kinds}:all` : `${ref.kinds}:bucket:${ref.bucketId}`;
}

function albumRef(album: Album): AlbumRef {
  const match = /^(imagesAndVideos|images):(?:all|bucket:(.+))$/.exec(album.id);
  if (!match) throw new Error(`Unknown album: ${album.name}`);
  const kinds = match[1] as MediaKinds;
  return match[2] === undefined ? { kinds } : { kinds, bucketId: match[2] };
}

/**
 * The phone's photo library through MediaStore: an album of all media, then one album per
 * folder that holds media, the most recently added first; assets newest first. Limited access
 * (Android 14's selection) shows only what the user selected, as MediaStore answers for it.
 */
export class NativePhotoLibrary implements PhotoLibrary {
  private readonly thumbnails = new LatestFirstQueue(THUMBNAILS_IN_FLIGHT);

  constructor(
    private readonly plugin: PictavoMediaPlugin,
    private readonly files: WebViewFiles,
  ) {}

  /** Android asks for reading only; the app never writes to the library. */
  async requestPermission(): Promise<PermissionState> {
    const { access } = await this.plugin.requestLibraryAccess();
    const state = ACCESS[access];
    if (!state) throw new Error(`Unknown answer of the photo library: ${String(access)}`);
    return state;
  }

  async listAlbums(query: AlbumQuery): Promise<Album[]> {
    const { total, buckets } = await this.plugin.listAlbums({ kinds: query.kinds });
    if (total === 0) return [];
    const albums: Album[] = [{ id: albumId({ kinds: query.kinds }), name: ALL_MEDIA_ALBUM_NAME }];
    if (query.onlyAllMedia) return albums;
    for (const bucket of buckets) {
      if (bucket.count > 0) albums.push({ id: albumId({ kinds: query.kinds, bucketId: bucket.id }), name: bucket.name });
    }
    return albums;
  }

  getAssetPage(album: Album, page: number, size: number): Promise<DeviceAsset[]> {
    return this.assets(album, page * size, size);
  }

  getAssetRange(album: Album, start: number, end: number): Promise<DeviceAsset[]> {
    return this.assets(album, start, Math.max(0, end - start));
  }

  async getThumbnail(asset: DeviceAsset, request: ThumbnailRequest, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer> | null> {
    if (asset.kind !== 'image' && asset.kind !== 'video') return null;
    // Android draws a video's thumbnail from a frame of its own choosing; the request's frame is not asked for.
    return this.thumbnails.run(async () => {
      const { path } = await this.plugin.makeThumbnail({ id: asset.id, width: request.width, height: request.height, quality: request.quality });
      return this.files.read(this.files.url(path), signal);
    }, signal);
  }

  async getFile(asset: DeviceAsset): Promise<FileHandle | null> {
    if (asset.kind !== 'image' && asset.kind !== 'video') return null;
    return new NativeFile(asset.id, asset.id, this.plugin, this.files);
  }

  private async assets(album: Album, offset: number, limit: number): Promise<DeviceAsset[]> {
    const ref = albumRef(album);
    if (limit === 0) return [];
    const { assets } = await this.plugin.listAssets({ ...ref, offset, limit });
    return assets.map((asset) => ({ id: asset.id, title: asset.title ?? null, kind: asset.kind }));
  }
}
