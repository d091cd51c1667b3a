/*
 * Exercises fetchModel and pinModel over real HTTP against a small server on loopback, with a tiny
 * model in place of a large one. Before each test the served files, the pins and the target folder
 * are set up afresh and agree with one another; a failure case then spoils one of them and expects
 * a one-line reason and an untouched target. Pinning runs the other way, from empty pins back to
 * the full ones.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkModelFolder } from '../../server/search/embedding/model_folder';
import { manifestOf, tinyModelFiles } from '../../server/search/embedding/tiny_model_test_support';
import { fetchModel, pinModel, type ModelPins } from './model_fetch';

/**
 * Forty lowercase hex digits, the only form of commit that pinModel accepts from the hub.
 */
const REVISION = '0123456789abcdef0123456789abcdef01234567';

describe('fetching the pinned model', () => {
  const files = tinyModelFiles();
  // What the server hands out at the moment of a request, so a test changes the hub's answer by
  // changing this map.
  const served = new Map<string, Uint8Array>();
  let server: Server;
  let hub = '';
  let folder = '';
  let pins: ModelPins;
  beforeAll(async () => {
    // A hub on loopback that serves the tiny model at one revision, as the real hub lays out its files.
    server = createServer((request, response) => {
      if (request.url === '/api/models/pictavo/tiny-clip/revision/main') return void response.end(JSON.stringify({ sha: REVISION }));
      const prefix = `/pictavo/tiny-clip/resolve/${REVISION}/`;
      // Undoes the encoding that fileUrl applies to each path segment, so the map is keyed by
      // plain paths such as onnx/text_model.onnx. Another revision or an unknown path finds
      // nothing and gets the 404.
      const bytes = request.url?.startsWith(prefix) ? served.get(decodeURIComponent(request.url.slice(prefix.length))) : undefined;
      if (bytes === undefined) return void response.writeHead(404).end();
      response.end(bytes);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // hub address is therefore built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    hub = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
  });
  beforeEach(async () => {
    // Puts back whatever the previous case replaced or deleted in the map, which outlives the
    // single test.
    for (const [path, bytes] of files) served.set(path, bytes);
    const manifest = manifestOf(files, 'colours');
    pins = { name: 'pictavo/tiny-clip', hub, revision: REVISION, licence: manifest.licence, similarity: manifest.similarity, files: manifest.files };
    // The target is a child of the temporary folder and does not exist yet. Its .partial sibling
    // and the pinning scratch folder then also fall inside the temporary folder, and removing the
    // parent clears them all.
    folder = join(await mkdtemp(join(tmpdir(), 'pictavo-fetch-')), 'model');
  });
  afterEach(async () => {
    await rm(join(folder, '..'), { recursive: true, force: true });
  });

  it('downloads every file, checks it and writes the manifest that the server verifies', async () => {
    const fetched = await fetchModel(pins, folder);
    expect(fetched).toEqual({ outcome: 'fetched', folder, bytes: [...files.values()].reduce((sum, bytes) => sum + bytes.byteLength, 0) });
    expect(await checkModelFolder(folder)).toMatchObject({ outcome: 'verified', model: { manifest: { name: 'pictavo/tiny-clip', revision: REVISION } } });
  });

  // The cases stop at different points. Filling the tokenizer with one byte value keeps its
  // length, so only the hash can differ; the file short of one byte fails the size comparison
  // after its download; the one with a byte too many is cut off while streaming. Missing pins fail
  // before any request is made.
  it.each<[string, () => void, string]>([
    ['a file with other bytes', () => served.set('tokenizer.json', new Uint8Array(files.get('tokenizer.json')!).fill(32)), 'tokenizer.json does not have its pinned SHA-256'],
    ['a shorter file', () => served.set('onnx/vision_model.onnx', files.get('onnx/vision_model.onnx')!.slice(1)), 'onnx/vision_model.onnx is'],
    ['a longer file', () => served.set('config.json', new Uint8Array([...files.get('config.json')!, 10])), 'is longer than its pinned'],
    ['a missing file', () => served.delete('onnx/text_model.onnx'), 'answered 404'],
    ['unpinned hashes', () => (pins = { ...pins, files: pins.files.map((file) => ({ ...file, sha256: null })) }), 'is not pinned in the repository yet'],
    ['no revision', () => (pins = { ...pins, revision: null }), 'is not pinned in the repository yet (no revision)'],
    ['no hub to reach', () => (pins = { ...pins, hub: 'http://127.0.0.1:9' }), 'cannot reach 127.0.0.1:9 (is this machine offline?)'],
  ])('fails with one line, and keeps the folder there was, given %s', async (_case, spoil, reason) => {
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'kept'), 'the model there was');
    // Must run before fetchModel is called, since some cases replace the pins variable itself.
    spoil();
    const fetched = await fetchModel(pins, folder);
    expect(fetched.outcome).toBe('failed');
    // The check narrows the union so that the reason can be read; the expectation above has
    // already failed the test for any other outcome.
    const line = fetched.outcome === 'failed' ? fetched.reason : '';
    expect(line).toContain(reason);
    expect(line).not.toContain('\n');
    // The old folder is removed only after every file has passed and the manifest is written, so
    // each of these failures must leave this file in place.
    expect(await readFile(join(folder, 'kept'), 'utf8')).toBe('the model there was');
  });

  it('pins the revision, sizes and hashes of the files the hub serves, for a maintainer to check', async () => {
    // Revision, sizes and hashes are blanked, so equality with the full pins shows that they all
    // came from the hub's answers, while name, licence and similarity were carried over.
    const pinned = await pinModel({ ...pins, revision: null, files: pins.files.map((file) => ({ path: file.path, size: null, sha256: null })) }, join(folder, '..', 'scratch'));
    expect(pinned).toEqual(pins);
  });
});
