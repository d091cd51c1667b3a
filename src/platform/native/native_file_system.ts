import type { DirectoryEntry, FileSystem, FolderPicker } from '../file_system';
import type { Log } from '../log';
import { NativeFile, type WebViewFiles } from './native_file';
import { PICTAVO_MEDIA_PLUGIN_NAME, type FolderChoice, type PictavoMediaPlugin } from './pictavo_media_plugin';

/**
 * The folders that the user granted through the document tree picker. Android gives a tree URI
 * and no path, so each granted tree is known by a path made of its name ("/Camera"), and paths
 * below it name its folders and files, whose names the gallery reads from the path.
 * A later grant of a folder with the same name takes the name over. The folder chosen before
 * this start, whose grant Android kept, is known by its name again.
 */
export class NativeFileSystem implements FileSystem {
  private readonly roots = new Map<string, string>();
  private chosenBefore: Promise<void> | null = null;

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
        ? { kind: 'file', path: entryPath, file: new NativeFile(entryPath, entry.uri, this.plugin, this.files, entry.modified) }
        : { kind: entry.kind, path: entryPath };
    });
  }

  private async resolve(path: string): Promise<string> {
    const [rootName, ...rest] = path.split('/').filter((segment) => segment !== '');
    if (rootName !== undefined && !this.roots.has(rootName)) await this.knowChosenBefore();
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

  private knowChosenBefore(): Promise<void> {
    this.chosenBefore ??= this.plugin.chosenFolder().then(
      (folder) => {
        if (folder.outcome === 'chosen' && !this.roots.has(folder.name)) this.roots.set(folder.name, folder.uri);
      },
      // Without it the path is unknown, which resolve reports.
      () => undefined,
    );
    return this.chosenBefore;
  }
}

/** The part of @capacitor/app that hands back the answer of a call made before Android ended the app. */
export interface RestoredResultSource {
  addListener(eventName: 'appRestoredResult', listener: (event: { pluginId: string; methodName: string; success: boolean; data?: unknown }) => void): Promise<unknown>;
}

/**
 * Android may end the app while the document tree picker is open; the pick then comes back as a
 * restored result once the app starts again, and becomes a path of the file system as a pick does.
 */
export function followRestoredPicks(app: RestoredResultSource, fileSystem: NativeFileSystem, log: Log): Promise<unknown> {
  return app.addListener('appRestoredResult', ({ pluginId, methodName, success, data }) => {
    if (pluginId !== PICTAVO_MEDIA_PLUGIN_NAME || methodName !== 'pickFolder' || !success) return;
    const choice = data as FolderChoice | undefined;
    if (choice?.outcome === 'picked') log.write(`Restored the folder picked before the app restarted: ${fileSystem.register(choice.uri, choice.name)}`);
  });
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
