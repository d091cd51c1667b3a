/*
 * Serves albums, asset pages, thumbnails and files from specs handed to the constructor, and
 * records the requests it gets so that a test can check them. The constructor turns each spec into
 * an asset and, unless told otherwise, a file in memory. `listAlbums` filters the assets by kind
 * and stores each result under the listed album's id. Pages and ranges are cut from that stored
 * result, so an album must have been listed before its assets can be read.
 */
import type { FileHandle } from '../file_system';
import type {
  Album,
  AlbumQuery,
  AssetKind,
  DeviceAsset,
  PermissionRequest,
  PermissionState,
  PhotoLibrary,
  ThumbnailRequest,
} from '../photo_library';
import { MemoryFile } from './memory_file_system';

export interface MemoryAssetSpec {
  readonly id: string;
  readonly title?: string | null;
  readonly kind?: AssetKind;
  /** The asset's file: its bytes, none at all, or a file that has gone. Default: a few bytes. */
  readonly file?: Uint8Array<ArrayBuffer> | 'none' | 'vanished';
  /** The thumbnail's answer; an Error makes the request fail. Default: a few bytes. */
  readonly thumbnail?: Uint8Array<ArrayBuffer> | null | Error;
}

export interface MemoryAlbumSpec {
  readonly name: string;
  readonly assets: readonly MemoryAssetSpec[];
}

export interface MemoryPhotoLibraryOptions {
  readonly permission?: PermissionState | Error;
  /** The albums after the album of all media, which the library makes from them. */
  readonly albums?: readonly MemoryAlbumSpec[];
  readonly albumListError?: Error;
  readonly allMediaAlbumName?: string;
}

/**
 * Carries its spec along so that `getThumbnail` can find the scripted answer from the asset alone.
 */
interface MemoryAsset extends DeviceAsset {
  readonly spec: MemoryAssetSpec;
}

const PLACEHOLDER_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/** A photo library made of albums described by a test. */
export class MemoryPhotoLibrary implements PhotoLibrary {
  readonly permissionRequests: PermissionRequest[] = [];
  readonly albumQueries: AlbumQuery[] = [];
  readonly pageRequests: Array<{ album: string; page: number; size: number }> = [];
  readonly rangeRequests: Array<{ album: string; start: number; end: number }> = [];
  readonly thumbnailRequests: Array<{ id: string; request: ThumbnailRequest }> = [];

  private readonly contents = new Map<string, MemoryAsset[]>();
  /**
   * Keyed by asset id, so two specs with the same id share the file of the later one.
   */
  private readonly files = new Map<string, MemoryFile>();
  private readonly albumSpecs: ReadonlyArray<{ album: Album; assets: MemoryAsset[] }>;

  constructor(private readonly options: MemoryPhotoLibraryOptions = {}) {
    const named = (options.albums ?? []).map((spec, index) => ({
      album: { id: `album-${index + 1}`, name: spec.name },
      assets: spec.assets.map((asset) => this.makeAsset(asset)),
    }));
    const all = { id: 'album-all', name: options.allMediaAlbumName ?? 'Recent' };
    // The album of all media comes first, which `listAlbums` relies on. It holds the same asset
    // objects as the named albums, in album order, so an id given in two albums appears in it
    // twice.
    this.albumSpecs = [{ album: all, assets: named.flatMap((entry) => entry.assets) }, ...named];
  }

  private makeAsset(spec: MemoryAssetSpec): MemoryAsset {
    const asset: MemoryAsset = { id: spec.id, title: spec.title ?? null, kind: spec.kind ?? 'image', spec };
    const file = spec.file;
    if (file !== 'none') {
      // The path ends in ".jpg" whatever the asset's kind or title.
      const stored = new MemoryFile(`/storage/emulated/0/DCIM/${spec.id}.jpg`, file instanceof Uint8Array ? file : PLACEHOLDER_BYTES);
      // A vanished file still has a handle, whose reads fail, whereas 'none' makes `getFile`
      // answer null.
      if (file === 'vanished') stored.remove();
      this.files.set(spec.id, stored);
    }
    return asset;
  }

  /** The file of an asset, to make it vanish while a test runs. */
  fileOf(id: string): MemoryFile | undefined {
    return this.files.get(id);
  }

  async requestPermission(request: PermissionRequest): Promise<PermissionState> {
    this.permissionRequests.push(request);
    // The request is recorded before a scripted error is thrown, so failed requests can be counted
    // too.
    const answer = this.options.permission ?? 'authorized';
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async listAlbums(query: AlbumQuery): Promise<Album[]> {
    this.albumQueries.push(query);
    if (this.options.albumListError) throw this.options.albumListError;
    const albums: Album[] = [];
    for (const [index, { album, assets }] of this.albumSpecs.entries()) {
      if (query.onlyAllMedia && index > 0) break;
      const shown = assets.filter((asset) => matchesKinds(asset.kind, query));
      // An album with nothing of the wanted kinds is left out, so a library without matching
      // assets lists no albums at all, not even the one of all media.
      if (shown.length === 0) continue;
      // The kinds are part of the id, as in "album-1:images", so listing the same album for other
      // kinds does not replace the assets stored for this one.
      const listed: Album = { id: `${album.id}:${query.kinds}`, name: album.name };
      this.contents.set(listed.id, shown);
      albums.push(listed);
    }
    return albums;
  }

  async getAssetPage(album: Album, page: number, size: number): Promise<DeviceAsset[]> {
    this.pageRequests.push({ album: album.name, page, size });
    // Pages count from 0: page 1 of size 100 covers indexes 100 to 199. A page past the end is
    // empty.
    return this.assetsOf(album).slice(page * size, (page + 1) * size);
  }

  async getAssetRange(album: Album, start: number, end: number): Promise<DeviceAsset[]> {
    // `end` is exclusive, as in `slice`: 0 to 3 gives three assets.
    this.rangeRequests.push({ album: album.name, start, end });
    return this.assetsOf(album).slice(start, end);
  }

  async getThumbnail(asset: DeviceAsset, request: ThumbnailRequest): Promise<Uint8Array<ArrayBuffer> | null> {
    // Returns before recording, so `thumbnailRequests` holds no audio or other assets.
    if (asset.kind === 'audio' || asset.kind === 'other') return null;
    this.thumbnailRequests.push({ id: asset.id, request });
    const answer = (asset as MemoryAsset).spec?.thumbnail;
    if (answer instanceof Error) throw answer;
    // Only a missing answer falls back to the default bytes; an explicit null is passed on as "no
    // thumbnail".
    return answer === undefined ? PLACEHOLDER_BYTES : answer;
  }

  async getFile(asset: DeviceAsset): Promise<FileHandle | null> {
    return this.files.get(asset.id) ?? null;
  }

  private assetsOf(album: Album): MemoryAsset[] {
    const assets = this.contents.get(album.id);
    if (!assets) throw new Error(`Unknown album: ${album.name}`);
    return assets;
  }
}

function matchesKinds(kind: AssetKind, query: AlbumQuery): boolean {
  // Audio and other assets match neither query, so no listed album contains them.
  return query.kinds === 'images' ? kind === 'image' : kind === 'image' || kind === 'video';
}
