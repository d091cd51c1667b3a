/*
 * Renders grid tiles in a real browser against an in-memory photo library, then checks both what
 * the page shows and what the library was asked for. Each case calls `mount` with its asset specs
 * and awaits the returned `show`, which reads the assets back from the library and renders them
 * inside the providers and the navigator. Pictures arrive asynchronously, so cases that expect one
 * wait for the finished class, the error layer or the image's natural size before asserting. The
 * library and navigator handed back are the ones the tiles work with, so their recorded requests
 * and stack reveal a tile's effects.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ManualClock } from '../platform/memory/manual_clock';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { MemoryPhotoLibrary, type MemoryAssetSpec } from '../platform/memory/memory_photo_library';
import { MemorySpeechRecognizer } from '../platform/memory/memory_speech_recognizer';
import type { DeviceAsset } from '../platform/photo_library';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/navigator_view';
import { PlatformContext } from '../ui/platform_context';
import { GalleryService } from '../media/gallery_service';
import { MediaThumbnail } from './media_thumbnail';
import { ThumbnailSourceContext } from './thumbnail_source';
import '../app/theme.css';

/** A one-pixel PNG, so that tiles have a real picture to decode. */
const PIXEL = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

/**
 * Nothing is rendered until the returned `show` is awaited. The `GalleryService` is created once
 * per `show` call, so state changes below the providers keep the same thumbnail source; a new one
 * on each render would change the tile's load callback and blur the count of requests.
 */
function mount(specs: MemoryAssetSpec[], show: (assets: DeviceAsset[]) => React.ReactNode = (assets) => assets.map((asset) => <MediaThumbnail key={asset.id} asset={asset} />)) {
  const photoLibrary = new MemoryPhotoLibrary({ albums: [{ name: 'Camera', assets: specs }] });
  const platform = { photoLibrary, fileSystem: new MemoryFileSystem(), folderPicker: { pickFolder: async () => null }, clock: new ManualClock(), log: new MemoryLog(), speechRecognizer: new MemorySpeechRecognizer() };
  const navigator = new Navigator();
  return {
    photoLibrary,
    navigator,
    show: async () => {
      const [album] = await photoLibrary.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: true });
      const assets = album ? await photoLibrary.getAssetPage(album, 0, 100) : [];
      return render(
        <PlatformContext.Provider value={platform}>
          <ThumbnailSourceContext.Provider value={new GalleryService(platform)}>
            <NavigatorView navigator={navigator} home={<div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 120px)', gridAutoRows: '150px' }}>{show(assets)}</div>} />
          </ThumbnailSourceContext.Provider>
        </PlatformContext.Provider>,
      );
    },
  };
}

describe('tiles of library assets', () => {
  it.each([
    ['an image', { id: 'i', title: 'beach.jpg', kind: 'image', thumbnail: PIXEL }, ['.media-badge--photo']],
    ['a video', { id: 'v', title: 'clip.mp4', kind: 'video', thumbnail: PIXEL }, ['.media-badge--play']],
  ] as const)('%s shows only its own badge', async (_case, spec, badges) => {
    const { show } = mount([spec]);
    await show();
    const tile = page.getByRole('button', { name: spec.title });
    // The finished class is absent while the thumbnail loads, and the badges are rendered only
    // together with it, so looking for them earlier would find none.
    await expect.element(tile).toHaveClass(/media-tile--finished/);
    const shown = ['.media-badge--photo', '.media-badge--play'].filter((badge) => tile.element().querySelector(badge));
    expect(shown).toEqual(badges);
  });

  it('covers the tile with its picture, cut at the two edges it overflows, never stretched or boxed', async () => {
    // A landscape picture whose outer sixths are red and blue: a 4:5 tile shows only its middle.
    const canvas = new OffscreenCanvas(300, 200);
    // In a 120 by 150 cell the covering scale is max(120/300, 150/200) = 0.75, so 160 of the 300
    // source columns stay visible and 70 are cut from each side. That removes both 50-wide
    // stripes, while a stretched picture would still show them at its edges.
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0f0';
    context.fillRect(0, 0, 300, 200);
    context.fillStyle = '#f00';
    context.fillRect(0, 0, 50, 200);
    context.fillStyle = '#00f';
    context.fillRect(250, 0, 50, 200);
    const thumbnail = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const { show } = mount([{ id: 'wide', title: 'wide.png', thumbnail }]);
    await show();
    const drawn = () => page.getByRole('button', { name: 'wide.png' }).element().querySelector('img');
    // The natural width stays 0 until the image has loaded, and there is no image element at all
    // while the tile is loading, hence the optional chaining and the fresh lookup on each poll.
    await expect.poll(() => drawn()?.naturalWidth).toBeGreaterThan(0);
    const shown = drawn()!;
    await shown.decode();
    const box = shown.getBoundingClientRect();
    // The fitted copy must match the box in device pixels, not CSS pixels: at a ratio of 2, a 120
    // by 150 box needs a 240 by 300 image.
    expect([shown.naturalWidth, shown.naturalHeight]).toEqual([Math.round(box.width * devicePixelRatio), Math.round(box.height * devicePixelRatio)]);
    const copy = new OffscreenCanvas(shown.naturalWidth, shown.naturalHeight);
    const pixels = copy.getContext('2d')!;
    pixels.drawImage(shown, 0, 0);
    // Reduces a pixel to one digit per channel, red '100', green '010', blue '001', so that small
    // shifts from resizing or encoding do not matter. Alpha is dropped, and an empty margin would
    // read '000', which also fails the comparison.
    const colourAt = (x: number, y: number) => [...pixels.getImageData(x, y, 1, 1).data.slice(0, 3)].map((value) => (value > 128 ? 1 : 0)).join('');
    expect([colourAt(0, 0), colourAt(shown.naturalWidth - 1, shown.naturalHeight - 1), colourAt(shown.naturalWidth >> 1, shown.naturalHeight >> 1)]).toEqual(['010', '010', '010']);
  });

  it('fits its picture again to the box\'s new size when the tile is resized', async () => {
    const { show } = mount([{ id: 'resized', title: 'resized.png', thumbnail: PIXEL }], (assets) => (
      <div data-testid="cell" style={{ width: 120, height: 150 }}>
        <MediaThumbnail asset={assets[0]!} />
      </div>
    ));
    await show();
    const drawn = () => page.getByRole('button', { name: 'resized.png' }).element().querySelector('img');
    const devicePixels = (length: number) => Math.round(length * devicePixelRatio);
    // Waits for the first fit before resizing the cell, so that the second size can only come from
    // fitting again and not from a late first measurement.
    await expect.poll(() => [drawn()?.naturalWidth, drawn()?.naturalHeight]).toEqual([devicePixels(120), devicePixels(150)]);
    const cell = page.getByTestId('cell').element() as HTMLElement;
    cell.style.width = '200px';
    cell.style.height = '250px';
    await expect.poll(() => [drawn()?.naturalWidth, drawn()?.naturalHeight]).toEqual([devicePixels(200), devicePixels(250)]);
  });

  it('shows the grey error layer for bytes that are no picture', async () => {
    const { show } = mount([{ id: 'garbled', title: 'garbled.jpg', thumbnail: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) }]);
    await show();
    const tile = page.getByRole('button', { name: 'garbled.jpg' });
    // The library does deliver these bytes; it is the decoding that fails, which ends the load as
    // failed and swaps the spinner for the error layer.
    await expect.poll(() => tile.element().querySelector('.media-tile__error')).not.toBeNull();
    expect(tile.element().querySelector('img')).toBeNull();
  });

  it('keeps an audio asset loading, and a tap on it does nothing', async () => {
    // The asset is passed straight to the tile, so the mounted library can stay empty.
    const { show, navigator } = mount([], () => <MediaThumbnail asset={{ id: 'a', title: 'voice memo', kind: 'audio' }} />);
    await show();
    const tile = page.getByRole('button', { name: 'voice memo' });
    await expect.element(tile).toHaveAttribute('aria-disabled', 'true');
    // `aria-disabled` does not block clicks by itself, and a direct `click()` does not wait for an
    // enabled element as a simulated user click may. The event therefore reaches the button, and
    // the tile must ignore it.
    (tile.element() as HTMLElement).click();
    // An absence cannot be polled for, so a short pause gives a wrongly opened screen time to
    // appear on the stack.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.stack).toHaveLength(0);
  });

  it('shows the grey error layer for a failing thumbnail, which still opens the screen titled "Photo"', async () => {
    const { show, navigator } = mount([
      { id: 'good', title: 'good.jpg', thumbnail: PIXEL },
      { id: 'bad', title: null, thumbnail: new Error('decoder crashed') },
    ]);
    await show();
    const broken = page.getByRole('button', { name: 'Photo' });
    await expect.element(broken).toHaveClass(/media-tile--finished/);
    expect(broken.element().querySelector('.media-tile__error')).not.toBeNull();
    await expect.poll(() => page.getByRole('button', { name: 'good.jpg' }).element().querySelector('img')?.naturalWidth).toBeGreaterThan(0);
    // The picture has an empty alt and is hidden from assistive technology, so the role query
    // finds no image inside the tile although the previous line found the element itself.
    await expect.element(page.getByRole('button', { name: 'good.jpg' }).getByRole('img')).not.toBeInTheDocument();
    await userEvent.click(broken);
    await expect.element(page.getByRole('heading', { name: 'Photo' })).toBeVisible();
    expect(navigator.stack).toHaveLength(1);
  });

  it('asks for a thumbnail when the tile appears and when its asset changes, not on other re-renders', async () => {
    const specs = [
      { id: 'first', title: 'first.jpg', thumbnail: PIXEL },
      { id: 'second', title: 'second.jpg', thumbnail: PIXEL },
    ];
    let rerender: (change: 'unrelated' | 'asset') => void = () => {};
    function Host({ assets }: { assets: DeviceAsset[] }) {
      const [state, setState] = useState({ ticks: 0, index: 0 });
      // The updater form makes each call build on the one before, so five calls in a single loop
      // still add up to 5 ticks.
      rerender = (change) => setState((now) => (change === 'asset' ? { ...now, index: 1 } : { ...now, ticks: now.ticks + 1 }));
      return (
        <>
          <span>{state.ticks}</span>
          <MediaThumbnail asset={assets[state.index]!} />
        </>
      );
    }
    const { show, photoLibrary } = mount(specs, (assets) => <Host assets={assets} />);
    await show();
    await expect.element(page.getByRole('button', { name: 'first.jpg' })).toHaveClass(/media-tile--finished/);
    for (let tick = 0; tick < 5; tick++) rerender('unrelated');
    // Seeing the 5 proves that the re-renders were committed; counting requests sooner could pass
    // before any had happened.
    await expect.element(page.getByText('5', { exact: true })).toBeVisible();
    expect(page.getByRole('button', { name: 'first.jpg' }).element().className).toMatch(/media-tile--finished/);
    expect(photoLibrary.thumbnailRequests.map((request) => request.id)).toEqual(['first']);
    // The tile has no key, so it stays mounted and only its asset changes. The second request thus
    // comes from the new asset and not from a new mount.
    rerender('asset');
    await expect.element(page.getByRole('button', { name: 'second.jpg' })).toHaveClass(/media-tile--finished/);
    expect(photoLibrary.thumbnailRequests).toEqual([
      { id: 'first', request: { width: 300, height: 300, format: 'jpeg', quality: 100, frame: 0 } },
      { id: 'second', request: { width: 300, height: 300, format: 'jpeg', quality: 100, frame: 0 } },
    ]);
  });
});
