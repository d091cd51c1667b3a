/*
 * Draws the upload button and the two dialogs behind it, one to choose between a single and a bulk
 * upload and one to pick a photo. The dialogs start no upload themselves: they pop an answer off
 * the navigator, and the promise from the matching push hands it to the upload flow. Picker tiles
 * load their thumbnails lazily, once they have come into view. The screen state gets the dialogs
 * as an object of two functions, bound to a given navigator.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { describeError } from '../platform/describe_error';
import type { DeviceAsset } from '../platform/photo_library';
import { Icon } from '../ui/icon';
import type { Navigator } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { usePlatform } from '../ui/platform_context';
import { showsObjectUrl } from '../ui/use_object_url';
import { useThumbnail } from '../viewers/media_thumbnail';
import type { _GalleryScreenState } from './gallery_screen_state';
import { PHOTO_PICKER, UPLOAD_LOG, UPLOAD_TEXTS, photoName, type PickerAnswer, type UploadChoice, type UploadDialogs } from './upload_flows';
import './upload_dialogs.css';

/** The dashboard's upload button; it stays enabled while uploads run, so that several can. */
export function UploadButton({ state }: { state: _GalleryScreenState }) {
  return (
    <button type="button" className="upload-button" onClick={() => state._showUploadOptions()}>
      <Icon name="cloud_upload" size={22} />
      <span>{UPLOAD_TEXTS.uploadButton}</span>
    </button>
  );
}

function UploadOptionsDialog() {
  const navigator = useNavigator();
  // The popped value becomes the result of the push that opened the dialog; Cancel pops without
  // one, which chooses nothing.
  const choose = (choice: UploadChoice) => navigator.pop(choice);
  return (
    <div className="upload-dialog">
      <h2 className="upload-dialog__title">
        <Icon name="cloud_upload" color="var(--color-primary)" />
        <span>{UPLOAD_TEXTS.optionsTitle}</span>
      </h2>
      <div className="upload-dialog__content">
        <p className="upload-dialog__text">{UPLOAD_TEXTS.optionsText}</p>
        <button type="button" className="upload-option" onClick={() => choose('single')}>
          <Icon name="photo" size={20} />
          <span>{UPLOAD_TEXTS.singleOption}</span>
        </button>
        <button type="button" className="upload-option" onClick={() => choose('multiple')}>
          <Icon name="photo_library" size={20} />
          <span>{UPLOAD_TEXTS.multipleOption}</span>
        </button>
      </div>
      <div className="upload-dialog__actions">
        <button type="button" className="text-button hit-area" onClick={() => navigator.pop()}>
          {UPLOAD_TEXTS.cancel}
        </button>
      </div>
    </div>
  );
}

/** The light grey box of a tile, with the glyph that says what stands in for the photo. */
function GreyBox({ icon, className }: { icon: 'image' | 'broken_image'; className: string }) {
  return (
    <span className={`photo-picker__box ${className}`}>
      <Icon name={icon} color="#757575" />
    </span>
  );
}

/** The tile's content: the thumbnail, cut to fill the square, or the broken-image box. */
function PhotoThumbnail({ asset }: { asset: DeviceAsset }) {
  const { log } = usePlatform();
  const thumbnail = useThumbnail(asset, PHOTO_PICKER.thumbnail);
  // Holds the URL that failed rather than a flag, so a thumbnail that arrives under another URL
  // gets its own try.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  // Logging in an effect keyed on the thumbnail keeps further renders, such as the one after a
  // decoding error, from repeating the line.
  useEffect(() => {
    if (thumbnail.status === 'failed') log.write(UPLOAD_LOG.thumbnailFailed(describeError(thumbnail.error)));
  }, [thumbnail, log]);
  switch (thumbnail.status) {
    case 'waiting':
      return <GreyBox icon="image" className="photo-picker__placeholder" />;
    case 'image':
      // An image that does not decode is shown in place and not logged.
      return undecodable === thumbnail.url ? (
        <GreyBox icon="broken_image" className="photo-picker__broken" />
      ) : (
        <img ref={showsObjectUrl} className="photo-picker__image" src={thumbnail.url} alt="" draggable={false} onError={() => setUndecodable(thumbnail.url)} />
      );
    // Looks the same for a missing thumbnail and a failed one; the effect above logs just the
    // failed one.
    case 'none':
    case 'failed':
      return <GreyBox icon="broken_image" className="photo-picker__broken" />;
  }
}

/** True once the element has come into view, inside the scrolling grid as in the page. */
function useCameIntoView(): [boolean, (element: HTMLElement | null) => void] {
  // The element is kept in state, not in a ref, so that attaching it renders again and starts the
  // effect. The setter keeps its identity between renders, so React does not detach and reattach
  // it each time.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // `shown` never goes back to false: the change disconnects the observer and this return keeps
    // a new one from starting, so a tile scrolled away keeps its thumbnail.
    if (!element || shown) return;
    // Without a `root` option the viewport is the reference, but clipping by scrolling ancestors
    // counts too, so a tile below the grid's visible part is not yet intersecting.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setShown(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, shown]);
  return [shown, setElement];
}

function PickerTile({ asset }: { asset: DeviceAsset }) {
  const navigator = useNavigator();
  // `PhotoThumbnail` is mounted only once the tile was in view, and its hook requests the
  // thumbnail; a hook cannot be skipped by a condition inside one component. The same grey box
  // stands in before and during loading, so the switch is not visible.
  const [shown, ref] = useCameIntoView();
  return (
    <button ref={ref} type="button" className="photo-picker__tile" aria-label={photoName(asset)} onClick={() => navigator.pop({ kind: 'picked', asset } satisfies PickerAnswer)}>
      {shown ? <PhotoThumbnail asset={asset} /> : <GreyBox icon="image" className="photo-picker__placeholder" />}
    </button>
  );
}

function PhotoPickerDialog({ photos }: { photos: readonly DeviceAsset[] }) {
  const navigator = useNavigator();
  // Passes the layout numbers to the stylesheet as custom properties, the column count without a
  // unit and the sizes in px. The cast is needed because `CSSProperties` does not know these
  // names.
  const grid = {
    '--picker-columns': PHOTO_PICKER.columns,
    '--picker-gap': `${PHOTO_PICKER.gap}px`,
    '--picker-height': `${PHOTO_PICKER.gridHeight}px`,
    '--picker-placeholder': PHOTO_PICKER.placeholderColor,
  } as CSSProperties;
  return (
    <div className="upload-dialog upload-dialog--wide">
      <h2 className="upload-dialog__title">{UPLOAD_TEXTS.pickerTitle}</h2>
      <div className="photo-picker__grid" role="group" aria-label={UPLOAD_TEXTS.pickerTitle} style={grid}>
        {photos.map((asset) => (
          <PickerTile key={asset.id} asset={asset} />
        ))}
      </div>
      <div className="upload-dialog__actions">
        <button type="button" className="text-button hit-area" onClick={() => navigator.pop({ kind: 'cancelled' } satisfies PickerAnswer)}>
          {UPLOAD_TEXTS.cancel}
        </button>
      </div>
    </div>
  );
}

/** The upload dialogs as modal dialogs of the navigator; closing one in any other way chooses nothing. */
export function uploadDialogs(navigator: Navigator): UploadDialogs {
  return {
    showUploadOptions: () => navigator.push<UploadChoice>({ kind: 'dialog', label: UPLOAD_TEXTS.optionsTitle, render: () => <UploadOptionsDialog /> }),
    // A picker closed without an answer, as by Escape, gives no value and becomes "dismissed",
    // which the flow can tell from the Cancel button's "cancelled". The options dialog needs no
    // such step, as its missing value already means no choice.
    showPhotoPicker: async (photos) =>
      (await navigator.push<PickerAnswer>({ kind: 'dialog', label: UPLOAD_TEXTS.pickerTitle, render: () => <PhotoPickerDialog photos={photos} /> })) ?? {
        kind: 'dismissed',
      },
  };
}
