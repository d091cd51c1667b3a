import { describeCatalog } from './adapters/storage_choice';
import { messageOf } from './error_message';
import type { ServerSettings } from './settings';

/** What the server was doing when it could not start. */
export type StartStage = 'dataFolder' | 'catalog' | 'photoStore' | 'listen';

/** A failure to start, with the stage it happened in; the cause's code (EADDRINUSE, SQLITE_CANTOPEN…) stays readable. */
export class StartFailure extends Error {
  readonly code: unknown;

  constructor(
    readonly stage: StartStage,
    cause: unknown,
  ) {
    super(messageOf(cause), { cause });
    this.name = 'StartFailure';
    this.code = (cause as { code?: unknown } | null)?.code;
  }
}

export async function duringStart<T>(stage: StartStage, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof StartFailure ? error : new StartFailure(stage, error);
  }
}

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

function dataFolderProblem(code: string, dataDir: string): string | null {
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_READONLY') {
    return `the data folder ${dataDir} cannot be written (${code}); check PICTAVO_DATA_DIR, its mount and its permissions`;
  }
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return `the disk of the data folder ${dataDir} is full (${code}); free some space or set PICTAVO_DATA_DIR`;
  if (code === 'ENOTDIR' || code === 'EEXIST') return `the data folder ${dataDir} is not a folder (${code}); check PICTAVO_DATA_DIR`;
  return null;
}

function listenProblem(code: string, settings: ServerSettings): string {
  const address = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE') return `${address} is taken by another program; stop it, or set PORT (or HOST) to a free one`;
  if (code === 'EACCES' || code === 'EPERM') return `this user may not listen on ${address} (ports below 1024 need privileges); set PORT to another`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `${settings.host} is no address of this machine (${code}); check HOST`;
  return `it cannot listen on ${address}`;
}

/**
 * The one line that a failed start ends with: what failed and what to check, never a stack
 * trace nor the database's password.
 */
export function startFailureLine(error: unknown, settings: ServerSettings): string {
  const head = 'Pictavo backend cannot start:';
  if (!(error instanceof StartFailure)) return `${head} ${messageOf(error)}; check that "npm install" completed`;
  const failure = error;
  const cause = failure.cause;
  const code = codeOf(cause);
  const message = messageOf(cause);
  const dataFolder = dataFolderProblem(code, settings.dataDir);
  switch (failure.stage) {
    case 'dataFolder':
      return `${head} ${dataFolder ?? `the data folder ${settings.dataDir} cannot be used (${message}); check PICTAVO_DATA_DIR`}`;
    case 'catalog': {
      const where = describeCatalog(settings.storage.catalog, settings.dataDir).replace(/^metadata in /, '');
      if (settings.storage.catalog.kind === 'postgres') return `${head} the database (PostgreSQL at ${where.replace(/^PostgreSQL at /, '')}) cannot be opened: ${message}; check DATABASE_URL and that the database server runs`;
      return `${head} ${dataFolder ?? `the database ${where} cannot be opened (${code || 'error'}: ${message}); check PICTAVO_DATA_DIR, or move a damaged file aside`}`;
    }
    case 'photoStore':
      return `${head} the photo store cannot be read: ${message}; check OBJECT_STORE_URL, the store's address and its credentials`;
    case 'listen':
      return `${head} ${listenProblem(code, settings)}: ${message}`;
  }
}
