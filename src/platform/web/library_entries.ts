/** What the browser can draw; other files of the folder are not part of the library. */
const KIND_BY_EXTENSION: ReadonlyMap<string, 'image' | 'video'> = new Map([
  ...['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'avif', 'svg', 'ico'].map((extension) => [extension, 'image'] as const),
  ...['mp4', 'webm', 'mov', 'm4v', 'mkv', 'ogv', '3gp'].map((extension) => [extension, 'video'] as const),
]);

export function kindOf(name: string): 'image' | 'video' | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : KIND_BY_EXTENSION.get(name.slice(dot + 1).toLowerCase());
}

/** A short stable id for a path (53-bit hash), so that ids hold no slashes. */
export function idOf(path: string): string {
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

/**
 * A media file found by a scan, with the modification time that orders it. It holds no handle:
 * a handle takes a worker some 70 microseconds to pass on, a 10,000-file folder most of a second.
 */
export interface ScannedFile {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly kind: 'image' | 'video';
  readonly modified: number;
}

/** A folder found by a scan, with the media files it holds directly, newest first. */
export interface ScannedFolder {
  readonly path: string;
  readonly name: string;
  readonly files: readonly ScannedFile[];
}

export function newestFirst(a: ScannedFile, b: ScannedFile): number {
  return b.modified - a.modified;
}

/**
 * Every folder below the root, breadth first (subfolders in path order), with its media files.
 * Each folder's files are read for their times all at once, as the listing goes on.
 */
export async function scanFolders(root: FileSystemDirectoryHandle, onFolder: (folder: ScannedFolder) => void): Promise<void> {
  const queue: Array<{ handle: FileSystemDirectoryHandle; path: string }> = [{ handle: root, path: `/${root.name}` }];
  while (queue.length > 0) {
    const { handle, path } = queue.shift()!;
    const files: Array<Promise<ScannedFile>> = [];
    const subfolders: Array<{ handle: FileSystemDirectoryHandle; path: string }> = [];
    for await (const [name, entry] of handle.entries()) {
      const entryPath = `${path}/${name}`;
      if (entry.kind === 'directory') {
        subfolders.push({ handle: entry, path: entryPath });
        continue;
      }
      const kind = kindOf(name);
      if (kind) files.push(entry.getFile().then((file) => ({ id: idOf(entryPath), name, path: entryPath, kind, modified: file.lastModified })));
    }
    onFolder({ path, name: handle.name, files: (await Promise.all(files)).sort(newestFirst) });
    queue.push(...subfolders.sort((a, b) => a.path.localeCompare(b.path)));
  }
}
