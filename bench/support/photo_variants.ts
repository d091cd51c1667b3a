/**
 * The photo again with other bytes: a JPEG comment that names the variant, right after the
 * start of the image. The pixels, the EXIF and the work of reading it are the photo's own, but
 * its content hash is new, so a server takes it as another photo, not as one already there.
 */
export function jpegVariant(jpeg: Buffer, variant: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG: variants are made of JPEGs only');
  const text = Buffer.from(`variant ${variant}`, 'ascii');
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(2 + text.length, 2);
  text.copy(segment, 4);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** `count` distinct JPEGs from the photos given, each photo in turn and then its variants. */
export function distinctJpegs(photos: readonly Buffer[], count: number): Buffer[] {
  return Array.from({ length: count }, (_, index) => {
    const photo = photos[index % photos.length]!;
    const round = Math.floor(index / photos.length);
    return round === 0 ? photo : jpegVariant(photo, round);
  });
}
