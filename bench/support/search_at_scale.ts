/*
 * Loads one synthetic library into both a SQLite file and a PostgreSQL database, then times the
 * same queries on each catalog directly and through a server process over HTTP. Both seedings
 * derive a photo's content hash from its index, which lets rankings be compared across the stores.
 * Each timing is interleaved with the yardstick of the same store, so the yardsticks stay open
 * until the end. The order matters: the direct timings run before the freshly opened catalogs are
 * compared, and the two servers take turns on one folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresCatalog } from '../../server/adapters/postgres/postgres_catalog.ts';
import { SqliteCatalog } from '../../server/adapters/sqlite_catalog.ts';
import { createTestDatabase } from '../../server/adapters/storage_configurations_test_support.ts';
import type { PhotoCatalog, ScoredPhoto } from '../../server/ports/photo_catalog.ts';
import { loadQueryPlanner } from '../../server/search/query/query_planner.ts';
import { SCORE_FLOOR } from '../../server/search/query/score_photo.ts';
import { startServerProcess, type ServerProcess } from '../../server/server_process_test_support.ts';
import { postgresYardstick, seedPostgres, seedSqlite, sqliteYardstick, writePlaceholderFiles } from './seeded_index.ts';
import { printSearchFigures, RUNS, SEARCH_QUERIES, seconds, timeSearches, type SearchFigures } from './search_timing.ts';
import { untilStoredFilesChecked } from './stored_files_check.ts';
import { syntheticLibrary } from './synthetic_library.ts';

/**
 * `||` makes an empty variable fall back too: '' gives 100,000, while '0' is a non-empty string
 * and gives 0.
 */
const LARGE_INDEX = Number(process.env.BENCH_LARGE_INDEX || 100_000);
/**
 * With the 20 queries, 300 searches give each query 15 samples, and the 99th percentile is the
 * third slowest search (index 297 of 0 to 299).
 */
const SEARCHES = Number(process.env.BENCH_SEARCHES || 300);
/**
 * Milliseconds. The median aim is held against the slowest query's median, not the overall one: 4
 * ms against 5 prints as 0.80 of the aim.
 */
const STORE_AIMS = { median: 5, p99: 20 };
const HTTP_AIMS = { median: 10, p99: 30 };

type Line = (label: string, value: string, aim?: string) => void;

const searchOverHttp = (url: string) => async (text: string) => {
  const response = await fetch(`${url}/search-images`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ text, timestamp: '2026-12-20T00:00:00.000', source: 'bench' }),
  });
  // Reading the body here puts its transfer and parsing inside the measured time.
  return response.json();
};

/** Both stores rank the same photos with the same scores: photo i of one is photo i of the other. */
function sameRanking(a: readonly ScoredPhoto[], b: readonly ScoredPhoto[]): boolean {
  // Compares by content hash at each position, so equal scores in another order count as a
  // difference. The length test comes first so that `b[index]` exists; the tolerance absorbs
  // floating-point rounding.
  return a.length === b.length && a.every((entry, index) => entry.photo.contentHash === b[index]!.photo.contentHash && Math.abs(entry.score - b[index]!.score) < 1e-9);
}

async function timedRuns(search: (text: string) => Promise<unknown>, yardstick: () => Promise<unknown>): Promise<SearchFigures[]> {
  const runs: SearchFigures[] = [];
  // One run after another, so runs don't compete; each begins with its own warm-up pass.
  for (let run = 0; run < RUNS; run++) runs.push(await timeSearches(search, SEARCHES, yardstick));
  return runs;
}

/** Search at a large synthetic library, in each store alone and over HTTP, and whether the stores and their kept lists answer alike. */
export async function benchSearchAtScale(line: Line): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-bench-scale-'));
  const database = await createTestDatabase();
  const sqliteFile = join(folder, 'pictavo.sqlite');
  // Declared outside the try so that the cleanup can reach whichever server was started last.
  let server: ServerProcess | undefined;
  const closing: (() => Promise<void> | void)[] = [];
  try {
    const library = syntheticLibrary(LARGE_INDEX);
    console.log(
      `\nSearch at ${LARGE_INDEX.toLocaleString('en-US')} photos of a realistic synthetic library (${library.reduce((sum, photo) => sum + photo.analysis.tags.length, 0).toLocaleString('en-US')} tags), ` +
        `${RUNS} runs of ${SEARCHES} searches over ${SEARCH_QUERIES.length} queries; figures least / median / most of the runs`,
    );
    let started = performance.now();
    await seedSqlite(sqliteFile, library);
    // One set of files serves both servers, as the file keys too depend only on the index.
    writePlaceholderFiles(folder, library.length);
    line('SQLite seeded, photo by photo through the catalog', seconds(performance.now() - started));
    started = performance.now();
    await seedPostgres(database.url, library);
    line('PostgreSQL seeded in batches, then VACUUM ANALYZE', seconds(performance.now() - started));

    const planner = await loadQueryPlanner();
    const sqlite = new SqliteCatalog(sqliteFile);
    const postgres = await PostgresCatalog.open(database.url);
    const sqliteLeast = sqliteYardstick(sqliteFile);
    const postgresLeast = postgresYardstick(database.url);
    closing.push(() => sqlite.close(), () => postgres.close(), sqliteLeast.close, postgresLeast.close);
    // Planning happens inside the timed call. The limit of 50 matches the 50 photos the yardsticks
    // read.
    const searchIn = (catalog: PhotoCatalog) => (text: string) => catalog.searchTags(planner.plan(text), { limit: 50, floor: SCORE_FLOOR });
    const alike = async (label: string, first: PhotoCatalog, second: PhotoCatalog) => {
      const differing: string[] = [];
      for (const text of SEARCH_QUERIES) {
        if (!sameRanking(await searchIn(first)(text), await searchIn(second)(text))) differing.push(`"${text}"`);
      }
      line(`queries that ${label} answer alike (photos, order, scores)`, `${SEARCH_QUERIES.length - differing.length} of ${SEARCH_QUERIES.length}${differing.length > 0 ? `; not ${differing.join(', ')}` : ''}`);
    };
    await alike('both stores', sqlite, postgres);
    printSearchFigures(line, 'SQLite, planner and store', await timedRuns(searchIn(sqlite), sqliteLeast.measure), STORE_AIMS);
    printSearchFigures(line, 'PostgreSQL, planner and store', await timedRuns(searchIn(postgres), postgresLeast.measure), STORE_AIMS);
    // The searches above keep their tags' lists in memory; instances just opened read every list from the store.
    const [freshSqlite, freshPostgres] = [new SqliteCatalog(sqliteFile), await PostgresCatalog.open(database.url)];
    closing.push(() => freshSqlite.close(), () => freshPostgres.close());
    await alike('the lists kept in memory and the SQLite store', sqlite, freshSqlite);
    await alike('the lists kept in memory and the PostgreSQL store', postgres, freshPostgres);

    server = await startServerProcess({ PICTAVO_DATA_DIR: folder, PICTAVO_INDEX_WORKERS: '0' }, { timeoutMs: 120_000, code: 'built' });
    line('SQLite server started: its check of the stored files took', seconds(await untilStoredFilesChecked(server.url)));
    printSearchFigures(line, 'SQLite, POST /search-images on loopback', await timedRuns(searchOverHttp(server.url), sqliteLeast.measure), HTTP_AIMS);
    // Stopped before the variable is reassigned, as the cleanup would reach only the second
    // server.
    await server.kill('SIGTERM');
    // The photos' (empty) files on the shared disk, as the S3 stand-in would take minutes to list 100,000 objects.
    server = await startServerProcess({ PICTAVO_DATA_DIR: folder, PICTAVO_INDEX_WORKERS: '0', DATABASE_URL: database.url }, { timeoutMs: 120_000, code: 'built' });
    line('PostgreSQL server started: its check of the stored files took', seconds(await untilStoredFilesChecked(server.url)));
    printSearchFigures(line, 'PostgreSQL, POST /search-images on loopback', await timedRuns(searchOverHttp(server.url), postgresLeast.measure), HTTP_AIMS);
  } finally {
    // The server goes first, then the connections, because the database and folder removed
    // afterwards are still in use by them.
    await server?.kill('SIGTERM');
    for (const close of closing) await close();
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  }
}
