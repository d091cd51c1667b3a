import sharp from 'sharp';

export type GeneratedFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif';

export interface PhotoSpec {
  readonly format?: GeneratedFormat;
  readonly width?: number;
  readonly height?: number;
  /** Tells photos apart: each seed gives other pixels, hence another content hash. */
  readonly seed: number;
  /** The colour that fills most of the photo, as [r, g, b]. */
  readonly colour?: readonly [number, number, number];
}

/** A small photo drawn from raw pixels: a fill with a seeded pattern of noise over it. */
export async function generatePhoto(spec: PhotoSpec): Promise<Buffer> {
  const width = spec.width ?? 64;
  const height = spec.height ?? 48;
  const [r, g, b] = spec.colour ?? [90, 120, 160];
  const pixels = Buffer.alloc(width * height * 3);
  let state = (spec.seed * 2654435761) >>> 0 || 1;
  for (let index = 0; index < width * height; index++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const noise = ((state >>> 0) % 41) - 20;
    pixels[index * 3] = Math.max(0, Math.min(255, r + noise));
    pixels[index * 3 + 1] = Math.max(0, Math.min(255, g + noise));
    pixels[index * 3 + 2] = Math.max(0, Math.min(255, b + noise));
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  const format = spec.format ?? 'jpeg';
  // Lossless encodings keep the noise, and with it the photos' distinct hashes.
  return format === 'jpeg' ? image.jpeg({ quality: 90 }).toBuffer() : image.toFormat(format, format === 'webp' || format === 'avif' ? { lossless: true } : {}).toBuffer();
}

/** A picture of words, black on white, as a sign or a receipt would show them. */
export async function generateTextPhoto(words: string, width = 640, height = 240): Promise<Buffer> {
  const escaped = words.replace(/[<>&"]/g, (character) => `&#${character.charCodeAt(0)};`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#ffffff"/>
    <text x="50%" y="55%" font-family="DejaVu Sans, sans-serif" font-size="${Math.round(height / 3)}" font-weight="bold" text-anchor="middle" dominant-baseline="middle" fill="#000000">${escaped}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** What a camera writes of a photo: its local time of taking, and where it was, in degrees. */
export interface CameraFacts {
  /** The camera's clock, as EXIF writes it: "2024:07:14 18:05:00". */
  readonly takenAt?: string;
  readonly position?: { readonly latitude: number; readonly longitude: number };
  /** How the photo is to be turned to stand upright, 1 to 8 (6: a quarter turn clockwise). */
  readonly orientation?: number;
}

/** A JPEG as a phone's camera leaves it: the photo with its EXIF date and GPS position. */
export async function withCameraFacts(jpeg: Buffer, facts: CameraFacts): Promise<Buffer> {
  const { default: piexif } = await import('piexifjs');
  const exif: Record<string, Record<number, unknown>> = { '0th': { [piexif.ImageIFD.Make]: 'Pictavo', [piexif.ImageIFD.Model]: 'Test Camera' }, Exif: {}, GPS: {} };
  if (facts.takenAt !== undefined) exif.Exif![piexif.ExifIFD.DateTimeOriginal] = facts.takenAt;
  if (facts.orientation !== undefined) exif['0th']![piexif.ImageIFD.Orientation] = facts.orientation;
  if (facts.position !== undefined) {
    const { latitude, longitude } = facts.position;
    exif.GPS![piexif.GPSIFD.GPSLatitudeRef] = latitude < 0 ? 'S' : 'N';
    exif.GPS![piexif.GPSIFD.GPSLatitude] = piexif.GPSHelper.degToDmsRational(Math.abs(latitude));
    exif.GPS![piexif.GPSIFD.GPSLongitudeRef] = longitude < 0 ? 'W' : 'E';
    exif.GPS![piexif.GPSIFD.GPSLongitude] = piexif.GPSHelper.degToDmsRational(Math.abs(longitude));
  }
  const binary = piexif.insert(piexif.dump(exif), jpeg.toString('binary'));
  return Buffer.from(binary, 'binary');
}
