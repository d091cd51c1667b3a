/** A file on the device, known by its full path. Reading it may fail once it has gone. */
export interface FileHandle {
  readonly path: string;
  exists(): Promise<boolean>;
  lastModified(): Promise<Date>;
  readBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/** One direct entry of a folder listing; a link to a file lists as a file. */
export type DirectoryEntry =
  | { readonly kind: 'file'; readonly path: string; readonly file: FileHandle }
  | { readonly kind: 'directory' | 'other'; readonly path: string };

export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** The folder's direct entries, without descending into subfolders. */
  listDirectory(path: string): Promise<DirectoryEntry[]>;
}

export interface FolderPicker {
  /** Lets the user choose a folder; null when cancelled or when no folder picker exists. */
  pickFolder(): Promise<string | null>;
}
