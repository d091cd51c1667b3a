/*
 * Checks that the backend service reports a redirect status as a failed answer and leaves the new
 * address alone. A loopback HTTP server, started afresh for each case, plays both the original
 * path and the redirect target. A table pairs the operations with the result expected for a
 * status, and one parameterised test runs each operation with each status. The pauses run on a
 * manual clock, so retries cost no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory/manual_clock';
import { MemoryLog } from '../platform/memory/memory_log';
import { MemoryPhotoLibrary } from '../platform/memory/memory_photo_library';
import { PAUSE_BEFORE_RETRY_MS, PAUSE_BETWEEN_BATCHES_MS } from './backend_constants';
import { LoopbackBackendServer } from './loopback_backend_test_support';
import { RealBackendService } from './real_backend_service';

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

const MOVED = '/moved';

function service(): { service: RealBackendService; photo: { id: string; title: null; kind: 'image' } } {
  const photoLibrary = new MemoryPhotoLibrary({ albums: [{ name: 'Camera', assets: [{ id: 'p1', file: new Uint8Array([1, 2, 3]) }] }] });
  return { service: new RealBackendService({ baseUrl: backend.origin, photoLibrary, clock, log }), photo: { id: 'p1', title: null, kind: 'image' } };
}

/** Settles the operation, letting its pauses between batches and attempts pass. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  let done = false;
  void operation.finally(() => (done = true));
  // Without this loop the single upload would hang at its first retry pause, since the manual
  // clock moves only when told to. Stepping by the longer of the two pauses lets either one end in
  // a single step.
  while (!done) await clock.advance(Math.max(PAUSE_BEFORE_RETRY_MS, PAUSE_BETWEEN_BATCHES_MS));
  return operation;
}

type Photo = ReturnType<typeof service>['photo'];

interface Operation {
  readonly operation: string;
  readonly path: string;
  readonly run: (backendService: RealBackendService, photo: Photo) => Promise<unknown>;
  readonly outcome: (status: number) => unknown;
}

const OPERATIONS: readonly Operation[] = [
  {
    operation: 'the health check',
    path: '/health',
    run: (backendService) => backendService.isBackendRunning(),
    outcome: () => false,
  },
  {
    operation: 'the search',
    path: '/search-images',
    run: (backendService) => backendService.searchImages('red car'),
    outcome: (status) => ({ success: false, error: `Search failed: ${status}` }),
  },
  {
    operation: 'the bulk upload',
    path: '/add-gallery-images',
    run: (backendService) => backendService.uploadSamplePhotos(),
    // The library holds one photo, so the refused batch counts as one failure. Batch results carry
    // counts and leave out the status.
    outcome: () => ({ success: false, message: 'Uploaded 0 photos successfully, 1 failed', uploaded: 0, failed: 1 }),
  },
  {
    operation: 'the single upload',
    path: '/add-gallery-images',
    run: (backendService, photo) => backendService.uploadSelectedPhoto(photo),
    outcome: (status) => ({ success: false, error: `Upload failed: ${status}`, uploaded: 0 }),
  },
];

describe('a redirect', () => {
  // Four statuses times four operations give 16 cases.
  it.each([301, 302, 307, 308].flatMap((status) => OPERATIONS.map((operation) => ({ status, ...operation }))))(
    '$status is a refused answer of $operation, and nothing is asked at its new location',
    async ({ status, path, run, outcome }) => {
      backend.respond(path, { status, body: 'moved', contentType: 'text/plain', headers: { Location: MOVED } });
      // A followed redirect would find a 200 with a JSON object here, so a search or an upload
      // would succeed and its outcome would differ.
      backend.respond(MOVED, { status: 200, body: JSON.stringify({ results: [], message: 'wrong place' }), contentType: 'application/json' });
      const { service: backendService, photo } = service();

      await expect(settled(run(backendService, photo))).resolves.toStrictEqual(outcome(status));

      expect(backend.requestsTo(MOVED)).toEqual([]);
      // The single upload repeats its request after each refusal, so this looks at each request
      // instead of fixing their number.
      expect(backend.requests.every((request) => request.path === path && request.method === (path === '/health' ? 'GET' : 'POST'))).toBe(true);
    },
  );
});
