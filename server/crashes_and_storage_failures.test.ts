/*
 * Real server processes are put through kills, graceful stops, a full disk, a read-only data
 * folder and lost or leftover files, on each storage configuration. A case in the table gets a
 * Situation, drives its servers over HTTP and checks three things: the answers, the log lines and
 * what the storage holds when opened directly. The test at the end builds that Situation in a
 * fresh folder and keeps the folder, mount, storage and started servers in variables that the
 * hooks share. Cleanup has to undo them in reverse: servers first, then the storage, the mount and
 * the folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statfsSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { UploadAnswer } from '../protocol/search_wire';
import { generatePhoto } from './images/generated_photos_test_support';
import { fileKeyOf } from './ingest/ingest_service';
import { mountReadOnly, mountSmallDisk, mountsUnavailable, type Mount } from './mounts_test_support';
import { startServerProcess, type ServerProcess } from './server_process_test_support';
import { provisionStorage, type ProvisionedStorage } from './adapters/storage_configurations_test_support';
import { describeOnEachStorage, health, photoForm, seedStorage } from './server_test_support';

/** What a case is given: its storage on a disk of its own, and servers on it. */
interface Situation {
  /**
   * The expectations of some cases branch on this: in the embedded kind the photos lie in the data
   * folder, in the shared kind in an object store that other instances may be writing to.
   */
  readonly kind: 'embedded' | 'shared';
  /** The disk of its own (a small tmpfs) where the case needs one, else a plain folder. */
  readonly root: string;
  /**
   * A subfolder of root, so a filler file written in root takes space from the same disk without
   * lying among the server's own files.
   */
  readonly dataDir: string;
  /**
   * Cases open it themselves, beside the server or between two of them, to prepare or inspect what
   * HTTP does not show. Whoever opens it closes both its catalog and its store.
   */
  readonly storage: ProvisionedStorage;
  /** A server process on this storage; the case may kill it, the table kills what is left. */
  start(): Promise<ServerProcess>;
}

interface TroubleCase {
  readonly name: string;
  /** A full disk and a read-only folder are made by mounts, which not every machine allows. */
  readonly needsMounts?: true;
  readonly run: (situation: Situation) => Promise<void>;
}

const MiB = 1024 * 1024;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A refusal is returned, not thrown, so that cases can check a 507 and its reasons. The body is
 * read as JSON whatever the status is.
 */
async function upload(url: string, photos: readonly { bytes: Uint8Array; filename: string }[]): Promise<{ status: number; json: UploadAnswer & { error?: string } }> {
  const response = await fetch(`${url}/add-gallery-images`, { method: 'POST', body: photoForm(photos) });
  return { status: response.status, json: (await response.json()) as UploadAnswer & { error?: string } };
}

/**
 * Opens the storage on its own, so the queue can be read while no server runs. Both handles are
 * closed even when the count fails.
 */
async function waitingNow(storage: ProvisionedStorage): Promise<number> {
  const { catalog, store } = await storage.open();
  try {
    return (await catalog.counts()).waiting;
  } finally {
    await catalog.close();
    await store.close();
  }
}

/**
 * A photo is sent, and its server ends while the photo is analysed, three times over; the next
 * server indexes it all the same and counts no failure. A kill comes as soon as the photo is
 * taken: a worker warmed at the start analyses it in a few tenths of a second, so 300 ms later
 * it may be done.
 */
function endedDuringAnalysis(signal: 'SIGKILL' | 'SIGTERM'): TroubleCase['run'] {
  return async ({ storage, start }) => {
    // Reassigned on each turn: three servers are ended in the loop, and the fourth one, started by
    // the last turn, has to finish the photo.
    let server = await start();
    const sent = await upload(server.url, [{ bytes: await generatePhoto({ seed: 31, width: 640, height: 480 }), filename: 'interrupted.jpg' }]);
    expect(sent.status).toBe(200);
    for (let end = 0; end < 3; end++) {
      // An instance of a shared store first waits out the lease that a killed one held.
      await server.waitForLine(/Indexing photo \d+ \(interrupted\.jpg\)/, 30_000);
      if (signal === 'SIGTERM') {
        await pause(300);
        await server.kill('SIGTERM');
        // The graceful stop has to say that it handed the photo back; a killed process cannot log
        // anything, so only this branch looks for the line.
        expect(server.lines.join('\n')).toMatch(/Indexing stopped: photo \d+ \(interrupted\.jpg\) goes back to the queue/);
      } else {
        await server.kill('SIGKILL');
      }
      // Read after one server has ended and before the next one starts, so nothing can take the
      // photo meanwhile. Exactly 1 means that the interrupted photo was neither dropped from the
      // queue nor queued twice.
      expect(await waitingNow(storage)).toBe(1);
      server = await start();
    }
    // An empty queue alone does not prove success, so the check that follows also wants the photo
    // stored and none counted as failed.
    await expect.poll(async () => (await health(server.url)).photosWaiting, { timeout: 60_000, interval: 250 }).toBe(0);
    expect(await health(server.url)).toMatchObject({ photosStored: 1, photosFailed: 0 });
  };
}

const photo = async (seed: number, filename: string, width = 320, height = 240) => ({ bytes: await generatePhoto({ seed, width, height }), filename });

/** Takes all the space of the disk but `leave` bytes; answers what gives it back. */
function fillDisk(root: string, leave: number): () => void {
  const filler = join(root, 'filler');
  // The space is counted in blocks: bavail of them are free to an unprivileged process, each bsize
  // bytes long.
  const { bavail, bsize } = statfsSync(root);
  // With 60 MiB free and 1 MiB to leave, the filler is 59 MiB. If less than `leave` is free, the
  // length is held at 0, as Buffer.alloc throws on a negative one. The bytes are really written,
  // so that they take up blocks.
  writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - leave)));
  return () => rmSync(filler, { force: true });
}

/**
 * An empty list after a refused or finished upload shows that no partly received file stayed
 * behind. It throws if the folder does not exist.
 */
const incomingFiles = (dataDir: string) => readdirSync(join(dataDir, 'incoming'));

const CASES: TroubleCase[] = [
  { name: 'kill -9 while a photo is analysed, three times', run: endedDuringAnalysis('SIGKILL') },
  { name: 'a graceful stop while a photo is analysed, three times', run: endedDuringAnalysis('SIGTERM') },
  {
    name: 'a full disk: no part is stored, each says why, 507, and /health fails until space comes back',
    needsMounts: true,
    run: async ({ root, dataDir, start }) => {
      const server = await start();
      // Filled only once the server is up, so that the uploads meet the full disk and the start
      // does not.
      const giveBack = fillDisk(root, 0);
      const sent = await upload(server.url, [await photo(41, 'first.jpg'), await photo(42, 'second.jpg')]);
      expect(sent.status).toBe(507);
      expect(sent.json).toMatchObject({
        error: "Nothing was stored: the server's disk is full",
        added: 0,
        refused: 2,
        parts: [
          { part: 1, filename: 'first.jpg', outcome: 'refused', reason: "the server's disk is full" },
          { part: 2, filename: 'second.jpg', outcome: 'refused', reason: "the server's disk is full" },
        ],
      });
      expect(incomingFiles(dataDir)).toEqual([]);
      expect(await health(server.url)).toMatchObject({ status: 'failing', storage: { status: 'failing', reason: "the server's disk is full" }, photosStored: 0 });
      giveBack();
      // No upload comes between giving the space back and this look. While the storage is failing,
      // asking for its health makes a small trial write, and that write's success is what turns
      // the state to ok.
      expect(await health(server.url)).toMatchObject({ status: 'ok', storage: { status: 'ok' } });
      const again = await upload(server.url, [await photo(41, 'first.jpg'), await photo(42, 'second.jpg')]);
      expect(again).toMatchObject({ status: 200, json: { added: 2 } });
    },
  },
  {
    name: 'a disk that fills up after the first photo of two: the answer says which part was stored',
    needsMounts: true,
    run: async ({ root, dataDir, start }) => {
      const server = await start();
      const small = await photo(43, 'small.jpg', 320, 240);
      const large = await photo(44, 'large.jpg', 2000, 1500);
      // Leaves room to receive and store the small photo but not the large one. A small photo of
      // 20,000 bytes would leave 60,000 + 65,536 = 125,536 bytes, while the large one has
      // 3,000,000 pixels against 76,800, about 39 times as many.
      const giveBack = fillDisk(root, 3 * small.bytes.length + 64 * 1024);
      const sent = await upload(server.url, [small, large]);
      // The answer is already in hand, so freeing the disk here cannot change it, and the checks
      // below run with space again.
      giveBack();
      // One stored part is enough for a 200; the 507 of the case above is for an upload of which
      // nothing was stored. The client has to read the parts to learn which one to send again.
      expect(sent.status).toBe(200);
      expect(sent.json).toMatchObject({
        added: 1,
        refused: 1,
        parts: [
          { part: 1, filename: 'small.jpg', outcome: 'added', id: expect.any(String) },
          { part: 2, filename: 'large.jpg', outcome: 'refused', reason: "the server's disk is full" },
        ],
      });
      expect(incomingFiles(dataDir)).toEqual([]);
      const stored = sent.json.parts[0]!;
      // A refused part has no id, so the type asks for this choice. The path with 'none' is no
      // photo's address, and the byte comparison would then fail.
      const served = await fetch(`${server.url}/images/${stored.outcome === 'refused' ? 'none' : stored.id}`);
      expect(Buffer.from(await served.arrayBuffer()).equals(small.bytes)).toBe(true);
    },
  },
  {
    name: 'a data folder turned read-only: uploads are refused as such, renditions still served, and /health fails until it is writable',
    needsMounts: true,
    run: async ({ kind, dataDir, start }) => {
      const server = await start();
      const sent = await upload(server.url, [await photo(45, 'before.jpg', 800, 600)]);
      const stored = sent.json.parts[0]!;
      if (stored.outcome === 'refused') throw new Error(stored.reason);
      // Bound read-only over itself: the files already open stay writable, as on a disk that the kernel turned read-only, every new one is refused.
      const readOnly = mountReadOnly(dataDir);
      // The mount has to go even when an expectation fails, or the folder could not be removed
      // afterwards.
      try {
        const refused = await upload(server.url, [await photo(46, 'after.jpg')]);
        expect(refused.status).toBe(507);
        expect(refused.json.parts).toEqual([{ part: 1, filename: 'after.jpg', outcome: 'refused', reason: "the server's storage is read-only" }]);
        const rendition = await fetch(`${server.url}/images/${stored.id}?size=256`);
        expect(rendition.status).toBe(200);
        expect(rendition.headers.get('content-type')).toBe('image/jpeg');
        // The object store is a server of its own: what it answers is its own failure, not a read-only folder.
        const notKept = kind === 'embedded' ? "the server's storage is read-only" : "the server's storage failed: ";
        await server.waitForLine(new RegExp(`The 256 px rendition of image ${stored.id} was served but not kept: ${notKept}`), 60_000);
        // The reason is the same for both kinds because a failing state is probed anew at each
        // look, and the probe's reason replaces the one noted before.
        expect(await health(server.url)).toMatchObject({ status: 'failing', storage: { status: 'failing', reason: "the server's storage is read-only" } });
      } finally {
        readOnly.unmount();
      }
      expect(await health(server.url)).toMatchObject({ status: 'ok' });
    },
  },
  {
    name: 'a photo file deleted behind the server\'s back: 410 for it and its renditions, left out of searches, counted by /health, also after a restart',
    run: async ({ storage, start }) => {
      // Both photos carry the same tag, so one search for it shows which of them is still
      // answered.
      const car = { tags: [{ tag: 'car', weight: 0.9 }], labels: ['car'], takenAt: null, camera: null };
      const [kept, lost] = await seedStorage(storage, [
        { ...(await photo(47, 'kept.jpg')), analysis: car },
        { ...(await photo(48, 'lost.jpg')), analysis: car },
      ]);
      let server = await start();
      // The deletion must come after this check has ended. From then on searches no longer look
      // for each result's file, so the loss is noticed by the reads below and not by the check or
      // a search.
      await server.waitForLine(/Checked the stored files/);
      const search = async () => {
        const response = await fetch(`${server.url}/search-images`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'car' }) });
        return ((await response.json()) as { results: { filename: string }[] }).results.map((result) => result.filename);
      };
      expect((await search()).sort()).toEqual(['kept.jpg', 'lost.jpg']);
      const { store, catalog } = await storage.open();
      // Only the file goes; the record stays in the catalog, which is what makes the photo count
      // as missing.
      await store.delete(lost!.fileKey);
      await store.close();
      await catalog.close();
      // These reads have to precede the search below, as they mark the photo as missing. Both find
      // the same photo gone, yet the count stays 1, because missing photos are held as a set of
      // ids.
      for (const path of [`/images/${lost!.id}`, `/images/${lost!.id}?size=512`]) {
        const response = await fetch(`${server.url}${path}`);
        expect(response.status).toBe(410);
        expect(await response.json()).toEqual({ error: `The file of image ${lost!.id} is gone from the server's storage` });
      }
      expect(await search()).toEqual(['kept.jpg']);
      expect((await health(server.url)).photosMissing).toBe(1);
      expect((await fetch(`${server.url}/images/${kept!.id}`)).status).toBe(200);

      // The set of missing photos lives in the process's memory, so the next server has to find
      // the loss again by comparing the catalog with the listed files.
      await server.kill('SIGTERM');
      server = await start();
      await server.waitForLine(new RegExp(`Checked the stored files: 1 photos are recorded but their files are gone from the store \\(${lost!.fileKey}\\)`));
      expect((await health(server.url)).photosMissing).toBe(1);
      expect(await search()).toEqual(['kept.jpg']);
    },
  },
  {
    name: 'a crash that left received uploads, half-written files and a photo file without its record: swept at start where no upload can be in flight',
    run: async ({ kind, dataDir, storage, start }) => {
      // Old enough to be swept in the shared kind too, where the age limit lies before the check's
      // start by more than the longest upload.
      const hourAgo = new Date(Date.now() - 3_600_000);
      mkdirSync(join(dataDir, 'incoming'), { recursive: true });
      const received = join(dataDir, 'incoming', '0b7c4f7e-2f9a-4d0e-9f51-3a1f2c0d9e11.upload.tmp');
      writeFileSync(received, 'half an upload');
      utimesSync(received, hourAgo, hourAgo);
      // A key made from 64 characters, all "ab", which no record names. Storing it also makes the
      // folder photos/ab, which the half-written file below needs, as writeFileSync makes no
      // folders.
      const orphan = fileKeyOf('ab'.repeat(32), 'jpeg');
      const { store, catalog } = await storage.open();
      await store.put(orphan, (await photo(49, 'orphan.jpg')).bytes);
      await store.close();
      await catalog.close();
      if (kind === 'embedded') {
        const halfWritten = join(dataDir, 'photos', 'ab', '.5d41402a-bc4b-4a76-b971-9d911017c592.tmp');
        writeFileSync(halfWritten, 'half a photo');
      }
      const server = await start();
      // Where several instances share the store, a file just written may be another's upload in flight, and stays.
      const line =
        kind === 'embedded'
          ? `Checked the stored files: swept 2 temporary files and 1 photo files without a record (${orphan}), which a crash had left`
          : 'Checked the stored files: swept 1 temporary files and 0 photo files without a record, which a crash had left';
      // Embedded: the received upload and the half-written photo make 2 temporary files, and the
      // orphan is older than the check's start. Shared: only the hour-old upload counts, 1, and
      // the orphan, written a moment ago, is too new to sweep.
      expect(await server.waitForLine(/Checked the stored files/)).toContain(line);
      expect(incomingFiles(dataDir)).toEqual([]);
      expect((await storage.storedKeys()).includes(orphan)).toBe(kind === 'shared');
    },
  },
];

describeOnEachStorage('the server through crashes, stops, full disks and read-only folders', (configuration) => {
  let root = '';
  let disk: Mount | undefined;
  let storage: ProvisionedStorage | undefined;
  const servers: ServerProcess[] = [];

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'pictavo-trouble-'));
  });
  afterEach(async () => {
    // splice(0) hands over the list and empties it, so the next case starts with none. Servers
    // that a case has already ended are in it too.
    await Promise.all(servers.splice(0).map((server) => server.kill('SIGKILL')));
    await storage?.dispose();
    storage = undefined;
    disk?.unmount();
    disk = undefined;
    // Comes after the unmount, as a folder that is still a mount point cannot be removed.
    rmSync(root, { recursive: true, force: true });
  });

  it.each(CASES)('$name', async ({ needsMounts, run }) => {
    // Without mounts the case ends here and counts as passed, with no storage made; hence the
    // optional calls in the cleanup.
    if (needsMounts && mountsUnavailable()) return;
    // Mounted before anything is written under root, since a mount hides what the folder held
    // before.
    if (needsMounts) disk = mountSmallDisk(root, 64 * MiB);
    const dataDir = join(root, 'data');
    storage = await provisionStorage(configuration, dataDir);
    const env = { ...storage.env, PICTAVO_INDEX_WORKERS: '1', PICTAVO_LOG_LEVEL: 'debug' };
    await run({
      kind: configuration.kind,
      root,
      dataDir,
      storage,
      // A case may call this several times. Each server that came up is recorded before the case
      // gets it, so the cleanup reaches it even if the case fails at its next step.
      start: async () => {
        const server = await startServerProcess(env, { timeoutMs: 120_000 });
        servers.push(server);
        return server;
      },
    });
  }, 300_000);
});
