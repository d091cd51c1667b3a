import type { PhotoSource } from '../development_photos';

/** A training photo and what it shows, as the vocabulary's concept tags. */
export interface TrainingPhoto extends PhotoSource {
  readonly concepts: readonly string[];
}

/** A photo that a package ships as it is, named after the package and the file (its folders too, if given). */
export function shipped(packageName: string, folder: string, file: string, ...concepts: string[]): TrainingPhoto {
  return { name: `${packageName}-${file.replaceAll('/', '-')}`, packageName, file: `${folder}/${file}`, concepts };
}

/** What only a photo taken out of doors shows: such a photo is outdoors too, whatever else it shows. */
const OPEN_AIR = new Set(['sky', 'cloud', 'sunset', 'night', 'snow', 'beach', 'desert', 'field', 'forest', 'mountain', 'city', 'grass', 'road', 'sea']);

export function inTheOpenAir(photo: TrainingPhoto): TrainingPhoto {
  const open = photo.concepts.some((concept) => OPEN_AIR.has(concept)) && !photo.concepts.includes('outdoors');
  return open ? { ...photo, concepts: [...photo.concepts, 'outdoors'] } : photo;
}
