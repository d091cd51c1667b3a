/** A decoded JSON object, as the backend's answers must be. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * Labels that mean windows-1252 itself. TextDecoder also answers windows-1252 for "latin1",
 * "iso-8859-1", "us-ascii" and their aliases, whose bytes 0x80 to 0x9F must stay C1 controls.
 */
const WINDOWS_1252_LABELS: ReadonlySet<string> = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

interface ContentType {
  readonly mediaType: string;
  readonly charset: string | null;
}

function parseContentType(header: string | null): ContentType {
  const [mediaType = '', ...parameters] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter.slice(equals + 1).trim().replace(/^"(.*)"$/, '$1');
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

/** ISO-8859-1: every byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function decodeByName(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().toLowerCase();
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  if (decoder.encoding === 'windows-1252' && !WINDOWS_1252_LABELS.has(label)) return latin1(bytes);
  return decoder.decode(bytes);
}

/**
 * The body as text, by the character set that its Content-Type names: UTF-8 for JSON that names
 * none, Latin-1 for any other body that names none or names one that is not known. Bytes that
 * are not valid in the named set are a failure, not replacement characters.
 */
export function answerText(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  if (charset !== null) return decodeByName(bytes, charset);
  return mediaType === 'application/json' ? decodeByName(bytes, 'utf-8') : latin1(bytes);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** The text decoded as JSON, which must be an object. */
export function jsonObjectOf(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Expected a JSON object as the answer, got ${kindOf(value)}`);
  }
  return value as JsonObject;
}
