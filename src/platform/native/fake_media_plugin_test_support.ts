/*
 * Answers the media plugin's calls from assets and document trees that a test passes in, so code
 * above the plugin runs without a device. Asset calls go through sorted or assetOf; folder
 * listings and descriptions go through documentOf, which also applies revoked grants. Tests steer
 * the answers by setting the public fields before a call and read the recorded calls afterwards.
 * Thumbnails are real files in a temporary folder made on demand, so a test that requests them has
 * to call cleanUp.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { MediaKinds } from '../photo_library';
import type { WebViewFiles } from './native_file';
import type {
  AssetPage,
  ChosenFolder,
  FileDescription,
  FolderChoice,
  FolderEntry,
  LibraryAccess,
  LibraryAccessAnswer,
  MediaAsset,
  MediaBucket,
  PictavoMediaPlugin,
} from './pictavo_media_plugin';

export interface FakeAsset {
  /** MediaStore's row id; the asset's id is its content URI. */
  readonly rowId: number;
  readonly kind: 'image' | 'video';
  /** The path is "Pictures/<name>/" unless given. */
  readonly bucket: { readonly id: string; readonly name: string; readonly path?: string };
  /** Seconds since the epoch: the date the photo was taken, or else added; the newest comes first. */
  readonly added: number;
  readonly title?: string;
  readonly bytes?: Uint8Array<ArrayBuffer>;
}

export type FakeDocument =
  | { readonly kind: 'file'; readonly bytes: Uint8Array<ArrayBuffer>; readonly modified: number }
  | { readonly kind: 'directory'; readonly children: Readonly<Record<string, FakeDocument>> }
  | { readonly kind: 'other' };

/** What Capacitor's bridge hands the web view when a plugin call is rejected. */
export class PluginRejection extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Error';
  }
}

const TREE_AUTHORITY = 'content://com.android.externalstorage.documents';

/**
 * The name "Holiday" ends up as "/tree/primary%3AHoliday"; documentOf decodes that part and strips
 * "primary:" to get the name back.
 */
export function treeUri(name: string): string {
  return `${TREE_AUTHORITY}/tree/primary%3A${encodeURIComponent(name)}`;
}

/**
 * The cursor between pages. The row id keeps assets of the same date apart: added 5 with row id 7
 * gives "5000:7".
 */
function pageKey(asset: FakeAsset): string {
  return `${asset.added * 1000}:${asset.rowId}`;
}

function contentUri(asset: FakeAsset): string {
  return `content://media/external/${asset.kind === 'video' ? 'video' : 'images'}/media/${asset.rowId}`;
}

/**
 * The app's media plugin as its Kotlin code answers, over assets and document trees described by
 * a test: MediaStore's ordering (date, then row id, both descending) and pages by key, buckets in
 * the order of their newest asset, thumbnails written as JPEG files to a cache folder of their
 * own, the chosen folder, and rejections with the failure's text.
 */
export class FakeMediaPlugin implements PictavoMediaPlugin {
  /**
   * An Error here makes requestLibraryAccess reject with that very object.
   */
  access: LibraryAccess | Error = 'authorized';
  canAsk = true;
  /** The access as the person leaves the system's settings. */
  accessAfterSettings: LibraryAccess = 'authorized';
  /** The tree whose grant Android kept, by its name. */
  chosen: string | null = null;
  /** The next picker's answer: a tree's name, or null for a cancel. */
  nextPick: string | null = null;
  /** Trees whose grant the user has taken back. */
  readonly revoked = new Set<string>();
  readonly calls: string[] = [];
  readonly thumbnailRequests: Array<{ id: string; width: number; height: number; quality: number; ticket?: string }> = [];
  /**
   * Content URIs given to remove. Only assetOf looks here, so a removed asset still shows up in
   * albums and listings, while describing it says it does not exist and reading it fails.
   */
  private readonly gone = new Set<string>();
  private cacheFolder: string | null = null;
  private thumbnailCount = 0;

  constructor(
    private readonly assets: readonly FakeAsset[] = [],
    private readonly trees: Readonly<Record<string, FakeDocument>> = {},
  ) {}

  /** Deletes an asset's file behind the app's back. */
  remove(id: string): void {
    this.gone.add(id);
  }

  async requestLibraryAccess({ addToSelection }: { addToSelection: boolean }): Promise<LibraryAccessAnswer> {
    this.calls.push(addToSelection ? 'requestLibraryAccess addToSelection' : 'requestLibraryAccess');
    if (this.access instanceof Error) throw this.access;
    return { access: this.access, canAsk: this.canAsk };
  }

  async openLibrarySettings(): Promise<LibraryAccessAnswer> {
    this.calls.push('openLibrarySettings');
    this.access = this.accessAfterSettings;
    this.canAsk = true;
    return { access: this.access, canAsk: true };
  }

  async listAlbums({ kinds }: { kinds: MediaKinds }): Promise<{ total: number; buckets: MediaBucket[] }> {
    this.calls.push(`listAlbums ${kinds}`);
    const shown = this.sorted(kinds);
    const buckets = new Map<string, MediaBucket>();
    for (const asset of shown) {
      // Assets arrive newest first, and a Map keeps a key at the place of its first insertion, so
      // setting the entry again for later assets raises the count without moving the bucket. Name
      // and path stay those of the newest asset.
      const seen = buckets.get(asset.bucket.id);
      const { id, name, path = `Pictures/${name}/` } = asset.bucket;
      buckets.set(id, { id, name: seen?.name ?? name, path: seen?.path ?? path, count: (seen?.count ?? 0) + 1 });
    }
    return { total: shown.length, buckets: [...buckets.values()] };
  }

  async listAssets(options: { kinds: MediaKinds; bucketId?: string; after?: string; offset: number; limit: number }): Promise<AssetPage> {
    this.calls.push(`listAssets ${options.kinds} ${options.bucketId ?? 'all'} ${options.after === undefined ? '' : `after ${options.after} `}${options.offset}+${options.limit}`);
    if (options.offset < 0 || options.limit < 0) throw new PluginRejection('offset and limit must not be negative');
    const inBucket = this.sorted(options.kinds).filter((asset) => options.bucketId === undefined || asset.bucket.id === options.bucketId);
    // The page starts just after the asset with the key `after`, and `offset` counts from there: a
    // key at index 2 with offset 1 and limit 2 gives indexes 4 and 5. A key that matches nothing
    // gives -1 + 1 = 0, the start of the list.
    const start = options.after === undefined ? 0 : inBucket.findIndex((asset) => pageKey(asset) === options.after) + 1;
    const page = inBucket.slice(start + options.offset, start + options.offset + options.limit);
    const assets = page
      .map((asset): MediaAsset => ({
        id: contentUri(asset),
        kind: asset.kind,
        ...(asset.title === undefined ? {} : { title: asset.title }),
        size: asset.bytes?.length ?? 0,
        modified: asset.added * 1000,
      }));
    const last = page.at(-1);
    // A full page carries a key even if it ends at the very last asset, so the next page can be
    // empty. A short page has no `next`.
    return last && page.length === options.limit ? { assets, next: pageKey(last) } : { assets };
  }

  async makeThumbnail(options: { id: string; width: number; height: number; quality: number; ticket?: string }): Promise<{ path: string }> {
    // Recorded before the asset is looked up, so requests that end in a rejection count too.
    this.thumbnailRequests.push(options);
    const asset = this.assetOf(options.id);
    if (!asset?.bytes) throw new PluginRejection(`java.io.FileNotFoundException: No content provider: ${options.id}`);
    this.cacheFolder ??= await mkdtemp(join(tmpdir(), 'pictavo-thumbnails-'));
    const path = join(this.cacheFolder, `${++this.thumbnailCount}.jpg`);
    // JPEG's start and end markers enclose the asset's bytes and the low bytes of width and
    // height, so a test can tell which asset and size a file was made for. Sizes that differ by a
    // multiple of 256 look the same.
    await writeFile(path, new Uint8Array([0xff, 0xd8, ...asset.bytes, options.width & 0xff, options.height & 0xff, 0xff, 0xd9]));
    return { path };
  }

  async cancelThumbnail({ ticket }: { ticket: string }): Promise<void> {
    // Only the ticket is recorded; a thumbnail under way still completes.
    this.calls.push(`cancelThumbnail ${ticket}`);
  }

  async describeFile({ uri }: { uri: string }): Promise<FileDescription> {
    // The prefix separates assets from tree documents. Something missing is an answer with
    // `exists` false, whereas a revoked tree rejects from within documentOf.
    if (uri.startsWith('content://media/')) {
      const asset = this.assetOf(uri);
      return asset ? { exists: true, kind: 'file', modified: asset.added * 1000 } : { exists: false, kind: 'other', modified: 0 };
    }
    const document = this.documentOf(uri);
    if (!document) return { exists: false, kind: 'other', modified: 0 };
    return { exists: true, kind: document.kind, modified: document.kind === 'file' ? document.modified : 0 };
  }

  async pickFolder(): Promise<FolderChoice> {
    this.calls.push('pickFolder');
    const name = this.nextPick;
    if (name === null) return { outcome: 'cancelled' };
    if (!this.trees[name]) throw new PluginRejection(`No tree ${name}`);
    // Set only after the checks above, so a cancel or a failed pick leaves the earlier choice in
    // place.
    this.chosen = name;
    return { outcome: 'picked', uri: treeUri(name), name };
  }

  async chosenFolder(): Promise<ChosenFolder> {
    this.calls.push('chosenFolder');
    return this.chosen === null ? { outcome: 'none' } : { outcome: 'chosen', uri: treeUri(this.chosen), name: this.chosen };
  }

  async listFolder({ uri }: { uri: string }): Promise<{ entries: FolderEntry[] }> {
    this.calls.push(`listFolder ${uri}`);
    const folder = this.documentOf(uri);
    if (folder?.kind !== 'directory') throw new PluginRejection(`The folder gave no answer: ${uri}`);
    const treeUri = uri.split('/document/')[0]!;
    // A child's id is its parent's id plus its name. At the root the parent id comes from the tree
    // part, so Older in Holiday becomes "primary:Holiday/Older", and its own children extend that.
    const parentId = uri.includes('/document/') ? decodeURIComponent(uri.split('/document/')[1]!) : decodeURIComponent(treeUri.split('/tree/')[1]!);
    return {
      entries: Object.entries(folder.children).map(([name, child]) => ({
        uri: `${treeUri}/document/${encodeURIComponent(`${parentId}/${name}`)}`,
        name,
        kind: child.kind,
        modified: child.kind === 'file' ? child.modified : 0,
      })),
    };
  }

  /** The web view's reading of the plugin's files, as Capacitor's local server serves them. */
  webViewFiles(): WebViewFiles {
    return {
      url: (pathOrUri) => (pathOrUri.startsWith('/') ? pathToFileURL(pathOrUri).href : pathOrUri),
      read: async (url, signal) => {
        // The signal is looked at once, before the read starts; a later abort does not stop it.
        signal?.throwIfAborted();
        if (url.startsWith('file:')) return new Uint8Array(await readFile(fileURLToPath(url)));
        const asset = this.assetOf(url);
        if (asset?.bytes) return asset.bytes;
        const document = this.documentOf(url);
        if (document?.kind === 'file') return document.bytes;
        throw new Error(`Cannot open file, status 404, url = '${url}'`);
      },
    };
  }

  async cleanUp(): Promise<void> {
    if (this.cacheFolder) await rm(this.cacheFolder, { recursive: true, force: true });
  }

  private sorted(kinds: MediaKinds): FakeAsset[] {
    // Equal dates subtract to 0, which is falsy, so the row id decides. Page keys and bucket order
    // both rely on this order.
    return this.assets
      .filter((asset) => kinds === 'imagesAndVideos' || asset.kind === 'image')
      .toSorted((a, b) => b.added - a.added || b.rowId - a.rowId);
  }

  private assetOf(id: string): FakeAsset | undefined {
    return this.assets.find((asset) => contentUri(asset) === id && !this.gone.has(id));
  }

  /**
   * Finds the document a URI names, or undefined. For a document id that decodes to
   * "primary:Holiday/Older", the first segment is the tree itself and is dropped, which leaves the
   * walk from Holiday to Older.
   */
  private documentOf(uri: string): FakeDocument | undefined {
    const [treeUri, documentPart] = uri.split('/document/');
    const treeName = decodeURIComponent(treeUri?.split('/tree/')[1] ?? '').replace(/^primary:/, '');
    // Comes before the walk, so a revoked tree rejects for each URI below it, whether the document
    // exists or not.
    if (this.revoked.has(treeName)) throw new PluginRejection(`java.lang.SecurityException: Permission Denial: reading ${uri}`);
    let document = this.trees[treeName];
    if (documentPart === undefined) return document;
    const path = decodeURIComponent(documentPart).replace(/^primary:/, '').split('/').slice(1);
    // Once a name is missing or its parent is no directory, the value stays undefined for the
    // remaining names.
    for (const name of path) document = document?.kind === 'directory' ? document.children[name] : undefined;
    return document;
  }
}
