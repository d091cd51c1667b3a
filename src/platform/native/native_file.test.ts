/*
 * Runs fetchingWebViewFiles against a real HTTP server on the loopback address, so that status
 * handling and aborting go through an actual fetch. The server starts once before the tests, and
 * `origin` holds its address from then on. `convert` maps device paths and content URIs to that
 * origin, and the server records each requested URL in `requests`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchingWebViewFiles } from './native_file';

/** Stands in for Capacitor's local server, which serves device files and content URIs to the web view. */
let server: Server;
let origin = '';
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url === '/_capacitor_file_/data/cache/thumbnails/a.jpg') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    } else if (request.url?.startsWith('/slow')) {
      // The response is started but never ended, so a read of it cannot complete and only the
      // abort can settle it.
      response.writeHead(200);
      response.write('partial');
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing waits for open connections, and the unfinished slow response could hold one, so they
  // are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Capacitor's convertFileSrc, on the test server's origin. */
const convert = (pathOrUri: string) =>
  pathOrUri.startsWith('content://') ? `${origin}${pathOrUri.replace('content:/', '/_capacitor_content_')}` : `${origin}/_capacitor_file_${pathOrUri}`;

describe('fetchingWebViewFiles', () => {
  it('reads the bytes at the address of a device file', async () => {
    const files = fetchingWebViewFiles(convert);
    expect(await files.read(files.url('/data/cache/thumbnails/a.jpg'))).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('fails with the status when the file is not there', async () => {
    const files = fetchingWebViewFiles(convert);
    const url = files.url('content://media/external/images/media/7');
    await expect(files.read(url)).rejects.toThrow(`Cannot open file, status 404, url = '${url}'`);
    expect(requests.at(-1)).toBe('/_capacitor_content_/media/external/images/media/7');
  });

  it('stops reading when nobody waits any more', async () => {
    const files = fetchingWebViewFiles(convert);
    const gone = new AbortController();
    const reading = files.read(`${origin}/slow`, gone.signal);
    gone.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });
});
