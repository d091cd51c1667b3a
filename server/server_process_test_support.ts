import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { ALLOCATOR_SETTINGS } from './allocator_check';

const REPOSITORY = resolve(import.meta.dirname, '..');

export interface ServerProcess {
  readonly url: string;
  readonly pid: number;
  /** Every log line so far, as the server wrote it. */
  readonly lines: readonly string[];
  /** Resolves with the line that first matches. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  readonly timeoutMs?: number;
  /** Pins the server to these cores (a taskset list such as "3-5"). */
  readonly cores?: string;
  /** 'built' runs the server that `npm run build` made, as `npm start` does; else its sources through tsx. */
  readonly code?: 'sources' | 'built';
}

/**
 * Runs the server on a free port of loopback, with the settings given; resolves once it listens.
 */
export async function startServerProcess(env: Readonly<Record<string, string>>, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const { timeoutMs = 60_000, cores, code = 'sources' } = options;
  const command = code === 'built' ? [process.execPath, 'dist-server/main.js'] : [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [program, ...args] = cores === undefined ? command : ['taskset', '-c', cores, ...command];
  const child: ChildProcess = spawn(program!, args, {
    cwd: REPOSITORY,
    env: { ...process.env, ...ALLOCATOR_SETTINGS, HOST: '127.0.0.1', PORT: '0', PICTAVO_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  let buffered = '';
  const take = (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const complete = buffered.split('\n');
    buffered = complete.pop() ?? '';
    for (const line of complete) {
      lines.push(line);
      for (const waiter of waiters) {
        if (waiter.pattern.test(line)) {
          waiters.delete(waiter);
          waiter.resolve(line);
        }
      }
    }
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const waitForLine = (pattern: RegExp, waitMs = timeoutMs) =>
    new Promise<string>((resolveLine, reject) => {
      const found = lines.find((line) => pattern.test(line));
      if (found) return resolveLine(found);
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`No line matching ${pattern} within ${waitMs} ms:\n${lines.slice(-20).join('\n')}`));
      }, waitMs);
      const waiter = {
        pattern,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolveLine(line);
        },
      };
      waiters.add(waiter);
      void exited.then(() => {
        if (!waiters.has(waiter)) return;
        waiters.delete(waiter);
        clearTimeout(timer);
        reject(new Error(`The server exited before a line matching ${pattern}:\n${lines.slice(-20).join('\n')}`));
      });
    });

  const listening = await waitForLine(/Pictavo backend .* at http:\/\//);
  const url = /at (http:\/\/[^,\s"]+)/.exec(listening)?.[1];
  if (!url || child.pid === undefined) throw new Error(`No address in: ${listening}`);
  return {
    url,
    pid: child.pid,
    lines,
    waitForLine,
    kill: async (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
