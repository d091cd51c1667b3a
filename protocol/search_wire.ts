/**
 * What the app and the image-search backend say to each other, written once for both sides: the
 * app (src/) and the reference server (server/) import it from here, and neither imports the other.
 * Shapes, and the few names both sides must spell alike (paths, the upload's field): the client
 * reads answers defensively (see src/backend/search_result_record.ts), the reference server
 * answers exactly these shapes.
 */

/** The backend's endpoints, appended unchanged to its base address. */
export const HEALTH_PATH = '/health';
export const SEARCH_PATH = '/search-images';
export const UPLOAD_PATH = '/add-gallery-images';
/**
 * Where the reference server serves stored photos. Answers give each photo's whole address, so
 * a client needs this only to know which requests go to the network whatever it has cached.
 */
export const IMAGES_PATH = '/images/';

/** The form field of an upload that each photo is sent in. */
export const PHOTO_FIELD_NAME = 'images';

/** The body of `POST /search-images`, fields in this order. */
export interface SearchRequest {
  /** The words as spoken, not trimmed, not lower-cased. */
  readonly text: string;
  /** Local date and time of the request, ISO 8601 without a zone. */
  readonly timestamp: string;
  /** Names the client that searches. */
  readonly source: string;
}

/** One element of a search answer's `results`, best first. */
export interface SearchResultWire {
  /** Similarity of the image to the text, 0 to 1. */
  readonly score: number;
  /** Absolute http or https address of the image. */
  readonly imageUrl: string;
  readonly filename: string;
  /** The words of the query that the image matched. */
  readonly tags: readonly string[];
  /** The photo's own date (when it was taken, else when it was uploaded), ISO 8601. */
  readonly date: string;
  /** What the image shows, most confident first. */
  readonly labels: readonly string[];
}

/** The answer of `POST /search-images`. */
export interface SearchAnswer {
  readonly results: readonly SearchResultWire[];
  readonly count: number;
}

/** What became of one part of an upload. */
export type UploadPartOutcome =
  | { readonly part: number; readonly filename: string; readonly outcome: 'added' | 'alreadyPresent'; readonly id: string; readonly imageUrl: string }
  | { readonly part: number; readonly filename: string; readonly outcome: 'refused'; readonly reason: string };

/** The answer of `POST /add-gallery-images` with status 200; the app logs its `message`. */
export interface UploadAnswer {
  readonly message: string;
  readonly added: number;
  readonly alreadyPresent: number;
  readonly refused: number;
  readonly parts: readonly UploadPartOutcome[];
}

/** Every answer of the backend that is not a success. */
export interface ErrorAnswer {
  readonly error: string;
}
