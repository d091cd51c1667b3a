import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { PhotoStore } from '../ports/photo_store';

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
    const firstCreated = await mkdir(folder, { recursive: true });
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
    await syncFolder(folder);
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

  async close(): Promise<void> {}

  /** A new folder's own entry lives in its parent, up to the first folder that already was. */
  private async syncNewFolders(firstCreated: string, deepest: string): Promise<void> {
    for (let folder = deepest; folder.startsWith(firstCreated); folder = dirname(folder)) {
      await syncFolder(dirname(folder));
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

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
