import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { storageFailureOf, type StorageFailure } from './health/storage_failure';

/** Uploads are received into files here before they are stored; what a crash leaves in it is swept at start. */
export const INCOMING_FOLDER = 'incoming';

export const incomingDirOf = (dataDir: string): string => join(dataDir, INCOMING_FOLDER);

/** Writes and removes a small file where uploads are received: whether the disk takes a file now. */
export async function probeDataFolder(dataDir: string): Promise<'ok' | (StorageFailure & { readonly error: unknown })> {
  const probe = join(incomingDirOf(dataDir), `.probe-${randomUUID()}.tmp`);
  try {
    await writeFile(probe, 'pictavo', { flush: true });
    return 'ok';
  } catch (error) {
    return { ...storageFailureOf(error), error };
  } finally {
    await rm(probe, { force: true }).catch(() => undefined);
  }
}

/**
 * Makes the data folder and checks that it takes a file. A read-only folder (or one that
 * cannot be made) fails the start; a full disk does not, as photos can still be searched and
 * shown, and is answered as the storage's first failure.
 */
export async function prepareDataFolder(dataDir: string): Promise<'ok' | StorageFailure> {
  await mkdir(dataDir, { recursive: true });
  // Not recursive: on a read-only disk that fails as ENOENT, where this says EROFS.
  await mkdir(incomingDirOf(dataDir)).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  });
  const probed = await probeDataFolder(dataDir);
  if (probed !== 'ok' && probed.kind !== 'diskFull') throw probed.error;
  return probed;
}
