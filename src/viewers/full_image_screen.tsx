import { useEffect, useState, type ReactNode } from 'react';
import type { MediaItem } from '../media/gallery_service';
import type { FileHandle } from '../platform/file_system';
import type { DeviceAsset } from '../platform/photo_library';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator_view';
import { usePlatform } from '../ui/platform_context';
import { CircularProgress } from '../ui/progress_indicator';
import { useFileUrl } from '../ui/use_file_url';
import { ZoomArea } from './zoom_area';
import './media_tiles.css';

const ZOOM = { min: 0.8, max: 2.5 } as const;

function FullImageScaffold({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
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
  return <img className="full-image" src={url} alt={alt} draggable={false} onError={() => setUndecodable(true)} />;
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

/** The full image of a library asset: a spinner until its file is there, for good when it has none. */
export function FullImageScreen({ asset }: { asset: DeviceAsset }) {
  const title = asset.title || 'Photo';
  const file = useAssetFile(asset);
  const picture = useFileUrl(file.status === 'found' ? file.file : null);
  let content: ReactNode;
  if (file.status === 'failed' || (file.status === 'found' && picture.status === 'failed')) {
    content = <Icon name="broken_image" size={100} color="#bdbdbd" />;
  } else if (file.status === 'found' && picture.status === 'ready') {
    content = <DecodedPicture url={picture.url} alt={title} />;
  } else {
    return (
      <FullImageScaffold title={title}>
        <CircularProgress label="Loading image" />
      </FullImageScaffold>
    );
  }
  return (
    <FullImageScaffold title={title}>
      <ZoomArea minScale={ZOOM.min} maxScale={ZOOM.max}>
        {content}
      </ZoomArea>
    </FullImageScaffold>
  );
}

/** The full image of a folder file; a file that cannot be decoded leaves the area empty. */
export function CustomFullImageScreen({ item }: { item: MediaItem }) {
  const picture = useFileUrl(item.file);
  return (
    <FullImageScaffold title={item.name}>
      <ZoomArea minScale={ZOOM.min} maxScale={ZOOM.max}>
        {picture.status === 'ready' ? <DecodedPicture url={picture.url} alt={item.name} /> : null}
      </ZoomArea>
    </FullImageScaffold>
  );
}
