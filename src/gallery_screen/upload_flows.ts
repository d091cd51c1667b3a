import type { RealBackendService } from '../backend/real_backend_service';
import { SAMPLE_PHOTO_COUNT } from '../backend/backend_constants';
import { LIBRARY_PERMISSION_REQUEST } from '../media/library_permission';
import { describeError } from '../platform/describe_error';
import type { Log } from '../platform/log';
import type { DeviceAsset, PermissionState, PhotoLibrary, ThumbnailRequest } from '../platform/photo_library';

/** Which upload the options dialog asked for. */
export type UploadChoice = 'single' | 'multiple';

/** How the photo picker closed: with a photo, through its "Cancel", or in any other way. */
export type PickerAnswer = { readonly kind: 'picked'; readonly asset: DeviceAsset } | { readonly kind: 'cancelled' } | { readonly kind: 'dismissed' };

/** The dialogs of the uploads, opened by the screen's UI and answered by the user. */
export interface UploadDialogs {
  /** Opens the upload options; resolves once the dialog has closed, with the option chosen if any. */
  showUploadOptions(): Promise<UploadChoice | undefined>;
  /** Opens the photo picker over the photos given; resolves once it has closed. */
  showPhotoPicker(photos: readonly DeviceAsset[]): Promise<PickerAnswer>;
}

export interface UploadFlowDeps {
  readonly backend: Pick<RealBackendService, 'uploadSamplePhotos' | 'uploadSelectedPhoto'>;
  readonly photoLibrary: Pick<PhotoLibrary, 'requestPermission' | 'listAlbums' | 'getAssetRange'>;
  readonly dialogs: UploadDialogs;
  readonly log: Log;
  /** The screen's message line; the uploads only write it, nothing of theirs clears it. */
  readonly messageLine: { show(text: string): void };
  /** Told once photos have been stored, which the backend then indexes. */
  readonly afterStored: () => void;
}

/**
 * The bulk upload always names ten as its total, also when the album held fewer photos:
 * the result of the upload carries no total of its own.
 */
const BULK_TOTAL = SAMPLE_PHOTO_COUNT;

export const UPLOAD_MESSAGES = {
  bulkStarted: `Uploading ${BULK_TOTAL} photos...`,
  bulkSucceeded: (uploaded: number) => `Successfully uploaded ${uploaded}/${BULK_TOTAL} photos!`,
  bulkFailed: (reason: string) => `Bulk upload failed: ${reason}`,
  bulkError: (error: string) => `Error during photo selection: ${error}`,
  singleStarted: 'Selecting photo to upload...',
  noPhotoSelected: 'No photo selected',
  singleUploading: 'Uploading selected photo to backend...',
  singleSucceeded: 'Photo uploaded successfully',
  singleFailed: (reason: string) => `Upload failed: ${reason}`,
  singleError: (error: string) => `Upload error: ${error}`,
} as const;

export const UPLOAD_LOG = {
  bulkStarted: `📱 Starting bulk photo upload (${BULK_TOTAL} photos)...`,
  bulkSucceeded: (uploaded: number) => `✅ Bulk upload successful: ${uploaded} photos processed`,
  bulkFailed: (reason: string) => `❌ Bulk upload failed: ${reason}`,
  bulkError: (error: string) => `❌ Error during photo selection: ${error}`,
  singleStarted: '📱 Starting photo selection and upload...',
  singleSucceeded: 'Upload successful: Photo processed',
  singleFailed: (reason: string) => `Upload failed: ${reason}`,
  singleError: (error: string) => `Upload error: ${error}`,
  permissionRequested: '🔍 Requesting gallery permission...',
  permissionResult: (state: PermissionState) => `📝 Permission result: ${state}`,
  permissionDenied: '❌ Gallery permission denied',
  permissionGranted: '✅ Gallery permission granted, loading photos...',
  photosLoaded: (count: number) => `📸 Loaded ${count} photos from gallery`,
  noAlbums: '❌ No photo albums found',
  loadFailed: (error: string) => `❌ Error loading photos: ${error}`,
  noPhotos: '❌ No photos available',
  pickerShown: (count: number) => `📋 Showing photo picker with ${count} photos`,
  photoSelected: (id: string) => `📸 Photo selected: ${id}`,
  selectionCancelled: '❌ Photo selection cancelled',
  thumbnailFailed: (error: string) => `Error loading thumbnail: ${error}`,
} as const;

export const UPLOAD_TEXTS = {
  uploadButton: 'Upload Photos',
  optionsTitle: 'Upload Photos',
  optionsText: 'Choose how you want to upload photos to the backend for AI processing:',
  singleOption: 'Upload Single Photo',
  multipleOption: 'Upload Multiple Photos',
  pickerTitle: 'Select Photo to Upload',
  cancel: 'Cancel',
} as const;

export const PHOTO_PICKER = {
  /** The first photos of the all-photos album, in the library's order. */
  photosOffered: 20,
  columns: 3,
  gap: 4,
  gridHeight: 400,
  placeholderColor: '#e0e0e0',
  thumbnail: { width: 200, height: 200, format: 'jpeg', quality: 100, frame: 0 } satisfies ThumbnailRequest,
} as const;

/** The tile's label: the photo's title, or its id when it has none. */
export function photoName(asset: DeviceAsset): string {
  return asset.title || asset.id;
}

/** Opens the options and returns at once; a chosen flow starts only once the dialog has closed. */
export function showUploadOptions(dialogs: UploadDialogs, flows: Readonly<Record<UploadChoice, () => Promise<void>>>): void {
  void dialogs.showUploadOptions().then((choice) => {
    if (choice) void flows[choice]();
  });
}

/** The first images of the first image album, in batches; the outcome goes to the message line. */
export async function uploadMultiplePhotosToBackend({ backend, log, messageLine, afterStored }: UploadFlowDeps): Promise<void> {
  messageLine.show(UPLOAD_MESSAGES.bulkStarted);
  log.write(UPLOAD_LOG.bulkStarted);
  try {
    const result = await backend.uploadSamplePhotos();
    if (result.success) {
      messageLine.show(UPLOAD_MESSAGES.bulkSucceeded(result.uploaded));
      log.write(UPLOAD_LOG.bulkSucceeded(result.uploaded));
      afterStored();
    } else {
      const reason = 'error' in result ? result.error : result.message;
      messageLine.show(UPLOAD_MESSAGES.bulkFailed(reason));
      log.write(UPLOAD_LOG.bulkFailed(reason));
    }
  } catch (error) {
    const description = describeError(error);
    messageLine.show(UPLOAD_MESSAGES.bulkError(description));
    log.write(UPLOAD_LOG.bulkError(description));
  }
}

/** One photo chosen in the picker, uploaded with retries; the outcome goes to the message line. */
export async function uploadSelectedPhotoToBackend(
  { backend, log, messageLine, afterStored }: UploadFlowDeps,
  pickPhoto: () => Promise<DeviceAsset | null>,
): Promise<void> {
  messageLine.show(UPLOAD_MESSAGES.singleStarted);
  log.write(UPLOAD_LOG.singleStarted);
  try {
    const photo = await pickPhoto();
    if (!photo) {
      messageLine.show(UPLOAD_MESSAGES.noPhotoSelected);
      return;
    }
    messageLine.show(UPLOAD_MESSAGES.singleUploading);
    const result = await backend.uploadSelectedPhoto(photo);
    if (result.success) {
      messageLine.show(UPLOAD_MESSAGES.singleSucceeded);
      log.write(UPLOAD_LOG.singleSucceeded);
      afterStored();
    } else {
      messageLine.show(UPLOAD_MESSAGES.singleFailed(result.error));
      log.write(UPLOAD_LOG.singleFailed(result.error));
    }
  } catch (error) {
    const description = describeError(error);
    messageLine.show(UPLOAD_MESSAGES.singleError(description));
    log.write(UPLOAD_LOG.singleError(description));
  }
}

/**
 * Asks for full access, loads the first photos of the all-photos album afresh and shows them
 * in the picker; yields the photo chosen, or null for every way of ending without one.
 */
export async function showPhotoPickerDialog({ photoLibrary, dialogs, log }: UploadFlowDeps): Promise<DeviceAsset | null> {
  let photos: readonly DeviceAsset[] = [];
  try {
    log.write(UPLOAD_LOG.permissionRequested);
    const permission = await photoLibrary.requestPermission(LIBRARY_PERMISSION_REQUEST);
    log.write(UPLOAD_LOG.permissionResult(permission));
    // A limited grant lets the picker see only part of the library: the uploads need all of it.
    if (permission !== 'authorized') {
      log.write(UPLOAD_LOG.permissionDenied);
      return null;
    }
    log.write(UPLOAD_LOG.permissionGranted);
    const [allPhotos] = await photoLibrary.listAlbums({ kinds: 'images', onlyAllMedia: true });
    if (allPhotos) {
      photos = await photoLibrary.getAssetRange(allPhotos, 0, PHOTO_PICKER.photosOffered);
      log.write(UPLOAD_LOG.photosLoaded(photos.length));
    } else {
      log.write(UPLOAD_LOG.noAlbums);
    }
  } catch (error) {
    log.write(UPLOAD_LOG.loadFailed(describeError(error)));
    return null;
  }
  if (photos.length === 0) {
    log.write(UPLOAD_LOG.noPhotos);
    return null;
  }
  log.write(UPLOAD_LOG.pickerShown(photos.length));
  const answer = await dialogs.showPhotoPicker(photos);
  switch (answer.kind) {
    case 'picked':
      log.write(UPLOAD_LOG.photoSelected(answer.asset.id));
      return answer.asset;
    case 'cancelled':
      log.write(UPLOAD_LOG.selectionCancelled);
      return null;
    case 'dismissed':
      return null;
  }
}
