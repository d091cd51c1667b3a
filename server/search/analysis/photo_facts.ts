import { createRequire } from 'node:module';
import type * as Exifr from 'exifr';

// Required rather than imported: its main file is CommonJS, which Node would read once more as a module to find its exports.
const exifr = createRequire(import.meta.url)('exifr') as typeof Exifr;

/** What a photo's own metadata says of it. */
export interface OwnFacts {
  /** ISO 8601; the camera's local time is read as UTC, as EXIF carries no zone. */
  readonly takenAt: string | null;
  readonly camera: string | null;
}

interface ExifFields {
  DateTimeOriginal?: unknown;
  CreateDate?: unknown;
  Make?: unknown;
  Model?: unknown;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\s+/g, ' ') : null;
}

/** EXIF writes "2019:06:15 14:30:00", in the camera's local time with no zone. */
function date(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parts = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(value.trim());
  if (parts === null) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts.slice(1).map(Number);
  const when = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Reject impossible dates (cameras write "0000:00:00 00:00:00") rather than let them roll over.
  const exact = when.getUTCFullYear() === year && when.getUTCMonth() === month - 1 && when.getUTCDate() === day;
  return exact && hour < 24 && minute < 60 && second < 60 ? when.toISOString() : null;
}

/** A photo without EXIF, or with EXIF that does not parse, simply has no such facts. */
export async function readOwnFacts(bytes: Uint8Array): Promise<OwnFacts> {
  let fields: ExifFields | undefined;
  try {
    fields = (await exifr.parse(bytes, {
      pick: ['DateTimeOriginal', 'CreateDate', 'Make', 'Model'],
      reviveValues: false,
    })) as ExifFields | undefined;
  } catch {
    return { takenAt: null, camera: null };
  }
  const make = text(fields?.Make);
  const model = text(fields?.Model);
  // Models often repeat the make ("Canon" / "Canon EOS 5D"); say it once.
  const camera =
    make !== null && model !== null && model.toLowerCase().startsWith(make.toLowerCase())
      ? model
      : [make, model].filter((part) => part !== null).join(' ') || null;
  return { takenAt: date(fields?.DateTimeOriginal) ?? date(fields?.CreateDate), camera };
}
