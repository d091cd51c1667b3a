import { openStorage } from './adapters/storage_choice';
import { messageOf } from './error_message';
import { readSettings } from './settings';

// The operator's way back for photos that indexing gave up on: `npm run retry-failed`, with the
// server's own settings, while it runs or not; a running server takes them at its next look.
const read = readSettings(process.env);
if (read.outcome === 'invalid') {
  console.error(`Pictavo backend: ${read.reason}`);
  process.exit(2);
}
try {
  const { store, catalog } = await openStorage(read.settings.storage, read.settings.dataDir);
  try {
    const retried = await catalog.retryParked({ kind: 'all' });
    console.log(retried === 0 ? 'No photo had failed indexing' : `Queued again for indexing: ${retried} ${retried === 1 ? 'photo' : 'photos'} that had failed`);
  } finally {
    await catalog.close();
    await store.close();
  }
} catch (error) {
  console.error(`Pictavo backend: the photos that failed indexing cannot be queued again: ${messageOf(error)}`);
  process.exit(1);
}
