import { useCallback, useState } from 'react';
import { MediaType, type MediaItem } from '../media/gallery_service';
import type { DeviceAsset, ThumbnailRequest } from '../platform/photo_library';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator_view';
import { usePlatform } from '../ui/platform_context';
import { CircularProgress } from '../ui/progress_indicator';
import { useFileUrl } from '../ui/use_file_url';
import { useObjectUrl, type UrlAnswer, type UrlLoading } from '../ui/use_object_url';
import { CustomFullImageScreen, FullImageScreen } from './full_image_screen';
import './media_tiles.css';

export const TILE_THUMBNAIL: ThumbnailRequest = { width: 300, height: 300, format: 'jpeg', quality: 100, frame: 0 };

export type Thumbnail =
  | { readonly status: 'waiting' }
  | { readonly status: 'image'; readonly url: string }
  | { readonly status: 'none' }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * The asset's thumbnail at the size asked (a constant, or it is asked again on every render),
 * asked for when the tile comes into view and when its asset changes; a re-render for another
 * reason reuses the answer.
 */
export function useThumbnail(asset: DeviceAsset, request: ThumbnailRequest): Thumbnail {
  const { photoLibrary } = usePlatform();
  const loadThumbnail = useCallback(
    async (shown: DeviceAsset, { signal }: UrlLoading<never>): Promise<UrlAnswer> => {
      const bytes = await photoLibrary.getThumbnail(shown, request, signal);
      return bytes && new Blob([bytes], { type: 'image/jpeg' });
    },
    [photoLibrary, request],
  );
  const load = useObjectUrl(asset, loadThumbnail);
  switch (load.status) {
    case 'loading':
      return { status: 'waiting' };
    case 'ready':
      return { status: 'image', url: load.url };
    default:
      return load;
  }
}

function Shade() {
  return <span className="media-tile__layer media-tile__shade" aria-hidden="true" />;
}

/** The grid tile of a library asset; it opens the full image once its thumbnail is there. */
export function MediaThumbnail({ asset }: { asset: DeviceAsset }) {
  const navigator = useNavigator();
  const thumbnail = useThumbnail(asset, TILE_THUMBNAIL);
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const name = asset.title || 'Photo';

  // "Nothing" keeps the tile waiting for good.
  if (thumbnail.status === 'waiting' || thumbnail.status === 'none') {
    return (
      <button type="button" className="media-tile media-tile--loading" aria-label={name} aria-disabled="true" aria-busy="true">
        <CircularProgress size={20} strokeWidth={2} color="var(--color-accent-cyan)" label={`Loading ${name}`} />
      </button>
    );
  }
  const failed = thumbnail.status === 'failed' || undecodable === thumbnail.url;
  return (
    <button
      type="button"
      className="media-tile media-tile--finished"
      aria-label={name}
      onClick={() => void navigator.push({ kind: 'page', label: name, render: () => <FullImageScreen asset={asset} /> })}
    >
      {failed ? (
        <span className="media-tile__layer media-tile__error media-tile__error--asset">
          <Icon name="broken_image" color="#bdbdbd" />
        </span>
      ) : (
        <img className="media-tile__layer media-tile__image" src={thumbnail.url} alt="" draggable={false} decoding="async" onError={() => setUndecodable(thumbnail.url)} />
      )}
      <Shade />
      {asset.kind === 'video' && (
        <span className="media-badge media-badge--play">
          <Icon name="play_arrow" size={20} color="#fff" />
        </span>
      )}
      {asset.kind === 'image' && (
        <span className="media-badge media-badge--photo">
          <Icon name="photo" size={16} color="#fff" />
        </span>
      )}
    </button>
  );
}

/** The grid tile of a folder file, decoded whole from the file; shown at once, filled in when decoded. */
export function CustomMediaThumbnail({ item }: { item: MediaItem }) {
  const navigator = useNavigator();
  const picture = useFileUrl(item.file);
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const isVideo = item.type === MediaType.video;
  const failed = picture.status === 'failed' || (picture.status === 'ready' && undecodable === picture.url);
  return (
    <button
      type="button"
      className="media-tile media-tile--folder"
      aria-label={item.name}
      onClick={() => void navigator.push({ kind: 'page', label: item.name, render: () => <CustomFullImageScreen item={item} /> })}
    >
      {failed ? (
        <span className="media-tile__layer media-tile__error media-tile__error--file">
          <Icon name="broken_image" size={40} color="#9e9e9e" />
        </span>
      ) : (
        picture.status === 'ready' && (
          <img
            className="media-tile__layer media-tile__image"
            src={picture.url}
            alt=""
            draggable={false}
            decoding="async"
            onError={() => setUndecodable(picture.url)}
          />
        )
      )}
      <Shade />
      <span className={`media-badge media-badge--file${isVideo ? ' media-badge--file-video' : ''}`}>
        <Icon name={isVideo ? 'videocam' : 'photo'} size={16} color="#fff" />
      </span>
    </button>
  );
}
