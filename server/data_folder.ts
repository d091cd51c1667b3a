import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { storageFailureOf, type StorageFailure } from './health/storage_failure';

/** Uploads are received into files here before they are stored; what a crash leaves in it is swept at start. */
export const INCOMING_FOLDER = 'incoming';

/**
 * Makes the data folder and checks that it takes a file. A read-only folder (or one that
 * cannot be made) fails the start; a full disk does not, as photos can still be searched and
 * shown, and is answered as the storage's first failure.
 */
export async function prepareDataFolder(dataDir: string): Promise<'ok' | StorageFailure> {
  const incoming = join(dataDir, INCOMING_FOLDER);
  await mkdir(dataDir, { recursive: true });
  // Not recursive: on a read-only disk that fails as ENOENT, where this says EROFS.
  await mkdir(incoming).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  });
  const probe = join(incoming, `.probe-${randomUUID()}.tmp`);
  try {
    await writeFile(probe, 'pictavo');
    return 'ok';
  } catch (error) {
    const failure = storageFailureOf(error);
    if (failure.kind === 'diskFull') return failure;
    throw error;
  } finally {
    await rm(probe, { force: true });
  }
}
