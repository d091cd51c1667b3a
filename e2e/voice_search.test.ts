/*
 * Drives voice search end to end in a browser page, with the directory picker, the photo library
 * and the speech recogniser scripted. Each test first installs its own `suite.server.backend`
 * handler, which answers a request and returns true, or returns false for a path it does not
 * answer. The page is then opened, granted access to the library and tapped to start listening,
 * and what it shows is compared with the requests the handler saw. The scripts must be in place
 * before the app's page loads, and waits are polls because the page changes in its own time.
 */
import type { IncomingMessage } from 'node:http';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './support/suite';
import { openPhonePage } from './support/browser';
import { openFixtureWriter, replaceDirectoryPicker, writeFixture } from './support/library_fixture';
import { replaceSpeechRecognition, type RecognitionScript } from './support/scripted_speech';

/**
 * Gathers the raw bytes first and decodes them once, so a character whose UTF-8 bytes fall in two
 * chunks still comes out whole. The stream is used up by this, so a request can be read only once.
 */
async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** The gallery, granted and showing its one photo, with the recogniser scripted. */
async function openGallery(browser: Browser, origin: string, script: RecognitionScript) {
  const opened = await openPhonePage(browser);
  const { page } = opened;
  // The picker, the recogniser and the photo are all set up before `goto(origin)`, so the app
  // meets the scripted versions from its first load.
  await replaceDirectoryPicker(page, 'library', [null]);
  await replaceSpeechRecognition(page, script);
  await openFixtureWriter(page, origin);
  await writeFixture(page, 'library', [{ path: 'Camera/IMG_0001.jpg', kind: 'jpeg', width: 320, height: 240, hue: 0 }]);
  await page.goto(origin);
  await expect.poll(() => page.getByRole('button', { name: 'Grant Access' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Grant Access' }).click();
  // The photo's button appears only after access is granted, so waiting for it lets callers start
  // from a gallery that has finished listing its library.
  await expect.poll(() => page.getByRole('button', { name: 'IMG_0001.jpg' }).isVisible()).toBe(true);
  return opened;
}

/**
 * `request.url` holds the path and query without a host, so it needs a base to parse. The query is
 * dropped: `/health?x=1` compares equal to `/health`.
 */
const pathOf = (request: IncomingMessage, origin: string) => new URL(request.url ?? '/', origin).pathname;

describe('voice search', () => {
  const suite = useAppAndBrowser();

  it('says "red car", sees its results page with both terms, and comes back to the gallery', async () => {
    const searches: unknown[] = [];
    // Neither result carries the `date` or `labels` of `SearchResultWire`, and the search must
    // succeed without them. The two entries are also where the 2 in the status and console lines
    // below comes from.
    const results = [
      { score: 0.91, imageUrl: `${suite.server.origin}/icon-512.png`, filename: 'red-car.jpg', tags: ['car', 'red'] },
      { score: 0.64, imageUrl: `${suite.server.origin}/icon-192.png`, filename: 'red-bus.jpg', tags: ['bus'] },
    ];
    suite.server.backend = async (request, response) => {
      const path = pathOf(request, suite.server.origin);
      if (path === '/health') {
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
        return true;
      }
      if (path === '/search-images' && request.method === 'POST') {
        // Each search body is kept, so the comparison further down checks the number of searches
        // as well as their content.
        searches.push(JSON.parse(await bodyOf(request)));
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ results, count: results.length }));
        return true;
      }
      return false;
    };

    const { page, consoleLines, pageErrors, policyViolations, consoleErrors } = await openPhonePage(suite.browser);
    await replaceDirectoryPicker(page, 'library', [null]);
    await replaceSpeechRecognition(page, { says: 'red car' });
    await openFixtureWriter(page, suite.server.origin);
    await writeFixture(page, 'library', [{ path: 'Camera/IMG_0001.jpg', kind: 'jpeg', width: 320, height: 240, hue: 0 }]);
    await page.goto(suite.server.origin);

    await expect.poll(() => page.getByRole('button', { name: 'Grant Access' }).isVisible()).toBe(true);
    // `count()` reads the page once without waiting. It means something here because the poll
    // above has already seen the page drawn, with access not yet granted.
    expect(await page.getByRole('button', { name: 'Start voice search' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Grant Access' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'IMG_0001.jpg' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Start voice search' }).click();
    // The same control changes its label while listening, so "Stop voice search" is the sign that
    // the capture has begun.
    await expect.poll(() => page.getByRole('button', { name: 'Stop voice search' }).isVisible()).toBe(true);
    const recognisedWords = page.getByRole('region', { name: 'Recognised words' }).getByRole('paragraph');
    await expect.poll(() => recognisedWords.textContent()).toBe('red car');

    // No tap: the silence after the last word ends the capture and starts the search.
    await expect.poll(() => page.getByRole('heading', { name: 'Search Results', level: 1 }).isVisible(), { timeout: 10_000 }).toBe(true);
    const queryCard = page.getByRole('region', { name: 'Your Voice Command:' });
    // The quotation marks belong to the displayed text. The chips on the next line are the phrase
    // split into its words: `red car` gives `red` and `car`.
    expect(await queryCard.locator('.query-card__query').innerText()).toBe('"red car"');
    expect(await queryCard.locator('.term-chip').allInnerTexts()).toEqual(['red', 'car']);
    // A list of one element also proves that the words were sent once, though the recogniser may
    // report them while the capture is still running. The time differs on each run, so it is
    // checked for its type only.
    expect(searches).toEqual([{ text: 'red car', timestamp: expect.any(String), source: expect.any(String) }]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Search Results', level: 1 }).count()).toBe(0);
    const statusCard = page.locator('.voice-status-card');
    // Read at once, not polled for, because this card goes away by itself. The poll below allows
    // it 5 seconds to do so.
    expect(await statusCard.innerText()).toContain('✅ Found 2 matching images!');
    expect(await page.getByRole('button', { name: 'IMG_0001.jpg' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Start voice search' }).isVisible()).toBe(true);
    await expect.poll(() => statusCard.count(), { timeout: 5_000 }).toBe(0);
    // The words went with their search, which ended when the results page closed.
    expect(await page.getByRole('region', { name: 'Recognised words' }).count()).toBe(0);

    // Other console lines are left out, but the order of the marked ones counts. The pattern
    // includes ❌ though no such line is expected, so a logged failure with that mark would break
    // the equality.
    expect(consoleLines.filter((line) => /^(🎤|\uFFFD|✅|❌|🎯)/u.test(line))).toEqual([
      '🎤 Voice text captured: "red car"',
      '\uFFFD Searching in backend for: "red car"',
      '✅ Found 2 matching images',
      '🎯 Navigation completed successfully!',
    ]);
    expect(pageErrors).toEqual([]);
    expect(policyViolations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('asks the backend afresh for every health check, though its first answer said it could be kept for an hour', async () => {
    const requests: string[] = [];
    // The handler reads this flag at each request, so setting it to false later changes the next
    // health answer without installing another handler.
    let running = true;
    suite.server.backend = async (request, response) => {
      const path = pathOf(request, suite.server.origin);
      requests.push(path);
      if (path === '/health') {
        // 3600 seconds is the hour in the test's name. A browser allowed to reuse the first `ok`
        // would answer the second check from its cache and never learn of the 503.
        response.writeHead(running ? 200 : 503, { 'Content-Type': 'text/plain', 'Cache-Control': 'public, max-age=3600' }).end(running ? 'ok' : 'stopped');
        return true;
      }
      if (path === '/search-images') {
        await bodyOf(request);
        // No results is still a successful answer: the results page must open on an empty list, as
        // the heading awaited below shows.
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ results: [], count: 0 }));
        return true;
      }
      return false;
    };
    const { page, pageErrors } = await openGallery(suite.browser, suite.server.origin, { says: 'red car' });

    await page.getByRole('button', { name: 'Start voice search' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Search Results', level: 1 }).isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    // Changed only after the results page has been seen, so the first search is complete and the
    // stop can affect the second one alone.
    running = false;

    await page.getByRole('button', { name: 'Start voice search' }).click();
    const statusCard = page.locator('.voice-status-card');
    await expect.poll(() => statusCard.innerText(), { timeout: 10_000 }).toContain('⚠️ Backend not running. Please start the backend server.');
    // The second `/health` proves that the check went to the network, and the absence of a second
    // `/search-images` proves that a failed check stops the search before it is sent. The browser
    // may ask for the favicon on its own, so that path is left out.
    expect(requests.filter((path) => path !== '/favicon.ico')).toEqual(['/health', '/search-images', '/health']);
    expect(pageErrors).toEqual([]);
  });

  it('takes a redirect of the search as its refused answer, with the status 0 that the browser gives, and asks nothing at the new address', async () => {
    const requests: string[] = [];
    suite.server.backend = async (request, response) => {
      const path = pathOf(request, suite.server.origin);
      requests.push(`${request.method} ${path}`);
      if (path === '/health') {
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
        return true;
      }
      if (path === '/search-images') {
        await bodyOf(request);
        // A 307 keeps the method and body, so a client that followed it would appear in `requests`
        // as `POST /moved`.
        response.writeHead(307, { Location: '/moved' }).end();
        return true;
      }
      // This address answers with success on purpose: following the redirect would end in a
      // results page, not in an error that could pass for the refusal expected below.
      if (path === '/moved') {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ results: [] }));
        return true;
      }
      return false;
    };
    const { page, consoleLines } = await openGallery(suite.browser, suite.server.origin, { says: 'red car' });

    await page.getByRole('button', { name: 'Start voice search' }).click();
    const statusCard = page.locator('.voice-status-card');
    // Fetch hands over a redirect it was told not to follow as an opaque answer with status 0 and
    // nothing to read. That is the 0 here, and why the console line checked below ends after its
    // dash.
    await expect.poll(() => statusCard.innerText(), { timeout: 10_000 }).toContain('❌ Search failed: Search failed: 0');
    expect(requests.filter((line) => !line.endsWith('/favicon.ico'))).toEqual(['GET /health', 'POST /search-images']);
    expect(consoleLines).toContain('Search failed: 0 - ');
    expect(await page.getByRole('heading', { name: 'Search Results', level: 1 }).count()).toBe(0);
  });

  it("keeps an upload's failure that follows a failed voice search past the search's clear", async () => {
    suite.server.backend = async (request, response) => {
      const path = pathOf(request, suite.server.origin);
      // Both answered paths fall through to the shared `return true`; only the last branch leaves
      // early with false.
      if (path === '/health') response.writeHead(503, { 'Content-Type': 'text/plain' }).end('stopped');
      else if (path === '/add-gallery-images') {
        await bodyOf(request);
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end('disk full');
      } else return false;
      return true;
    };
    const { page } = await openGallery(suite.browser, suite.server.origin, { says: 'red car' });
    // The search and the upload write to this same element, which is how a clear still pending
    // from the search could wipe out the upload's message.
    const message = page.locator('.voice-status-card__text');

    await page.getByRole('button', { name: 'Start voice search' }).click();
    await expect.poll(() => message.textContent(), { timeout: 10_000 }).toBe('⚠️ Backend not running. Please start the backend server.');
    await page.getByRole('button', { name: 'Upload Photos' }).click();
    await page.getByRole('button', { name: 'Upload Multiple Photos' }).click();
    await expect.poll(() => message.textContent()).toMatch(/^Bulk upload failed: /);
    // Only the start of the message was matched, so the whole text is kept to compare with later.
    // The wait that follows starts after the search's message was shown, so 3.5 seconds from here
    // is past its 3-second clear.
    const failure = await message.textContent();
    // Past the 3 seconds after which the search cleared the line, whatever it held.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    // If the card had gone, `textContent()` would wait for it and then time out, so a cleared line
    // fails the test just as a changed one does.
    expect(await message.textContent()).toBe(failure);
  });

  it('ends a capture whose microphone is blocked once listening has begun, and says so', async () => {
    // The capture fails before there are words to search for, so the handler has nothing to
    // answer.
    suite.server.backend = () => false;
    // `not-allowed` is the Web Speech API's error code for a microphone that the user or the
    // browser refuses.
    const { page, pageErrors } = await openGallery(suite.browser, suite.server.origin, { failsWith: 'not-allowed' });

    await page.getByRole('button', { name: 'Start voice search' }).click();
    const statusCard = page.locator('.voice-status-card');
    await expect.poll(() => statusCard.innerText()).toContain('Microphone permission required. Please enable in settings.');
    // The start label is back and no ring is left, so the failure has ended the listening state as
    // well as shown a message.
    expect(await page.getByRole('button', { name: 'Start voice search' }).isVisible()).toBe(true);
    expect(await page.locator('.voice-mic__ring').count()).toBe(0);

    await page.getByRole('button', { name: 'Dismiss message' }).click();
    expect(await statusCard.count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
