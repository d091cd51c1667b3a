import type { DirectoryEntry, FileSystem, FolderPicker } from '../file_system';
import { WebFile } from './web_file';

/**
 * The folders that the user picked, each known by a path made of its name ("/Holiday");
 * paths below it name its subfolders and files. A later pick of a folder with the same name
 * takes the name over.
 */
export class WebFileSystem implements FileSystem {
  private readonly roots = new Map<string, FileSystemDirectoryHandle>();

  register(folder: FileSystemDirectoryHandle): string {
    this.roots.set(folder.name, folder);
    return `/${folder.name}`;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.resolve(path);
      return true;
    } catch {
      return false;
    }
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    const folder = await this.resolve(path);
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      const entryPath = `${path}/${name}`;
      entries.push(handle.kind === 'file' ? { kind: 'file', path: entryPath, file: WebFile.of(entryPath, handle) } : { kind: 'directory', path: entryPath });
    }
    return entries;
  }

  private async resolve(path: string): Promise<FileSystemDirectoryHandle> {
    const [rootName, ...rest] = path.split('/').filter((segment) => segment !== '');
    let folder = rootName === undefined ? undefined : this.roots.get(rootName);
    if (!folder) throw new DOMException(`No granted folder holds ${path}`, 'NotFoundError');
    for (const segment of rest) folder = await folder.getDirectoryHandle(segment);
    return folder;
  }
}

/** The browser's directory picker; its folders become paths of the given file system. */
export class WebFolderPicker implements FolderPicker {
  constructor(
    private readonly fileSystem: WebFileSystem,
    private readonly window: typeof globalThis = globalThis,
  ) {}

  async pickFolder(): Promise<string | null> {
    if (typeof this.window.showDirectoryPicker !== 'function') return null;
    try {
      return this.fileSystem.register(await this.window.showDirectoryPicker({ id: 'pictavo-folder', mode: 'read' }));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
  }
}
