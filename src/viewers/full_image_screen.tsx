import { useEffect, useState, type ReactNode } from 'react';
import { MediaItem } from '../media/gallery_service';
import type { FileHandle } from '../platform/file_system';
import type { DeviceAsset } from '../platform/photo_library';
import { Icon } from '../ui/icon';
import type { Navigator, Route } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { usePlatform } from '../ui/platform_context';
import { CircularProgress } from '../ui/progress_indicator';
import { useFileUrl } from '../ui/use_file_url';
import { showsObjectUrl } from '../ui/use_object_url';
import { steppedIndex, type PhotoStep, type Swipe } from './photo_steps';
import { usePhotoKeys } from './use_photo_keys';
import { ZoomArea } from './zoom_area';
import './media_tiles.css';

const ZOOM = { min: 0.8, max: 2.5 } as const;

/** An entry of the gallery's grid: a library asset or a folder file. */
export type GalleryEntry = DeviceAsset | MediaItem;

/** Moves to the next or the previous entry of the grid, asked by a swipe or an arrow key. */
type OnStep = ((step: PhotoStep) => void) | undefined;

function FullImageScaffold({ title, onStep, children }: { title: string; onStep: OnStep; children: ReactNode }) {
  const navigator = useNavigator();
  usePhotoKeys(onStep);
  return (
    <div className="full-image-screen">
      <header className="app-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon name="arrow_back" />
        </button>
        <h1 className="app-bar__title">{title}</h1>
      </header>
      <div className="full-image-screen__body">{children}</div>
    </div>
  );
}

/** A picture that draws nothing when its bytes are not an image (a video, say). */
function DecodedPicture({ url, alt }: { url: string; alt: string }) {
  const [undecodable, setUndecodable] = useState(false);
  if (undecodable) return null;
  return <img ref={showsObjectUrl} className="full-image" src={url} alt={alt} draggable={false} onError={() => setUndecodable(true)} />;
}

type AssetFile = { readonly status: 'loading' } | { readonly status: 'found'; readonly file: FileHandle } | { readonly status: 'none' } | { readonly status: 'failed' };

/** Asks for the asset's file each time the screen is shown for an asset. */
function useAssetFile(asset: DeviceAsset): AssetFile {
  const { photoLibrary } = usePlatform();
  const [state, setState] = useState<{ asset: DeviceAsset; value: AssetFile }>({ asset, value: { status: 'loading' } });
  useEffect(() => {
    let current = true;
    photoLibrary.getFile(asset).then(
      (file) => current && setState({ asset, value: file ? { status: 'found', file } : { status: 'none' } }),
      () => current && setState({ asset, value: { status: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [asset, photoLibrary]);
  return state.asset === asset ? state.value : { status: 'loading' };
}

/** A swipe down closes the screen; left and right step when there is a list to step through. */
function useSwipes(onStep: OnStep): (swipe: Swipe) => void {
  const navigator = useNavigator();
  return (swipe) => (swipe === 'close' ? navigator.pop() : onStep?.(swipe === 'next' ? 1 : -1));
}

/** The full image of a library asset: a spinner until its file is there, for good when it has none. */
export function FullImageScreen({ asset, onStep }: { asset: DeviceAsset; onStep?: OnStep }) {
  const onSwipe = useSwipes(onStep);
  const title = asset.title || 'Photo';
  const file = useAssetFile(asset);
  const picture = useFileUrl(file.status === 'found' ? file.file : null);
  let content: ReactNode;
  if (file.status === 'failed' || (file.status === 'found' && picture.status === 'failed')) {
    content = <Icon name="broken_image" size={100} color="#bdbdbd" />;
  } else if (file.status === 'found' && picture.status === 'ready') {
    content = <DecodedPicture url={picture.url} alt={title} />;
  } else {
    content = <CircularProgress label="Loading image" />;
  }
  // The area stands while the file loads too, so that a swipe steps on at once.
  return (
    <FullImageScaffold title={title} onStep={onStep}>
      <ZoomArea key={asset.id} minScale={ZOOM.min} maxScale={ZOOM.max} onSwipe={onSwipe}>
        {content}
      </ZoomArea>
    </FullImageScaffold>
  );
}

/** The full image of a folder file; a file that cannot be decoded leaves the area empty. */
export function CustomFullImageScreen({ item, onStep }: { item: MediaItem; onStep?: OnStep }) {
  const picture = useFileUrl(item.file);
  const onSwipe = useSwipes(onStep);
  return (
    <FullImageScaffold title={item.name} onStep={onStep}>
      <ZoomArea key={item.file.path} minScale={ZOOM.min} maxScale={ZOOM.max} onSwipe={onSwipe}>
        {picture.status === 'ready' ? <DecodedPicture url={picture.url} alt={item.name} /> : null}
      </ZoomArea>
    </FullImageScaffold>
  );
}

function titleOf(entry: GalleryEntry): string {
  return entry instanceof MediaItem ? entry.name : entry.title || 'Photo';
}

/**
 * The full image of an entry of the grid, which steps to its neighbours in the grid's list in
 * place, on the same history entry, so that Back returns to the grid from any of them.
 */
export function fullImageRoute(navigator: Navigator, entries: readonly GalleryEntry[], index: number): Route {
  const entry = entries[index]!;
  const onStep = (step: PhotoStep) => {
    const next = steppedIndex(index, step, entries.length);
    if (next !== null) navigator.replace(route, fullImageRoute(navigator, entries, next));
  };
  const route: Route = {
    kind: 'page',
    label: titleOf(entry),
    render: () => (entry instanceof MediaItem ? <CustomFullImageScreen item={entry} onStep={onStep} /> : <FullImageScreen asset={entry} onStep={onStep} />),
  };
  return route;
}
