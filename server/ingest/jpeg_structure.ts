/** What a JPEG's markers say of it, read from its first byte to its end-of-image marker. */
export type JpegStructure = { readonly outcome: 'whole' } | { readonly outcome: 'cut' } | { readonly outcome: 'damaged'; readonly reason: string };

const MARKER = 0xff;
const START_OF_IMAGE = 0xd8;
const END_OF_IMAGE = 0xd9;
const START_OF_SCAN = 0xda;
const HUFFMAN_TABLES = 0xc4;
const QUANTIZATION_TABLES = 0xdb;

const WHOLE: JpegStructure = { outcome: 'whole' };
const CUT: JpegStructure = { outcome: 'cut' };
const damaged = (reason: string): JpegStructure => ({ outcome: 'damaged', reason });

/** A frame header of any coding process: every SOFn but the DHT, JPG and DAC markers among them. */
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== HUFFMAN_TABLES && marker !== 0xc8 && marker !== 0xcc;
/** A marker that stands alone, without a length, as the restart markers do. */
const TEMPORARY = 0x01;

/**
 * The first marker at or after `from`, past any fill bytes: where its 0xFF starts, where its
 * code is, and which it is; null where the bytes end first.
 */
function nextMarker(bytes: Uint8Array, from: number): { readonly start: number; readonly code: number; readonly marker: number } | null {
  for (let start = bytes.indexOf(MARKER, from); start >= 0; ) {
    let code = start + 1;
    while (code < bytes.length && bytes[code] === MARKER) code++;
    if (code >= bytes.length) return null;
    // A zero after 0xFF is a stuffed byte of data, not a marker.
    if (bytes[code] !== 0) return { start, code, marker: bytes[code]! };
    start = bytes.indexOf(MARKER, code + 1);
  }
  return null;
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/** Where a scan's entropy-coded data ends: at the first marker in it that is no restart marker. */
function endOfScanData(bytes: Uint8Array, from: number): number | null {
  for (let next = nextMarker(bytes, from); next !== null; next = nextMarker(bytes, next.code + 1)) {
    if (!isRestart(next.marker)) return next.start;
  }
  return null;
}

function huffmanTablesAreSound(bytes: Uint8Array, start: number, end: number): boolean {
  for (let at = start; at < end; ) {
    const classAndId = bytes[at]!;
    if (classAndId >> 4 > 1 || (classAndId & 0x0f) > 3 || at + 17 > end) return false;
    let codes = 0;
    for (let length = 1; length <= 16; length++) codes += bytes[at + length]!;
    if (codes > 256) return false;
    at += 17 + codes;
    if (at > end) return false;
  }
  return true;
}

function quantizationTablesAreSound(bytes: Uint8Array, start: number, end: number): boolean {
  for (let at = start; at < end; ) {
    const precisionAndId = bytes[at]!;
    if (precisionAndId >> 4 > 1 || (precisionAndId & 0x0f) > 3) return false;
    at += 1 + 64 * ((precisionAndId >> 4) + 1);
    if (at > end) return false;
  }
  return true;
}

/**
 * Walks a JPEG's segments and the entropy-coded data of its scans to the end-of-image marker,
 * checking the tables on the way (also those between the scans of a progressive JPEG, which a
 * read of the header does not reach), without decoding a pixel: a file cut short ends before
 * that marker. Stray bytes between segments are passed over, as decoders do with a warning.
 */
export function jpegStructure(bytes: Uint8Array): JpegStructure {
  if (bytes.length < 2 || bytes[0] !== MARKER || bytes[1] !== START_OF_IMAGE) return damaged('it does not start as a JPEG does');
  let frame = false;
  let scans = 0;
  for (let at = 2; ; ) {
    const next = nextMarker(bytes, at);
    if (next === null) return CUT;
    const { marker, code } = next;
    if (marker === END_OF_IMAGE) return scans > 0 ? WHOLE : damaged('it holds no image');
    if (marker === START_OF_IMAGE) return damaged('it starts a second image inside the first');
    if (isRestart(marker) || marker === TEMPORARY) {
      at = code + 1;
      continue;
    }
    if (code + 3 > bytes.length) return CUT;
    const length = (bytes[code + 1]! << 8) | bytes[code + 2]!;
    if (length < 2) return damaged('a segment has no length');
    const body = code + 3;
    at = code + 1 + length;
    if (at > bytes.length) return CUT;
    if (isFrameHeader(marker)) {
      if (frame) return damaged('it has two frame headers');
      frame = true;
    } else if (marker === HUFFMAN_TABLES && !huffmanTablesAreSound(bytes, body, at)) {
      return damaged('a Huffman table is malformed');
    } else if (marker === QUANTIZATION_TABLES && !quantizationTablesAreSound(bytes, body, at)) {
      return damaged('a quantization table is malformed');
    } else if (marker === START_OF_SCAN) {
      if (!frame) return damaged('a scan comes before the frame header');
      const components = bytes[body]!;
      if (components < 1 || components > 4 || length !== 6 + 2 * components) return damaged('a scan header is malformed');
      const dataEnd = endOfScanData(bytes, at);
      if (dataEnd === null) return CUT;
      scans++;
      at = dataEnd;
    }
  }
}
