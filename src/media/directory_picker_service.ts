import type { FileSystem, FolderPicker } from '../platform/file_system';
import type { Log } from '../platform/log';
import { describeError } from '../platform/describe_error';

/** Lets the user choose the folder whose media the gallery lists. */
export class DirectoryPickerService {
  constructor(
    private readonly platform: { readonly folderPicker: FolderPicker; readonly fileSystem: FileSystem; readonly log: Log },
  ) {}

  /** The path of an existing folder that the user chose, or null. */
  async pickDirectory(): Promise<string | null> {
    const { folderPicker, fileSystem, log } = this.platform;
    try {
      const path = await folderPicker.pickFolder();
      if (path === null) return null;
      if (await fileSystem.directoryExists(path)) return path;
      log.write(`Selected directory does not exist: ${path}`);
      return null;
    } catch (error) {
      log.write(`Error picking directory: ${describeError(error)}`);
      return null;
    }
  }
}
