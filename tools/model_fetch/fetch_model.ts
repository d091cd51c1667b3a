import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RUNTIME_DIR } from '../../server/search/embedding/embedding_runtime';
import { readSettings } from '../../server/settings';
import { fetchModel, pinModel, PINS_FILE, readPins } from './model_fetch';

// npm run model:fetch: the pinned model into PICTAVO_MODEL_DIR (by default the data folder's
// model/), then the runtime that loads it, which the server does at its next start. The model
// comes first: offline or unpinned, it fails in one line before a 185 MB install is tried.
// npm run model:fetch -- --pin: new pins.
const settings = readSettings(process.env);
if (settings.outcome === 'invalid') {
  console.error(`model:fetch: ${settings.reason}`);
  process.exit(2);
}
const pins = await readPins();
if (process.argv.includes('--pin')) {
  const pinned = await pinModel(pins, `${settings.settings.modelDir}.pinning`);
  if ('outcome' in pinned) {
    console.error(`model:fetch: ${pinned.reason}`);
    process.exit(1);
  }
  await writeFile(PINS_FILE, `${JSON.stringify(pinned, null, 2)}\n`);
  console.log(`model:fetch: pinned ${pinned.name} at ${pinned.revision} in tools/model_fetch/pinned_model.json; check its sizes and hashes against the hub's page, then commit it`);
} else {
  console.log(`model:fetch: ${pins.name} into ${settings.settings.modelDir}`);
  const fetched = await fetchModel(pins, settings.settings.modelDir);
  if (fetched.outcome === 'failed') {
    console.error(`model:fetch: ${fetched.reason}`);
    process.exit(1);
  }
  console.log(`model:fetch: ${(fetched.bytes / 1e6).toFixed(0)} MB checked into ${fetched.folder}`);
  if (spawnSync('sh', [join(RUNTIME_DIR, 'install.sh')], { stdio: 'inherit' }).status !== 0) process.exit(1);
  console.log('model:fetch: the server uses the model from its next start');
}
