/*
 * Runs S3PhotoStore against servers on loopback, in three groups that differ in what the server
 * checks. The first covers round trips, refused keys, a silent server and failed ingests; the
 * second has a server that compares a body with the hashes sent beside it; the third counts
 * connections. Each group makes its temporary folder while the tests are collected, starts its
 * server in beforeAll, and removes the folder once the server is closed. Some tests go through
 * IngestService, so that they also show what a failed or delayed put does to the outcome of a
 * photo.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IngestService } from '../../ingest/ingest_service';
import { photoPart } from '../../ingest/ingest_test_support';
import { generatePhoto } from '../../images/generated_photos_test_support';
import { startObjectStore, type TestObjectStore } from '../storage_configurations_test_support';
import { startCheckingObjectStore, type CheckingObjectStore } from './checking_object_store_test_support';
import { SqliteCatalog } from '../sqlite_catalog';
import { S3PhotoStore } from './s3_photo_store';

describe('the S3 photo store, on an S3-compatible server on loopback', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-s3-'));
  let server: TestObjectStore;
  let store: S3PhotoStore;
  beforeAll(async () => {
    server = await startObjectStore(join(folder, 'objects'));
    store = new S3PhotoStore({ bucket: server.bucket, endpoint: server.endpoint });
  });
  afterAll(async () => {
    // Where beforeAll failed, store or server is still unset; the optional calls let the cleanup
    // get as far as removing the folder.
    await store?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('gives back the bytes put under a key, whole, and the latest bytes when a key is written again', async () => {
    const photo = await generatePhoto({ seed: 1, width: 800, height: 600 });
    await store.put('photos/ab/abc.jpeg', photo);
    // The cast hides that get may answer the word 'missing'; that would become a buffer of seven
    // bytes and fail the comparison.
    expect(Buffer.from((await store.get('photos/ab/abc.jpeg')) as Uint8Array).equals(photo)).toBe(true);
    const rendition = await generatePhoto({ seed: 2 });
    await store.put('photos/ab/abc.jpeg', rendition);
    expect(Buffer.from((await store.get('photos/ab/abc.jpeg')) as Uint8Array).equals(rendition)).toBe(true);
  });

  it('answers a key never written as missing', async () => {
    // get and has are both asked because each has its own error handling: get accepts NoSuchKey or
    // a 404, has just the bare 404 of a HEAD answer.
    expect(await store.get('photos/00/never.jpeg')).toBe('missing');
    expect(await store.has('photos/00/never.jpeg')).toBe(false);
  });

  it('has a key once written, and not once deleted', async () => {
    await store.put('photos/cd/cde.jpeg', new Uint8Array([1, 2, 3]));
    expect(await store.has('photos/cd/cde.jpeg')).toBe(true);
    await store.delete('photos/cd/cde.jpeg');
    expect(await store.has('photos/cd/cde.jpeg')).toBe(false);
  });

  // The pattern in checkedKey refuses a leading dot or slash, capitals and spaces.
  // 'photos/../../a.jpeg' passes that pattern and is stopped by the separate test for '..'. The
  // check throws while the command is being built, so no request is sent, and the async method
  // turns the throw into a rejection.
  it.each(['../outside.jpeg', '/photos/a.jpeg', 'photos/../../a.jpeg', 'Photos/A.JPEG', 'photos/a b.jpeg', ''])('refuses the key %j', async (key) => {
    await expect(store.put(key, new Uint8Array([1]))).rejects.toThrow(/Not a photo store key/);
    await expect(store.get(key)).rejects.toThrow(/Not a photo store key/);
  });

  // With three attempts of 200 ms for each of the two calls, the waiting alone comes to about 1.2
  // seconds, and pauses between attempts add to it; hence the longer test limit.
  it('gives up on a store that takes the connection and never answers', async () => {
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const address = silent.address();
    // address() may also be null or a pipe's name by its type, so this narrows it to the form that
    // has a port.
    if (address === null || typeof address === 'string') throw new Error('no port');
    const hanging = new S3PhotoStore({ bucket: server.bucket, endpoint: `http://127.0.0.1:${address.port}`, requestTimeoutMs: 200 });
    try {
      await expect(hanging.get('photos/ab/abc.jpeg')).rejects.toThrow();
      await expect(hanging.put('photos/ab/abc.jpeg', new Uint8Array([1, 2, 3]))).rejects.toThrow();
    } finally {
      await hanging.close();
      // close calls back only after the server's connections have ended, so the held sockets are
      // destroyed first.
      for (const socket of held) socket.destroy();
      await new Promise((done) => silent.close(done));
    }
  }, 30_000);

  let catalogs = 0;
  // The options are functions because this table is built while tests are collected, before
  // beforeAll has set server. The second row relies on nothing listening on port 9 of loopback.
  it.each([
    ['a bucket that does not exist', () => ({ bucket: 'no-such-bucket', endpoint: server.endpoint })],
    ['a store that cannot be reached', () => ({ bucket: server.bucket, endpoint: 'http://127.0.0.1:9' })],
  ])('records no photo whose file %s did not take, refusing it with the reason, and adds it once the store takes it', async (_, options) => {
    // A catalog file for each row: the same photo is added at the end of the first row, and a
    // shared catalog would no longer be empty for the second.
    const catalog = new SqliteCatalog(join(folder, `catalog-${++catalogs}.sqlite`));
    const failing = new S3PhotoStore(options());
    try {
      const bytes = await generatePhoto({ seed: 3 });
      const [refused] = await new IngestService({ store: failing, catalog, onAdded: () => undefined }).ingest([await photoPart(bytes, 'beach.jpg', folder)]);
      // Just the start of the reason is compared, since what follows depends on how the store
      // failed.
      expect(refused).toMatchObject({ outcome: 'refused', cause: 'storage', reason: expect.stringMatching(/^the server's storage failed: /) });
      expect(await catalog.counts()).toEqual({ stored: 0, waiting: 0, parked: 0 });
      // The same bytes and catalog, now with the working store: 'added' shows that the refusal
      // left nothing behind that makes the photo count as known.
      const [outcome] = await new IngestService({ store, catalog, onAdded: () => undefined }).ingest([await photoPart(bytes, 'beach.jpg', folder)]);
      expect(outcome?.outcome).toBe('added');
    } finally {
      await failing.close();
      await catalog.close();
    }
  });
});

/**
 * An S3-compatible store on loopback that checks what it is sent as S3 does: the body against
 * its SHA-256 checksum and against the hash that the request's signature covers, refusing it
 * where either differs; the stand-in above keeps whatever comes.
 */
async function checkingStore(): Promise<{ endpoint: string; kept: Map<string, Buffer>; close: () => Promise<void> }> {
  const kept = new Map<string, Buffer>();
  const server = createHttpServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const digest = createHash('sha256').update(body).digest();
      // The match stays within the SignedHeaders list because [^,]* cannot cross the comma that
      // ends it. The hash header must be named there; the signature itself is not computed here.
      const signed = /SignedHeaders=[^,]*\bx-amz-content-sha256\b/.test(request.headers.authorization ?? '');
      // One digest in two encodings: the checksum header carries it as base64, the signed body
      // hash as hex.
      const whole = request.headers['x-amz-checksum-sha256'] === digest.toString('base64') && request.headers['x-amz-content-sha256'] === digest.toString('hex');
      if (request.method !== 'PUT' || !signed || !whole) {
        // The words 'did not match' reach the client as the error's message, which the test of a
        // changed file looks for.
        response.writeHead(400, { 'Content-Type': 'application/xml' }).end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>BadDigest</Code><Message>The SHA-256 you specified did not match the calculated checksum.</Message></Error>');
        return;
      }
      // The client addresses buckets as paths when an endpoint is set, so the map's keys start
      // with the bucket: key photos/ef/rendition.jpeg in bucket photos is kept as
      // /photos/photos/ef/rendition.jpeg. The base address is there because request.url is
      // relative, and pathname drops any query.
      kept.set(new URL(request.url!, 'http://store').pathname, body);
      response.writeHead(200, { ETag: '"kept"' }).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { endpoint: `http://127.0.0.1:${address.port}`, kept, close: () => new Promise((done) => server.close(() => done())) };
}

describe('the S3 photo store, before a store that checks what it keeps', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-s3-checked-'));
  let server: Awaited<ReturnType<typeof checkingStore>>;
  let store: S3PhotoStore;
  beforeAll(async () => {
    server = await checkingStore();
    store = new S3PhotoStore({ bucket: 'photos', endpoint: server.endpoint });
  });
  afterAll(async () => {
    await store?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Appending one zero byte makes the file on disk differ from what contentHash was taken of,
  // while the hash handed to putFile stays the old one.
  const receivedFile = async (bytes: Uint8Array, changedAfterwards: boolean) => {
    const part = await photoPart(bytes, 'photo.jpg', folder);
    if (part.kind !== 'file') throw new Error('not received');
    if (changedAfterwards) writeFileSync(part.received.path, Buffer.concat([Buffer.from(bytes), Buffer.of(0)]));
    return part.received;
  };

  it.each([
    { name: 'a received file as it came', seed: 4, changedAfterwards: false, kept: true },
    { name: 'a received file changed on the disk after it came', seed: 6, changedAfterwards: true, kept: false },
  ])('$name: kept only if its bytes are the ones received', async ({ seed, changedAfterwards, kept }) => {
    const bytes = await generatePhoto({ seed, width: 300, height: 200 });
    const received = await receivedFile(bytes, changedAfterwards);
    const key = `photos/${received.contentHash.slice(0, 2)}/${received.contentHash}.jpeg`;
    // Not awaited yet, so that each branch can judge the outcome. For the changed file, putFile
    // reads the longer bytes but sends the hash of the first ones, and the server's own digest
    // agrees with neither header.
    const put = store.putFile(key, received.path, received.contentHash);
    if (kept) {
      await put;
      expect(server.kept.get(`/photos/${key}`)?.equals(bytes)).toBe(true);
    } else {
      await expect(put).rejects.toThrow(/did not match/);
      expect(server.kept.has(`/photos/${key}`)).toBe(false);
    }
  });

  it('sends the bytes of a received file that it is given, without reading the file again', async () => {
    const bytes = await generatePhoto({ seed: 7, width: 300, height: 200 });
    const received = await receivedFile(bytes, false);
    const key = `photos/${received.contentHash.slice(0, 2)}/${received.contentHash}.jpeg`;
    // With the file gone, a readFile would reject. The removal that putFile does after the put
    // still succeeds, because force ignores a file that is not there.
    rmSync(received.path);
    await store.putFile(key, received.path, received.contentHash, bytes);
    expect(server.kept.get(`/photos/${key}`)?.equals(bytes)).toBe(true);
  });

  // The first put waits until the catalog is asked about the fifth photo. An ingest that finished
  // each put before reading on would never get there and would time out; one that let the waiting
  // photo's bytes change would have them refused by the server's hash check.
  it("sends a photo's own bytes while the parts after it are read, its put held until a later part was read", async () => {
    const catalog = new SqliteCatalog(join(folder, 'held-catalog.sqlite'));
    const held = new S3PhotoStore({ bucket: 'photos', endpoint: server.endpoint });
    try {
      const photos = await Promise.all(Array.from({ length: 6 }, (_, seed) => generatePhoto({ seed: 40 + seed, width: 320, height: 240 })));
      const parts = await Promise.all(photos.map((photo, index) => photoPart(photo, `photo-${index}.jpg`, folder)));
      const fifth = parts[4]!.kind === 'file' ? parts[4]!.received.contentHash : '';
      // The empty function satisfies the compiler, which cannot tell that the Promise constructor
      // runs its callback at once and replaces it.
      let release: () => void = () => undefined;
      const released = new Promise<void>((done) => (release = done));
      // Bound before it is replaced, so that the wrapper can still call the original with its own
      // catalog as this.
      const findByHash = catalog.findByHash.bind(catalog);
      catalog.findByHash = async (contentHash) => {
        if (contentHash === fifth) release();
        return findByHash(contentHash);
      };
      const putFile = held.putFile.bind(held);
      let puts = 0;
      held.putFile = async (...args) => {
        // Only the first call waits; later puts go straight through, and once released stays
        // resolved.
        if (++puts === 1) await released;
        return putFile(...args);
      };
      const answered = await new IngestService({ store: held, catalog, onAdded: () => undefined }).ingest(parts);
      expect(answered.map((outcome) => outcome.outcome)).toEqual(photos.map(() => 'added'));
    } finally {
      await held.close();
      await catalog.close();
    }
  });

  it('sends bytes put from memory with their own SHA-256', async () => {
    const rendition = await generatePhoto({ seed: 5 });
    // put takes no hash from its caller but computes it from the bytes; the server would refuse
    // the request if either header disagreed.
    await store.put('photos/ef/rendition.jpeg', rendition);
    expect(server.kept.get('/photos/photos/ef/rendition.jpeg')?.equals(rendition)).toBe(true);
  });
});

describe('the S3 photo store, before a store that counts its connections', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-s3-connections-'));
  const account = { accessKeyId: 'CONNECTIONS', secretAccessKey: 'connections-secret' };
  let server: CheckingObjectStore;
  beforeAll(async () => {
    server = await startCheckingObjectStore({ folder, bucket: 'photos', ...account });
    // The store's options hold no credentials, so the account has to be in the environment before
    // a client signs its first request.
    process.env.AWS_ACCESS_KEY_ID = account.accessKeyId;
    process.env.AWS_SECRET_ACCESS_KEY = account.secretAccessKey;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The sizes lie on both sides of 2 MiB, from which the client would by default ask for a
  // go-ahead and open a connection for each put.
  it.each([
    { name: 'small files', bytes: 64 * 1024 },
    { name: 'camera photos of a few megabytes', bytes: 3 * 1024 * 1024 },
  ])('puts $name one after another over one connection', async ({ bytes }) => {
    // A new store for each row starts without a connection; one left open by an earlier row would
    // make the count 0.
    const store = new S3PhotoStore({ bucket: server.bucket, endpoint: server.endpoint });
    try {
      const before = server.connectionsOpened();
      // Each put is awaited before the next, so its connection is free to be used again; puts side
      // by side would need several.
      for (let index = 0; index < 3; index++) await store.put(`photos/0${index}/${bytes}.jpeg`, new Uint8Array(bytes).fill(index));
      expect(server.connectionsOpened() - before).toBe(1);
    } finally {
      await store.close();
    }
  });
});
