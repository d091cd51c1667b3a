/*
 * Tests the upload route over HTTP on each storage configuration. A table lists request bodies
 * with the status, the answer and the number of photos they should add; one loop posts each and
 * compares the stored count before and after, so a refused upload is also shown to have stored
 * nothing. All tests of a configuration share one server, and the later ones look at what the
 * table left in storage.
 */
import { readdirSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { UploadAnswer } from '../../protocol/search_wire';
import { generatePhoto } from '../images/generated_photos_test_support';
import { describeOnEachStorage, health, photoForm, useTestServer } from '../server_test_support';

/**
 * A form lets fetch write the multipart body; a raw body is sent as it is, with a type of the
 * case's choice, for requests that are malformed or not multipart.
 */
type Body = { readonly form: FormData } | { readonly raw: string | Uint8Array<ArrayBuffer>; readonly type: string | null };

interface UploadCase {
  readonly name: string;
  /**
   * A function, so that the photos are generated when the case runs and not when the table is
   * built.
   */
  readonly body: () => Promise<Body>;
  readonly status: number;
  /**
   * How many photos the library must grow by; left out, it means none.
   */
  readonly added?: number;
  /** Expected fields of the answer, or of its error. */
  readonly answer: Record<string, unknown>;
}

/**
 * Counts on through all cases and configurations, so that no two photos come from the same seed. A
 * photo equal to an earlier one would be answered as already present and upset the expected
 * counts.
 */
let seed = 1000;
const jpeg = async () => generatePhoto({ seed: seed++ });
const text = new TextEncoder().encode('These are words, not a photo.');
const MiB = 1024 * 1024;

/** A form whose closing boundary never comes. */
const cutForm = '--cut\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n\xff\xd8\xff';

const CASES: UploadCase[] = [
  {
    name: 'one photo',
    body: async () => ({ form: photoForm([{ bytes: await jpeg(), filename: 'gallery_photo_1.jpg' }]) }),
    status: 200,
    added: 1,
    answer: { message: 'Added 1 photo (0 already present, 0 refused)', added: 1, alreadyPresent: 0, refused: 0 },
  },
  {
    name: 'five photos of several formats, one of them twice',
    // The names all end in .jpg although three files have other formats, so the format must be
    // found from the bytes. The first and fifth parts are the same bytes: four are added and one
    // is already present, within a single request.
    body: async () => {
      const twice = await jpeg();
      return {
        form: photoForm([
          { bytes: twice, filename: 'gallery_photo_1.jpg' },
          { bytes: await generatePhoto({ seed: seed++, format: 'png' }), filename: 'gallery_photo_2.jpg' },
          { bytes: await generatePhoto({ seed: seed++, format: 'webp' }), filename: 'gallery_photo_3.jpg' },
          { bytes: await generatePhoto({ seed: seed++, format: 'gif' }), filename: 'gallery_photo_4.jpg' },
          { bytes: twice, filename: 'gallery_photo_5.jpg' },
        ]),
      };
    },
    status: 200,
    added: 4,
    answer: { message: 'Added 4 photos (1 already present, 0 refused)', added: 4, alreadyPresent: 1, refused: 0 },
  },
  {
    name: 'a text file named .jpg beside a photo',
    // One refused part does not fail the upload: as long as a part is a photo the answer is 200,
    // with the reason given at the refused part. Parts are numbered from 1 in the order sent.
    body: async () => ({ form: photoForm([{ bytes: text, filename: 'notes.jpg' }, { bytes: await jpeg(), filename: 'photo.jpg' }]) }),
    status: 200,
    added: 1,
    answer: {
      message: 'Added 1 photo (0 already present, 1 refused)',
      parts: [
        { part: 1, filename: 'notes.jpg', outcome: 'refused', reason: expect.stringMatching(/^Not an image/) },
        { part: 2, filename: 'photo.jpg', outcome: 'added', id: expect.any(String), imageUrl: expect.any(String) },
      ],
    },
  },
  {
    name: 'a JPEG cut short beside a whole one',
    // The first 20,000 bytes still begin as a JPEG, so the file passes as one by its first bytes
    // and is refused only when the image is read to its end.
    body: async () => {
      const cut = (await generatePhoto({ seed: seed++, width: 800, height: 600 })).subarray(0, 20_000);
      return { form: photoForm([{ bytes: cut, filename: 'cut.jpg' }, { bytes: await jpeg(), filename: 'whole.jpg' }]) };
    },
    status: 200,
    added: 1,
    answer: {
      parts: [
        // The library's own words, or where a decode in another thread took them, the file's end.
        { part: 1, filename: 'cut.jpg', outcome: 'refused', reason: expect.stringMatching(/^The JPEG image cannot be read: (VipsJpeg: premature end of JPEG image|the file ends before the image does)$/) },
        expect.objectContaining({ part: 2, filename: 'whole.jpg', outcome: 'added' }),
      ],
    },
  },
  {
    name: 'a client file name that climbs out of folders',
    // Only the last segment of the name is kept, so the answer says "x.jpg"; a later test checks
    // that this name is not used in storage either.
    body: async () => ({ form: photoForm([{ bytes: await jpeg(), filename: '../../x.jpg' }]) }),
    status: 200,
    added: 1,
    answer: { parts: [expect.objectContaining({ filename: 'x.jpg', outcome: 'added' })] },
  },
  {
    name: 'a text field and a file in another field beside a photo',
    // Both extra parts come back as refused and keep their place in the numbering. The text field
    // has no file name, so its field name stands in for one.
    body: async () => {
      const form = photoForm([{ bytes: await jpeg(), filename: 'photo.jpg' }]);
      form.append('note', 'hello');
      form.append('picture', new Blob([new Uint8Array(await jpeg())]), 'other.jpg');
      return { form };
    },
    status: 200,
    added: 1,
    answer: {
      refused: 2,
      parts: [
        expect.objectContaining({ outcome: 'added' }),
        { part: 2, filename: 'note', outcome: 'refused', reason: 'A text field, not a photo' },
        { part: 3, filename: 'other.jpg', outcome: 'refused', reason: expect.stringContaining('parts named "images"') },
      ],
    },
  },
  {
    name: 'a text file named .jpg alone',
    // The same kind of file as above, but with no photo beside it: every part is refused, which
    // turns the 200 into a 400 that still lists the parts.
    body: async () => ({ form: photoForm([{ bytes: text, filename: 'gallery_photo_9.jpg' }]) }),
    status: 400,
    answer: {
      error: 'No part is a photo: Added 0 photos (0 already present, 1 refused)',
      parts: [{ part: 1, filename: 'gallery_photo_9.jpg', outcome: 'refused', reason: expect.stringMatching(/^Not an image/) }],
    },
  },
  { name: 'no parts', body: async () => ({ form: new FormData() }), status: 400, answer: { error: 'No file in a part named "images"' } },
  {
    name: 'only a text field',
    // The field has the right name but holds a text, and only a file counts as an attempt to send
    // a photo.
    body: async () => {
      const form = new FormData();
      form.append('images', 'not a file');
      return { form };
    },
    status: 400,
    answer: { error: 'No file in a part named "images"' },
  },
  {
    name: 'a 26 MiB file',
    // The small photo comes first and is fully received before the large one passes the limit.
    // That it is not stored either shows that nothing is stored until the whole request has been
    // read.
    body: async () => ({ form: photoForm([{ bytes: await jpeg(), filename: 'small.jpg' }, { bytes: new Uint8Array(26 * MiB).fill(0xff), filename: 'big.jpg' }]) }),
    status: 413,
    answer: { error: 'A file is larger than 25 MiB; nothing of this upload was stored' },
  },
  {
    name: '11 files',
    // One more than the limit of ten, each a valid photo, so the number of files is the only
    // ground for refusal.
    body: async () => ({ form: photoForm(await Promise.all(Array.from({ length: 11 }, async (_, index) => ({ bytes: await jpeg(), filename: `p${index}.jpg` })))) }),
    status: 413,
    answer: { error: 'More than 10 files in one upload; nothing of this upload was stored' },
  },
  {
    name: 'a form cut short',
    // Encoded as latin1 so that each \xff becomes the one byte 0xff; UTF-8 would turn it into two.
    body: async () => ({ raw: new Uint8Array(Buffer.from(cutForm, 'latin1')), type: 'multipart/form-data; boundary=cut' }),
    status: 400,
    answer: { error: expect.stringMatching(/^The multipart body cannot be read/) },
  },
  { name: 'a multipart type without a boundary', body: async () => ({ raw: 'abc', type: 'multipart/form-data' }), status: 400, answer: { error: expect.any(String) } },
  { name: 'a JSON body', body: async () => ({ raw: '{"images":[]}', type: 'application/json' }), status: 400, answer: { error: expect.stringMatching(/multipart\/form-data/) } },
  { name: 'a photo sent bare', body: async () => ({ raw: new Uint8Array(await jpeg()), type: 'image/jpeg' }), status: 400, answer: { error: expect.stringMatching(/multipart\/form-data/) } },
  { name: 'no body at all', body: async () => ({ raw: '', type: null }), status: 400, answer: { error: expect.stringMatching(/multipart\/form-data/) } },
];

describeOnEachStorage('POST /add-gallery-images', (storage) => {
  const server = useTestServer({ storage });

  it.each(CASES)('$name: $status', async ({ body, status, added, answer }) => {
    // The count is taken anew for each case because the photos of earlier cases stay in the
    // library.
    const before = await health(server.url);
    const made = await body();
    // A form is sent without a Content-Type header, since fetch has to write one itself with the
    // boundary it chose.
    const init: RequestInit =
      'form' in made ? { body: made.form } : { body: made.raw, headers: made.type === null ? {} : { 'Content-Type': made.type } };
    const response = await fetch(`${server.url}/add-gallery-images`, { method: 'POST', ...init });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const json = (await response.json()) as UploadAnswer;
    expect(json).toMatchObject(answer);
    expect((await health(server.url)).photosStored - before.photosStored).toBe(added ?? 0);
    if (status === 200) {
      // An already present photo has an address too; only refused parts have none.
      for (const part of json.parts) {
        if (part.outcome !== 'refused') expect(part.imageUrl).toBe(`${server.url}/images/${part.id}`);
      }
    }
  });

  // Relies on the uploads of the cases above, made to the same server: run by itself it would find
  // no photos and fail.
  it('stores photos only under names of its own, inside its photo store', async () => {
    const names = readdirSync(server.dataDir, { recursive: true, encoding: 'utf8' });
    // The data folder and the storage keys are both searched for the names that clients sent, as
    // not every configuration need keep its photos in that folder.
    expect(names.filter((name) => name.includes('x.jpg') || name.includes('gallery_photo'))).toEqual([]);
    const keys = await server.storedKeys();
    expect(keys.filter((key) => key.includes('x.jpg') || key.includes('gallery_photo'))).toEqual([]);
    const photos = keys.filter((key) => key.startsWith('photos/'));
    expect(photos.length).toBeGreaterThan(0);
    // A key is made of a folder of two hex digits, then 64 hex digits and the format as the
    // extension. The pattern is anchored at both ends, so no part of a client's name can hide in
    // it.
    expect(photos.every((key) => /^photos\/[0-9a-f]{2}\/[0-9a-f]{64}\.(jpeg|png|webp|gif)$/.test(key))).toBe(true);
  });

  // The second upload differs in name only, so sameness must be decided by the bytes. The answer
  // repeats the new name but gives the id of the photo stored first.
  it('answers a photo sent again, by any name, as already there', async () => {
    const bytes = await jpeg();
    const first = (await (await fetch(`${server.url}/add-gallery-images`, { method: 'POST', body: photoForm([{ bytes, filename: 'a.jpg' }]) })).json()) as UploadAnswer;
    const again = (await (await fetch(`${server.url}/add-gallery-images`, { method: 'POST', body: photoForm([{ bytes, filename: 'b.jpg' }]) })).json()) as UploadAnswer;
    expect(again.message).toBe('Added 0 photos (1 already present, 0 refused)');
    // If the first upload was not answered as added, "none" takes the place of its id, so the
    // comparison fails instead of passing on two missing ids.
    expect(again.parts[0]).toMatchObject({ outcome: 'alreadyPresent', filename: 'b.jpg', id: first.parts[0]!.outcome === 'added' ? first.parts[0]!.id : 'none' });
  });
});
