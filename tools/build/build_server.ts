import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { PREPARED_PLANNER_FILE, writePreparedPlanner } from '../../server/search/query/prepared_planner';

const REPOSITORY = resolve(import.meta.dirname, '../..');
/** Where the built server goes; `npm start` runs its main.js. */
export const SERVER_BUILD = join(REPOSITORY, 'dist-server');

/**
 * Builds the server ahead, so that a start neither compiles TypeScript nor parses WordNet: the
 * server and its indexing worker as bundles of their own modules (packages stay in
 * node_modules, where the code finds their files), and beside them the query planner's data,
 * prepared once.
 */
export async function buildServer(outDir: string = SERVER_BUILD): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    absWorkingDir: REPOSITORY,
    entryPoints: { main: 'server/main.ts', analyze_worker: 'server/indexing/analyze_worker.ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    // Code that the server loads only when its settings ask for it stays in chunks of its own.
    splitting: true,
    target: 'node20',
    packages: 'external',
    outdir: outDir,
    sourcemap: true,
    logLevel: 'warning',
  });
  await writePreparedPlanner(join(outDir, PREPARED_PLANNER_FILE));
}

if (process.argv[1] === import.meta.filename) await buildServer();
