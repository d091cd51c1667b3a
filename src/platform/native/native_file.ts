import type { FileHandle } from '../file_system';
import type { PictavoMediaPlugin } from './pictavo_media_plugin';

/** How the web view reaches a device file or content URI: an address of its own local server. */
export interface WebViewFiles {
  /** The web view's address for a file path or a content:// URI. */
  url(pathOrUri: string): string;
  /** The bytes at such an address. */
  read(url: string, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer>>;
}

/** The web view's own fetch of its local server's addresses; the bytes never cross the bridge as text. */
export function fetchingWebViewFiles(convertFileSrc: (pathOrUri: string) => string, fetcher: typeof fetch = fetch): WebViewFiles {
  return {
    url: convertFileSrc,
    async read(url, signal) {
      const response = await fetcher(url, { signal, cache: 'no-store' });
      if (!response.ok) throw new Error(`Cannot open file, status ${response.status}, url = '${url}'`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/**
 * A file of the photo library or of a granted folder, known to Android by its content URI. A file
 * of a folder listing keeps the modification time that the listing gave, so that a scan of a
 * folder makes no call per file for it.
 */
export class NativeFile implements FileHandle {
  constructor(
    readonly path: string,
    readonly uri: string,
    private readonly plugin: PictavoMediaPlugin,
    private readonly files: WebViewFiles,
    private readonly listedModified?: number,
  ) {}

  async exists(): Promise<boolean> {
    return (await this.plugin.describeFile({ uri: this.uri })).exists;
  }

  async lastModified(): Promise<Date> {
    if (this.listedModified !== undefined) return new Date(this.listedModified);
    const { exists, modified } = await this.plugin.describeFile({ uri: this.uri });
    if (!exists) throw new Error(`Cannot retrieve modification time, the file has gone: '${this.path}'`);
    return new Date(modified);
  }

  readBytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.files.read(this.files.url(this.uri));
  }
}
