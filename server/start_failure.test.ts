import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountReadOnly, mountsUnavailable, type Mount } from './mounts_test_support';

const REPOSITORY = resolve(import.meta.dirname, '..');

/** Runs the server as `npm start` does until it exits, which a start that fails does by itself. */
function runUntilExit(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPOSITORY,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', PICTAVO_INDEX_WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((done) => child.once('exit', (code) => done({ code, stdout, stderr })));
}

interface StartCase {
  readonly name: string;
  readonly needsMounts?: true;
  /** Makes the trouble in the data folder given; answers the settings and what undoes it. */
  readonly arrange: (dataDir: string) => Promise<{ env: Record<string, string>; undo?: () => void | Promise<void> }>;
  readonly line: RegExp;
}

const listening = async (): Promise<Server> => {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
};
const portOf = (server: Server) => (server.address() as { port: number }).port;

const CASES: StartCase[] = [
  {
    name: 'a port that another program holds',
    arrange: async () => {
      const occupant = await listening();
      return { env: { PORT: String(portOf(occupant)) }, undo: () => new Promise<void>((done) => occupant.close(() => done())) };
    },
    line: /^Pictavo backend cannot start: 127\.0\.0\.1:\d+ is taken by another program; stop it, or set PORT \(or HOST\) to a free one: .*EADDRINUSE/,
  },
  {
    name: 'a read-only data folder',
    needsMounts: true,
    arrange: async (dataDir) => {
      const readOnly: Mount = mountReadOnly(dataDir);
      return { env: {}, undo: () => readOnly.unmount() };
    },
    line: /^Pictavo backend cannot start: the data folder \/\S+ cannot be written \(EROFS\); check PICTAVO_DATA_DIR, its mount and its permissions$/,
  },
  {
    name: 'a database file that is no database',
    arrange: async (dataDir) => {
      writeFileSync(join(dataDir, 'pictavo.sqlite'), 'These are words, not a database.'.repeat(200));
      return { env: {} };
    },
    line: /^Pictavo backend cannot start: the database \/\S+pictavo\.sqlite cannot be opened \(SQLITE_NOTADB: file is not a database\); check PICTAVO_DATA_DIR, or move a damaged file aside$/,
  },
  {
    name: 'a PostgreSQL server that does not answer',
    arrange: async () => {
      const closed = await listening();
      const port = portOf(closed);
      await new Promise<void>((done) => closed.close(() => done()));
      return { env: { DATABASE_URL: `postgres://pictavo:secret-word@127.0.0.1:${port}/photos` } };
    },
    line: /^Pictavo backend cannot start: the database \(PostgreSQL at 127\.0\.0\.1:\d+\/photos\) cannot be opened: .*ECONNREFUSED.*; check DATABASE_URL and that the database server runs$/,
  },
];

describe('a start that fails', () => {
  let root = '';
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'pictavo-start-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(CASES)('ends on $name with one line that says what failed and what to check, and a non-zero status', async ({ name, needsMounts, arrange, line }) => {
    if (needsMounts && mountsUnavailable()) return;
    const dataDir = mkdtempSync(join(root, 'data-'));
    const { env, undo } = await arrange(dataDir);
    try {
      const { code, stdout, stderr } = await runUntilExit({ PICTAVO_DATA_DIR: dataDir, ...env });
      expect(code, name).toBe(1);
      const lines = stderr.split('\n').filter((text) => text.trim() !== '');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(`${stdout}\n${stderr}`).not.toMatch(/^\s+at /m);
      expect(`${stdout}\n${stderr}`).not.toContain('secret-word');
    } finally {
      await undo?.();
    }
  }, 120_000);
});
