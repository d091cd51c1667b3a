import type { FileHandle } from '../file_system';

/** A file of a folder that the user granted, reached through its File System Access handle. */
export class WebFile implements FileHandle {
  constructor(
    readonly path: string,
    readonly handle: FileSystemFileHandle,
  ) {}

  async exists(): Promise<boolean> {
    try {
      await this.handle.getFile();
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  async lastModified(): Promise<Date> {
    return new Date((await this.handle.getFile()).lastModified);
  }

  async readBytes(): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await (await this.handle.getFile()).arrayBuffer());
  }
}
