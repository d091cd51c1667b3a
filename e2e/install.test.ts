/*
 * Drives Chromium against a locally started app server to check that the manifest, icons and theme
 * colour agree with what is served, and that the app still starts once the server is gone. The two
 * tests share one browser, but each starts its own server and page and closes both. The offline
 * test depends on its order: the backend stub goes in before the first navigation, the service
 * worker must control the page before requests are compared, and the caches are read before the
 * server closes.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './support/app_server';
import { launchChromium, openPhonePage } from './support/browser';

/**
 * Matched as prefixes of cached paths, so '/images/' catches '/images/photo-1' and every other
 * photo.
 */
const BACKEND_PATHS = ['/health', '/search-images', '/add-gallery-images', '/images/'];

/** Every address that the page's caches hold, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  // The callback runs inside the page, where its Cache Storage lives, and hands back plain
  // strings. A query string is dropped, and an address held in two caches is listed twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Answers the backend's health check and serves a photo, as the reference server does, and counts what reaches it. */
function recordBackend(server: AppServer): string[] {
  // Returned while still empty: the handler keeps pushing into this same array, so the caller sees
  // later requests in it.
  const requests: string[] = [];
  server.backend = (request, response) => {
    const path = new URL(request.url ?? '/', server.origin).pathname;
    // Recorded before the path is judged, so a request that the handler then declines with false
    // shows in the list too.
    requests.push(path);
    if (path === '/health') response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    else if (path.startsWith('/images/')) response.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    else return false;
    return true;
  };
  return requests;
}

async function untilControlled(page: Page): Promise<void> {
  // A worker can be ready, that is active, before it controls this page, so the controller is
  // polled for separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('the installable app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('names itself, its icons and its colours in a manifest, and loads nothing that is missing', async () => {
    const server = await startAppServer();
    const { page, pageErrors } = await openPhonePage(browser);
    const failed: string[] = [];
    // Attached before the navigation, so that the answers of the first load are checked as well.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(server.origin);
    await expect.poll(() => page.getByRole('button', { name: 'Grant Access' }).isVisible()).toBe(true);

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (href) => {
      const answer = await fetch(href!);
      return answer.json() as Promise<Record<string, unknown> & { icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> }>;
    }, manifestHref);
    expect(manifest).toMatchObject({ name: 'Pictavo', short_name: 'Pictavo', start_url: '/', display: 'standalone', background_color: '#000000', theme_color: '#000000' });

    const icons = await page.evaluate(
      async ({ icons, base }) =>
        Promise.all(
          icons
            .filter((icon) => icon.type === 'image/png')
            .map(async (icon) => {
              // An icon's src is relative to the manifest's address, not to the page's.
              const answer = await fetch(new URL(icon.src, base));
              // Decoding gives the size of the actual picture, to hold against the size the
              // manifest claims; a file that is no image rejects here.
              const bitmap = await createImageBitmap(await answer.blob());
              return { sizes: icon.sizes, purpose: icon.purpose ?? 'any', type: answer.headers.get('Content-Type'), drawn: `${bitmap.width}x${bitmap.height}` };
            }),
        ),
      { icons: manifest.icons, base: new URL(manifestHref!, server.origin).href },
    );
    expect(icons).toEqual(
      expect.arrayContaining([
        { sizes: '192x192', purpose: 'any', type: 'image/png', drawn: '192x192' },
        { sizes: '512x512', purpose: 'any', type: 'image/png', drawn: '512x512' },
        { sizes: '512x512', purpose: 'maskable', type: 'image/png', drawn: '512x512' },
      ]),
    );
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/icon.svg');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#000000');
    expect(failed).toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.context().close();
    await server.close();
  });

  it('keeps the app shell for an offline start, and never the backend or the photos', async () => {
    const server = await startAppServer();
    const backendRequests = recordBackend(server);
    const { page, context } = await openPhonePage(browser);
    await page.goto(server.origin);
    await untilControlled(page);
    // With the worker in control, this load passes through it, which the first one did not.
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: 'Grant Access' }).isVisible()).toBe(true);

    // The health check twice, and two photos, with the service worker in control.
    for (const photo of ['/images/photo-1', '/images/photo-2']) {
      await page.evaluate(async (source) => {
        await fetch('/health');
        const image = new Image();
        image.src = source;
        await image.decode();
      }, photo);
    }
    // Each request is awaited before the next, so the order is fixed. The second '/health' shows
    // that the first answer was not reused.
    expect(backendRequests).toEqual(['/health', '/images/photo-1', '/health', '/images/photo-2']);
    const cached = await cachedPaths(page);
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true);
    expect(cached.filter((path) => BACKEND_PATHS.some((backend) => path.startsWith(backend)))).toEqual([]);

    await server.close();
    await page.reload();
    expect(await page.title()).toBe('Pictavo');
    await expect.poll(() => page.getByRole('button', { name: 'Grant Access' }).isVisible()).toBe(true);
    // Both outcomes become a string, because a rejected fetch would otherwise make evaluate itself
    // throw.
    expect(await page.evaluate(() => fetch('/health').then(() => 'answered', () => 'failed'))).toBe('failed');
    // A worker that answered every navigation with the stored shell would let this one succeed.
    await expect(page.goto(`${server.origin}/images/photo-1`)).rejects.toThrow();
    await context.close();
  });
});
