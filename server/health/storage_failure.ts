/**
 * Why the server could not write what it was sent, said so that a client and an operator can
 * act on it. The codes are those of the file system, SQLite and PostgreSQL.
 */
export type StorageFailure = { readonly kind: 'diskFull' | 'readOnly' | 'failed'; readonly reason: string };

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL', '53100']);
const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM', '25006']);

export function storageFailureOf(error: unknown): StorageFailure {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (DISK_FULL.has(code)) return { kind: 'diskFull', reason: "the server's disk is full" };
  if (READ_ONLY.has(code) || code.startsWith('SQLITE_READONLY')) return { kind: 'readOnly', reason: "the server's storage is read-only" };
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'failed', reason: `the server's storage failed: ${message}` };
}
