/*
 * Asks a test server over HTTP and checks its health report and the headers that come with its
 * answers. The first suite runs on each storage and needs a catalog that starts empty, as it
 * compares counts with exact numbers. The second seeds a small built app into the data folder, so
 * that static files, API routes, errors and unknown paths go through the same header checks. Its
 * other tables try compression, allowed methods, caching and cross-origin reading against that
 * same setup.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { generatePhoto } from '../images/generated_photos_test_support';
import { describeOnEachStorage, photoForm, useTestServer } from '../server_test_support';

describeOnEachStorage('GET /health', (storage) => {
  const server = useTestServer({ storage });

  it('answers its status, version, the photos stored and waiting, and the search engine that answers', async () => {
    const response = await fetch(`${server.url}/health`);
    expect(response.status).toBe(200);
    // The whole body is compared, so a field added to the health answer fails here until it is
    // listed too.
    expect(await response.json()).toEqual({
      status: 'ok',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      storage: { status: 'ok' },
      indexing: { status: 'ok' },
      photosStored: 0,
      photosWaiting: 0,
      photosFailed: 0,
      photosMissing: 0,
      // The check after the start may still run on the first request; server/stored_files_at_start.test.ts tells both apart.
      storedFilesChecked: expect.any(Boolean),
      failures: [],
      searchEngine: { engine: 'tag', model: null, photosEmbedded: 0, problem: null },
    });
  });

  it('counts an uploaded photo as stored, and as waiting until it is indexed', async () => {
    await fetch(`${server.url}/add-gallery-images`, { method: 'POST', body: photoForm([{ bytes: await generatePhoto({ seed: 1 }), filename: 'a.jpg' }]) });
    const answer = (await (await fetch(`${server.url}/health`)).json()) as { photosStored: number; photosWaiting: number };
    expect(answer.photosStored).toBe(1);
    // Indexing may end between the upload's answer and this request, so both 0 and 1 are right.
    expect(answer.photosWaiting).toBeLessThanOrEqual(1);
  });
});

describe('the headers of every answer', () => {
  const server = useTestServer({
    // The backend address has two effects: its origin joins those that may read answers, and it
    // appears in the policy's connect-src.
    env: (dataDir) => ({ PICTAVO_CORS_ORIGINS: 'https://localhost', PICTAVO_BACKEND_URL: 'https://backend.example.org', PICTAVO_APP_DIR: join(dataDir, 'app') }),
    // buildHttpApp looks for index.html once, while it sets up the routes; were the files written
    // later, "/" and the asset would answer 404.
    seed: async (dataDir) => {
      mkdirSync(join(dataDir, 'app', 'assets'), { recursive: true });
      writeFileSync(join(dataDir, 'app', 'index.html'), '<!doctype html><title>Pictavo</title>');
      writeFileSync(join(dataDir, 'app', 'assets', 'index-abc123.js'), 'export {};');
      writeFileSync(join(dataDir, 'app', 'assets', 'index-abc123.js.br'), brotliCompressSync('export {};'));
    },
  });

  it.each([
    ['the app', 'GET', '/', 200],
    ['an asset of the app', 'GET', '/assets/index-abc123.js', 200],
    ['the health check', 'GET', '/health', 200],
    ['a search', 'POST', '/search-images', 400],
    ['an unknown image', 'GET', '/images/42', 404],
    ['an unknown path', 'GET', '/nothing/here', 404],
  ])('%s carries nosniff, the content policy and no framing', async (_, method, path, status) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    // Turns "img-src 'self' http:; ..." into { 'img-src': ["'self'", 'http:'] }. Without the
    // header the lookups below give undefined, and the comparisons fail.
    const policy = Object.fromEntries((response.headers.get('content-security-policy') ?? '').split(';').map((directive) => {
      const [name, ...values] = directive.trim().split(/\s+/);
      return [name, values];
    }));
    expect(policy['connect-src']).toEqual(["'self'", 'https://backend.example.org']);
    // Other sources may stand here too, in any order, unlike in the exact lists around it.
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'http:', 'https:', 'blob:']));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    // This directive makes browsers rewrite http: addresses to https:, which would break a page or
    // photos served over plain HTTP.
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
  });

  it.each([
    ['takes Brotli', 'br, gzip', 'br'],
    ['takes none', 'identity', null],
  ])('sends the build\'s compressed copy of an asset to a browser that takes it (%s)', async (_, accepted, encoding) => {
    // fetch decodes Brotli itself, so the text is the same in both cases and only Content-Encoding
    // tells which copy was sent. Vary is expected on the plain copy as well, or a cache could hand
    // one browser's copy to another.
    const response = await fetch(`${server.url}/assets/index-abc123.js`, { headers: { 'Accept-Encoding': accepted } });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toMatch(/\bAccept-Encoding\b/);
    expect(await response.text()).toBe('export {};');
  });

  // The last column is the expected Allow header, null where no route matches the path. Fastify
  // adds HEAD to GET routes, hence "GET, HEAD". The app's own catch-all route is left out of the
  // tracking; otherwise "/nothing/here" would answer 405 instead of 404.
  it.each([
    ['a search read', 'GET', '/search-images', 'POST'],
    ['an upload read', 'GET', '/add-gallery-images', 'POST'],
    ['the health check written', 'PUT', '/health', 'GET, HEAD'],
    ['an image deleted', 'DELETE', '/images/42', 'GET, HEAD'],
    ['an unknown path written', 'POST', '/nothing/here', null],
  ])('answers %s by the methods it takes', async (_, method, path, allow) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(allow === null ? 404 : 405);
    expect(response.headers.get('allow')).toBe(allow);
    expect(await response.json()).toEqual({ error: allow === null ? `Nothing at ${method} ${path}` : `${path} answers ${allow}, not ${method}` });
  });

  it('serves the page afresh each time and hashed assets for good', async () => {
    expect((await fetch(`${server.url}/`)).headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${server.url}/assets/index-abc123.js`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['the origin configured', 'https://localhost', 'https://localhost'],
    ['the backend address the app was built with', 'https://backend.example.org', 'https://backend.example.org'],
    ['another origin', 'https://evil.example', null],
  ])('lets %s read answers across origins', async (_, origin, allowed) => {
    // An origin that is not allowed still gets its answer; it is the browser that withholds it
    // from the page when the header is absent.
    const response = await fetch(`${server.url}/health`, { headers: { Origin: origin } });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // Browsers send this OPTIONS request before a cross-origin POST with such a content type, so
    // it has to agree with the plain request.
    const preflight = await fetch(`${server.url}/search-images`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
