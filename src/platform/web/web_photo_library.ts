import type { FileHandle } from '../file_system';
import type { Album, AlbumQuery, AssetKind, DeviceAsset, PermissionState, PhotoLibrary, ThumbnailRequest } from '../photo_library';
import type { HandleStore } from './handle_store';
import { ThumbnailMaker } from './thumbnail_maker';
import { WebFile } from './web_file';

/** What the browser can draw; other files of the folder are not part of the library. */
const KIND_BY_EXTENSION: ReadonlyMap<string, 'image' | 'video'> = new Map([
  ...['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'avif', 'svg', 'ico'].map((extension) => [extension, 'image'] as const),
  ...['mp4', 'webm', 'mov', 'm4v', 'mkv', 'ogv', '3gp'].map((extension) => [extension, 'video'] as const),
]);

export const ALL_MEDIA_ALBUM_NAME = 'All media';

interface IndexedAsset extends DeviceAsset {
  readonly kind: 'image' | 'video';
  readonly file: WebFile;
  readonly modified: number;
}

/** A short stable id for a path (53-bit hash), so that ids hold no slashes. */
function idOf(path: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < path.length; index++) {
    const code = path.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return String(4294967296 * (2097151 & h2) + (h1 >>> 0));
}

function kindOf(name: string): 'image' | 'video' | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : KIND_BY_EXTENSION.get(name.slice(dot + 1).toLowerCase());
}

export interface WebPhotoLibraryOptions {
  readonly store: HandleStore;
  readonly window?: typeof globalThis;
}

/**
 * The photo library of a browser: a folder that the user grants once. Its folders that hold
 * media directly are its albums, after an album of everything below the granted folder;
 * assets come newest first, as a phone's media store gives them.
 */
export class WebPhotoLibrary implements PhotoLibrary {
  private root: FileSystemDirectoryHandle | null = null;
  private readonly assets = new Map<string, IndexedAsset>();
  private readonly albumContents = new WeakMap<Album, IndexedAsset[]>();
  private readonly thumbnails = new ThumbnailMaker();
  private readonly window: typeof globalThis;

  constructor(private readonly options: WebPhotoLibraryOptions) {
    this.window = options.window ?? globalThis;
  }

  /**
   * A folder granted before is used again when the browser still allows it; otherwise the
   * browser is asked, which needs a user gesture: without one the answer is "not determined",
   * and the access panel's button asks again. Read access is all the gallery needs.
   */
  async requestPermission(): Promise<PermissionState> {
    // Read before any wait: the gesture that counts is the one that made this request.
    const activated = this.window.navigator.userActivation?.isActive ?? true;
    const stored = this.root ?? (await this.options.store.load());
    if (stored) {
      // A browser without a permission model for handles lets whoever holds one read it.
      if (typeof stored.queryPermission !== 'function' || (await stored.queryPermission({ mode: 'read' })) === 'granted') return this.granted(stored);
      if (!activated) return 'notDetermined';
      if ((await stored.requestPermission({ mode: 'read' })) === 'granted') return this.granted(stored);
      await this.options.store.clear();
      this.root = null;
      return 'denied';
    }
    if (typeof this.window.showDirectoryPicker !== 'function') return 'restricted';
    if (!activated) return 'notDetermined';
    try {
      const picked = await this.window.showDirectoryPicker({ id: 'pictavo-library', mode: 'read' });
      await this.options.store.save(picked);
      return this.granted(picked);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'denied';
      throw error;
    }
  }

  private granted(root: FileSystemDirectoryHandle): PermissionState {
    this.root = root;
    return 'authorized';
  }

  async listAlbums(query: AlbumQuery): Promise<Album[]> {
    if (!this.root) throw new Error('No folder has been granted');
    const folders = await this.scan(this.root);
    const wanted = (asset: IndexedAsset) => query.kinds === 'imagesAndVideos' || asset.kind === 'image';
    const newestFirst = (a: IndexedAsset, b: IndexedAsset) => b.modified - a.modified;
    const everything = folders.flatMap((folder) => folder.assets).filter(wanted).sort(newestFirst);
    if (everything.length === 0) return [];
    const albums: Album[] = [];
    const add = (id: string, name: string, contents: IndexedAsset[]) => {
      const album: Album = { id, name };
      this.albumContents.set(album, contents);
      albums.push(album);
    };
    add('all', ALL_MEDIA_ALBUM_NAME, everything);
    if (query.onlyAllMedia) return albums;
    for (const folder of folders) {
      const contents = folder.assets.filter(wanted).sort(newestFirst);
      if (contents.length > 0) add(idOf(folder.path), folder.name, contents);
    }
    return albums;
  }

  async getAssetPage(album: Album, page: number, size: number): Promise<DeviceAsset[]> {
    return this.contentsOf(album).slice(page * size, (page + 1) * size);
  }

  async getAssetRange(album: Album, start: number, end: number): Promise<DeviceAsset[]> {
    return this.contentsOf(album).slice(start, end);
  }

  async getThumbnail(asset: DeviceAsset, request: ThumbnailRequest, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer> | null> {
    const indexed = this.assets.get(asset.id);
    if (!indexed || (asset.kind !== 'image' && asset.kind !== 'video')) return null;
    return this.thumbnails.make(`${indexed.file.path}#${indexed.modified}`, () => indexed.file.handle.getFile(), indexed.kind, request, signal);
  }

  async getFile(asset: DeviceAsset): Promise<FileHandle | null> {
    return this.assets.get(asset.id)?.file ?? null;
  }

  private contentsOf(album: Album): IndexedAsset[] {
    const contents = this.albumContents.get(album);
    if (!contents) throw new Error(`Unknown album: ${album.name}`);
    return contents;
  }

  /** Every folder below the root, breadth first, with the media files it holds directly. */
  private async scan(root: FileSystemDirectoryHandle): Promise<Array<{ path: string; name: string; assets: IndexedAsset[] }>> {
    const folders: Array<{ path: string; name: string; assets: IndexedAsset[] }> = [];
    const queue: Array<{ handle: FileSystemDirectoryHandle; path: string }> = [{ handle: root, path: `/${root.name}` }];
    while (queue.length > 0) {
      const { handle, path } = queue.shift()!;
      const files: Array<Promise<IndexedAsset>> = [];
      const subfolders: Array<{ handle: FileSystemDirectoryHandle; path: string }> = [];
      for await (const [name, entry] of handle.entries()) {
        const entryPath = `${path}/${name}`;
        if (entry.kind === 'directory') {
          subfolders.push({ handle: entry, path: entryPath });
          continue;
        }
        const kind = kindOf(name);
        if (kind) files.push(this.index(entryPath, name, kind, entry));
      }
      folders.push({ path, name: handle.name, assets: await Promise.all(files) });
      queue.push(...subfolders.sort((a, b) => a.path.localeCompare(b.path)));
    }
    return folders;
  }

  private async index(path: string, name: string, kind: 'image' | 'video', handle: FileSystemFileHandle): Promise<IndexedAsset> {
    const file = await handle.getFile();
    const asset: IndexedAsset = { id: idOf(path), title: name, kind: kind satisfies AssetKind, file: new WebFile(path, handle), modified: file.lastModified };
    this.assets.set(asset.id, asset);
    return asset;
  }
}
