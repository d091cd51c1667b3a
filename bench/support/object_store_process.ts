import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { startObjectStore } from '../../server/adapters/storage_configurations_test_support.ts';

const REPOSITORY = resolve(import.meta.dirname, '../..');

export interface ObjectStoreProcess {
  readonly endpoint: string;
  readonly bucket: string;
  /** The processes that serve it, whose CPU time is its own. */
  readonly pids: readonly number[];
  close(): Promise<void>;
}

/** A core's count in a taskset list such as "0-2" or "0,3-4". */
function coreCount(cores: string): number {
  return cores.split(',').reduce((sum, part) => {
    const [first, last] = part.split('-').map(Number);
    return sum + (last === undefined ? 1 : last - first! + 1);
  }, 0);
}

/**
 * The S3 stand-in in processes of its own, pinned to the cores given (taskset), so that the
 * benchmark's own work does not share its cores and what it serves does not cap the servers:
 * one s3rver a core, all over one folder and behind one port (Node's cluster module hands each
 * connection to one of them), as one s3rver is one thread that hashes and writes every object.
 */
export async function startObjectStoreProcess(folder: string, cores: string): Promise<ObjectStoreProcess> {
  const child = spawn('taskset', ['-c', cores, process.execPath, '--import', 'tsx', 'bench/support/object_store_process.ts', folder, String(coreCount(cores))], {
    cwd: REPOSITORY,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const ready = await new Promise<{ endpoint: string; bucket: string; pids: number[] }>((resolveReady, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((text) => text.startsWith('{') && text.endsWith('}'));
      if (line !== undefined) resolveReady(JSON.parse(line) as { endpoint: string; bucket: string; pids: number[] });
    });
    void exited.then(() => reject(new Error('The object store process ended before it listened')));
  });
  return {
    ...ready,
    close: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The primary: the first server makes the bucket, then the others share its port. */
async function servePrimary(folder: string, count: number): Promise<void> {
  cluster.setupPrimary({ args: [folder, String(count)] });
  const started = async (): Promise<{ endpoint: string; bucket: string; pid: number }> => {
    const worker = cluster.fork();
    return new Promise((done, fail) => {
      worker.once('message', (message: { endpoint: string; bucket: string }) => done({ ...message, pid: worker.process.pid! }));
      worker.once('exit', () => fail(new Error('An object store server ended before it listened')));
    });
  };
  const first = await started();
  const others = await Promise.all(Array.from({ length: count - 1 }, started));
  const apart = others.find((other) => other.endpoint !== first.endpoint);
  if (apart !== undefined) throw new Error(`An object store server listened at ${apart.endpoint}, not with the others at ${first.endpoint}`);
  console.log(JSON.stringify({ endpoint: first.endpoint, bucket: first.bucket, pids: [first.pid, ...others.map((other) => other.pid)] }));
  process.on('SIGTERM', () => {
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    void Promise.all(workers.map((worker) => new Promise((done) => worker.once('exit', done).kill('SIGTERM')))).then(() => process.exit(0));
  });
}

async function serveWorker(folder: string): Promise<void> {
  // Port 0 in a cluster's workers is one port that the primary picks once and shares.
  const store = await startObjectStore(folder);
  process.send!({ endpoint: store.endpoint, bucket: store.bucket });
  process.on('SIGTERM', () => void store.close().then(() => process.exit(0)));
}

if (cluster.isWorker) await serveWorker(process.argv[2]!);
else if (process.argv[1] === import.meta.filename) await servePrimary(process.argv[2]!, Math.max(1, Number(process.argv[3] ?? 1)));
