import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { ANALYSIS_VERSION_FILE, writeAnalysisVersion } from '../../server/search/analysis/analysis_version';
import { PREPARED_PLANNER_FILE, writePreparedPlanner } from '../../server/search/query/prepared_planner';

const REPOSITORY = resolve(import.meta.dirname, '../..');
/** Where the built server goes; `npm start` runs its main.js. */
export const SERVER_BUILD = join(REPOSITORY, 'dist-server');

/**
 * Builds the server ahead, so that a start neither compiles TypeScript nor parses WordNet: the
 * server and its indexing worker as bundles of their own modules (packages stay in
 * node_modules, where the code finds their files), and beside them the query planner's data,
 * prepared once, and the analysis's version.
 */
export async function buildServer(outDir: string = SERVER_BUILD): Promise<void> {
  // Built beside and then put in place, so that a server running from the last build keeps its files but for an instant.
  const next = `${outDir}.next`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true });
  await build({
    absWorkingDir: REPOSITORY,
    entryPoints: { main: 'server/main.ts', analyze_worker: 'server/indexing/analyze_worker.ts', text_reader_thread: 'server/search/analysis/text_reader_thread.ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    // Code that the server loads only when its settings ask for it stays in chunks of its own.
    splitting: true,
    target: 'node20',
    packages: 'external',
    outdir: next,
    sourcemap: true,
    logLevel: 'warning',
  });
  await writePreparedPlanner(join(next, PREPARED_PLANNER_FILE));
  await writeAnalysisVersion(join(next, ANALYSIS_VERSION_FILE));
  rmSync(outDir, { recursive: true, force: true });
  renameSync(next, outDir);
}

if (process.argv[1] === import.meta.filename) await buildServer();
