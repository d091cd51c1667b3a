import { createRequire } from 'node:module';
import type * as Exifr from 'exifr';

// Required rather than imported: its main file is CommonJS, which Node would read once more as a module to find its exports.
const exifr = createRequire(import.meta.url)('exifr') as typeof Exifr;

/** Where a photo was taken, in degrees: north and east positive. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

const inRange = (value: unknown, limit: number): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The GPS position in the photo's EXIF. Never logged: a position tells where someone lives.
 * 0° 0° is what some cameras write without a fix, out in the ocean, so it counts as none.
 */
export async function readPosition(bytes: Uint8Array): Promise<Position | 'none'> {
  let read: { latitude?: unknown; longitude?: unknown } | undefined;
  try {
    read = (await exifr.gps(bytes)) as typeof read;
  } catch {
    return 'none';
  }
  const latitude = read?.latitude;
  const longitude = read?.longitude;
  if (!inRange(latitude, 90) || !inRange(longitude, 180) || (latitude === 0 && longitude === 0)) return 'none';
  return { latitude, longitude };
}
