/**
 * Loaded ahead of a server (node --import), profiles its main thread from then until it exits
 * and writes the profile, as --cpu-prof does where NODE_OPTIONS may not carry it, to the folder
 * in BENCH_CPU_PROFILE_FOLDER, named by the process id.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';

const folder = process.env.BENCH_CPU_PROFILE_FOLDER;
if (folder !== undefined) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  // An in-process session answers at once, so the profile is written before the exit completes.
  process.on('exit', () => {
    session.post('Profiler.stop', (error, answer) => {
      if (error !== null) return;
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${process.pid}.cpuprofile`), JSON.stringify(answer.profile));
    });
  });
}
