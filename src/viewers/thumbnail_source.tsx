import { createContext, useContext } from 'react';
import type { GalleryService } from '../media/gallery_service';

/** Where the tiles get their thumbnails: the gallery service of this run. */
export type ThumbnailSource = Pick<GalleryService, 'getThumbnail'>;

export const ThumbnailSourceContext = createContext<ThumbnailSource | null>(null);

export function useThumbnailSource(): ThumbnailSource {
  const source = useContext(ThumbnailSourceContext);
  if (!source) throw new Error('useThumbnailSource needs a ThumbnailSourceContext above it');
  return source;
}
