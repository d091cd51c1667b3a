/** Names every search request as coming from this app's voice search. */
export const SEARCH_SOURCE_TAG = 'pictavo_voice_search';

/** The health check bounds the whole answer, body included. */
export const HEALTH_TIME_LIMIT_MS = 30_000;
/** Upload limits cover the wait for the status and headers only; the body may take longer. */
export const BATCH_TIME_LIMIT_MS = 90_000;
export const SINGLE_PHOTO_TIME_LIMIT_MS = 60_000;

export const SAMPLE_PHOTO_COUNT = 10;
export const BATCH_SIZE = 5;
/** Lets the backend catch its breath between two batches; only taken when a batch follows. */
export const PAUSE_BETWEEN_BATCHES_MS = 500;
/** Above this a batch of five may not make it within its time limit; such photos are still sent. */
export const LARGE_PHOTO_BYTES = 2 * 1024 * 1024;

export const SINGLE_PHOTO_ATTEMPTS = 3;
export const PAUSE_BEFORE_RETRY_MS = 2_000;

/** The backend takes the parts as opaque bytes; the ".jpg" names hold whatever the format is. */
export const PHOTO_PART_TYPE = 'application/octet-stream';
export const galleryPhotoFileName = (assetId: string): string => `gallery_photo_${assetId}.jpg`;
export const selectedPhotoFileName = (assetId: string): string => `selected_photo_${assetId}.jpg`;
