/*
 * Runs real photos and drawn images through one analyzer and checks the tags, labels and dates
 * that come back. The analyzer is built once in `beforeAll` without a shared text reader, so it
 * starts one of its own, and `close` must end it. The tests share that analyzer, the list of
 * failures it reports and the network spies. The spies are set before anything loads and their
 * counts are read by the last test, so that test has to stay last.
 */
import dns from 'node:dns';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withCameraFacts } from '../../images/generated_photos_test_support';
import { ensureSamplePhotos } from '../quality/search_quality';
import type { PhotoAnalyzer, PhotoFacts } from '../../ports/tag_index';
import { createPhotoAnalyzer, type SignalFailure } from './create_photo_analyzer';

const facts: PhotoFacts = { filename: 'IMG_0001.jpg', uploadedAt: '2026-01-15T12:00:00.000Z' };
const failures: SignalFailure[] = [];
/**
 * A spy without an implementation still calls the original, so this records connections rather
 * than blocking them; patching the prototype covers sockets whoever creates them.
 */
const connect = vi.spyOn(net.Socket.prototype, 'connect');
const lookup = vi.spyOn(dns, 'lookup');
const networkFetch = vi.fn(() => Promise.reject(new Error('no network here')));
let analyzer: PhotoAnalyzer;
let cat: Buffer;
let horse: Buffer;

beforeAll(async () => {
  const folder = await ensureSamplePhotos();
  cat = await readFile(path.join(folder, 'chelsea.png'));
  horse = await readFile(path.join(folder, 'horse.png'));
  // Any fetch that is not of a local file lands here.
  vi.stubGlobal('fetch', networkFetch);
  // Must follow the stub: loading the detector installs a fetch for local files, and the stub has
  // to be in place by then.
  analyzer = await createPhotoAnalyzer((failure) => failures.push(failure));
}, 120_000);

afterAll(async () => {
  await analyzer.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** What the analysis found, sure or not: the labels shown keep only the surest of it. */
function tagsOf(bytes: Uint8Array, filename = facts.filename): Promise<readonly string[]> {
  // Drops the weights, so tests using this check only which tags are present. A rejected analysis
  // rejects here too.
  return analyzer.analyze(bytes, { ...facts, filename }).then((analysis) => analysis.tags.map((entry) => entry.tag));
}

describe('photo analyzer on the installed models', () => {
  // Each row reaches `decodePhoto` in a different form. In the last, the pixels are turned 90
  // degrees clockwise and orientation 8 asks for 270 more, so applying the tag gives the upright
  // cat again.
  it.each<[string, (image: Sharp) => Sharp]>([
    ['JPEG', (image) => image.jpeg()],
    ['WebP', (image) => image.webp()],
    ['TIFF', (image) => image.tiff()],
    ['AVIF', (image) => image.avif()],
    ['16-bit PNG', (image) => image.toColourspace('rgb16').png()],
    ['CMYK JPEG', (image) => image.toColourspace('cmyk').jpeg()],
    ['half-transparent PNG', (image) => image.ensureAlpha(0.5).png()],
    ['JPEG stored on its side with an orientation tag', (image) => image.rotate(90).withMetadata({ orientation: 8 }).jpeg()],
  ])('sees the cat in a %s', async (_format, encode) => {
    const bytes = await encode(sharp(cat)).toBuffer();
    expect(await tagsOf(bytes)).toContain('cat');
  });

  it('sees the horse in a GIF', async () => {
    // A palette of 256 colours dithers the cat's fur into a dog; the horse's two tones survive it.
    expect(await tagsOf(await sharp(horse).gif().toBuffer())).toContain('horse');
  });

  it('keeps photos apart that are given to it at once', async () => {
    // Both calls start before either is awaited; the analyzer queues them, so the horse waits
    // until the cat is done. Results mixed up between them would show as the other animal's tag.
    const [catTags, horseTags] = await Promise.all([tagsOf(cat), tagsOf(horse)]);
    expect(catTags).toContain('cat');
    expect(catTags).not.toContain('horse');
    expect(horseTags).toContain('horse');
    expect(horseTags).not.toContain('cat');
  });

  it('reads a grey photo and a photo cut short without failing', async () => {
    const jpeg = await sharp(cat).jpeg().toBuffer();
    // A grey JPEG can decode to one channel, which must be spread to three before the models take
    // it.
    await expect(tagsOf(await sharp(cat).greyscale().jpeg().toBuffer())).resolves.toBeDefined();
    // Passes whether the half file decodes or not: a decoding error is reported as a failure and
    // the analysis still resolves.
    await expect(tagsOf(jpeg.subarray(0, Math.floor(jpeg.length / 2)))).resolves.toBeDefined();
  });

  it('reads the words of a rendered receipt', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="300">
      <rect width="100%" height="100%" fill="white"/>
      <text x="40" y="110" font-size="64" font-family="sans-serif">GROCERY RECEIPT</text>
      <text x="40" y="220" font-size="64" font-family="sans-serif">TOTAL BANANAS</text></svg>`;
    const analysis = await analyzer.analyze(await sharp(Buffer.from(svg)).png().toBuffer(), facts);
    const tags = analysis.tags.map((entry) => entry.tag);
    // Tags are lower case although the drawing is in capitals; `text` is not drawn, but marks a
    // photo in which words were read.
    expect(tags).toEqual(expect.arrayContaining(['grocery', 'receipt', 'total', 'bananas', 'text']));
  });

  it('reads a heading in large white letters on black', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="500">
      <rect width="100%" height="100%" fill="#111"/>
      <text x="60" y="300" font-size="170" font-weight="bold" font-family="sans-serif" fill="white">BASMATI RICE</text></svg>`;
    // At 1200 pixels wide this exceeds the reader's 1024, so it arrives at about 1024 by 427, with
    // the letters' size down from 170 to about 145.
    const analysis = await analyzer.analyze(await sharp(Buffer.from(svg)).jpeg().toBuffer(), facts);
    // Bold capitals may be read as one run ("BASMATIRICE"): its first word is still found by its start.
    expect(analysis.tags.map((entry) => entry.tag)).toContain('basmati');
  });

  it('reads no words into a photo without any', async () => {
    const analysis = await analyzer.analyze(await sharp(cat).jpeg().toBuffer(), facts);
    expect(analysis.tags.map((entry) => entry.tag)).not.toContain('text');
  });

  it('finds bytes that no decoder reads by their file name, and says which signal failed', async () => {
    // Emptied in place, as the analyzer's callback pushes to this same array and earlier tests may
    // have left entries.
    failures.length = 0;
    const analysis = await analyzer.analyze(new TextEncoder().encode('not a photo'), { ...facts, filename: 'red_car.jpg' });
    expect(analysis.tags.map((entry) => entry.tag)).toEqual(expect.arrayContaining(['red', 'car']));
    // The exact list matters: without a decoded photo the other signals are skipped, so they must
    // not report failures of their own.
    expect(failures.map((failure) => failure.signal)).toEqual(['decode']);
  });

  it('places a photo by its GPS position, with its date as the camera wrote it, and a photo without one nowhere', async () => {
    const jpeg = await sharp(cat).jpeg().toBuffer();
    const inLisbon = await analyzer.analyze(await withCameraFacts(jpeg, { takenAt: '2024:07:14 18:05:00', position: { latitude: 38.7139, longitude: -9.1394 } }), facts);
    expect(inLisbon.tags).toEqual(expect.arrayContaining([{ tag: 'lisbon', weight: 1 }, { tag: 'portugal', weight: 1 }]));
    expect(inLisbon.labels.at(-1)).toBe('Lisbon, Portugal');
    // The camera's time carries no zone, so its clock digits are kept as they stand and marked
    // UTC. The upload date in `facts` is in 2026, so it cannot be the source.
    expect(inLisbon.takenAt).toBe('2024-07-14T18:05:00.000Z');
    // The same picture without the added facts, analysed second, also shows that the earlier
    // photo's place does not carry over.
    const nowhere = await analyzer.analyze(jpeg, facts);
    expect(nowhere.tags.filter((tag) => tag.tag === 'portugal')).toEqual([]);
    expect(nowhere.labels).not.toContain('Lisbon, Portugal');
  });

  it('reaches no network while loading and analysing', () => {
    expect(networkFetch).not.toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
    expect(lookup).not.toHaveBeenCalled();
  });
});
