import type { DirectoryEntry, FileSystem, FolderPicker } from '../file_system';
import { NativeFile, type WebViewFiles } from './native_file';
import type { PictavoMediaPlugin } from './pictavo_media_plugin';

/**
 * The folders that the user granted through the document tree picker. Android gives a tree URI
 * and no path, so each granted tree is known by a path made of its name ("/Camera"), and paths
 * below it name its folders and files, whose names the gallery reads from the path.
 * A later grant of a folder with the same name takes the name over.
 */
export class NativeFileSystem implements FileSystem {
  private readonly roots = new Map<string, string>();

  constructor(
    private readonly plugin: PictavoMediaPlugin,
    private readonly files: WebViewFiles,
  ) {}

  register(treeUri: string, name: string): string {
    this.roots.set(name, treeUri);
    return `/${name}`;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      const found = await this.plugin.describeFile({ uri: await this.resolve(path) });
      return found.exists && found.kind === 'directory';
    } catch {
      // A grant that the user revoked reads as a folder that is not there.
      return false;
    }
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    const { entries } = await this.plugin.listFolder({ uri: await this.resolve(path) });
    return entries.map((entry): DirectoryEntry => {
      const entryPath = `${path.replace(/\/+$/, '')}/${entry.name}`;
      return entry.kind === 'file'
        ? { kind: 'file', path: entryPath, file: new NativeFile(entryPath, entry.uri, this.plugin, this.files) }
        : { kind: entry.kind, path: entryPath };
    });
  }

  private async resolve(path: string): Promise<string> {
    const [rootName, ...rest] = path.split('/').filter((segment) => segment !== '');
    let uri = rootName === undefined ? undefined : this.roots.get(rootName);
    if (uri === undefined) throw new Error(`No granted folder holds ${path}`);
    for (const segment of rest) {
      const { entries } = await this.plugin.listFolder({ uri });
      const folder = entries.find((entry) => entry.kind === 'directory' && entry.name === segment);
      if (!folder) throw new Error(`No folder ${segment} in ${path}`);
      uri = folder.uri;
    }
    return uri;
  }
}

/** The system's document tree picker; a picked tree becomes a path of the given file system. */
export class NativeFolderPicker implements FolderPicker {
  constructor(
    private readonly plugin: PictavoMediaPlugin,
    private readonly fileSystem: NativeFileSystem,
  ) {}

  async pickFolder(): Promise<string | null> {
    const choice = await this.plugin.pickFolder();
    return choice.outcome === 'picked' ? this.fileSystem.register(choice.uri, choice.name) : null;
  }
}
