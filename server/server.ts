import { availableParallelism, freemem } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { openStorage } from './adapters/storage_choice';
import { buildHttpApp } from './http/http_app';
import { ImageService } from './images/image_service';
import { startAnalyzerPool } from './indexing/analyzer_pool';
import { IndexQueue } from './indexing/index_queue';
import { indexWorkerCount } from './indexing/pool_size';
import { IngestService } from './ingest/ingest_service';
import { loadQueryPlanner } from './search/query/query_planner';
import { TagSearchEngine } from './search/tag_search_engine';
import { DatedSearch } from './search/when/dated_search';
import { loadSpokenDateReader } from './search/when/spoken_date';
import type { ServerSettings } from './settings';
import { incomingDirOf, prepareDataFolder, probeDataFolder } from './data_folder';
import { duringStart } from './start_failure';
import { MissingFiles, withoutMissingFiles } from './health/missing_files';
import { StorageHealth } from './health/storage_health';
import { checkStoredFilesAndSay } from './health/stored_files_check';
import { UploadBudget } from './ingest/upload_budget';

/** Between the body of an upload and its record: its check, and a put to the object store with its retries. */
const SHARED_STORE_MARGIN_MS = 5 * 60_000;

export interface RunningServer {
  /** The address it listens on, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/** Chooses the adapters (files on disk and SQLite, or PostgreSQL and an S3 store), wires the services and starts listening. */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const startedAt = new Date();
  const dataFolder = await duringStart('dataFolder', () => prepareDataFolder(settings.dataDir));
  const { store, catalog, description } = await duringStart('catalog', () => openStorage(settings.storage, settings.dataDir));
  const workers = settings.indexWorkers === 'auto' ? indexWorkerCount({ cores: availableParallelism(), freeMemoryBytes: freemem() }) : settings.indexWorkers;
  const pool = startAnalyzerPool(workers);
  let built: FastifyInstance | undefined;
  try {
    const planner = await loadQueryPlanner();
    let queue: IndexQueue | null = null;
    const incomingDir = incomingDirOf(settings.dataDir);
    const storageHealth = new StorageHealth(() => probeDataFolder(settings.dataDir));
    if (dataFolder !== 'ok') storageHealth.failed(dataFolder);
    const missingFiles = new MissingFiles();
    const ingest = new IngestService({ store, catalog, onAdded: () => queue?.wake(), storage: storageHealth, timeZone: settings.timeZone });
    const dates = loadSpokenDateReader(settings.hemisphere);
    // Answered at the first search, whose wait it would be: never a rejection nobody hears.
    dates.catch(() => undefined);
    const app = await buildHttpApp({
      catalog,
      ingest,
      engine: withoutMissingFiles(new DatedSearch({ dates, engine: new TagSearchEngine(planner, catalog), timeZone: settings.timeZone }), missingFiles),
      images: new ImageService({ catalog, store, missingFiles, storage: storageHealth, servedOriginals: settings.servedOriginals }),
      limits: { maxFileBytes: settings.maxFileBytes, maxFilesPerRequest: settings.maxFilesPerRequest },
      budget: new UploadBudget(settings.uploadBytesInFlight),
      incomingDir,
      storageHealth,
      missingFiles,
      timeouts: settings.timeouts,
      publicUrl: settings.publicUrl,
      appBackendUrl: settings.appBackendUrl,
      corsOrigins: settings.corsOrigins,
      appDir: settings.appDir,
      version: settings.version,
      logLevel: settings.logLevel,
    });
    built = app;
    const indexLog = app.log.child({ component: 'indexing' });
    const started = new IndexQueue({
      catalog,
      store,
      analyze: pool.analyze,
      concurrency: workers,
      leaseMs: settings.indexLeaseMs,
      version: settings.version,
      log: { debug: (line) => indexLog.debug(line), info: (line) => indexLog.info(line), warn: (line) => indexLog.warn(line), error: (line) => indexLog.error(line) },
    });
    queue = started;
    const resumed = await catalog.resumeInterrupted();
    if (resumed > 0) indexLog.info(`Indexing ${resumed} photos that the last run left unfinished, which counts as no failure of theirs`);
    const retried = await catalog.retryParked({ kind: 'parkedByOtherVersions', version: settings.version });
    if (retried > 0) indexLog.info(`Indexing again ${retried} photos that an earlier version of the server gave up on`);
    const url = await duringStart('listen', () => app.listen({ host: settings.host, port: settings.port }));
    app.log.info(`Pictavo backend ${settings.version} at ${url}, ${description}, ${workers} indexing workers`);
    started.start();
    const storageLog = app.log.child({ component: 'storage' });
    // One server owns the embedded storage, so nothing older than its start is in flight; instances that share a store wait out the longest upload of another.
    const olderThan = settings.storage.catalog.kind === 'sqlite' ? startedAt : new Date(startedAt.getTime() - settings.timeouts.requestMs - SHARED_STORE_MARGIN_MS);
    const checked = checkStoredFilesAndSay(
      { store, catalog, incomingDir, missingFiles, log: { info: (line) => storageLog.info(line), warn: (line) => storageLog.warn(line), error: (line) => storageLog.error(line) } },
      olderThan,
    );
    return {
      url,
      app,
      close: async () => {
        await checked;
        await started.stop();
        await app.close();
        await pool.close();
        await started.settled();
        await catalog.close();
        await store.close();
      },
    };
  } catch (error) {
    // A server that cannot start (its port taken, say) must not keep its connections, files and threads.
    await built?.close();
    await pool.close();
    await catalog.close();
    await store.close();
    throw error;
  }
}
