import { readSettings } from './settings';
import { startServer, type RunningServer } from './server';
import { startFailureLine } from './start_failure';

const read = readSettings(process.env);
if (read.outcome === 'invalid') {
  console.error(`Pictavo backend: ${read.reason}`);
  process.exit(2);
}
let server: RunningServer;
try {
  server = await startServer(read.settings, { warmIndexing: true });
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
