/*
 * Drives the server with raw sockets, because fetch cannot stall halfway through a request or send
 * it byte by byte. One test holds ten connections open in different ways and expects each to be
 * closed in time with nothing kept. The other fills the budget of upload bytes with a half-sent
 * photo, expects a second upload to be refused, then finishes the first and sends the second
 * again. Two servers are used, as the short timeouts of the first would disturb the uploads to the
 * second.
 */
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { UploadAnswer } from '../../protocol/search_wire';
import { generatePhoto } from '../images/generated_photos_test_support';
import { describeOnEachStorage, health, photoForm, useTestServer } from '../server_test_support';

/**
 * Named both in the Content-Type header and in the body's delimiters; the server finds no parts if
 * the two differ.
 */
const BOUNDARY = 'pictavo-hostile';

/** A form of one photo in the part "images", as bytes, for clients that send it by hand. */
const formBytes = (bytes: Uint8Array, filename: string): Buffer =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

/**
 * The length must be that of the whole body from formBytes: the server waits for exactly this many
 * bytes before the request is complete.
 */
const head = (url: string, length: number) =>
  `POST /add-gallery-images HTTP/1.1\r\nHost: ${new URL(url).host}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A raw connection to the server, with what it answered and when it was closed. */
async function rawClient(url: string): Promise<{ socket: Socket; answer: () => string; closed: Promise<number> }> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  await new Promise<void>((ready) => socket.once('connect', ready));
  const openedAt = Date.now();
  let answer = '';
  // latin1 turns each byte into one character, so a chunk may end anywhere without spoiling the
  // text.
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // Without a listener, a connection reset by the server would throw and end the test run. "close"
  // still follows an error, so `closed` resolves either way.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - openedAt)));
  return { socket, answer: () => answer, closed };
}

/** Sends the bytes one at a time, each after the pause, until the server closes the connection or they run out. */
async function trickle(socket: Socket, bytes: Buffer, everyMs: number): Promise<void> {
  for (const byte of bytes) {
    // Looked at before each byte, since the server may close the connection during any pause; this
    // is also how the trickling tests end.
    if (socket.destroyed || socket.writableEnded) return;
    socket.write(Buffer.of(byte));
    await pause(everyMs);
  }
}

/**
 * The request limit covers headers and body together, so it is above the headers' own. The
 * servers' settings and the expected limits below both read these values.
 */
const SECONDS = { headers: 2, request: 4, idle: 2 };
/** The server looks for requests past their time every second. */
const CHECKING_MS = 1_000;

describeOnEachStorage('clients that hold connections, trickle or send too much at once', (storage) => {
  const server = useTestServer({
    storage,
    env: {
      PICTAVO_HEADERS_TIMEOUT_SECONDS: String(SECONDS.headers),
      PICTAVO_REQUEST_TIMEOUT_SECONDS: String(SECONDS.request),
      PICTAVO_IDLE_TIMEOUT_SECONDS: String(SECONDS.idle),
    },
  });
  // Uploads past the bytes in flight, on a server of their own with the usual timeouts: the short ones above would cut a loaded machine's uploads.
  const budgeted = useTestServer({ storage, env: { PICTAVO_UPLOAD_BYTES_IN_FLIGHT: String(1024 * 1024) } });
  // The default is evaluated at each call, so the folder is looked up when a test asks, not while
  // the suite is being set up.
  const incoming = (dataDir = server.dataDir) => readdirSync(join(dataDir, 'incoming'));

  it.each([
    {
      name: 'a client that sends nothing',
      act: async () => undefined,
      limitSeconds: SECONDS.idle,
    },
    {
      name: 'a client that trickles its headers, a byte every 300 ms',
      // The 40 padding lines alone are 680 bytes, over 200 s at this pace, and the blank line that
      // ends the headers is not among them. A byte every 300 ms also keeps the connection from
      // counting as idle for 2 s.
      act: async (socket: Socket) => trickle(socket, Buffer.from(`POST /add-gallery-images HTTP/1.1\r\nHost: pictavo\r\n${'X-Padding: slow\r\n'.repeat(40)}`), 300),
      limitSeconds: SECONDS.headers,
    },
    {
      name: 'an upload whose body trickles, a byte every 300 ms',
      act: async (socket: Socket, url: string) => {
        const body = formBytes(await generatePhoto({ seed: 61 }), 'slow.jpg');
        // The headers go out whole, so only the limit on the entire request can end this one.
        socket.write(head(url, body.length));
        await trickle(socket, body, 300);
      },
      limitSeconds: SECONDS.request,
    },
  ])('cuts off $name within its time, and stores nothing of it', async ({ act, limitSeconds }) => {
    const before = (await health(server.url)).photosStored;
    const clients = await Promise.all(Array.from({ length: 10 }, () => rawClient(server.url)));
    await Promise.all(clients.map((client) => act(client.socket, server.url)));
    // Measured from connecting to closing. A limit of 2 s allows (2 * 3 + 5) * 1000 + 1000 = 12000
    // ms, one of 4 s allows 18000 ms.
    const heldMs = await Promise.all(clients.map((client) => client.closed));
    // Bounded, not timed: a loaded machine answers late, a client never cut off is held for ever.
    for (const ms of heldMs) expect(ms).toBeLessThan((limitSeconds * 3 + 5) * 1000 + CHECKING_MS);
    // A connection may be closed silently or with a 408. Anything else stays in the list, so a
    // failure shows the answer itself.
    expect(clients.map((client) => client.answer()).filter((answer) => answer !== '' && !answer.startsWith('HTTP/1.1 408'))).toEqual([]);
    expect((await health(server.url)).photosStored).toBe(before);
    expect(incoming()).toEqual([]);
  }, 60_000);

  it.each([
    ['declares its length', false],
    ['is sent in chunks', true],
  ])('turns away an upload that %s while others fill the bytes in flight: 503, Retry-After, nothing stored; it is taken later', async (_, chunked) => {
    // Each case has seeds of its own, so the second case does not send photos that the first
    // already stored, and both can expect two new ones.
    const holding = await generatePhoto({ seed: chunked ? 72 : 62, width: 1000, height: 700, format: 'png' });
    const turnedAway = await generatePhoto({ seed: chunked ? 73 : 63, width: 1000, height: 700, format: 'png' });
    // A precondition: if both photos fitted into the 1 MiB budget together, nothing would be
    // turned away.
    expect(holding.length + turnedAway.length).toBeGreaterThan(1024 * 1024);
    const before = (await health(budgeted.url)).photosStored;

    const slow = await rawClient(budgeted.url);
    const body = formBytes(holding, 'holding.png');
    slow.socket.write(head(budgeted.url, body.length));
    // Half the body leaves this upload unfinished, so it keeps its share of the budget. An odd
    // length is no problem: subarray cuts the fraction off, here and for the second half alike.
    slow.socket.write(body.subarray(0, body.length / 2));
    // Gives the server time to begin receiving the first upload before the second one arrives.
    await pause(300);

    const form = photoForm([{ bytes: turnedAway, filename: 'later.png' }]);
    // A form's length is known, so fetch declares it; a stream's is not, so it goes out in chunks,
    // with the boundary set by hand. A stream can be read once, hence a new one for each call.
    const send = () =>
      chunked
        ? fetch(`${budgeted.url}/add-gallery-images`, {
            method: 'POST',
            headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
            body: new Blob([new Uint8Array(formBytes(turnedAway, 'later.png'))]).stream(),
            duplex: 'half',
          } as RequestInit)
        : fetch(`${budgeted.url}/add-gallery-images`, { method: 'POST', body: form });
    const refused = await send();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('10');
    expect(await refused.json()).toEqual({ error: 'The server is receiving as many uploads as it takes at once; nothing of this upload was stored; try again in 10 s' });
    expect((await health(budgeted.url)).photosStored).toBe(before);

    slow.socket.write(body.subarray(body.length / 2));
    // The 200 shows that the first upload has ended, so the second attempt no longer competes with
    // it.
    await expect.poll(() => slow.answer(), { timeout: 20_000 }).toMatch(/^HTTP\/1\.1 200/);
    slow.socket.destroy();
    const taken = await send();
    expect(taken.status).toBe(200);
    expect(((await taken.json()) as UploadAnswer).added).toBe(1);
    // The held upload and the retried one; the refused attempt adds nothing.
    expect((await health(budgeted.url)).photosStored).toBe(before + 2);
    expect(incoming(budgeted.dataDir)).toEqual([]);
  }, 60_000);
});
