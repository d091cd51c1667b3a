import exifr from 'exifr';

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

function date(value: unknown): string | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : null;
}

/** A photo without EXIF, or with EXIF that does not parse, simply has no such facts. */
export async function readOwnFacts(bytes: Uint8Array): Promise<OwnFacts> {
  let fields: ExifFields | undefined;
  try {
    fields = (await exifr.parse(bytes, ['DateTimeOriginal', 'CreateDate', 'Make', 'Model'])) as ExifFields | undefined;
  } catch {
    return { takenAt: null, camera: null };
  }
  const make = text(fields?.Make);
  const model = text(fields?.Model);
  // Models often repeat the make ("Canon" / "Canon EOS 5D"); say it once.
  const camera = make !== null && model !== null && model.toLowerCase().startsWith(make.toLowerCase()) ? model : [make, model].filter((part) => part !== null).join(' ') || null;
  return { takenAt: date(fields?.DateTimeOriginal) ?? date(fields?.CreateDate), camera };
}
