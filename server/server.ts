import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { openStorage } from './adapters/storage_choice';
import { buildHttpApp } from './http/http_app';
import { imageLibrary } from './images/image_library';
import { ImageService } from './images/image_service';
import { startAnalyzerPool, type AnalyzerPool } from './indexing/analyzer_pool';
import { IndexQueue } from './indexing/index_queue';
import { indexWorkersFor } from './indexing/index_workers';
import { vectorThreadCount } from './indexing/pool_size';
import { IngestService } from './ingest/ingest_service';
import { ANALYSIS_VERSION_FILE, loadAnalysisVersion } from './search/analysis/analysis_version';
import { chooseSearchEngine, type ChosenEngine } from './search/engine_choice';
import { loadPreparedPlanner, PREPARED_PLANNER_FILE } from './search/query/prepared_planner';
import { DatedSearch } from './search/when/dated_search';
import { loadSpokenDateReader } from './search/when/spoken_date';
import type { ServerSettings } from './settings';
import { incomingDirOf, prepareDataFolder, probeDataFolder } from './data_folder';
import { duringStart } from './start_failure';
import { MissingFiles, withoutMissingFiles } from './health/missing_files';
import { StorageHealth } from './health/storage_health';
import { checkStoredFilesAndSay } from './health/stored_files_check';
import { UploadBudget } from './ingest/upload_budget';
import { allocatorWarning } from './allocator_check';
import { messageOf } from './error_message';

/** Between the body of an upload and its record: its check, and a put to the object store with its retries. */
const SHARED_STORE_MARGIN_MS = 5 * 60_000;

export interface RunningServer {
  /** The address it listens on, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

export interface StartOptions {
  /**
   * Starts one indexing worker at once, its models loaded before the first photo comes, as the
   * server's own start does. It ends when idle like any other, so that the models are not kept
   * at rest.
   */
  readonly warmIndexing?: boolean;
  /** The check of the stored files starts once this settles (tests hold it to see the server before the check ends). */
  readonly storedFilesCheckAfter?: Promise<void>;
  /** The module the indexing workers run, in place of the analyzer's (tests give one that fails to load). */
  readonly indexWorkerModule?: URL;
  /** The module the text readers run, in place of the reader's (tests give one that fails to load). */
  readonly textReaderModule?: URL;
  /** The analysis's version in place of this build's (tests start a server as a build with another analysis). */
  readonly analysisVersion?: string;
  /**
   * The indexing pool, started before the server (whose modules take a while to load), which the
   * server then owns; sized for no embedding model, the most workers the server may run.
   */
  readonly analyzers?: AnalyzerPool;
}

/**
 * The pool given is the server's from its start: its threads may be loading their models, and a
 * thread that the process's exit ends in the middle of that can abort the whole process.
 */
async function closingOnFailure<T>(pool: AnalyzerPool | undefined, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await pool?.close();
    throw error;
  }
}

/** Chooses the adapters (files on disk and SQLite, or PostgreSQL and an S3 store), wires the services and starts listening. */
export async function startServer(settings: ServerSettings, options: StartOptions = {}): Promise<RunningServer> {
  const startedAt = new Date();
  const { dataFolder, store, catalog, description } = await closingOnFailure(options.analyzers, async () => ({
    dataFolder: await duringStart('dataFolder', () => prepareDataFolder(settings.dataDir)),
    ...(await duringStart('catalog', () => openStorage(settings.storage, settings.dataDir))),
  }));
  let pool: AnalyzerPool | undefined = options.analyzers;
  let chosen: ChosenEngine | undefined;
  let built: FastifyInstance | undefined;
  // The routes are built before the engine is chosen, so that the choice logs where the server does; neither answers before it is made.
  const engine = (): ChosenEngine => {
    if (chosen === undefined) throw new Error('No search engine was chosen yet');
    return chosen;
  };
  try {
    // The build keeps the planner's data beside the built server; run from the sources, it is prepared here.
    const planner = await loadPreparedPlanner(new URL(`./${PREPARED_PLANNER_FILE}`, import.meta.url));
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
      engine: withoutMissingFiles(
        new DatedSearch({ dates, engine: { search: (text, limit, within) => engine().engine.search(text, limit, within) }, timeZone: settings.timeZone }),
        missingFiles,
        store,
      ),
      engineReport: () => engine().report(),
      images: new ImageService({ catalog, store, missingFiles, storage: storageHealth, servedOriginals: settings.servedOriginals }),
      limits: { maxFileBytes: settings.maxFileBytes, maxFilesPerRequest: settings.maxFilesPerRequest },
      budget: new UploadBudget(settings.uploadBytesInFlight),
      incomingDir,
      storageHealth,
      missingFiles,
      indexingHealth: () => pool?.health ?? { status: 'ok' },
      timeouts: settings.timeouts,
      publicUrl: settings.publicUrl,
      appBackendUrl: settings.appBackendUrl,
      corsOrigins: settings.corsOrigins,
      appDir: settings.appDir,
      version: settings.version,
      logLevel: settings.logLevel,
    });
    built = app;
    const searchLog = app.log.child({ component: 'search' });
    chosen = await chooseSearchEngine({
      modelDir: settings.modelDir,
      catalog,
      planner,
      weights: settings.hybridWeights,
      vectorThreads: settings.vectorThreads === 'auto' ? vectorThreadCount(availableParallelism()) : settings.vectorThreads,
      log: { info: (line) => searchLog.info(line), warn: (line) => searchLog.warn(line) },
    });
    const imageModel = chosen.imageModel;
    const visionBytes = imageModel?.manifest.files.find((file) => file.path === 'onnx/vision_model.onnx')?.size ?? 0;
    const workers = indexWorkersFor(settings, visionBytes);
    const imageRef = imageModel && { folder: imageModel.folder, id: imageModel.id };
    const analyzers = options.analyzers ?? startAnalyzerPool(workers, { idleMs: settings.indexIdleMs, workerModule: options.indexWorkerModule, readerModule: options.textReaderModule });
    analyzers.useImageModel(imageRef);
    pool = analyzers;
    const indexLog = app.log.child({ component: 'indexing' });
    if (options.warmIndexing === true) {
      analyzers.warm().catch((error: unknown) => indexLog.warn(`Could not warm an indexing worker; the first photo will load its models: ${messageOf(error)}`));
    }
    const resumed = await catalog.resumeInterrupted();
    if (resumed > 0) indexLog.info(`Indexing ${resumed} photos that the last run left unfinished, which counts as no failure of theirs`);
    const retried = await catalog.retryParked({ kind: 'parkedByOtherVersions', version: settings.version });
    if (retried > 0) indexLog.info(`Indexing again ${retried} photos that an earlier version of the server gave up on`);
    const url = await duringStart('listen', () => app.listen({ host: settings.host, port: settings.port }));
    // Loaded at its first use, which the first upload would wait for; loaded now, after the listen, /health does not. A failure is the first use's to report.
    imageLibrary().catch(() => undefined);
    app.log.info(`Pictavo backend ${settings.version} at ${url}, ${description}, ${workers === 0 ? 'no indexing workers (other instances index)' : `${workers} indexing workers`}`);
    const allocator = allocatorWarning(process.env);
    if (allocator !== null) app.log.warn(allocator);
    // Uploads that come before the queue is made are in the catalog, where it finds them as it starts.
    const analysedBy = options.analysisVersion ?? (await loadAnalysisVersion(new URL(`./${ANALYSIS_VERSION_FILE}`, import.meta.url)));
    const started = new IndexQueue({
      catalog,
      store,
      analyze: analyzers.analyze,
      embed: analyzers.embed,
      concurrency: workers,
      leaseMs: settings.indexLeaseMs,
      version: settings.version,
      analysedBy,
      onFileMissing: (photoId) => missingFiles.found(photoId),
      log: { debug: (line) => indexLog.debug(line), info: (line) => indexLog.info(line), warn: (line) => indexLog.warn(line), error: (line) => indexLog.error(line) },
    });
    queue = started;
    // After the listen, as a large library takes a while to queue; the photos keep their tags if
    // it fails. The instances that index decide, with the analysis they run: another would queue its own.
    if (workers > 0) {
      try {
        const reanalysed = await catalog.planReanalysis(analysedBy);
        if (reanalysed > 0) indexLog.info(`Analysing again ${reanalysed} photos that an earlier analysis tagged, after any new photo; their tags answer until then`);
      } catch (error) {
        indexLog.warn(`Could not queue the photos that an earlier analysis tagged, which keep their tags: ${messageOf(error)}`);
      }
    }
    started.start();
    const storageLog = app.log.child({ component: 'storage' });
    // One server owns the embedded storage, so nothing older than its start is in flight; instances that share a store wait out the longest upload of another.
    const olderThan = settings.storage.catalog.kind === 'sqlite' ? startedAt : new Date(startedAt.getTime() - settings.timeouts.requestMs - SHARED_STORE_MARGIN_MS);
    const stopChecking = new AbortController();
    const checkDeps = { store, catalog, incomingDir, missingFiles, log: { info: (line: string) => storageLog.info(line), warn: (line: string) => storageLog.warn(line), error: (line: string) => storageLog.error(line) } };
    // After the listen, so that /health and the first searches answer while a large library is still being checked.
    const checked = (options.storedFilesCheckAfter ?? Promise.resolve()).then(() => checkStoredFilesAndSay(checkDeps, olderThan, stopChecking.signal));
    return {
      url,
      app,
      close: async () => {
        stopChecking.abort();
        await checked;
        await started.stop();
        await app.close();
        await analyzers.close();
        await started.settled();
        await engine().close();
        await catalog.close();
        await store.close();
      },
    };
  } catch (error) {
    // A server that cannot start (its port taken, say) must not keep its connections, files and threads.
    await built?.close();
    await pool?.close();
    await chosen?.close();
    await catalog.close();
    await store.close();
    throw error;
  }
}
