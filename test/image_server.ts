import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the loopback image server that the browser tests load result images from. */
    imageServerUrl: string;
  }
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** A solid blue PNG, 40 wide and 50 high: the tiles' own shape, so a cropped or fitted image is whole. */
function bluePng(width = 40, height = 50): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0x19, 0x76, 0xd2]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG = bluePng();
const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * Image routes for the browser tests:
 * - /with-length.png, /no-length.png: the whole image, with a Content-Length or chunked;
 * - /held-with-length.png?key=K, /held-no-length.png?key=K: the first half of the image, then
 *   nothing until /release?key=K is asked for, so that a test sees the loading view at a known
 *   fraction and then lets the image finish;
 * - /missing.png: a 404; /not-an-image.png: a 200 whose body is text;
 * - /no-cors.png, /no-cors-missing.png: the image or a 404 without the header that lets a page
 *   of another origin read them.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const held = new Map<string, ServerResponse>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const key = url.searchParams.get('key') ?? '';
    const half = PNG.subarray(0, PNG.length / 2);
    switch (url.pathname) {
      case '/with-length.png':
        response.writeHead(200, { ...CORS, 'Content-Type': 'image/png', 'Content-Length': PNG.length }).end(PNG);
        return;
      case '/no-length.png':
        response.writeHead(200, { ...CORS, 'Content-Type': 'image/png' });
        response.write(half);
        response.end(PNG.subarray(half.length));
        return;
      case '/held-with-length.png':
      case '/held-no-length.png':
        response.writeHead(200, {
          ...CORS,
          'Content-Type': 'image/png',
          'Cache-Control': 'no-store',
          ...(url.pathname === '/held-with-length.png' ? { 'Content-Length': PNG.length } : {}),
        });
        response.write(half);
        held.set(key, response);
        return;
      case '/release':
        held.get(key)?.end(PNG.subarray(half.length));
        held.delete(key);
        response.writeHead(204, CORS).end();
        return;
      case '/not-an-image.png':
        response.writeHead(200, { ...CORS, 'Content-Type': 'image/png' }).end('this is not a picture');
        return;
      case '/no-cors.png':
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PNG.length }).end(PNG);
        return;
      default:
        response.writeHead(404, url.pathname === '/no-cors-missing.png' ? {} : CORS).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  project.provide('imageServerUrl', `http://127.0.0.1:${port}`);
  return async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}
