import type { NewPhoto } from '../ports/photo_catalog';
import type { PhotoAnalysis, PhotoTag } from '../ports/tag_index';

/** The n-th photo of a catalog test: a made-up hash and file, a second apart each. */
export const newPhoto = (n: number): NewPhoto => {
  const uploadedAt = new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString();
  return {
    contentHash: n.toString(16).padStart(64, '0'),
    fileKey: `photos/00/${n}.jpeg`,
    format: 'jpeg',
    byteSize: 1000 + n,
    width: 64,
    height: 48,
    filename: `photo ${n}.jpg`,
    uploadedAt,
    uploadedLocally: uploadedAt,
  };
};

/** An analysis of the tags and labels given, without a date or camera. */
export const analysis = (tags: PhotoTag[], labels: string[] = []): PhotoAnalysis => ({ tags, labels, takenAt: null, camera: null });
