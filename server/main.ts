import { startAnalyzerPool } from './indexing/analyzer_pool';
import { indexWorkersFor } from './indexing/index_workers';
import { readSettings } from './settings';
import type { RunningServer } from './server';
import { startFailureLine } from './start_failure';

const read = readSettings(process.env);
if (read.outcome === 'invalid') {
  console.error(`Pictavo backend: ${read.reason}`);
  process.exit(2);
}
// A worker takes about a second to load its models: started before the server's own modules
// load, and beside them, it keeps the first photo waiting less. The server decides the workers
// it runs once it has chosen its embedding model; this many at most.
const analyzers = startAnalyzerPool(indexWorkersFor(read.settings, 0), { idleMs: read.settings.indexIdleMs });
analyzers.warm().catch(() => undefined);
const { startServer } = await import('./server');
let server: RunningServer;
try {
  server = await startServer(read.settings, { warmIndexing: true, analyzers });
} catch (error) {
  console.error(startFailureLine(error, read.settings));
  process.exit(1);
}
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error(error);
        process.exit(1);
      },
    );
  });
}
