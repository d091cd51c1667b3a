import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { MediaType, type MediaItem } from '../media/gallery_service';
import type { DeviceAsset, ThumbnailRequest } from '../platform/photo_library';
import { Icon } from '../ui/icon';
import { CircularProgress } from '../ui/progress_indicator';
import { useFileUrl } from '../ui/use_file_url';
import { useLoadedResource, type Held, type ResourceLoad, type ResourceLoading } from '../ui/use_loaded_resource';
import { showsObjectUrl, useObjectUrl } from '../ui/use_object_url';
import { useOpenFullImage } from './shown_entries';
import { useThumbnailSource } from './thumbnail_source';
import { TileBox } from './tile_boxes';
import { tilePictures, type TilePicture } from './tile_pictures';
import './media_tiles.css';

export const TILE_THUMBNAIL: ThumbnailRequest = { width: 300, height: 300, format: 'jpeg', quality: 100, frame: 0 };

export type Thumbnail =
  | { readonly status: 'waiting' }
  | { readonly status: 'image'; readonly url: string }
  | { readonly status: 'none' }
  | { readonly status: 'failed'; readonly error: unknown };

function useThumbnailBytes(request: ThumbnailRequest) {
  const thumbnails = useThumbnailSource();
  return useCallback((shown: DeviceAsset, { signal }: ResourceLoading<never>) => thumbnails.getThumbnail(shown, request, signal), [thumbnails, request]);
}

/**
 * The asset's thumbnail at the size asked (a constant, or it is asked again on every render),
 * as an address for an <img>, asked for when the tile comes into view and when its asset
 * changes; a re-render for another reason reuses the answer.
 */
export function useThumbnail(asset: DeviceAsset, request: ThumbnailRequest): Thumbnail {
  const bytesOf = useThumbnailBytes(request);
  const blobOf = useCallback(
    async (shown: DeviceAsset, loading: ResourceLoading<never>) => {
      const bytes = await bytesOf(shown, loading);
      return bytes && new Blob([bytes], { type: 'image/jpeg' });
    },
    [bytesOf],
  );
  const load = useObjectUrl(asset, blobOf);
  switch (load.status) {
    case 'loading':
      return { status: 'waiting' };
    case 'ready':
      return { status: 'image', url: load.value };
    default:
      return load;
  }
}

/** A tile's box, followed by the one observer of all tiles from the tile's first layout on; `ref` goes on the box. */
function useTileBox() {
  const [box] = useState(() => new TileBox());
  const ref = useCallback((element: HTMLElement | null) => (element ? box.watch(element) : undefined), [box]);
  return { box, ref };
}

/**
 * The same, decoded off the page's thread and kept there until the tile goes, and fitted to the
 * tile's box as it is decoded; the tile shows the fitted copy. A grid scrolled through hundreds
 * of photos showing the thumbnails themselves left the browser holding the decoded picture of
 * every <img> it showed, some 0.5 MB each.
 */
function useThumbnailPicture(asset: DeviceAsset, request: ThumbnailRequest, box: TileBox): ResourceLoad<TilePicture> {
  const bytesOf = useThumbnailBytes(request);
  const show = useCallback(
    async (shown: DeviceAsset, loading: ResourceLoading<never>): Promise<Held<TilePicture> | null> => {
      const bytes = await bytesOf(shown, loading);
      if (!bytes) return null;
      const { width, height } = await box.measured(loading.signal);
      const picture = await tilePictures.show(bytes, width, height);
      return { value: picture, release: () => picture.close() };
    },
    [bytesOf, box],
  );
  return useLoadedResource(asset, show);
}

/**
 * Shows the picture covering the image's box at the screen's pixel density, centred and cut at
 * two edges, fitted again whenever the box changes size. A worker resizes the picture (some
 * milliseconds a tile, which flinging could not spare on the page's thread) and hands back a
 * small image that the browser decodes off the page's thread; an <img> paints with its
 * tile, where a canvas for each tile cost the page a compositing layer each. The image fills
 * the tile's box, whose size the picture was first fitted to.
 */
function CoverImage({ picture, box }: { picture: TilePicture; box: TileBox }) {
  const ref = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const image = ref.current;
    if (!image) return;
    image.src = picture.address;
    let latestFit = 0;
    let fitted = { width: picture.width, height: picture.height };
    const stop = box.follow(({ width, height }) => {
      if (width === fitted.width && height === fitted.height) return;
      const fit = ++latestFit;
      fitted = { width, height };
      picture.fit(width, height).then(
        (address) => {
          if (fit === latestFit) image.src = address;
        },
        // The tile went and closed its picture while it was being fitted.
        () => undefined,
      );
    });
    return () => {
      latestFit++;
      stop();
    };
  }, [picture, box]);
  return <img ref={ref} className="media-tile__layer media-tile__image" alt="" draggable={false} decoding="async" aria-hidden="true" />;
}

function Shade() {
  return <span className="media-tile__layer media-tile__shade" aria-hidden="true" />;
}

/** The grid tile of a library asset; it opens the full image once its thumbnail is there. */
export function MediaThumbnail({ asset }: { asset: DeviceAsset }) {
  const openFullImage = useOpenFullImage();
  const { box, ref } = useTileBox();
  const thumbnail = useThumbnailPicture(asset, TILE_THUMBNAIL, box);
  const name = asset.title || 'Photo';

  // "Nothing" keeps the tile waiting for good.
  if (thumbnail.status === 'loading' || thumbnail.status === 'none') {
    return (
      <button ref={ref} type="button" className="media-tile media-tile--loading" aria-label={name} aria-disabled="true" aria-busy="true">
        <CircularProgress size={20} strokeWidth={2} color="var(--color-accent-cyan)" label={`Loading ${name}`} />
      </button>
    );
  }
  return (
    <button
      ref={ref}
      type="button"
      className="media-tile media-tile--finished"
      aria-label={name}
      onClick={() => openFullImage(asset)}
    >
      {thumbnail.status === 'failed' ? (
        <span className="media-tile__layer media-tile__error media-tile__error--asset">
          <Icon name="broken_image" color="#bdbdbd" />
        </span>
      ) : (
        <CoverImage picture={thumbnail.value} box={box} />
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
  const openFullImage = useOpenFullImage();
  const picture = useFileUrl(item.file);
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const isVideo = item.type === MediaType.video;
  const failed = picture.status === 'failed' || (picture.status === 'ready' && undecodable === picture.url);
  return (
    <button
      type="button"
      className="media-tile media-tile--folder"
      aria-label={item.name}
      onClick={() => openFullImage(item)}
    >
      {failed ? (
        <span className="media-tile__layer media-tile__error media-tile__error--file">
          <Icon name="broken_image" size={40} color="#9e9e9e" />
        </span>
      ) : (
        picture.status === 'ready' && (
          <img
            ref={showsObjectUrl}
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
