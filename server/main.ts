import { readSettings } from './settings';
import { startServer } from './server';

const read = readSettings(process.env);
if (read.outcome === 'invalid') {
  console.error(`Pictavo backend: ${read.reason}`);
  process.exit(2);
}
const server = await startServer(read.settings);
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
