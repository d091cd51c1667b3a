/*
 * Pins down how the service checks the backend's health, reads its indexing progress and searches
 * by text. Requests travel over real HTTP to a loopback server whose replies are scripted per
 * path, while time limits and timestamps come from a manual clock. Each case scripts the reply
 * first, then calls the service, and compares the result with the log lines and the request the
 * server received. Where a reply is held back, the test waits until the request or the headers
 * have arrived before it moves the clock, so that the time limit strikes in the intended phase.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory/manual_clock';
import { MemoryLog } from '../platform/memory/memory_log';
import { MemoryPhotoLibrary } from '../platform/memory/memory_photo_library';
import { headerObservingFetch, LoopbackBackendServer, refusingOrigin, type Reply } from './loopback_backend_test_support';
import { RealBackendService } from './real_backend_service';

let backend: LoopbackBackendServer;
let clock: ManualClock;
let log: MemoryLog;

beforeEach(async () => {
  backend = await LoopbackBackendServer.start();
  // The Date parts are read as local time (month 0 is January) and the service writes local time
  // without an offset, so the expected 2026-01-15T10:30:00.000 holds in whatever time zone the
  // tests run.
  clock = new ManualClock(new Date(2026, 0, 15, 10, 30, 0, 0));
  log = new MemoryLog();
});

afterEach(async () => {
  await backend.close();
});

/** A service on the real fetch, and when the first answer's headers came in. */
function serviceFor(baseUrl = backend.origin) {
  const { fetch: observedFetch, headersArrived } = headerObservingFetch();
  const service = new RealBackendService({ baseUrl, photoLibrary: new MemoryPhotoLibrary(), clock, log, fetch: observedFetch });
  return { service, headersArrived };
}

/** Settles with 'pending' if the promise has not settled after a few turns of the event loop. */
async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'settled'> {
  // A fresh symbol equals no value an operation can return, so a result such as false or null
  // still counts as settled.
  const pending = Symbol('pending');
  // The 20 ms are real time, not the manual clock's, so looking at the state does not bring a time
  // limit closer. A promise that rejects makes this race reject too.
  const winner = await Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve(pending), 20))]);
  return winner === pending ? 'pending' : 'settled';
}

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body), contentType: 'application/json' });

describe('isBackendRunning', () => {
  it.each([
    { status: 200, running: true },
    { status: 204, running: false },
    { status: 500, running: false },
    { status: 503, running: false },
  ])('answers $running for a health status of $status, without a log line', async ({ status, running }) => {
    // A 204 answer must not carry a body, hence the empty text for that case.
    backend.respond('/health', { status, body: status === 204 ? '' : 'ok', contentType: 'text/plain' });

    await expect(serviceFor().service.isBackendRunning()).resolves.toBe(running);

    // An unwelcome status is still an answer. The service logs only when the exchange throws, as
    // on a timeout or a refused connection.
    expect(log.lines).toEqual([]);
    expect(backend.requests.map(({ method, path, body }) => ({ method, path, size: body.length }))).toEqual([
      { method: 'GET', path: '/health', size: 0 },
    ]);
    expect(backend.requests[0]?.headers['content-type']).toBeUndefined();
  });

  it('gives up after 30 seconds on a backend that takes the request and never answers', async () => {
    backend.respond('/health', 'never');
    const running = serviceFor().service.isBackendRunning();
    // The request must have reached the server first, so that the case covers a missing answer and
    // not a slow connection.
    await backend.untilRequests(1);

    // The two steps add up to exactly 30,000 ms: still pending at 29,999, given up one millisecond
    // later.
    await clock.advance(29_999);
    expect(await stateOf(running)).toBe('pending');
    await clock.advance(1);

    await expect(running).resolves.toBe(false);
    expect(log.lines).toEqual(["Backend not reachable: Timed out after 30 seconds waiting for the backend's answer"]);
  });

  it('counts the body in the 30 seconds, and ignores the answer that completes after them', async () => {
    // The placeholder satisfies the type checker. A promise executor runs at once, so the real
    // resolve function is in place as soon as the reply below has been built.
    let releaseBody: () => void = () => undefined;
    backend.respond('/health', { status: 200, body: 'ok', bodyHeldUntil: new Promise((resolve) => (releaseBody = resolve)) });
    const { service, headersArrived } = serviceFor();
    const running = service.isBackendRunning();
    // With the headers in and the body held, the time limit can only cut off the reading of the
    // body.
    await headersArrived;

    await clock.advance(30_000);
    releaseBody();

    await expect(running).resolves.toBe(false);
    expect(log.lines).toEqual(["Backend not reachable: Timed out after 30 seconds waiting for the backend's answer"]);
  });

  it('reports a refused connection with the platform\'s reason', async () => {
    const origin = await refusingOrigin();
    await expect(serviceFor(origin).service.isBackendRunning()).resolves.toBe(false);

    // Cutting off the scheme leaves host and port, the form in which Node names the refused
    // address.
    expect(log.lines).toEqual([`Backend not reachable: TypeError: fetch failed (connect ECONNREFUSED ${origin.slice('http://'.length)})`]);
  });
});

describe('photosWaitingToBeIndexed', () => {
  // Only a whole number from 0 up in a 200 answer counts. The text '3', -1 and 2.5 give null, and
  // so does a valid 3 under status 503. A plain "ok" fails to parse and ends as null through the
  // catch branch.
  it.each([
    { answer: json(200, { status: 'ok', photosStored: 12, photosWaiting: 3, photosFailed: 0 }), waiting: 3 },
    { answer: json(200, { status: 'ok', photosWaiting: 0 }), waiting: 0 },
    { answer: { status: 200, body: 'ok', contentType: 'text/plain' }, waiting: null },
    { answer: json(200, { status: 'ok' }), waiting: null },
    { answer: json(200, { photosWaiting: '3' }), waiting: null },
    { answer: json(200, { photosWaiting: -1 }), waiting: null },
    { answer: json(200, { photosWaiting: 2.5 }), waiting: null },
    { answer: json(503, { photosWaiting: 3 }), waiting: null },
  ])('reads $waiting from $answer.body ($answer.status)', async ({ answer, waiting }) => {
    backend.respond('/health', answer);
    await expect(serviceFor().service.photosWaitingToBeIndexed()).resolves.toBe(waiting);
  });
});

describe('searchImages request', () => {
  // The texts cover what a careless sender would change: outer spaces, case, quotes, characters
  // outside ASCII and the empty text. In the path example \\n is a backslash and the letter n, not
  // a line break.
  it.each([
    { text: 'red car' },
    { text: '  Sunset at the BEACH ' },
    { text: 'the "big" one' },
    { text: 'C:\\photos\\cat \\n' },
    { text: 'café crème, Ärger, Øre, 日本の猫 🐈' },
    { text: '' },
  ])('sends $text intact as compact JSON with the time and the source tag', async ({ text }) => {
    backend.respond('/search-images', json(200, { results: [] }));

    await serviceFor().service.searchImages(text);

    const [request] = backend.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/search-images');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The fatal option makes malformed UTF-8 throw here; by default the decoder would put
    // replacement characters in its place.
    const body = new TextDecoder('utf-8', { fatal: true }).decode(request?.body);
    // Comparing the raw string fixes the key order and the lack of spaces, which a comparison of
    // parsed objects would miss.
    expect(body).toBe(`{"text":${JSON.stringify(text)},"timestamp":"2026-01-15T10:30:00.000","source":"pictavo_voice_search"}`);
    expect(JSON.parse(body).text).toBe(text);
    expect(log.lines[0]).toBe(`Searching for images with text: "${text}"`);
  });
});

describe('searchImages answers', () => {
  const records = [{ score: 0.91, imageUrl: 'http://127.0.0.1/images/1.jpg', filename: '1.jpg' }];

  // Success needs status 200 and a JSON object, so 201 and 204 are failures. The fields are passed
  // on unchecked: a count of 'many' comes back as it is, and a missing count is logged as null
  // while the data gains no count key.
  it.each([
    {
      name: 'records and a count',
      reply: json(200, { results: records, count: 1, took: 12 }),
      result: { success: true, data: { results: records, count: 1, took: 12 } },
      line: 'Search successful: Found 1 results',
    },
    {
      name: 'no records and no count',
      reply: json(200, { results: [] }),
      result: { success: true, data: { results: [] } },
      line: 'Search successful: Found null results',
    },
    {
      name: 'a count that is a text',
      reply: json(200, { results: [], count: 'many' }),
      result: { success: true, data: { results: [], count: 'many' } },
      line: 'Search successful: Found many results',
    },
    {
      name: 'status 500',
      reply: { status: 500, body: 'index offline', contentType: 'text/plain' },
      result: { success: false, error: 'Search failed: 500' },
      line: 'Search failed: 500 - index offline',
    },
    {
      name: 'status 503',
      reply: json(503, { error: 'busy' }),
      result: { success: false, error: 'Search failed: 503' },
      line: 'Search failed: 503 - {"error":"busy"}',
    },
    {
      name: 'status 201',
      reply: json(201, { results: [] }),
      result: { success: false, error: 'Search failed: 201' },
      line: 'Search failed: 201 - {"results":[]}',
    },
    {
      name: 'status 204',
      reply: { status: 204 },
      result: { success: false, error: 'Search failed: 204' },
      line: 'Search failed: 204 - ',
    },
  ])('$name', async ({ reply, result, line }) => {
    backend.respond('/search-images', reply);

    await expect(serviceFor().service.searchImages('cat')).resolves.toStrictEqual(result);

    // The first line, which announces the search, is left out of the comparison.
    expect(log.lines.slice(1)).toEqual([line]);
  });

  // Each of these answers has the right status, so the failure arises while the body is turned
  // into an object. It takes the "Search error" path, not "Search failed".
  it.each([
    { name: 'a JSON array', reply: json(200, records) },
    { name: 'a JSON text', reply: json(200, 'results') },
    { name: 'a body that is not JSON', reply: { status: 200, body: '<html>Gateway</html>', contentType: 'text/html' } },
    { name: 'an empty body', reply: { status: 200, contentType: 'application/json' } },
    { name: 'bytes that are not UTF-8', reply: { status: 200, body: new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x7d]), contentType: 'application/json' } },
  ])('fails on a 200 answer with $name, sending the request once', async ({ reply }) => {
    backend.respond('/search-images', reply);

    const result = await serviceFor().service.searchImages('cat');

    expect(result.success).toBe(false);
    // The success flag was checked above; the conditional is there so that the type narrows to the
    // failed result.
    const error = result.success ? '' : result.error;
    // The final dot demands at least one character of description after the prefix.
    expect(error).toMatch(/^Search error: ./);
    expect(log.lines.slice(1)).toEqual([error]);
    expect(backend.requests).toHaveLength(1);
  });

  // The reply's é travels as the two UTF-8 bytes c3 a9. Read as Latin-1 they become Ã and ©, which
  // is what the cases expect for text/plain without a character set and for an unknown one. JSON
  // without a character set is read as UTF-8.
  it.each([
    { contentType: 'application/json', note: 'café' },
    { contentType: 'application/json; charset=utf-8', note: 'café' },
    { contentType: 'text/plain', note: 'cafÃ©' },
    { contentType: 'text/plain; charset=utf-8', note: 'café' },
    { contentType: 'application/json; charset=x-unheard-of', note: 'cafÃ©' },
  ])('reads an answer sent as $contentType in its character set', async ({ contentType, note }) => {
    backend.respond('/search-images', { status: 200, body: '{"results":[],"note":"café"}', contentType });

    const result = await serviceFor().service.searchImages('cat');

    expect(result).toStrictEqual({ success: true, data: { results: [], note } });
  });

  it('reads a Latin-1 answer that says so', async () => {
    // TextEncoder writes only UTF-8, so the single Latin-1 byte for é, 0xe9, is put between the
    // encoded halves by hand.
    const body = new Uint8Array([...new TextEncoder().encode('{"note":"caf'), 0xe9, ...new TextEncoder().encode('"}')]);
    backend.respond('/search-images', { status: 200, body, contentType: 'application/json; charset=ISO-8859-1' });

    await expect(serviceFor().service.searchImages('cat')).resolves.toStrictEqual({ success: true, data: { note: 'café' } });
  });

  it('fails with the same description in the log and the result when the backend is not there', async () => {
    const origin = await refusingOrigin();
    const result = await serviceFor(origin).service.searchImages('cat');

    const description = `TypeError: fetch failed (connect ECONNREFUSED ${origin.slice('http://'.length)})`;
    expect(result).toStrictEqual({ success: false, error: `Search error: ${description}` });
    expect(log.lines).toEqual(['Searching for images with text: "cat"', `Search error: ${description}`]);
  });

  it('waits as long as the backend takes, with no time limit of its own', async () => {
    backend.respond('/search-images', 'never');
    const result = serviceFor().service.searchImages('cat');
    await backend.untilRequests(1);

    await clock.advance(10 * 60_000);

    expect(await stateOf(result)).toBe('pending');
    // An empty list shows that the search never asked the clock for a delay, which is stronger
    // than a limit that merely lies beyond ten minutes.
    expect(clock.requestedDelays).toEqual([]);
    // Closing the server breaks the open connection, which lets the pending search end. The
    // afterEach hook closes it again, so close has to bear a second call.
    await backend.close();
    await expect(result).resolves.toMatchObject({ success: false, error: expect.stringMatching(/^Search error: /) });
    expect(backend.requests).toHaveLength(1);
  });
});
