import { spawn, type ChildProcess } from 'node:child_process';

/** The longest a busy loop runs when nothing stops it: a benchmark that dies leaves no load behind for long. */
const LONGEST_MS = 30 * 60_000;

/**
 * Other work on the machine, made on purpose: `count` processes that each keep a core busy
 * until stopped or the benchmark exits, so that figures under load can be had on a machine that is calm.
 */
export function startBusyLoops(count: number): { stop(): void } {
  const loops: ChildProcess[] = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', `const end = Date.now() + ${LONGEST_MS}; while (Date.now() < end);`], { stdio: 'ignore' }),
  );
  const stop = () => {
    for (const loop of loops) loop.kill();
  };
  // A benchmark that fails on the way stops them as it exits.
  process.once('exit', stop);
  return { stop };
}
