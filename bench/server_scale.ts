/**
 * Measures the reference backend on the stores that several instances share, beside the
 * embedded default, and prints the figures; fails on nothing.
 * - search at 100,000 photos of a realistic synthetic library, each query's median with the
 *   slowest named and the 99th percentile, in the store alone and over HTTP, on SQLite and
 *   on PostgreSQL (and whether both rank alike);
 * - uploads a second with 1, 2 and 4 instances on one PostgreSQL and one S3-compatible store
 *   (one process a core of its own, behind one port; each instance pinned to cores of its own,
 *   PostgreSQL and the clients too), apart from indexing: the instances leave it to others. The
 *   clients and the photos grow with the instances, so that each instance is offered as much,
 *   and every instance is sent a few batches before the clock.
 *   The store checks every put as S3 does (BENCH_OBJECT_STORE=s3rver takes the tests' s3rver,
 *   which checks less and costs more; BENCH_STORE_SERVERS_PER_CORE, 3, its servers a core); BENCH_CPU_PROFILES=<folder> profiles every instance.
 * Every figure is least / median / most of BENCH_RUNS runs (3), beside a yardstick of the same
 * runs. Needs a PostgreSQL server as PICTAVO_TEST_DATABASE_URL; `npm run bench:scale` starts a
 * throw-away one on loopback. BENCH_LARGE_INDEX, BENCH_SEARCHES, BENCH_UPLOAD_PHOTOS (photos an
 * instance) and BENCH_UPLOAD_CLIENTS (clients an instance, 8) change the sizes; BENCH_ONLY=search
 * or BENCH_ONLY=uploads runs one half.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createTestDatabase } from '../server/adapters/storage_configurations_test_support.ts';
import { startServerProcess, type ServerProcess } from '../server/server_process_test_support.ts';
import { cameraPhotos } from './support/camera_photos.ts';
import { distinctJpegs, jpegVariant } from './support/photo_variants.ts';
import { cpuSecondsOf, PostgresProcesses } from './support/process_cpu.ts';
import { CoreUsage, coresOf } from './support/core_usage.ts';
import { startObjectStoreProcess, type ObjectStoreKind } from './support/object_store_process.ts';
import { RUNS, spread } from './support/search_timing.ts';
import { benchSearchAtScale } from './support/search_at_scale.ts';
import { uploadBatchesFromThreads } from './support/upload_threads.ts';

/** Photos sent to each instance: the clients of every instance send a batch four times over or so. */
const UPLOAD_PHOTOS = Number(process.env.BENCH_UPLOAD_PHOTOS || 80);
const INSTANCE_COUNTS = [1, 2, 4];
/**
 * Enough for one instance to be busy all the time, and as many again for each instance more, as
 * a measure of what each can take: since a JPEG's check reads no pixels, 4 left one instance at
 * 48 photos/s and 8 took it to 58.
 */
const CLIENTS_PER_INSTANCE = Number(process.env.BENCH_UPLOAD_CLIENTS || 8);
/** Threads that the clients are spread over, so that building and sending the bodies does not cap the rate. */
const CLIENT_THREADS = 4;
const BATCH = 5;
/** Batches sent to each instance before the clock, so that each is warm: a single first batch reaches one instance only. */
const WARMING_BATCHES = 4;
/** The photos that the warming uploads are made of, which the measured ones leave out. */
const WARMING_SOURCES = 4;
const SCALING_AIMS: ReadonlyMap<number, number> = new Map([[2, 1.8], [4, 3.2]]);
/**
 * A client's connections stay with the stand-in's server that took them, so with one server a
 * core a few busy connections queued on one server (0.85 of a core at 4 instances) while
 * others idled; with three, the kernel spreads the busy ones over the cores, and 4 instances
 * answered 221 photos/s against 184.
 */
const STORE_SERVERS_PER_CORE = Number(process.env.BENCH_STORE_SERVERS_PER_CORE || 3);
/** A folder for a CPU profile of every instance's main thread in every run, by instance count. */
const CPU_PROFILES = process.env.BENCH_CPU_PROFILES;
const OBJECT_STORE: ObjectStoreKind = process.env.BENCH_OBJECT_STORE === 's3rver' ? 's3rver' : 'checking';
const S3_ACCOUNT = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_REGION: 'us-east-1', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };

function line(label: string, value: string, aim?: string): void {
  console.log(`${label.padEnd(70)} ${value}${aim ? `   (aim: ${aim})` : ''}`);
}

/**
 * The cores, each to one role so that none competes with another: two for PostgreSQL and this
 * benchmark's clients (both light: a few percent of a core and a tenth of one), as many to each
 * instance as four instances can have beside a fifth of the machine for the S3 stand-in, and
 * every core left to the stand-in, whose one thread a process hashes and writes every object
 * of all the instances.
 */
function coreLayout(): { objectStore: string; postgresAndClients: string; instances: string[] } {
  const cores = availableParallelism();
  const sharedCores = 2;
  const mostInstances = Math.max(...INSTANCE_COUNTS);
  const perInstance = Math.max(1, Math.floor((cores - Math.floor(cores / 5) - sharedCores) / mostInstances));
  const storeCores = Math.max(1, cores - sharedCores - perInstance * mostInstances);
  const range = (first: number, count: number) => (count === 1 ? `${first}` : `${first}-${first + count - 1}`);
  const firstInstanceCore = storeCores + sharedCores;
  return {
    objectStore: range(0, storeCores),
    postgresAndClients: range(storeCores, sharedCores),
    instances: Array.from({ length: mostInstances }, (_, index) => range(firstInstanceCore + index * perInstance, perInstance)),
  };
}

/** Cores kept busy while the uploads ran, by role; the clients are this benchmark's own threads. */
interface BusyCores {
  readonly instances: number;
  readonly postgres: number;
  readonly objectStore: number;
  /** The share of its busiest server: one near a whole core queues what comes to it, however idle the others. */
  readonly busiestStoreServer: number;
  readonly clients: number;
  /** Work of other processes (the machine's other users) on the cores of the instances, of the stand-in, and of PostgreSQL and the clients. */
  readonly othersOnInstanceCores: number;
  readonly othersOnStoreCores: number;
  readonly othersOnSharedCores: number;
  /** Time that the hypervisor gave other machines, on all of those cores. */
  readonly stolen: number;
}

interface UploadRun {
  readonly photosPerSecond: number;
  readonly cores: BusyCores;
}

/**
 * Photos to warm the instances with, new to them and apart from the measured ones: variants of
 * the first photos, which the measured uploads leave out.
 */
function warmingPhotos(photos: readonly Buffer[], count: number): Buffer[] {
  return Array.from({ length: count }, (_, index) => jpegVariant(photos[index % WARMING_SOURCES]!, index + 1));
}

/** Photos a second that `instanceCount` instances answer for the same uploads. */
async function uploadsWith(instanceCount: number, photos: readonly Buffer[], layout: ReturnType<typeof coreLayout>): Promise<UploadRun> {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-bench-instances-'));
  const database = await createTestDatabase();
  const postgres = PostgresProcesses.ofPort(Number(new URL(database.url).port));
  postgres.pin(layout.postgresAndClients);
  const objects = await startObjectStoreProcess(join(folder, 'objects'), layout.objectStore, OBJECT_STORE, STORE_SERVERS_PER_CORE);
  const instances: ServerProcess[] = [];
  try {
    const env = {
      ...S3_ACCOUNT,
      PICTAVO_DATA_DIR: folder,
      PICTAVO_INDEX_WORKERS: '0',
      DATABASE_URL: database.url,
      OBJECT_STORE_URL: `s3://${objects.bucket}`,
      AWS_ENDPOINT_URL_S3: objects.endpoint,
      ...(CPU_PROFILES === undefined
        ? {}
        : { NODE_OPTIONS: `--import tsx --import ${join(import.meta.dirname, 'support/cpu_profile_until_exit.ts')}`, BENCH_CPU_PROFILE_FOLDER: join(CPU_PROFILES, `${instanceCount}-instances`) }),
    };
    instances.push(...(await Promise.all(Array.from({ length: instanceCount }, (_, index) => startServerProcess(env, { timeoutMs: 120_000, code: 'built', cores: layout.instances[index]! })))));
    // A few uploads each before the clock, sent as the measured ones are, so that every instance's connections, code and heap are warm.
    const urls = instances.map((instance) => instance.url);
    const warming = batchesOf(warmingPhotos(photos, WARMING_BATCHES * BATCH * instanceCount), BATCH);
    await uploadBatchesFromThreads(urls, warming, CLIENTS_PER_INSTANCE * instanceCount, CLIENT_THREADS, 2_000_000);
    const cpuNow = () => ({
      instances: instances.reduce((sum, instance) => sum + cpuSecondsOf(instance.pid), 0),
      postgres: postgres.cpuSeconds(),
      storeServers: objects.pids.map(cpuSecondsOf),
      storeDistributor: cpuSecondsOf(objects.distributorPid),
    });
    const before = cpuNow();
    const usage = new CoreUsage();
    const sent = batchesOf(distinctJpegs(photos.slice(WARMING_SOURCES), UPLOAD_PHOTOS * instanceCount), BATCH);
    const { photosPerSecond, ms, clientSeconds } = await uploadBatchesFromThreads(urls, sent, CLIENTS_PER_INSTANCE * instanceCount, CLIENT_THREADS, 0);
    const after = cpuNow();
    const [instanceCores, storeCores, sharedCores] = [layout.instances.slice(0, instanceCount).flatMap(coresOf), coresOf(layout.objectStore), coresOf(layout.postgresAndClients)];
    const [onInstanceCores, onStoreCores, onSharedCores] = [usage.on(instanceCores), usage.on(storeCores), usage.on(sharedCores)];
    const busy = (seconds: number) => seconds / (ms / 1000);
    const storeServers = after.storeServers.map((seconds, index) => busy(seconds - before.storeServers[index]!));
    const [instancesBusy, storeBusy] = [busy(after.instances - before.instances), storeServers.reduce((sum, cores) => sum + cores, busy(after.storeDistributor - before.storeDistributor))];
    return {
      photosPerSecond,
      cores: {
        instances: instancesBusy,
        postgres: busy(after.postgres - before.postgres),
        objectStore: storeBusy,
        busiestStoreServer: Math.max(...storeServers),
        clients: busy(clientSeconds),
        othersOnInstanceCores: Math.max(0, onInstanceCores.busy - instancesBusy),
        othersOnStoreCores: Math.max(0, onStoreCores.busy - storeBusy),
        othersOnSharedCores: Math.max(0, onSharedCores.busy - busy(after.postgres - before.postgres) - busy(clientSeconds)),
        stolen: onInstanceCores.stolen + onStoreCores.stolen + onSharedCores.stolen,
      },
    };
  } finally {
    await Promise.all(instances.map((instance) => instance.kill('SIGTERM')));
    await objects.close();
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The settings of the server that decide what a commit costs. */
async function postgresSettings(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; setting: string; unit: string | null }>(
      `SELECT name, setting, unit FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'wal_sync_method', 'full_page_writes', 'shared_buffers') ORDER BY name`,
    );
    return rows.map((row) => `${row.name} ${row.setting}${row.unit === '8kB' ? ' x 8 kB' : (row.unit ?? '')}`).join(', ');
  } finally {
    await client.end();
  }
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

function batchesOf(photos: readonly Buffer[], size: number): Buffer[][] {
  const batches: Buffer[][] = [];
  for (let start = 0; start < photos.length; start += size) batches.push(photos.slice(start, start + size));
  return batches;
}

async function benchUploads(): Promise<void> {
  const layout = coreLayout();
  const { photos, kind } = await cameraPhotos(UPLOAD_PHOTOS + WARMING_SOURCES, 500);
  console.log(
    `\nUploads apart from indexing on one PostgreSQL and one S3-compatible store (${OBJECT_STORE === 's3rver' ? 's3rver' : 'a stand-in that checks signatures, payload hashes and checksums'}, ${STORE_SERVERS_PER_CORE} processes a core behind one port, on cores ${layout.objectStore}): ${UPLOAD_PHOTOS} photos an instance, ${kind} (and the same with a JPEG comment of their own past the first ${UPLOAD_PHOTOS}), ` +
      `${CLIENTS_PER_INSTANCE} clients an instance over ${CLIENT_THREADS} threads sending batches of ${BATCH} to the instances in turn, PostgreSQL and the clients on cores ${layout.postgresAndClients}, instances on cores ${layout.instances.join(', ')}; ${RUNS} runs, least / median / most`,
  );
  line('PostgreSQL as the uploads find it (its defaults: every commit waits for the disk)', await postgresSettings(process.env.PICTAVO_TEST_DATABASE_URL!));
  // Pinned once the photos are made (which takes every core); the client threads started later inherit it.
  execFileSync('taskset', ['-a', '-p', '-c', layout.postgresAndClients, String(process.pid)], { stdio: 'ignore' });
  const rates = new Map<number, UploadRun[]>(INSTANCE_COUNTS.map((count) => [count, []]));
  // The counts interleaved, so that the machine's load of the moment weighs on each alike.
  for (let run = 0; run < RUNS; run++) {
    for (const count of INSTANCE_COUNTS) rates.get(count)!.push(await uploadsWith(count, photos, layout));
  }
  const single = rates.get(1)!;
  for (const count of INSTANCE_COUNTS) {
    const label = `${count} instance${count === 1 ? '' : 's'}`;
    const runs = rates.get(count)!;
    const aim = SCALING_AIMS.get(count);
    const scaling = count === 1 ? '' : `, ${spread(runs.map((run, index) => run.photosPerSecond / single[index]!.photosPerSecond), 2, 'x')} one instance's of the same run`;
    line(`${label}: uploads answered`, `${spread(runs.map((run) => run.photosPerSecond), 1)} photos/s${scaling}`, aim === undefined ? undefined : `${aim}x`);
    const busy = (role: keyof BusyCores) => median(runs.map((run) => run.cores[role])).toFixed(2);
    line(`${label}: cores busy (median), instances / PostgreSQL / S3 stand-in (its busiest server) / clients`, `${busy('instances')} / ${busy('postgres')} / ${busy('objectStore')} (${busy('busiestStoreServer')}) / ${busy('clients')}`);
    line(`${label}: other work on their cores (median), the instances' / the stand-in's / PostgreSQL's and the clients'; stolen`, `${busy('othersOnInstanceCores')} / ${busy('othersOnStoreCores')} / ${busy('othersOnSharedCores')}; ${busy('stolen')}`);
  }
}

if (!process.env.PICTAVO_TEST_DATABASE_URL) {
  console.log('No PostgreSQL server: run this as `npm run bench:scale`, which starts a throw-away one, or give PICTAVO_TEST_DATABASE_URL.');
  process.exit(1);
}
Object.assign(process.env, S3_ACCOUNT);
const only = process.env.BENCH_ONLY;
if (only !== 'uploads') await benchSearchAtScale(line);
if (only !== 'search') await benchUploads();
