import type { PermissionRequest } from '../platform/photo_library';

/**
 * The one permission the app asks of the photo library, for browsing and uploading alike: read
 * and write, images and videos, without locations. Asking the same everywhere lets the platform
 * answer a repeated request from the grant it already holds.
 */
export const LIBRARY_PERMISSION_REQUEST: PermissionRequest = { access: 'readWrite', kinds: 'imagesAndVideos', includeLocation: false };
