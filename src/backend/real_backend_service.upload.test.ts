/*
 * Exercises the three photo uploads: a given list sent in batches, a sample taken from the
 * library, and a single chosen photo with retries. Photos come from an in-memory library and go
 * over real HTTP to a loopback server, which parses the multipart forms back for comparison.
 * Delays are asked of a manual clock that records them, so the list of requested delays shows
 * which time limits and pauses were used and in which order. Most cases script the replies, start
 * the upload, drive the clock until it settles, and then compare result, log and received parts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle } from '../platform/file_system';
import { ManualClock } from '../platform/memory/manual_clock';
import { MemoryLog } from '../platform/memory/memory_log';
import { MemoryPhotoLibrary, type MemoryAssetSpec, type MemoryPhotoLibraryOptions } from '../platform/memory/memory_photo_library';
import type { Album, DeviceAsset, PermissionState } from '../platform/photo_library';
import { PAUSE_BEFORE_RETRY_MS, PAUSE_BETWEEN_BATCHES_MS } from './backend_constants';
import { formOf, headerObservingFetch, LoopbackBackendServer, type ReceivedRequest, type Reply } from './loopback_backend_test_support';
import { RealBackendService } from './real_backend_service';

const UPLOAD = '/add-gallery-images';

let backend: LoopbackBackendServer;
let clock: ManualClock;
let log: MemoryLog;

beforeEach(async () => {
  backend = await LoopbackBackendServer.start();
  clock = new ManualClock();
  log = new MemoryLog();
});

afterEach(async () => {
  await backend.close();
});

/** A library whose getFile fails for the given ids, as a cloud-only asset does. */
class LibraryWithBrokenFiles extends MemoryPhotoLibrary {
  constructor(
    options: MemoryPhotoLibraryOptions,
    private readonly broken: ReadonlySet<string>,
  ) {
    super(options);
  }

  override async getFile(asset: DeviceAsset): Promise<FileHandle | null> {
    // Thrown inside an async method, this reaches the service as a rejected promise. That differs
    // from a null file, which the service takes as a missing photo and does not count.
    if (this.broken.has(asset.id)) throw new Error(`PlatformException: asset ${asset.id} is only in the cloud`);
    return super.getFile(asset);
  }
}

function bytesOf(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The pattern makes lost or shifted bytes visible. With seed 1 it runs 1, 32, 63 and so on, and
  // wraps at index 9, where 280 becomes 24. As 31 is odd, the 256 byte values all occur before the
  // pattern repeats.
  for (let index = 0; index < size; index++) bytes[index] = (index * 31 + seed) & 0xff;
  return bytes;
}

/**
 * Ids count from p1, while the index serves as seed, so the first 256 photos differ in content as
 * well as in name.
 */
const photos = (count: number): MemoryAssetSpec[] =>
  Array.from({ length: count }, (_, index) => ({ id: `p${index + 1}`, file: bytesOf(64, index) }));

/**
 * The returned devices stand in the same order as the specs, and the clock, log and server are
 * those of the running test. Ids listed in broken make getFile throw.
 */
function setUp(assets: readonly MemoryAssetSpec[], broken: readonly string[] = []) {
  const library = new LibraryWithBrokenFiles({ albums: [{ name: 'Camera', assets }] }, new Set(broken));
  const service = new RealBackendService({ baseUrl: backend.origin, photoLibrary: library, clock, log });
  const devices: DeviceAsset[] = assets.map((asset) => ({ id: asset.id, title: null, kind: asset.kind ?? 'image' }));
  return { library, service, devices };
}

/**
 * Settles the operation, moving the clock through each delay it asks for whose length is in
 * `fire` as soon as it is asked for. Other delays (time limits) are left alone.
 */
async function onClock<T>(
  operation: Promise<T>,
  fire: readonly number[] = [PAUSE_BETWEEN_BATCHES_MS, PAUSE_BEFORE_RETRY_MS],
): Promise<T> {
  let settled = false;
  void operation.finally(() => (settled = true));
  // Counts the delays already handled, so that each one moves the clock at most once. It starts at
  // 0, so delays asked for before this call are looked at too.
  let seen = 0;
  while (!settled) {
    // The requests go over real sockets, so the event loop needs real turns here; advancing the
    // clock alone would not bring an answer in.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // The length is read anew on each round, because moving the clock may let the upload go on and
    // ask for its next delay.
    while (seen < clock.requestedDelays.length) {
      const milliseconds = clock.requestedDelays[seen++] ?? 0;
      // By default the time limits are not in the list. Firing one as soon as it was asked for
      // would end the request before the server could answer.
      if (fire.includes(milliseconds)) await clock.advance(milliseconds);
    }
  }
  return operation;
}

const accepted = (message = 'stored'): Reply => ({ status: 200, body: JSON.stringify({ message }), contentType: 'application/json' });
/**
 * The service accepts nothing but 200, so this also builds refusals with a success status such as
 * 201.
 */
const refused = (status = 500, body = 'disk full'): Reply => ({ status, body, contentType: 'text/plain' });

interface SentPart {
  readonly field: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

async function partsOf(request: ReceivedRequest): Promise<SentPart[]> {
  const parts: SentPart[] = [];
  for (const [field, value] of (await formOf(request)).entries()) {
    // Text fields are kept under a marker name, so a form with an unexpected extra field fails the
    // comparison instead of passing unnoticed.
    if (typeof value === 'string') parts.push({ field, name: '(text field)', type: '', size: value.length });
    else parts.push({ field, name: value.name, type: value.type, size: value.size });
  }
  return parts;
}

/**
 * The outer list has one entry per upload request in the order received; each inner list holds
 * that request's file names in form order.
 */
const namesSent = async () => Promise.all(backend.requestsTo(UPLOAD).map(async (request) => (await partsOf(request)).map((part) => part.name)));

describe('uploadGalleryPhotos batches', () => {
  // Each request asks for a 90,000 ms limit, and 500 ms are asked for between batches. With 11
  // photos the batches start at 0, 5 and 10; after the last one 10 + 5 is not below 11, so no
  // pause follows. Exactly 5 photos make one batch and no pause.
  it.each([
    { count: 10, batches: [5, 5], delays: [90_000, 500, 90_000] },
    { count: 7, batches: [5, 2], delays: [90_000, 500, 90_000] },
    { count: 11, batches: [5, 5, 1], delays: [90_000, 500, 90_000, 500, 90_000] },
    { count: 5, batches: [5], delays: [90_000] },
    { count: 3, batches: [3], delays: [90_000] },
  ])('sends $count photos as batches of $batches, pausing only between them', async ({ count, batches, delays }) => {
    // One scripted reply serves however many batches the case sends.
    backend.respond(UPLOAD, accepted());
    const { service, devices } = setUp(photos(count));

    const result = await onClock(service.uploadGalleryPhotos(devices));

    expect(result).toStrictEqual({ success: true, message: `Uploaded ${count} photos successfully, 0 failed`, uploaded: count, failed: 0 });
    expect((await namesSent()).map((names) => names.length)).toEqual(batches);
    expect(clock.requestedDelays).toEqual(delays);
    expect(log.lines.filter((line) => line.startsWith('Processing batch'))).toEqual(
      batches.map((size, index) => `Processing batch ${index + 1} (${size} photos)...`),
    );
  });

  it('sends nothing for no photos', async () => {
    const { service } = setUp([]);

    const result = await onClock(service.uploadGalleryPhotos([]));

    // The batch loop does not run for an empty list. Success means that at least one photo went
    // through, so it is false here although nothing failed, and there is no error field.
    expect(result).toStrictEqual({ success: false, message: 'Uploaded 0 photos successfully, 0 failed', uploaded: 0, failed: 0 });
    expect(backend.requests).toEqual([]);
    expect(clock.requestedDelays).toEqual([]);
    expect(log.lines).toEqual(['Starting upload of 0 photos to backend...', '🎉 Upload complete: 0 successful, 0 failed out of 0 total']);
  });

  it('sends each photo as an "images" file part of its stored bytes, in order, with nothing else', async () => {
    backend.respond(UPLOAD, accepted());
    // The last file holds a carriage return, a line feed and two hyphens, the way a multipart
    // delimiter line begins, followed by a zero byte and 0xff. It would be damaged by a form that
    // was split or converted as text.
    const assets = [
      { id: 'a1', file: bytesOf(1000, 7) },
      { id: '42', file: bytesOf(3, 9) },
      { id: 'z-9', file: new Uint8Array([0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]) },
    ];
    const { service, devices } = setUp(assets);

    await onClock(service.uploadGalleryPhotos(devices));

    const [request] = backend.requestsTo(UPLOAD);
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // A matching length header shows that the form was sent with its size stated up front.
    expect(request?.headers['content-length']).toBe(String(request?.body.length));
    expect(await partsOf(request as ReceivedRequest)).toEqual([
      { field: 'images', name: 'gallery_photo_a1.jpg', type: 'application/octet-stream', size: 1000 },
      { field: 'images', name: 'gallery_photo_42.jpg', type: 'application/octet-stream', size: 3 },
      { field: 'images', name: 'gallery_photo_z-9.jpg', type: 'application/octet-stream', size: 6 },
    ]);
    // The part list above compares names, types and sizes; this compares the content. getAll keeps
    // the order of appending, so the index finds the matching photo.
    const files = [...(await formOf(request as ReceivedRequest)).getAll('images')] as File[];
    for (const [index, file] of files.entries()) {
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(assets[index]?.file);
    }
  });
});

describe('uploadGalleryPhotos log', () => {
  // The limit is 2 × 1024 × 1024 = 2,097,152 bytes and must be exceeded, so that exact size gives
  // no warning. One byte more does, though it still rounds to 2.0MB. 3,500,000 bytes are 3.34 MiB,
  // shown as 3.3MB.
  it.each([
    { size: 2_097_152, warning: [] },
    { size: 2_097_153, warning: ['WARNING: Large image detected (2.0MB), may cause timeout'] },
    { size: 3_500_000, warning: ['WARNING: Large image detected (3.3MB), may cause timeout'] },
  ])('warns about a photo of $size bytes only above 2 MiB, and sends it whole', async ({ size, warning }) => {
    backend.respond(UPLOAD, accepted('1 image added'));
    const { service, devices } = setUp([{ id: 'big', file: bytesOf(size) }]);

    await onClock(service.uploadGalleryPhotos(devices));

    expect(log.lines).toEqual([
      'Starting upload of 1 photos to backend...',
      'Processing batch 1 (1 photos)...',
      ...warning,
      'Added photo 1/1',
      'Uploading batch with 1 photos...',
      'Batch 1 upload successful: 1 image added',
      '🎉 Upload complete: 1 successful, 0 failed out of 1 total',
    ]);
    // The warning has no effect on the upload: the part has the full size of the file.
    expect((await partsOf(backend.requests[0] as ReceivedRequest))[0]?.size).toBe(size);
  });

  it('numbers the second batch after a refused first one from the photos uploaded so far', async () => {
    // Replies are used in the order given, so the first batch is refused and the second accepted.
    backend.respond(UPLOAD, refused(500, 'disk full'), accepted('5 images added'));
    const { service, devices } = setUp(photos(10));

    const result = await onClock(service.uploadGalleryPhotos(devices));

    // The number in "Added photo" is the photos uploaded so far plus the position in the form. The
    // refused batch adds nothing to the first figure, so the second batch starts again at 1/10,
    // not at 6/10.
    expect(log.lines).toEqual([
      'Starting upload of 10 photos to backend...',
      'Processing batch 1 (5 photos)...',
      'Added photo 1/10',
      'Added photo 2/10',
      'Added photo 3/10',
      'Added photo 4/10',
      'Added photo 5/10',
      'Uploading batch with 5 photos...',
      'Batch 1 upload failed: 500 - disk full',
      'Processing batch 2 (5 photos)...',
      'Added photo 1/10',
      'Added photo 2/10',
      'Added photo 3/10',
      'Added photo 4/10',
      'Added photo 5/10',
      'Uploading batch with 5 photos...',
      'Batch 2 upload successful: 5 images added',
      '🎉 Upload complete: 5 successful, 5 failed out of 10 total',
    ]);
    // One accepted batch is enough for success to be true, even with as many failed photos as
    // uploaded ones.
    expect(result).toStrictEqual({ success: true, message: 'Uploaded 5 photos successfully, 5 failed', uploaded: 5, failed: 5 });
  });

  it('reports a run in which every batch was refused with counts and no error', async () => {
    backend.respond(UPLOAD, refused(503, 'maintenance'));
    const { service, devices } = setUp(photos(10));

    const result = await onClock(service.uploadGalleryPhotos(devices));

    // The strict comparison also rules out an error key. Callers get an error only when the run
    // itself breaks off, not when batches are refused.
    expect(result).toStrictEqual({ success: false, message: 'Uploaded 0 photos successfully, 10 failed', uploaded: 0, failed: 10 });
    expect(backend.requests).toHaveLength(2);
  });

  it('does not retry a refused batch', async () => {
    // The second reply would accept a repeated first batch. The names below show that the second
    // request carries p6 and p7 instead.
    backend.respond(UPLOAD, refused(), accepted());
    const { service, devices } = setUp(photos(7));

    await onClock(service.uploadGalleryPhotos(devices));

    expect(await namesSent()).toEqual([
      ['gallery_photo_p1.jpg', 'gallery_photo_p2.jpg', 'gallery_photo_p3.jpg', 'gallery_photo_p4.jpg', 'gallery_photo_p5.jpg'],
      ['gallery_photo_p6.jpg', 'gallery_photo_p7.jpg'],
    ]);
  });
});

describe('uploadGalleryPhotos answers', () => {
  // There are two routes to the same counts. A status other than 200 adds the batch to the
  // failures directly. A 200 whose body is not a JSON object throws while it is read, and the
  // catch branch adds the batch there.
  it.each([
    { name: 'status 201', reply: refused(201, 'created'), line: 'Batch 1 upload failed: 201 - created' },
    { name: 'status 500', reply: refused(500, 'disk full'), line: 'Batch 1 upload failed: 500 - disk full' },
    { name: 'status 503 with JSON', reply: { status: 503, body: '{"error":"busy"}', contentType: 'application/json' }, line: 'Batch 1 upload failed: 503 - {"error":"busy"}' },
    { name: 'a 200 body that is not JSON', reply: { status: 200, body: 'OK', contentType: 'text/plain' }, line: /^Batch 1 error: SyntaxError: / },
    { name: 'a 200 JSON array', reply: { status: 200, body: '["stored"]', contentType: 'application/json' }, line: 'Batch 1 error: Expected a JSON object as the answer, got an array' },
  ])('counts the whole batch as failed on $name', async ({ reply, line }) => {
    backend.respond(UPLOAD, reply);
    const { service, devices } = setUp(photos(3));

    const result = await onClock(service.uploadGalleryPhotos(devices));

    expect(result).toStrictEqual({ success: false, message: 'Uploaded 0 photos successfully, 3 failed', uploaded: 0, failed: 3 });
    // Skips five lines: the start, the batch heading and one "Added photo" line for each of the
    // three photos.
    expect(log.lines.slice(5)).toEqual([
      'Uploading batch with 3 photos...',
      typeof line === 'string' ? line : expect.stringMatching(line),
      '🎉 Upload complete: 0 successful, 3 failed out of 3 total',
    ]);
  });

  it('logs null for an accepted answer without a message', async () => {
    // The message serves the log alone. Without it the answer still counts as an upload, because
    // the status is 200 and the body is an object.
    backend.respond(UPLOAD, { status: 200, body: '{"stored":3}', contentType: 'application/json' });
    const { service, devices } = setUp(photos(3));

    await onClock(service.uploadGalleryPhotos(devices));

    expect(log.lines).toContain('Batch 1 upload successful: null');
  });

  it('gives up on a batch whose status has not come after 90 seconds and goes on with the next', async () => {
    backend.respond(UPLOAD, 'never', accepted('5 images added'));
    const { service, devices } = setUp(photos(10));
    const run = service.uploadGalleryPhotos(devices);
    // The clock may move only once the first request is on its way, so that its time limit is
    // already running.
    await backend.untilRequests(1);

    await clock.advance(90_000);
    // The 90,000 ms entry of the first batch is passed over here, since it was fired by hand
    // above. What remains to be moved is the 500 ms pause before the second batch.
    const result = await onClock(run);

    expect(log.lines).toContain("Batch 1 error: Timed out after 90 seconds waiting for the backend's answer");
    expect(result).toStrictEqual({ success: true, message: 'Uploaded 5 photos successfully, 5 failed', uploaded: 5, failed: 5 });
    expect(clock.requestedDelays).toEqual([90_000, 500, 90_000]);
  });

  it('reads the body of an answer whose status came in time for as long as it takes', async () => {
    let releaseBody: () => void = () => undefined;
    // The promise is made before the reply that refers to it, and its resolve function is kept so
    // that the test decides when the body is sent.
    const bodyHeldUntil = new Promise<void>((resolve) => (releaseBody = resolve));
    backend.respond(UPLOAD, { status: 200, body: '{"message":"slow but fine"}', contentType: 'application/json', bodyHeldUntil });
    const { fetch: observedFetch, headersArrived } = headerObservingFetch();
    const { library, devices } = setUp(photos(1));
    // The service is built here and not taken from setUp, which offers no way to pass in a fetch.
    const service = new RealBackendService({ baseUrl: backend.origin, photoLibrary: library, clock, log, fetch: observedFetch });
    const run = service.uploadGalleryPhotos(devices);
    await headersArrived;

    // That is 450,000 ms, five times the limit. It must come after the headers have arrived,
    // because the limit covers the wait for them and no longer the body.
    await clock.advance(5 * 90_000);
    releaseBody();

    // A plain await is enough: a single batch is followed by no pause, so nothing waits for the
    // clock any more.
    await expect(run).resolves.toMatchObject({ success: true, uploaded: 1 });
    expect(log.lines).toContain('Batch 1 upload successful: slow but fine');
  });
});

describe('uploadGalleryPhotos photos without a file', () => {
  it('skips photos without a file or whose file has gone, counting them nowhere', async () => {
    backend.respond(UPLOAD, accepted());
    // The first five entries form batch 1, of which p1, p3 and p5 have a file; p6 is alone in
    // batch 2. Batches are cut before files are looked up, so p6 does not move up into the gaps.
    const { service, devices } = setUp([
      { id: 'p1' },
      { id: 'gone', file: 'vanished' },
      { id: 'p3' },
      { id: 'none', file: 'none' },
      { id: 'p5' },
      { id: 'p6' },
    ]);

    const result = await onClock(service.uploadGalleryPhotos(devices));

    // Uploaded and failed add up to 4 for 6 photos. The sum falls short of the total whenever
    // photos are skipped.
    expect(result).toStrictEqual({ success: true, message: 'Uploaded 4 photos successfully, 0 failed', uploaded: 4, failed: 0 });
    expect(log.lines).toEqual([
      'Starting upload of 6 photos to backend...',
      'Processing batch 1 (5 photos)...',
      'Added photo 1/6',
      'Added photo 2/6',
      'Added photo 3/6',
      'Uploading batch with 3 photos...',
      'Batch 1 upload successful: stored',
      'Processing batch 2 (1 photos)...',
      'Added photo 4/6',
      'Uploading batch with 1 photos...',
      'Batch 2 upload successful: stored',
      '🎉 Upload complete: 4 successful, 0 failed out of 6 total',
    ]);
    expect(await namesSent()).toEqual([['gallery_photo_p1.jpg', 'gallery_photo_p3.jpg', 'gallery_photo_p5.jpg'], ['gallery_photo_p6.jpg']]);
  });

  it('reads 4, 0 and 5 in the last line when one of five photos is skipped', async () => {
    backend.respond(UPLOAD, accepted());
    const { service, devices } = setUp([{ id: 'p1' }, { id: 'p2' }, { id: 'p3', file: 'none' }, { id: 'p4' }, { id: 'p5' }]);

    await onClock(service.uploadGalleryPhotos(devices));

    expect(log.lines.at(-1)).toBe('🎉 Upload complete: 4 successful, 0 failed out of 5 total');
  });

  it('skips a batch with no file at once, sending nothing and pausing not', async () => {
    backend.respond(UPLOAD, accepted());
    // Even positions get a file that has gone and odd ones no file at all, so the batch is empty
    // for both reasons at once.
    const skipped = Array.from({ length: 5 }, (_, index): MemoryAssetSpec => ({ id: `s${index}`, file: index % 2 ? 'none' : 'vanished' }));
    const { service, devices } = setUp([...skipped, { id: 'p6' }, { id: 'p7' }]);

    const result = await onClock(service.uploadGalleryPhotos(devices));

    expect(log.lines.slice(0, 3)).toEqual([
      'Starting upload of 7 photos to backend...',
      'Processing batch 1 (5 photos)...',
      'WARNING: No valid files in this batch, skipping...',
    ]);
    // The empty batch moves on before the request and before the pause, so the one delay is the
    // time limit of the second batch.
    expect(clock.requestedDelays).toEqual([90_000]);
    expect(backend.requests).toHaveLength(1);
    expect(result).toMatchObject({ uploaded: 2, failed: 0 });
  });

  it('counts a photo that cannot be read as failed and sends the rest of its batch', async () => {
    backend.respond(UPLOAD, accepted());
    // Here p2 throws when its file is fetched, which counts as a failure, unlike a photo that
    // merely has no file.
    const { service, devices } = setUp(photos(3), ['p2']);

    const result = await onClock(service.uploadGalleryPhotos(devices));

    // The failed photo takes no number: p1 is 1/3 and p3 becomes 2/3. The error's message is
    // logged without an "Error: " prefix.
    expect(log.lines.slice(2, 6)).toEqual([
      'Added photo 1/3',
      'WARNING: Failed to process asset p2: PlatformException: asset p2 is only in the cloud',
      'Added photo 2/3',
      'Uploading batch with 2 photos...',
    ]);
    expect(result).toStrictEqual({ success: true, message: 'Uploaded 2 photos successfully, 1 failed', uploaded: 2, failed: 1 });
  });
});

describe('uploadSamplePhotos', () => {
  it('asks for full access and the first ten images of the first image album, then uploads them', async () => {
    backend.respond(UPLOAD, accepted());
    // The two albums hold 8 + 4 = 12 images and one video, so a limit of ten has something to cut
    // off and the video something to be filtered from.
    const library = new MemoryPhotoLibrary({
      albums: [
        { name: 'Camera', assets: [...photos(8), { id: 'v1', kind: 'video' }] },
        { name: 'Download', assets: photos(4).map((photo) => ({ ...photo, id: `d${photo.id}` })) },
      ],
    });
    const service = new RealBackendService({ baseUrl: backend.origin, photoLibrary: library, clock, log });

    const result = await onClock(service.uploadSamplePhotos());

    expect(library.permissionRequests).toEqual([{ access: 'readWrite', kinds: 'imagesAndVideos', includeLocation: false }]);
    expect(library.albumQueries).toEqual([{ kinds: 'images', onlyAllMedia: false }]);
    // The end of the range is exclusive, so 0 to 10 asks for ten photos. The album used is the
    // first one the library lists, 'Recent', and not 'Camera'.
    expect(library.rangeRequests).toEqual([{ album: 'Recent', start: 0, end: 10 }]);
    expect(log.lines.slice(0, 3)).toEqual([
      '📱 Getting sample photos from gallery...',
      'Found 10 photos, uploading to backend...',
      'Starting upload of 10 photos to backend...',
    ]);
    // All eight images of Camera come first, then two of Download. The video is absent, and d3 and
    // d4 of the second album lie beyond the limit.
    expect((await namesSent()).flat()).toEqual([
      ...photos(8).map((photo) => `gallery_photo_${photo.id}.jpg`),
      'gallery_photo_dp1.jpg',
      'gallery_photo_dp2.jpg',
    ]);
    expect(result).toStrictEqual({ success: true, message: 'Uploaded 10 photos successfully, 0 failed', uploaded: 10, failed: 0 });
  });

  // Even 'limited', which grants access to some photos, is refused, because the service compares
  // with 'authorized' alone.
  it.each<{ permission: PermissionState }>([
    { permission: 'limited' },
    { permission: 'denied' },
    { permission: 'restricted' },
    { permission: 'notDetermined' },
  ])('needs full authorization, refusing a $permission grant', async ({ permission }) => {
    const library = new MemoryPhotoLibrary({ permission, albums: [{ name: 'Camera', assets: photos(3) }] });
    const service = new RealBackendService({ baseUrl: backend.origin, photoLibrary: library, clock, log });

    await expect(service.uploadSamplePhotos()).resolves.toStrictEqual({ success: false, error: 'Gallery permission required' });

    // The permission is checked before the albums are listed, so a refusal leaves the library
    // unread.
    expect(library.albumQueries).toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  // Lets an album be listed while its range comes back empty, which leads to the "No photos found"
  // result rather than the "No photo albums" one.
  class LibraryWithEmptyRanges extends MemoryPhotoLibrary {
    override async getAssetRange(_album: Album, _start: number, _end: number): Promise<DeviceAsset[]> {
      return [];
    }
  }

  // The library is given as a function so that each case builds its own. An undefined line means
  // nothing more is logged: the two empty outcomes return quietly, whereas thrown errors are
  // logged with the same text they return.
  it.each([
    {
      name: 'no image album',
      // The album holds only a video, so the query for image albums finds nothing.
      library: () => new MemoryPhotoLibrary({ albums: [{ name: 'Movies', assets: [{ id: 'v1', kind: 'video' }] }] }),
      error: 'No photo albums found',
      line: undefined,
    },
    {
      name: 'an empty first album',
      library: () => new LibraryWithEmptyRanges({ albums: [{ name: 'Camera', assets: photos(2) }] }),
      error: 'No photos found in gallery',
      line: undefined,
    },
    {
      name: 'a failed permission request',
      library: () => new MemoryPhotoLibrary({ permission: new Error('PlatformException: no activity') }),
      error: 'Sample upload error: PlatformException: no activity',
      line: 'Sample upload error: PlatformException: no activity',
    },
    {
      name: 'a failed album list',
      library: () => new MemoryPhotoLibrary({ albumListError: new Error('MediaStore is gone') }),
      error: 'Sample upload error: MediaStore is gone',
      line: 'Sample upload error: MediaStore is gone',
    },
  ])('ends with $error on $name', async ({ library, error, line }) => {
    const service = new RealBackendService({ baseUrl: backend.origin, photoLibrary: library(), clock, log });

    await expect(service.uploadSamplePhotos()).resolves.toStrictEqual({ success: false, error });

    // The line is added to the expected log only if the case has one, which also proves that the
    // quiet outcomes log nothing further.
    expect(log.lines).toEqual(['📱 Getting sample photos from gallery...', ...(line ? [line] : [])]);
    expect(backend.requests).toEqual([]);
  });
});

describe('uploadSelectedPhoto', () => {
  const attemptLine = (attempt: number) => `Starting upload of selected photo to backend... (Attempt ${attempt}/3)`;

  it('tries again 2 seconds after a refusal and succeeds, sending a large photo without a warning', async () => {
    backend.respond(UPLOAD, refused(500, 'busy'), { status: 200, body: '{"message":"stored","id":7}', contentType: 'application/json' });
    // This size draws a warning in a gallery upload; the single upload makes no such check, as the
    // complete log below shows.
    const { service, devices } = setUp([{ id: 'pick', file: bytesOf(3_500_000) }]);

    const result = await onClock(service.uploadSelectedPhoto(devices[0] as DeviceAsset));

    // The whole answer is passed on as data, including fields such as id that the service does not
    // use.
    expect(result).toStrictEqual({ success: true, data: { message: 'stored', id: 7 }, uploaded: 1 });
    expect(log.lines).toEqual([
      attemptLine(1),
      'Added selected photo to upload',
      'Uploading photo to backend...',
      'Upload failed: 500 - busy',
      'Retrying in 2 seconds...',
      attemptLine(2),
      'Added selected photo to upload',
      'Uploading photo to backend...',
      'Upload successful: stored',
    ]);
    // Each attempt asks for its own 60,000 ms limit, with the 2,000 ms pause between the two.
    expect(clock.requestedDelays).toEqual([60_000, 2_000, 60_000]);
    const sent = await Promise.all(backend.requests.map(partsOf));
    // The form is built anew for each attempt, so the second request again carries the full file
    // under the same name.
    expect(sent).toEqual([1, 2].map(() => [{ field: 'images', name: 'selected_photo_pick.jpg', type: 'application/octet-stream', size: 3_500_000 }]));
  });

  // Retrying does not depend on the kind of failure: a refusal, a 201 and an unusable 200 body all
  // use up the three attempts. The returned error comes from the last one, and for a refusal it
  // leaves out the body that the log shows.
  it.each([
    { name: 'refused three times', reply: refused(500, 'busy'), error: 'Upload failed: 500', line: 'Upload failed: 500 - busy' },
    { name: 'answered 201 three times', reply: refused(201, 'created'), error: 'Upload failed: 201', line: 'Upload failed: 201 - created' },
    {
      name: 'answered three times with a 200 body that is not JSON',
      reply: { status: 200, body: 'OK', contentType: 'text/plain' },
      error: /^Upload error: SyntaxError: /,
      line: /^Upload error: SyntaxError: /,
    },
    {
      name: 'answered three times with a 200 JSON array',
      reply: { status: 200, body: '[]', contentType: 'application/json' },
      error: 'Upload error: Expected a JSON object as the answer, got an array',
      line: 'Upload error: Expected a JSON object as the answer, got an array',
    },
  ])('gives up after three attempts and two pauses when $name', async ({ reply, error, line }) => {
    backend.respond(UPLOAD, reply);
    const { service, devices } = setUp([{ id: 'pick' }]);

    const result = await onClock(service.uploadSelectedPhoto(devices[0] as DeviceAsset));

    // Turns a pattern into a matcher so that result and log can be compared by equality; the
    // wording of a JSON syntax error belongs to the JavaScript engine.
    const text = (pattern: string | RegExp) => (typeof pattern === 'string' ? pattern : expect.stringMatching(pattern));
    expect(result).toStrictEqual({ success: false, error: text(error), uploaded: 0 });
    expect(backend.requests).toHaveLength(3);
    // Three limits and two pauses. The last attempt returns before it reaches the pause, so none
    // comes at the end.
    expect(clock.requestedDelays).toEqual([60_000, 2_000, 60_000, 2_000, 60_000]);
    // The prefix keeps the line before each request and the line with its outcome. The attempt
    // headings begin with "Starting" and drop out.
    expect(log.lines.filter((entry) => entry.startsWith('Upload'))).toEqual([
      'Uploading photo to backend...',
      text(line),
      'Uploading photo to backend...',
      text(line),
      'Uploading photo to backend...',
      text(line),
    ]);
    expect(log.lines.filter((entry) => entry === 'Retrying in 2 seconds...')).toHaveLength(2);
  });

  it('gives up on each attempt whose status has not come after 60 seconds', async () => {
    backend.respond(UPLOAD, 'never');
    const { service, devices } = setUp([{ id: 'pick' }]);

    // Here the time limits are fired as well, since no answer will come. The clock moves 3 ×
    // 60,000 + 2 × 2,000 = 184,000 ms without a real wait.
    const result = await onClock(service.uploadSelectedPhoto(devices[0] as DeviceAsset), [60_000, 2_000]);

    const timedOut = "Upload error: Timed out after 60 seconds waiting for the backend's answer";
    expect(result).toStrictEqual({ success: false, error: timedOut, uploaded: 0 });
    expect(log.lines.filter((line) => line === timedOut)).toHaveLength(3);
  });

  // A missing file is not retried. Its result also has no uploaded key, unlike the result after
  // three failed attempts, and the strict comparison keeps the two apart.
  it.each<{ file: 'none' | 'vanished' }>([{ file: 'none' }, { file: 'vanished' }])(
    'ends at once when the photo has $file for a file',
    async ({ file }) => {
      const { service, devices } = setUp([{ id: 'pick', file }]);

      const result = await onClock(service.uploadSelectedPhoto(devices[0] as DeviceAsset));

      expect(result).toStrictEqual({ success: false, error: 'Photo file not found or not accessible' });
      expect(log.lines).toEqual([attemptLine(1)]);
      expect(backend.requests).toEqual([]);
      expect(clock.requestedDelays).toEqual([]);
    },
  );

  it('ends without a third attempt when the file goes after a refusal', async () => {
    backend.respond(UPLOAD, refused(503, 'later'));
    const { library, service, devices } = setUp([{ id: 'pick' }]);
    const run = service.uploadSelectedPhoto(devices[0] as DeviceAsset);
    // Once the request is in, the first attempt has read its bytes. Removing the file earlier
    // could end that attempt as missing instead.
    await backend.untilRequests(1);
    library.fileOf('pick')?.remove();

    const result = await onClock(run);

    expect(result).toStrictEqual({ success: false, error: 'Photo file not found or not accessible' });
    // Skips the three lines of the first attempt up to the upload. The second attempt starts after
    // the pause, finds no file and stops there, so the server sees one request.
    expect(log.lines.slice(3)).toEqual(['Upload failed: 503 - later', 'Retrying in 2 seconds...', attemptLine(2)]);
    expect(backend.requests).toHaveLength(1);
  });

  it('tries again when the file cannot be read, and sends it once it can', async () => {
    backend.respond(UPLOAD, accepted());
    let failures = 1;
    class FlakyLibrary extends MemoryPhotoLibrary {
      override async getFile(asset: DeviceAsset): Promise<FileHandle | null> {
        // The counter is compared before it is lowered: 1 > 0 throws on the first call, 0 > 0 lets
        // the second through, and later calls stay below zero.
        if (failures-- > 0) throw new Error('PlatformException: asset is being downloaded');
        return super.getFile(asset);
      }
    }
    const library = new FlakyLibrary({ albums: [{ name: 'Camera', assets: [{ id: 'pick' }] }] });
    const service = new RealBackendService({ baseUrl: backend.origin, photoLibrary: library, clock, log });

    const result = await onClock(service.uploadSelectedPhoto({ id: 'pick', title: null, kind: 'image' }));

    // A read error goes through the catch branch and its pause, while a missing file returns at
    // once. The next attempt asks the library for the file again, which is why it can succeed.
    expect(log.lines.slice(0, 3)).toEqual([attemptLine(1), 'Upload error: PlatformException: asset is being downloaded', 'Retrying in 2 seconds...']);
    expect(result).toMatchObject({ success: true, uploaded: 1 });
  });
});
