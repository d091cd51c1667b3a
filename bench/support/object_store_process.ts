import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { startCheckingObjectStore } from '../../server/adapters/s3/checking_object_store_test_support.ts';
import { startObjectStore } from '../../server/adapters/storage_configurations_test_support.ts';
import { coresOf } from './core_usage.ts';

const REPOSITORY = resolve(import.meta.dirname, '../..');
const CHECKING_BUCKET = 'pictavo-bench';

/**
 * 'checking': a stand-in that checks what S3 checks (signature, the signed payload hash, the
 * SHA-256 checksum) and answers an MD5 ETag; 's3rver': the server that the tests use, which
 * checks the signature only.
 */
export type ObjectStoreKind = 'checking' | 's3rver';

export interface ObjectStoreProcess {
  readonly endpoint: string;
  readonly bucket: string;
  /** The processes that serve it, whose CPU time is its own. */
  readonly pids: readonly number[];
  /** The process that takes every connection and hands it to one of them. */
  readonly distributorPid: number;
  close(): Promise<void>;
}

/**
 * The S3 stand-in in processes of its own, pinned to the cores given (taskset), so that the
 * benchmark's own work does not share its cores and what it serves does not cap the servers:
 * `serversPerCore` servers a core, all over one folder and behind one port (Node's cluster
 * module hands each connection to one of them), as one is one thread that hashes and writes
 * every object.
 */
export async function startObjectStoreProcess(folder: string, cores: string, kind: ObjectStoreKind, serversPerCore = 1): Promise<ObjectStoreProcess> {
  const child = spawn('taskset', ['-c', cores, process.execPath, '--import', 'tsx', 'bench/support/object_store_process.ts', folder, String(coresOf(cores).length * serversPerCore), kind], {
    cwd: REPOSITORY,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const ready = await new Promise<{ endpoint: string; bucket: string; pids: number[]; distributorPid: number }>((resolveReady, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((text) => text.startsWith('{') && text.endsWith('}'));
      if (line !== undefined) resolveReady(JSON.parse(line) as { endpoint: string; bucket: string; pids: number[]; distributorPid: number });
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
async function servePrimary(folder: string, count: number, kind: ObjectStoreKind): Promise<void> {
  cluster.setupPrimary({ args: [folder, String(count), kind] });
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
  console.log(JSON.stringify({ endpoint: first.endpoint, bucket: first.bucket, pids: [first.pid, ...others.map((other) => other.pid)], distributorPid: process.pid }));
  process.on('SIGTERM', () => {
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    void Promise.all(workers.map((worker) => new Promise((done) => worker.once('exit', done).kill('SIGTERM')))).then(() => process.exit(0));
  });
}

async function serveWorker(folder: string, kind: ObjectStoreKind): Promise<void> {
  // Port 0 in a cluster's workers is one port that the primary picks once and shares.
  const store =
    kind === 's3rver'
      ? await startObjectStore(folder)
      : await startCheckingObjectStore({ folder, bucket: CHECKING_BUCKET, accessKeyId: process.env.AWS_ACCESS_KEY_ID!, secretAccessKey: process.env.AWS_SECRET_ACCESS_KEY! });
  process.send!({ endpoint: store.endpoint, bucket: store.bucket });
  process.on('SIGTERM', () => void store.close().then(() => process.exit(0)));
}

const kindOf = (text: string | undefined): ObjectStoreKind => (text === 's3rver' ? 's3rver' : 'checking');
if (cluster.isWorker) await serveWorker(process.argv[2]!, kindOf(process.argv[4]));
else if (process.argv[1] === import.meta.filename) await servePrimary(process.argv[2]!, Math.max(1, Number(process.argv[3] ?? 1)), kindOf(process.argv[4]));
