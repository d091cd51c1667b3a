import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { contentPolicyDirectives } from '../../server/http/security_headers';

const DIST = resolve(import.meta.dirname, '../../dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
};

/** The content policy that the reference server sends with the app, as the header writes it. */
const CONTENT_POLICY = Object.entries(contentPolicyDirectives([]))
  .map(([name, values]) => [name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`), ...values].join(' '))
  .join('; ');

/** A page of the app's origin without the app, for writing fixtures before the app starts. */
export const FIXTURE_WRITER_PATH = '/fixture-writer';

/** Answers a request that is not for the app's files; returns false to let it 404. */
export type BackendHandler = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;

export interface AppServer {
  readonly origin: string;
  /** Routes the backend's paths to the handler given, for the test that runs now. */
  backend: BackendHandler;
  close(): Promise<void>;
}

/** Serves the built app on loopback, with the backend's routes answered on the same origin. */
export async function startAppServer(): Promise<AppServer> {
  const state: { backend: BackendHandler } = { backend: () => false };
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (file.startsWith(DIST) && existsSync(file) && statSync(file).isFile()) {
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Security-Policy': CONTENT_POLICY });
      createReadStream(file).pipe(response);
      return;
    }
    if (path === FIXTURE_WRITER_PATH) {
      // No favicon: its 404 would be the page's one console error.
      response.writeHead(200, { 'Content-Type': TYPES['.html'] }).end('<!doctype html><title>Fixtures</title><link rel="icon" href="data:,">');
      return;
    }
    if (await state.backend(request, response)) return;
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    get backend() {
      return state.backend;
    },
    set backend(handler: BackendHandler) {
      state.backend = handler;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
