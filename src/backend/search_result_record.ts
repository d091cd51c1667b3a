/**
 * One element of the `results` array of a search answer: a decoded JSON object whose fields
 * come from the backend and may hold any type. Screens read them only through the readers
 * below, which say what a field of an unexpected type counts as.
 */
export type SearchResultRecord = { readonly [field: string]: unknown };

/** The search answer's records, best first, as the backend sent them. */
export type SearchResults = readonly SearchResultRecord[];

/**
 * The address to load the image from. Only an absolute http or https address is used: any
 * other value (javascript: or data: addresses, a relative path, a number) counts as missing,
 * so that a backend answer cannot make the app load or run something else.
 */
export function imageUrlOf(record: SearchResultRecord): string | null {
  const value = record.imageUrl;
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The file name to show; "Unknown" when it is missing or not a text. */
export function filenameOf(record: SearchResultRecord): string {
  const value = record.filename;
  return typeof value === 'string' ? value : 'Unknown';
}

/** The score as a finite number, or null when it is missing or not a number. */
export function scoreOf(record: SearchResultRecord): number | null {
  const value = record.score;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A list field (`tags`, `labels`): its elements, or null when the field is missing or not a list. */
export function listOf(record: SearchResultRecord, field: 'tags' | 'labels'): readonly unknown[] | null {
  const value = record[field];
  return Array.isArray(value) ? value : null;
}

/** The text form of a JSON value as the screens show it: texts as they are, others as JSON. */
export function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}
