import type { FileHandle } from '../file_system';
import type {
  Album,
  AlbumQuery,
  DeviceAsset,
  MediaKinds,
  PermissionState,
  PhotoLibrary,
  StandardFolder,
  ThumbnailRequest,
} from '../photo_library';
import { LatestFirstQueue } from '../latest_first_queue';
import { NativeFile, type WebViewFiles } from './native_file';
import type { LibraryAccess, LibraryAccessAnswer, PictavoMediaPlugin } from './pictavo_media_plugin';

export const ALL_MEDIA_ALBUM_NAME = 'All media';

/** The plugin draws thumbnails on three of its threads; more in flight would only queue there. */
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
 * folder that holds media, the most recent first; assets newest first. Limited access (Android
 * 14's selection) shows only what the user selected, as MediaStore answers for it.
 *
 * The first access request of a start answers the access as it stands; a later one is the
 * person asking: it shows the selection's dialog again to add to a selection, and opens the
 * system's settings when access was refused for good, where no dialog shows any more.
 *
 * Pages are asked for by the key of the asset before them wherever an earlier page gave it, so
 * that scrolling on neither re-reads the rows before nor drifts when media come and go.
 */
export class NativePhotoLibrary implements PhotoLibrary {
  private readonly thumbnails = new LatestFirstQueue(THUMBNAILS_IN_FLIGHT);
  private accessRequests = 0;
  private thumbnailTickets = 0;
  /** By album id, the keys of the assets before known offsets. */
  private readonly pageKeys = new Map<string, Map<number, string>>();

  constructor(
    private readonly plugin: PictavoMediaPlugin,
    private readonly files: WebViewFiles,
  ) {}

  /** Android asks for reading only; the app never writes to the library. */
  async requestPermission(): Promise<PermissionState> {
    const again = this.accessRequests++ > 0;
    let answer: LibraryAccessAnswer = await this.plugin.requestLibraryAccess({ addToSelection: again });
    if (again && answer.access === 'denied' && !answer.canAsk) answer = await this.plugin.openLibrarySettings();
    const { access } = answer;
    const state = ACCESS[access];
    if (!state) throw new Error(`Unknown answer of the photo library: ${String(access)}`);
    return state;
  }

  async listAlbums(query: AlbumQuery): Promise<Album[]> {
    const { total, buckets } = await this.plugin.listAlbums({ kinds: query.kinds });
    // A fresh listing starts the pages afresh too.
    this.pageKeys.clear();
    if (total === 0) return [];
    const albums: Album[] = [{ id: albumId({ kinds: query.kinds }), name: ALL_MEDIA_ALBUM_NAME }];
    if (query.onlyAllMedia) return albums;
    for (const bucket of buckets) {
      if (bucket.count === 0) continue;
      const folder = standardFolderAt(bucket.path);
      albums.push({ id: albumId({ kinds: query.kinds, bucketId: bucket.id }), name: bucket.name, ...(folder ? { standardFolder: folder } : {}) });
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
      const ticket = `thumbnail-${++this.thumbnailTickets}`;
      // A tile that went stops its thumbnail in the plugin too, which then rejects it.
      const cancel = () => void this.plugin.cancelThumbnail({ ticket }).catch(() => undefined);
      signal?.addEventListener('abort', cancel, { once: true });
      try {
        const { path } = await this.plugin.makeThumbnail({ id: asset.id, width: request.width, height: request.height, quality: request.quality, ticket });
        return await this.files.read(this.files.url(path), signal);
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
    }, signal);
  }

  async getFile(asset: DeviceAsset): Promise<FileHandle | null> {
    if (asset.kind !== 'image' && asset.kind !== 'video') return null;
    return new NativeFile(asset.id, asset.id, this.plugin, this.files);
  }

  private async assets(album: Album, offset: number, limit: number): Promise<DeviceAsset[]> {
    const ref = albumRef(album);
    if (limit === 0) return [];
    const keys = this.pageKeys.get(album.id) ?? new Map<number, string>();
    this.pageKeys.set(album.id, keys);
    const start = Math.max(0, ...[...keys.keys()].filter((known) => known <= offset));
    const after = keys.get(start);
    const { assets, next } = await this.plugin.listAssets({ ...ref, ...(after === undefined ? {} : { after }), offset: offset - start, limit });
    if (next !== undefined) keys.set(offset + assets.length, next);
    return assets.map((asset) => ({ id: asset.id, title: asset.title ?? null, kind: asset.kind }));
  }
}

/** Android's standard folders by their path below the storage's root, whatever a bucket is named. */
const STANDARD_FOLDERS: ReadonlyArray<readonly [RegExp, StandardFolder]> = [
  [/^DCIM\/Camera\/$/i, 'Camera'],
  [/^Downloads?\/$/i, 'Download'],
  [/^(?:Pictures|DCIM)\/Screenshots\/$/i, 'Screenshot'],
];

export function standardFolderAt(path: string): StandardFolder | undefined {
  return STANDARD_FOLDERS.find(([pattern]) => pattern.test(path))?.[1];
}
