import { existsSync, writeFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';

/**
 * A pool's thread whose load lasts until the file named by PICTAVO_TEST_LOAD_GATE exists, as a
 * model's load lasts a while; a task answers with the id of the thread that ran it, and the
 * work for a quiet thread leaves a file beside that one.
 */
const gate = process.env.PICTAVO_TEST_LOAD_GATE ?? '';

async function load(): Promise<() => number> {
  while (!existsSync(gate)) await new Promise((done) => setTimeout(done, 5));
  return () => threadId;
}

export default load();

export function warm(): void {
  // Nothing beyond this module's own load.
}

export function whenQuiet(): void {
  writeFileSync(`${gate}.quiet`, '');
}
