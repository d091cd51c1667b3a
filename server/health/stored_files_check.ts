import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { messageOf } from '../error_message';
import { TEMPORARY_SUFFIX } from '../ingest/received_file';
import type { PhotoCatalog } from '../ports/photo_catalog';
import type { PhotoStore } from '../ports/photo_store';
import type { MissingFiles } from './missing_files';

export interface StoredFilesCheckDeps {
  readonly store: PhotoStore;
  readonly catalog: PhotoCatalog;
  readonly incomingDir: string;
  readonly missingFiles: MissingFiles;
  readonly log: { info(message: string): void; warn(message: string): void; error(message: string): void };
}

/** What the check found; every list is of store keys or file names. */
export interface StoredFilesReport {
  readonly temporaryFiles: number;
  readonly filesWithoutRecord: readonly string[];
  readonly missing: readonly string[];
}

/** A few names say which; the count says how many. */
const someOf = (names: readonly string[]): string => (names.length <= 5 ? names.join(', ') : `${names.slice(0, 5).join(', ')} and ${names.length - 5} more`);

async function sweepIncoming(folder: string, olderThan: Date, signal: AbortSignal): Promise<number> {
  let swept = 0;
  for (const name of await readdir(folder).catch(() => [])) {
    signal.throwIfAborted();
    if (!name.endsWith(TEMPORARY_SUFFIX)) continue;
    const path = join(folder, name);
    const modifiedAt = await stat(path).then((found) => found.mtime, () => null);
    if (modifiedAt === null || modifiedAt >= olderThan) continue;
    await rm(path, { force: true });
    swept += 1;
  }
  return swept;
}

/**
 * Sweeps what a crash left (received uploads and half-written files, and photo files whose
 * record was never written) and finds the recorded photos whose files are gone. Only files
 * older than the time given are swept: no upload in flight is older (it is the check's start
 * where one server owns the storage, and more than the longest upload before it where several
 * instances share it). The catalog is read before the store is listed, so a file recorded
 * after the read is newer than that time. It lists one file at a time, so that it grows
 * longer, not heavier, with the library, and stops between two files once the signal says so.
 */
export async function checkStoredFiles(deps: StoredFilesCheckDeps, olderThan: Date, signal: AbortSignal = new AbortController().signal): Promise<StoredFilesReport> {
  const temporaryFiles = (await sweepIncoming(deps.incomingDir, olderThan, signal)) + (await deps.store.sweepTemporaries(olderThan));
  const recorded = new Map((await deps.catalog.fileKeys()).map((file) => [file.fileKey, file.photoId]));
  const present = new Set<string>();
  const filesWithoutRecord: string[] = [];
  for await (const { key, modifiedAt } of deps.store.list('photos/')) {
    signal.throwIfAborted();
    if (recorded.has(key)) present.add(key);
    else if (modifiedAt < olderThan) filesWithoutRecord.push(key);
  }
  for (const key of filesWithoutRecord) await deps.store.delete(key);
  const missing: string[] = [];
  for (const [fileKey, photoId] of recorded) {
    if (present.has(fileKey)) continue;
    deps.missingFiles.found(photoId);
    missing.push(fileKey);
  }
  deps.missingFiles.checkEnded();
  return { temporaryFiles, filesWithoutRecord, missing };
}

/**
 * Runs the check and says what it found, in one line each; a check that fails is said and
 * leaves the server running, its searches still looking for each result's file.
 */
export async function checkStoredFilesAndSay(deps: StoredFilesCheckDeps, olderThan: Date, signal?: AbortSignal): Promise<void> {
  try {
    const report = await checkStoredFiles(deps, olderThan, signal);
    const swept = report.temporaryFiles + report.filesWithoutRecord.length;
    if (swept === 0) deps.log.info('Checked the stored files: nothing to sweep');
    else {
      const orphans = report.filesWithoutRecord.length === 0 ? '' : ` (${someOf(report.filesWithoutRecord)})`;
      deps.log.info(`Checked the stored files: swept ${report.temporaryFiles} temporary files and ${report.filesWithoutRecord.length} photo files without a record${orphans}, which a crash had left`);
    }
    if (report.missing.length > 0) deps.log.warn(`Checked the stored files: ${report.missing.length} photos are recorded but their files are gone from the store (${someOf(report.missing)}); they are left out of searches`);
  } catch (error) {
    if (signal?.aborted === true) deps.log.info('Stopped checking the stored files, as the server stops');
    else deps.log.error(`Could not check the stored files: ${messageOf(error)}`);
  }
}
