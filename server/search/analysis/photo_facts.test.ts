/*
 * Tries the metadata reader on real encoded bytes: sharp makes a small JPEG, with the EXIF of each
 * case or none, and the date and camera read back are compared. Bytes that are no photo must give
 * the same empty answer as a photo without EXIF.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readOwnFacts } from './photo_facts';

type Exif = Record<string, Record<string, string>>;

function jpeg(exif?: Exif): Promise<Buffer> {
  const image = sharp({ create: { width: 32, height: 24, channels: 3, background: '#3060c0' } });
  return (exif === undefined ? image : image.withExif(exif)).jpeg().toBuffer();
}

describe('readOwnFacts', () => {
  // The date of zeros has the right shape, so only the round trip rejects it: Date.UTC turns year
  // 0, month -1, day 0 into 30 November 1899, whose year is not 0. DateTimeDigitized is the tag
  // that the reader picks as CreateDate.
  it.each<{ name: string; exif: Exif | undefined; takenAt: string | null; camera: string | null }>([
    {
      name: 'date and camera, the make said once',
      exif: { IFD0: { Make: 'Canon', Model: 'Canon EOS 5D' }, IFD2: { DateTimeOriginal: '2019:06:15 14:30:00' } },
      takenAt: '2019-06-15T14:30:00.000Z',
      camera: 'Canon EOS 5D',
    },
    {
      name: 'a model that does not repeat the make',
      exif: { IFD0: { Make: 'Google', Model: 'Pixel 8' } },
      takenAt: null,
      camera: 'Google Pixel 8',
    },
    {
      name: 'an impossible date',
      exif: { IFD2: { DateTimeOriginal: '0000:00:00 00:00:00' } },
      takenAt: null,
      camera: null,
    },
    {
      name: 'the creation date when the original date is missing',
      exif: { IFD0: { Model: 'X100V' }, IFD2: { DateTimeDigitized: '2024:02:29 23:59:59' } },
      takenAt: '2024-02-29T23:59:59.000Z',
      camera: 'X100V',
    },
    { name: 'no EXIF at all', exif: undefined, takenAt: null, camera: null },
  ])('$name', async ({ exif, takenAt, camera }) => {
    expect(await readOwnFacts(await jpeg(exif))).toEqual({ takenAt, camera });
  });

  it.each([
    ['bytes that are no image', new TextEncoder().encode('not a photo at all')],
    ['no bytes', new Uint8Array(0)],
  ])('finds nothing in %s, without failing', async (_name, bytes) => {
    expect(await readOwnFacts(bytes)).toEqual({ takenAt: null, camera: null });
  });
});
