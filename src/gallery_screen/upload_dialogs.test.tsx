/*
 * Drives the upload dialogs in a real browser page, from the upload button through the options
 * dialog to the photo picker. The screen state, the navigator and the dialogs are the real ones,
 * over an in-memory photo library that each test fills. Outcomes are read from the message line,
 * the log and the focused element, and mostly polled, since dialogs close and uploads proceed
 * asynchronously. Some tests hold back a library call with a promise they release themselves,
 * which makes an in-between state last long enough to be checked.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { GalleryService } from '../media/gallery_service';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import type { MemoryAssetSpec, MemoryPhotoLibraryOptions } from '../platform/memory/memory_photo_library';
import type { Platform } from '../platform/platform';
import { testNavigator } from '../ui/navigator_test_support';
import { NavigatorView } from '../ui/navigator_view';
import { PlatformContext } from '../ui/platform_context';
import { ThumbnailSourceContext } from '../viewers/thumbnail_source';
import { createTestScreen } from './gallery_screen_test_support';
import { UploadButton, uploadDialogs } from './upload_dialogs';
import '../app/theme.css';

/** The upload button on the home screen, with the real dialogs and a library given by the test. */
async function showUploadButton(library: MemoryPhotoLibraryOptions, thumbnailsHeldUntil?: Promise<void>) {
  // The same navigator goes to the dialogs, which push onto it, and to the view below, which draws
  // what was pushed.
  const navigator = testNavigator();
  const screen = createTestScreen({ library, navigation: { openSimilarResults: async () => {}, ...uploadDialogs(navigator) } });
  if (thumbnailsHeldUntil) {
    // The original method is bound before it is replaced; the replacement waits for the promise,
    // then passes the request on unchanged.
    const answer = screen.photoLibrary.getThumbnail.bind(screen.photoLibrary);
    screen.photoLibrary.getThumbnail = async (...request) => {
      await thumbnailsHeldUntil;
      return answer(...request);
    };
  }
  // The library, clock, log and recognizer are the screen's own instances, so what the dialogs
  // request or log can be read from the screen the test holds.
  const platform: Platform = {
    photoLibrary: screen.photoLibrary,
    fileSystem: new MemoryFileSystem(),
    folderPicker: { pickFolder: async () => null },
    clock: screen.clock,
    log: screen.log,
    speechRecognizer: screen.recognizer,
  };
  await render(
    <PlatformContext.Provider value={platform}>
      <ThumbnailSourceContext.Provider value={new GalleryService(platform)}>
        <NavigatorView navigator={navigator} home={<UploadButton state={screen.state} />} />
      </ThumbnailSourceContext.Provider>
    </PlatformContext.Provider>,
  );
  return { ...screen, button: page.getByRole('button', { name: 'Upload Photos' }) };
}

/**
 * Ids and titles count from 1, and `spec` is spread last so that it can override them: `photos(2,
 * { thumbnail })` gives p1 and p2 with the same picture.
 */
const photos = (count: number, spec: Partial<MemoryAssetSpec> = {}): MemoryAssetSpec[] =>
  Array.from({ length: count }, (_, index) => ({ id: `p${index + 1}`, title: `IMG_${index + 1}.jpg`, ...spec }));

/**
 * A genuinely encoded PNG, because the tiles are checked for a decoded image. It is 60 x 40 rather
 * than square, so filling a tile means cropping it.
 */
async function pictureBytes(): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(60, 40);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#1976d2';
  context.fillRect(0, 0, 60, 40);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** What a picker tile shows: its placeholder, a decoded picture or the broken-image box. */
function contentOf(tile: Element): 'placeholder' | 'picture' | 'broken' | 'decoding' {
  if (tile.querySelector('.photo-picker__broken')) return 'broken';
  // An `img` element alone does not prove a picture: until it has loaded with a width above 0, the
  // tile counts as decoding.
  const image = tile.querySelector('img');
  if (image) return image.complete && image.naturalWidth > 0 ? 'picture' : 'decoding';
  return 'placeholder';
}

function focusIsIn(dialogName: string): boolean {
  return page.getByRole('dialog', { name: dialogName }).element().contains(document.activeElement);
}

/**
 * Ways to close that work for either dialog, each with the name used in the test title. They take
 * the dialog's name because the barrier tap has to find its box.
 */
const closeWays: ReadonlyArray<readonly [string, (dialogName: string) => Promise<void>]> = [
  ['Escape', () => userEvent.keyboard('{Escape}')],
  // A click outside the dialog's box lands on its barrier, which takes taps once the dialog has settled.
  [
    'a tap on the barrier',
    async (dialogName) => {
      const dialog = page.getByRole('dialog', { name: dialogName });
      await expect.poll(() => dialog.element().dataset.barrier).toBe('active');
      // The position counts from the box's top left corner, so -20, -20 lies 20 px to the left of
      // it and 20 px above.
      await userEvent.click(dialog, { position: { x: -20, y: -20 } });
    },
  ],
];

describe('the upload options dialog', () => {
  it('shows its title, its text and the two options, with focus inside', async () => {
    const { button } = await showUploadButton({});
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Upload Photos' });
    await expect.element(dialog).toBeVisible();
    expect(focusIsIn('Upload Photos')).toBe(true);
    await expect.element(dialog.getByRole('heading', { name: 'Upload Photos' })).toBeVisible();
    await expect.element(dialog.getByText('Choose how you want to upload photos to the backend for AI processing:')).toBeVisible();
    // An icon's glyph name is part of the button's text, so "photo_libraryUpload Multiple Photos"
    // has its lowercase run before the capital cut off. "Cancel" has no such run and stays whole.
    const labels = dialog.getByRole('button').elements().map((element) => element.textContent?.replace(/^[a-z_]+(?=[A-Z])/, ''));
    expect(labels).toEqual(['Upload Single Photo', 'Upload Multiple Photos', 'Cancel']);
  });

  it.each([...closeWays, ['"Cancel"', () => page.getByRole('button', { name: 'Cancel' }).click()] as const])(
    'closes on %s without starting an upload, and gives focus back to the button',
    async (_, close) => {
      const { button, state } = await showUploadButton({});
      await button.click();
      await expect.element(page.getByRole('dialog', { name: 'Upload Photos' })).toBeVisible();
      await close('Upload Photos');
      await expect.poll(() => page.getByRole('dialog').query()).toBeNull();
      await expect.poll(() => document.activeElement).toBe(button.element());
      // An empty message line shows that no upload flow has reported anything.
      expect(state.snapshot._errorMessage).toBe('');
    },
  );

  it('closes, then starts the bulk upload, and opens again while that upload runs', async () => {
    const { button, state, photoLibrary } = await showUploadButton({ albums: [{ name: 'Camera', assets: photos(3) }] });
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const ask = photoLibrary.requestPermission.bind(photoLibrary);
    // Holding the permission request stalls the upload early, which leaves time to open the dialog
    // a second time while it runs.
    photoLibrary.requestPermission = async (request) => {
      await held;
      return ask(request);
    };
    await button.click();
    await page.getByRole('button', { name: 'Upload Multiple Photos' }).click();
    await expect.poll(() => page.getByRole('dialog').query()).toBeNull();
    // This message already stands while the permission request is held; the outcome at the end
    // counts the library's three photos.
    expect(state.snapshot._errorMessage).toBe('Uploading 10 photos...');
    await expect.poll(() => document.activeElement).toBe(button.element());

    await button.click();
    await expect.element(page.getByRole('dialog', { name: 'Upload Photos' })).toBeVisible();
    // Closing the second dialog must leave the first upload running, which the outcome after the
    // release confirms.
    await userEvent.keyboard('{Escape}');
    release();
    // Nothing listens at the test screen's backend address.
    await expect.poll(() => state.snapshot._errorMessage).toBe('Bulk upload failed: Uploaded 0 photos successfully, 3 failed');
  });
});

describe('the photo picker dialog', () => {
  // Reaches the picker by the user's path, through the options dialog. `tiles` is a function so
  // that each call reads the tiles as they are then.
  async function openPicker(library: MemoryPhotoLibraryOptions, thumbnailsHeldUntil?: Promise<void>) {
    const screen = await showUploadButton(library, thumbnailsHeldUntil);
    await screen.button.click();
    await page.getByRole('button', { name: 'Upload Single Photo' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Select Photo to Upload' })).toBeVisible();
    const grid = page.getByRole('group', { name: 'Select Photo to Upload' });
    return { ...screen, grid, tiles: () => grid.getByRole('button').elements() };
  }

  it('offers the first 20 of 50 photos in three columns of square tiles, 4 apart, in a 400-high scrolling area', async () => {
    // One untitled photo and 49 titled ones make 50. The untitled one is labelled with its id, so
    // the 20 offered are it and IMG_1 to IMG_19.
    const { grid, tiles } = await openPicker({ albums: [{ name: 'Camera', assets: [{ id: 'untitled', title: null }, ...photos(49)] }] });
    expect(focusIsIn('Select Photo to Upload')).toBe(true);
    expect(tiles().map((tile) => tile.getAttribute('aria-label'))).toEqual(['untitled', ...photos(19).map((photo) => photo.title)]);
    const boxes = tiles().map((tile) => tile.getBoundingClientRect());
    // Left edges are rounded before they are compared, so fractions of a pixel do not count as
    // extra columns.
    const columns = [...new Set(boxes.map((box) => Math.round(box.left)))];
    expect(columns).toHaveLength(3);
    // With three columns, index 3 starts the second row, straight below the first tile; that pair
    // gives the vertical gap.
    const [first, second, fourth] = [boxes[0]!, boxes[1]!, boxes[3]!];
    expect(second.left - first.right).toBeCloseTo(4, 1);
    expect(fourth.top - first.bottom).toBeCloseTo(4, 1);
    expect(first.width).toBeCloseTo(first.height, 1);
    const area = grid.element();
    expect(area.getBoundingClientRect().height).toBe(400);
    // Twenty tiles in three columns make seven rows, more than the area can show without
    // scrolling.
    expect(area.scrollHeight).toBeGreaterThan(400);
    // The third tile ends at the area's right edge, so the columns use its full width.
    expect(Math.round(boxes[2]!.right)).toBe(Math.round(area.getBoundingClientRect().right));
  });

  it('asks for 200 x 200 thumbnails as the tiles come into view', async () => {
    const { grid, photoLibrary } = await openPicker({ albums: [{ name: 'Camera', assets: photos(20) }] });
    await expect.poll(() => photoLibrary.thumbnailRequests.length).toBeGreaterThan(0);
    const inView = photoLibrary.thumbnailRequests.length;
    // Fewer than 20 requests before scrolling shows that tiles out of view have not asked yet.
    expect(inView).toBeLessThan(20);
    expect(photoLibrary.thumbnailRequests[0]?.request).toEqual({ width: 200, height: 200, format: 'jpeg', quality: 100, frame: 0 });
    grid.element().scrollTop = grid.element().scrollHeight;
    // Distinct ids are counted, so a photo requested twice could not hide one that was never
    // requested.
    await expect.poll(() => new Set(photoLibrary.thumbnailRequests.map((request) => request.id)).size).toBe(20);
  });

  it('shows grey placeholders until the thumbnails are there; one that fails or is missing shows the broken-image box', async () => {
    const bytes = await pictureBytes();
    // Three good pictures surround one thumbnail that throws and one that is null. Both bad ones
    // end as the broken-image box, but the log is expected to hold a line for the thrown error
    // alone.
    const library = {
      albums: [
        {
          name: 'Camera',
          assets: [
            ...photos(2, { thumbnail: bytes }),
            { id: 'bad', title: 'bad.jpg', thumbnail: new Error('decoder crashed') },
            { id: 'none', title: 'none.jpg', thumbnail: null },
            { id: 'p5', title: 'IMG_5.jpg', thumbnail: bytes },
          ],
        },
      ],
    };
    let release = () => {};
    // While this promise is pending no thumbnail can arrive, so the placeholder stage can be
    // checked without a race.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { log, grid } = await openPicker(library, held);
    // Read afresh at every poll and keyed by label, so a mismatch names the photo concerned.
    const shown = () => Object.fromEntries(grid.getByRole('button').elements().map((tile) => [tile.getAttribute('aria-label'), contentOf(tile)]));

    await expect.poll(() => Object.values(shown())).toEqual(Array(5).fill('placeholder'));
    const placeholder = grid.element().querySelector<HTMLElement>('.photo-picker__placeholder')!;
    expect(getComputedStyle(placeholder).backgroundColor).toBe('rgb(224, 224, 224)');
    expect(placeholder.textContent).toBe('image');

    release();
    await expect
      .poll(shown)
      .toEqual({ 'IMG_1.jpg': 'picture', 'IMG_2.jpg': 'picture', 'bad.jpg': 'broken', 'none.jpg': 'broken', 'IMG_5.jpg': 'picture' });
    // With `cover`, the 60 x 40 picture fills its square tile by losing its sides instead of being
    // stretched.
    expect(getComputedStyle(grid.element().querySelector('img')!).objectFit).toBe('cover');
    // The failure is logged by an effect, which may run after the broken-image box is painted.
    await expect.poll(() => log.lines.filter((line) => line.startsWith('Error loading thumbnail'))).toEqual(['Error loading thumbnail: decoder crashed']);
  });

  it.each([...closeWays, ['"Cancel"', () => page.getByRole('button', { name: 'Cancel' }).click()] as const])(
    'yields no photo when closed by %s, and gives focus back to the upload button',
    async (way, close) => {
      const { button, state, log } = await openPicker({ albums: [{ name: 'Camera', assets: photos(3) }] });
      await close('Select Photo to Upload');
      await expect.poll(() => state.snapshot._errorMessage).toBe('No photo selected');
      expect(page.getByRole('dialog').query()).toBeNull();
      await expect.poll(() => document.activeElement).toBe(button.element());
      // The message is the same for all three ways, but the log tells them apart: the Cancel
      // button answers "cancelled", while Escape and the barrier close the dialog without an
      // answer.
      expect(log.lines.includes('❌ Photo selection cancelled')).toBe(way === '"Cancel"');
    },
  );

  it('yields the photo tapped', async () => {
    const { state, log } = await openPicker({ albums: [{ name: 'Camera', assets: photos(3) }] });
    await page.getByRole('button', { name: 'IMG_2.jpg' }).click();
    await expect.poll(() => state.snapshot._errorMessage).toBe('Uploading selected photo to backend...');
    expect(page.getByRole('dialog').query()).toBeNull();
    // The id in the log ties the upload to the tapped tile, which the general message does not.
    expect(log.lines).toContain('📸 Photo selected: p2');
  });
});
