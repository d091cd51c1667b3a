/*
 * Tests the search route over HTTP against a server seeded with three analysed photos, once for
 * each storage configuration and once more with a public address configured. The cases cover
 * ranking, the shape of a result, odd but valid texts, bodies that must be refused, and the base
 * of the image addresses. Most requests go through one fetch helper; the test of the Host header
 * builds its own with node:http.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { SearchAnswer } from '../../protocol/search_wire';
import { generatePhoto } from '../images/generated_photos_test_support';
import type { ProvisionedStorage } from '../adapters/storage_configurations_test_support';
import { describeOnEachStorage, health, seedStorage, useTestServer } from '../server_test_support';

const TAKEN_AT = '2024-05-01T10:00:00.000Z';

/**
 * Both cars carry the tag "car", so a search for "red car" returns two results and their order can
 * be checked. Only the red car has a capture date, which leaves the other photos to show what the
 * date field falls back to.
 */
async function seedCars(_dataDir: string, storage: ProvisionedStorage): Promise<void> {
  await seedStorage(storage, [
    {
      bytes: await generatePhoto({ seed: 1, colour: [200, 30, 30] }),
      filename: 'red_car.jpg',
      analysis: { tags: [{ tag: 'car', weight: 0.9 }, { tag: 'red', weight: 0.6 }, { tag: 'red car', weight: 0.85 }], labels: ['car', 'person'], takenAt: TAKEN_AT, camera: 'Pixel 8' },
    },
    {
      bytes: await generatePhoto({ seed: 2, colour: [30, 30, 200] }),
      filename: 'blue_car.jpg',
      analysis: { tags: [{ tag: 'car', weight: 0.8 }, { tag: 'blue', weight: 0.7 }, { tag: 'blue car', weight: 0.75 }], labels: ['car'], takenAt: null, camera: null },
    },
    {
      bytes: await generatePhoto({ seed: 3, colour: [120, 80, 40] }),
      filename: 'dog.jpg',
      analysis: { tags: [{ tag: 'dog', weight: 0.9 }, { tag: 'brown', weight: 0.5 }, { tag: 'brown dog', weight: 0.5 }], labels: ['dog'], takenAt: null, camera: null },
    },
  ]);
}

/**
 * The body is passed as raw text rather than as an object, so that broken JSON and bodies of other
 * types go through the same helper. The answer is parsed as JSON for every status, so an error
 * that is not JSON fails the test here.
 */
const search = async (url: string, body: string, type = 'application/json; charset=utf-8') => {
  const response = await fetch(`${url}/search-images`, { method: 'POST', headers: { 'Content-Type': type }, body });
  return { status: response.status, type: response.headers.get('content-type'), json: (await response.json()) as SearchAnswer & { error?: string } };
};

/** Sixty things named in one breath, well within the length limit. */
const MANY_WORDS = [
  'car dog cat tree house boat horse bird cup rocket apple banana chair table phone',
  'book clock train bus truck bike sheep cow bear zebra kite bottle knife spoon bowl',
  'pizza cake bed sofa toilet laptop mouse keyboard oven sink vase scissors umbrella tie bag',
  'skis ball glove surfboard racket wine fork orange broccoli carrot donut sandwich hotdog plant tv',
].join(' ');

/**
 * Carries a timestamp and a source beside the text; the route reads only the text.
 */
const request = (text: string) => JSON.stringify({ text, timestamp: '2026-12-20T01:02:03.456', source: 'pictavo_voice_search' });

describeOnEachStorage('POST /search-images', (storage) => {
  const server = useTestServer({ storage, seed: seedCars });

  it.each([
    ['red car', 'red_car.jpg'],
    ['Show me the red car', 'red_car.jpg'],
    ['a blue car', 'blue_car.jpg'],
    ['DOG', 'dog.jpg'],
  ])('"%s" finds %s first', async (text, first) => {
    const { status, json } = await search(server.url, request(text));
    expect(status).toBe(200);
    expect(json.count).toBe(json.results.length);
    expect(json.results[0]?.filename).toBe(first);
    const scores = json.results.map((result) => result.score);
    // The scores are copied before sorting because sort works in place: without the copy, the
    // array would be compared with itself and any order would pass.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(scores.every((score) => score > 0 && score <= 1)).toBe(true);
  });

  it('answers every field of a result: score, absolute image address, file name, matched words, date and labels', async () => {
    const { json } = await search(server.url, request('red car'));
    const [red, blue] = json.results;
    // toEqual allows no further fields. The tags are the single words that matched, "red" and
    // "car", and not the stored tag "red car"; the labels come back whole, including "person",
    // which the search did not name.
    expect(red).toEqual({
      score: expect.any(Number),
      imageUrl: expect.stringMatching(new RegExp(`^${server.url}/images/\\w+$`)),
      filename: 'red_car.jpg',
      tags: ['red', 'car'],
      date: TAKEN_AT,
      labels: ['car', 'person'],
    });
    // This photo was seeded with no capture date, so the route answers its upload time. That
    // differs from run to run, and only its ISO form can be checked.
    expect(blue).toMatchObject({ filename: 'blue_car.jpg', tags: ['car'], labels: ['car'], date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    const image = await fetch(red!.imageUrl);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
  });

  // Each of these is a valid text, so it has to give 200 even when nothing can match it.
  // Characters with a meaning in a query language must be taken as plain text and not end in an
  // error.
  it.each([
    ['a word that matches nothing', 'xyzzy'],
    ['only stop words', 'show me the photos'],
    ['quotes and SQL', `the "red" car'); DROP TABLE photos; --`],
    ['letters beyond ASCII', 'Straße, café, ñandú, 日本の車'],
    ['a backslash', 'car\\'],
    ['more distinct words than a query keeps', MANY_WORDS],
  ])('answers %s with 200 and leaves the library as it was', async (_, text) => {
    const { status, json } = await search(server.url, request(text));
    expect(status).toBe(200);
    expect(json.count).toBe(json.results.length);
    // For the other texts only a consistent count is checked, since some of them contain words
    // such as "car" that may well find photos.
    if (text === 'xyzzy' || text === 'show me the photos') expect(json).toEqual({ results: [], count: 0 });
    // Three is the number of seeded photos; a smaller count would mean that a text such as the
    // DROP TABLE one had reached the database as a command.
    expect((await health(server.url)).photosStored).toBe(3);
  });

  // Where the route's own check refuses the body, the exact reason is expected. The last three
  // never get that far, because the JSON parser fails before the handler runs, so any text is
  // accepted as their reason. The text that is too long has 300 times 4, so 1200 characters,
  // against a limit of 1000.
  it.each([
    ['no text', JSON.stringify({ timestamp: 'x', source: 'y' }), 'The field "text" must be a text'],
    ['a text that is a number', JSON.stringify({ text: 42 }), 'The field "text" must be a text'],
    ['a text that is null', JSON.stringify({ text: null }), 'The field "text" must be a text'],
    ['an empty text', request(''), 'The field "text" is empty'],
    ['a text of spaces', request('   \n'), 'The field "text" is empty'],
    ['a text too long', request('car '.repeat(300)), 'The field "text" is longer than 1000 characters'],
    ['an array', JSON.stringify([{ text: 'car' }]), 'The body must be a JSON object'],
    ['a JSON text', JSON.stringify('red car'), 'The body must be a JSON object'],
    ['JSON null', 'null', 'The body must be a JSON object'],
    ['a body that is not JSON', 'text=red+car', expect.any(String)],
    ['a cut JSON object', '{"text": "red', expect.any(String)],
    ['an empty body', '', expect.any(String)],
  ])('answers %s with 400 and a JSON error', async (_, body, error) => {
    const answer = await search(server.url, body);
    expect(answer.status).toBe(400);
    expect(answer.type).toMatch(/^application\/json/);
    // toEqual also fails on extra fields, so parser errors must come in the same bare form as the
    // route's own.
    expect(answer.json).toEqual({ error });
  });

  // Whether such a body reaches the handler as a text or as no body at all, it is not an object,
  // so all three get the same reason instead of a 415.
  it.each([
    ['plain text', 'red car', 'text/plain'],
    ['a form', 'text=red+car', 'application/x-www-form-urlencoded'],
    ['bytes', 'red car', 'application/octet-stream'],
  ])('answers a body of %s with 400 too', async (_, body, type) => {
    const answer = await search(server.url, body, type);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'The body must be a JSON object' });
  });

  it('gives image addresses on the host that the request named', async () => {
    const body = request('dog');
    const answer = await new Promise<SearchAnswer>((resolve, reject) => {
      const { port } = new URL(server.url);
      // The connection goes to the loopback address while the Host header names another host, so
      // the two can be told apart in the answer.
      const outgoing = httpRequest(
        { host: '127.0.0.1', port, path: '/search-images', method: 'POST', headers: { Host: 'gallery.home.arpa:8080', 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
        (response) => {
          // The chunks are joined before they are decoded, so a character split between two of
          // them stays whole.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as SearchAnswer));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
    expect(answer.results[0]?.imageUrl).toMatch(/^http:\/\/gallery\.home\.arpa:8080\/images\/\w+$/);
  });
});

describe('POST /search-images behind a proxy', () => {
  // The configured address has a path and ends in a slash. The expected one keeps the path and has
  // a single slash before "images", so the final slash has to be dropped before the two are
  // joined.
  const server = useTestServer({ seed: seedCars, env: { PICTAVO_PUBLIC_URL: 'https://photos.example.org/pictavo/' } });

  it('gives image addresses on the public address', async () => {
    const { json } = await search(server.url, request('dog'));
    expect(json.results[0]?.imageUrl).toMatch(/^https:\/\/photos\.example\.org\/pictavo\/images\/\w+$/);
  });
});
