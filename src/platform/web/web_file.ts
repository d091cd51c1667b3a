import type { FileHandle } from '../file_system';

/**
 * A file of a folder that the user granted, read through the File System Access API each time,
 * so that it answers for the file as it is now.
 */
export class WebFile implements FileHandle {
  constructor(
    readonly path: string,
    /** The file's current contents and time; fails with a NotFoundError once it has gone. */
    readonly read: () => Promise<File>,
  ) {}

  static of(path: string, handle: FileSystemFileHandle): WebFile {
    return new WebFile(path, () => handle.getFile());
  }

  async exists(): Promise<boolean> {
    try {
      await this.read();
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  async lastModified(): Promise<Date> {
    return new Date((await this.read()).lastModified);
  }

  async readBytes(): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await (await this.read()).arrayBuffer());
  }
}
