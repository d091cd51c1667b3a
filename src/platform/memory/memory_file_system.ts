/*
 * Keeps files and folders in one flat map from full path to node, with no child lists. A listing
 * finds a folder's children by comparing each path's parent with the folder asked for. Adding a
 * file does not add its folder, so `addDirectory` must be called for that folder before it can be
 * listed. The file returned by `addFile` is the very object that listings hand out, so removing it
 * makes its reads fail while its entry stays listed.
 */
import type { DirectoryEntry, FileHandle, FileSystem } from '../file_system';

/** A file held in memory; `remove()` makes it vanish as a deleted file would. */
export class MemoryFile implements FileHandle {
  private present = true;

  constructor(
    readonly path: string,
    private bytes: Uint8Array<ArrayBuffer>,
    private modified: Date = new Date(2026, 0, 1),
  ) {}

  async exists(): Promise<boolean> {
    return this.present;
  }

  async lastModified(): Promise<Date> {
    if (!this.present) throw new Error(`FileSystemException: Cannot retrieve modification time, path = '${this.path}'`);
    return this.modified;
  }

  async readBytes(): Promise<Uint8Array<ArrayBuffer>> {
    if (!this.present) throw new Error(`FileSystemException: Cannot open file, path = '${this.path}'`);
    // This is the stored array, not a copy, so a caller that writes to it changes the file.
    return this.bytes;
  }

  remove(): void {
    this.present = false;
  }
}

type Node =
  | { kind: 'file'; file: MemoryFile }
  | { kind: 'directory' }
  | { kind: 'other' };

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  // "/a/b.jpg" gives "/a", while "/a" gives "/", as does a path without any slash.
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** A folder tree in memory, in insertion order, for the folder scans of tests. */
export class MemoryFileSystem implements FileSystem {
  private readonly nodes = new Map<string, Node>();
  private readonly failingListings = new Map<string, Error>();

  addDirectory(path: string): this {
    this.nodes.set(path, { kind: 'directory' });
    return this;
  }

  addFile(path: string, bytes: Uint8Array<ArrayBuffer> = new Uint8Array([0xff, 0xd8, 0xff]), modified?: Date): MemoryFile {
    const file = new MemoryFile(path, bytes, modified);
    this.nodes.set(path, { kind: 'file', file });
    return file;
  }

  /** An entry that is neither a file nor a folder, such as a broken link. */
  addOther(path: string): this {
    this.nodes.set(path, { kind: 'other' });
    return this;
  }

  failListing(path: string, error: Error): this {
    this.failingListings.set(path, error);
    return this;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.nodes.get(path)?.kind === 'directory';
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    // Checked before the folder itself, so a set failure is thrown even for a path that was never
    // added.
    const failure = this.failingListings.get(path);
    if (failure) throw failure;
    if (this.nodes.get(path)?.kind !== 'directory') {
      throw new Error(`FileSystemException: Directory listing failed, path = '${path}'`);
    }
    const entries: DirectoryEntry[] = [];
    for (const [entryPath, node] of this.nodes) {
      // "/" counts as its own parent, so without the first test the root would list itself.
      if (entryPath === path || parentOf(entryPath) !== path) continue;
      entries.push(node.kind === 'file' ? { kind: 'file', path: entryPath, file: node.file } : { kind: node.kind, path: entryPath });
    }
    return entries;
  }
}
