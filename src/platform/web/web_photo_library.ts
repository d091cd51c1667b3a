import type { FileHandle } from '../file_system';
import type { Album, AlbumQuery, AssetKind, DeviceAsset, PermissionState, PhotoLibrary, ThumbnailRequest } from '../photo_library';
import { FolderFiles, type FilePlace } from './folder_files';
import type { HandleStore } from './handle_store';
import { idOf, type ScannedFile } from './library_entries';
import { allNewestFirst, LibraryScanner } from './library_scan';
import { ThumbnailMaker } from './thumbnail_maker';
import { WebFile } from './web_file';

export const ALL_MEDIA_ALBUM_NAME = 'All media';

interface IndexedAsset extends DeviceAsset {
  readonly kind: 'image' | 'video';
  readonly file: WebFile;
  readonly place: () => Promise<FilePlace>;
  readonly modified: number;
}

function indexed(scanned: ScannedFile, files: FolderFiles): IndexedAsset {
  return {
    id: scanned.id,
    title: scanned.name,
    kind: scanned.kind satisfies AssetKind,
    file: new WebFile(scanned.path, () => files.file(scanned.path)),
    place: () => files.placeOf(scanned.path),
    modified: scanned.modified,
  };
}

/** Whether the folder can still be listed; one that was deleted or moved cannot. */
async function readable(folder: FileSystemDirectoryHandle): Promise<boolean> {
  const entries = folder.entries();
  try {
    await entries.next();
    return true;
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'NotReadableError')) return false;
    throw error;
  } finally {
    await entries.return?.();
  }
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
  private readonly scanner = new LibraryScanner();
  private readonly window: typeof globalThis;

  constructor(private readonly options: WebPhotoLibraryOptions) {
    this.window = options.window ?? globalThis;
  }

  /**
   * A folder granted before is used again when the browser still allows it and it can still be
   * read; otherwise the browser is asked, which needs a user gesture: without one the answer is
   * "not determined" (or "denied" for a kept folder that has gone), and the access panel's
   * button asks again. Read access is all the gallery needs. Without site storage the grant
   * still works, for this run only.
   */
  async requestPermission(): Promise<PermissionState> {
    // Read before any wait: the gesture that counts is the one that made this request.
    const activated = this.window.navigator.userActivation?.isActive ?? true;
    // A grant is followed by a scan, which then finds its worker started, and by a screenful of
    // thumbnails. A dozen decoding workers starting beside the scan slowed it by half or more:
    // started when a grant is asked for, also the one that waits for a press, they are up by the
    // time a prompt press gives it (an idle worker ends after a few seconds).
    this.scanner.warm();
    this.thumbnails.ready();
    const kept = this.root ?? (await this.keptFolder());
    if (kept) {
      const answer = await this.askAgain(kept, activated);
      if (answer !== 'gone') return answer;
      await this.forget();
      if (!activated) return 'denied';
    }
    if (typeof this.window.showDirectoryPicker !== 'function') return 'restricted';
    if (!activated) return 'notDetermined';
    let picked: FileSystemDirectoryHandle;
    try {
      picked = await this.window.showDirectoryPicker({ id: 'pictavo-library', mode: 'read' });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'denied';
      throw error;
    }
    await this.options.store.save(picked).catch(() => undefined);
    return this.granted(picked);
  }

  private async askAgain(kept: FileSystemDirectoryHandle, activated: boolean): Promise<PermissionState | 'gone'> {
    // A browser without a permission model for handles lets whoever holds one read it.
    const allowed = typeof kept.queryPermission !== 'function' || (await kept.queryPermission({ mode: 'read' })) === 'granted';
    if (!allowed) {
      if (!activated) return 'notDetermined';
      if ((await kept.requestPermission({ mode: 'read' })) !== 'granted') {
        await this.forget();
        return 'denied';
      }
    }
    return (await readable(kept)) ? this.granted(kept) : 'gone';
  }

  /** Storage that the browser refuses (site data blocked) holds no grant. */
  private async keptFolder(): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.options.store.load();
    } catch {
      return null;
    }
  }

  private async forget(): Promise<void> {
    this.root = null;
    await this.options.store.clear().catch(() => undefined);
  }

  private granted(root: FileSystemDirectoryHandle): PermissionState {
    this.root = root;
    return 'authorized';
  }

  async listAlbums(query: AlbumQuery): Promise<Album[]> {
    if (!this.root) throw new Error('No folder has been granted');
    // The tiles of the album will ask for thumbnails as soon as it is listed.
    this.thumbnails.ready();
    const folders = await this.scanner.scan(this.root);
    const files = new FolderFiles(this.root);
    for (const folder of folders) for (const file of folder.files) this.assets.set(file.id, indexed(file, files));
    const wanted = (file: ScannedFile) => query.kinds === 'imagesAndVideos' || file.kind === 'image';
    const assetsOf = (files: readonly ScannedFile[]) => files.filter(wanted).map((file) => this.assets.get(file.id)!);
    const everything = assetsOf(allNewestFirst(folders));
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
      const contents = assetsOf(folder.files);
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
    return this.thumbnails.make(`${indexed.file.path}#${indexed.modified}`, indexed.place, indexed.kind, request, signal);
  }

  async getFile(asset: DeviceAsset): Promise<FileHandle | null> {
    return this.assets.get(asset.id)?.file ?? null;
  }

  private contentsOf(album: Album): IndexedAsset[] {
    const contents = this.albumContents.get(album);
    if (!contents) throw new Error(`Unknown album: ${album.name}`);
    return contents;
  }
}
