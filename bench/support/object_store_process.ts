import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { startObjectStore } from '../../server/adapters/storage_configurations_test_support.ts';

const REPOSITORY = resolve(import.meta.dirname, '../..');

export interface ObjectStoreProcess {
  readonly endpoint: string;
  readonly bucket: string;
  readonly pid: number;
  close(): Promise<void>;
}

/**
 * The S3 stand-in in a process of its own, pinned to the cores given (taskset), so that the
 * benchmark's own work does not share its core and what it serves does not cap the servers.
 */
export async function startObjectStoreProcess(folder: string, cores: string): Promise<ObjectStoreProcess> {
  const child = spawn('taskset', ['-c', cores, process.execPath, '--import', 'tsx', 'bench/support/object_store_process.ts', folder], {
    cwd: REPOSITORY,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const ready = await new Promise<{ endpoint: string; bucket: string }>((resolveReady, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (line !== undefined) resolveReady(JSON.parse(line) as { endpoint: string; bucket: string });
    });
    void exited.then(() => reject(new Error('The object store process ended before it listened')));
  });
  return {
    ...ready,
    pid: child.pid!,
    close: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

if (process.argv[1] === import.meta.filename) {
  const store = await startObjectStore(process.argv[2]!);
  console.log(JSON.stringify({ endpoint: store.endpoint, bucket: store.bucket }));
  process.on('SIGTERM', () => void store.close().then(() => process.exit(0)));
}
