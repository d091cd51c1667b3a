/** A file reached through its folder's handle, which can be passed to a worker. */
export interface FilePlace {
  readonly folder: FileSystemDirectoryHandle;
  readonly name: string;
}

export async function fileAt({ folder, name }: FilePlace): Promise<File> {
  return (await folder.getFileHandle(name)).getFile();
}

/**
 * Reaches the files below a granted folder by their paths ("/Root/Camera/a.jpg"), keeping the
 * handle of each folder on the way, so that a file costs one lookup in its folder.
 */
export class FolderFiles {
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(private readonly root: FileSystemDirectoryHandle) {
    this.folders.set(`/${root.name}`, Promise.resolve(root));
  }

  async file(path: string): Promise<File> {
    return fileAt(await this.placeOf(path));
  }

  /** The folder that holds the file and its name there, for a reader on another thread. */
  async placeOf(path: string): Promise<FilePlace> {
    const cut = path.lastIndexOf('/');
    return { folder: await this.folder(path.slice(0, cut)), name: path.slice(cut + 1) };
  }

  private folder(path: string): Promise<FileSystemDirectoryHandle> {
    let folder = this.folders.get(path);
    if (!folder) {
      const cut = path.lastIndexOf('/');
      if (cut <= 0) return Promise.reject(new DOMException(`${path} is not below /${this.root.name}`, 'NotFoundError'));
      const name = path.slice(cut + 1);
      folder = this.folder(path.slice(0, cut)).then((parent) => parent.getDirectoryHandle(name));
      // A folder that failed (gone, for now) is looked up afresh next time.
      folder.catch(() => this.folders.delete(path));
      this.folders.set(path, folder);
    }
    return folder;
  }
}
