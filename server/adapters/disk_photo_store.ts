import { randomUUID } from 'node:crypto';
import { mkdir, open, opendir, readFile, rename, rm, stat } from 'node:fs/promises';
import type { Dir } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { PhotoStore, StoredKey } from '../ports/photo_store';

/** The temporary files of put; other files of the data folder (the SQLite file, incoming uploads) never match. */
const TEMPORARY = /^\.[0-9a-f-]{36}\.tmp$/;

/**
 * Photo files in a folder. A write goes to a temporary file that is synced, renamed into
 * place, and the folder synced, so that a file under its key is always whole, also after a
 * crash. Two writers of the same key write the same bytes (keys are content hashes), so the
 * last rename wins harmlessly.
 */
export class DiskPhotoStore implements PhotoStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const target = this.pathOf(key);
    const folder = dirname(target);
    const firstCreated = await makeFolders(folder);
    const temporary = join(folder, `.${randomUUID()}.tmp`);
    try {
      const file = await open(temporary, 'wx');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await syncEntry(folder);
    if (firstCreated !== undefined) await this.syncNewFolders(firstCreated, folder);
  }

  /** The file is synced and renamed into place when it lies on the same disk. */
  async putFile(key: string, path: string): Promise<void> {
    const target = this.pathOf(key);
    const folder = dirname(target);
    const firstCreated = await makeFolders(folder);
    await syncEntry(path);
    try {
      await rename(path, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await this.put(key, await readFile(path));
      await rm(path, { force: true });
      return;
    }
    await syncEntry(folder);
    if (firstCreated !== undefined) await this.syncNewFolders(firstCreated, folder);
  }

  async get(key: string): Promise<Uint8Array | 'missing'> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
      throw error;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async *list(prefix: string): AsyncIterable<StoredKey> {
    for await (const { path, name } of this.files(prefix)) {
      if (TEMPORARY.test(name)) continue;
      const key = relative(this.root, path).split(sep).join('/');
      if (!key.startsWith(prefix)) continue;
      const modifiedAt = await modifiedAtOf(path);
      if (modifiedAt !== 'gone') yield { key, modifiedAt };
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async sweepTemporaries(olderThan: Date): Promise<number> {
    let swept = 0;
    for await (const { path, name } of this.files('')) {
      if (!TEMPORARY.test(name)) continue;
      const modifiedAt = await modifiedAtOf(path);
      if (modifiedAt === 'gone' || modifiedAt >= olderThan) continue;
      await rm(path, { force: true });
      swept += 1;
    }
    return swept;
  }

  async close(): Promise<void> {}

  /** The files below the folder of the prefix's first segment, or below the root for ''. */
  private async *files(prefix: string): AsyncIterable<{ path: string; name: string }> {
    const top = prefix.split('/')[0] ?? '';
    yield* filesBelow(top === '' ? this.root : this.pathOf(top));
  }

  /** A new folder's own entry lives in its parent, up to the first folder that already was. */
  private async syncNewFolders(firstCreated: string, deepest: string): Promise<void> {
    for (let folder = deepest; folder.startsWith(firstCreated); folder = dirname(folder)) {
      await syncEntry(dirname(folder));
    }
  }

  private pathOf(key: string): string {
    const path = resolve(this.root, key);
    if (!/^[a-z0-9][a-z0-9/._-]*$/.test(key) || key.includes('..') || !path.startsWith(this.root + sep)) {
      throw new Error(`Not a photo store key: ${key}`);
    }
    return path;
  }
}

/**
 * mkdir -p, answering the first folder it made. Made recursively, a folder on a read-only disk
 * fails as ENOENT; made one by one from the deepest that exists, it fails as what it is (EROFS).
 */
async function makeFolders(folder: string): Promise<string | undefined> {
  try {
    return await mkdir(folder, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const missing: string[] = [];
    let existing = folder;
    while ((await modifiedAtOf(existing)) === 'gone' && dirname(existing) !== existing) {
      missing.unshift(existing);
      existing = dirname(existing);
    }
    for (const each of missing) await mkdir(each);
    return missing[0];
  }
}

async function modifiedAtOf(path: string): Promise<Date | 'gone'> {
  try {
    return (await stat(path)).mtime;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'gone';
    throw error;
  }
}

/** Makes a file or a folder (its entries) durable. */
async function syncEntry(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Every file below a folder, one folder at a time: Node 20's recursive opendir gives only the
 * first 32 entries of each folder below the first, which would take most photos for gone.
 */
async function* filesBelow(folder: string): AsyncIterable<{ path: string; name: string }> {
  let directory: Dir;
  try {
    directory = await opendir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for await (const entry of directory) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield { path, name: entry.name };
  }
}
