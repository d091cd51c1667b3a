/*
 * Runs NativePhotoLibrary over a fake media plugin built from a list of assets, and checks both
 * what the library answers and which plugin calls it made to get there. A test sets the fake's
 * state, asks the library, or a GalleryService on top of it, and compares the answer with the
 * recorded calls or thumbnail requests. Order matters in several places: the library counts its
 * access requests, keeps page keys between reads and numbers its thumbnails, so a test starts from
 * a new library. Albums have to be listed before they can be paged, because their ids carry the
 * media kinds and the folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GalleryService } from '../../media/gallery_service';
import { MemoryFileSystem } from '../memory/memory_file_system';
import { MemoryLog } from '../memory/memory_log';
import type { PermissionState, ThumbnailRequest } from '../photo_library';
import { FakeMediaPlugin, PluginRejection, type FakeAsset } from './fake_media_plugin_test_support';
import { ALL_MEDIA_ALBUM_NAME, NativePhotoLibrary, standardFolderAt } from './native_photo_library';
import { PictavoMediaWeb } from './pictavo_media_plugin';

/**
 * Width and height differ, so swapping them would show. Both are below 256 and so appear unchanged
 * as single bytes in the JPEG expected further down.
 */
const THUMBNAIL: ThumbnailRequest = { width: 200, height: 150, format: 'jpeg', quality: 80, frame: 0 };
/**
 * The minus sign has to survive the trip through an album id: 'imagesAndVideos:bucket:-1739773001'
 * is taken apart again before the plugin is asked for assets.
 */
const CAMERA = { id: '-1739773001', name: 'Camera' };
const SCREENSHOTS = { id: '1028075469', name: 'Screenshots' };
const DOWNLOAD = { id: '540528482', name: 'Download' };

/**
 * The row id ties everything about an asset together: row 9 is titled IMG_9.jpg, holds the single
 * byte 9 and is found at a content id ending in /9. Above 255 the byte wraps, so row 1001 holds
 * 233. The time added counts in seconds.
 */
function asset(rowId: number, bucket: FakeAsset['bucket'], added: number, kind: FakeAsset['kind'] = 'image'): FakeAsset {
  return { rowId, bucket, added, kind, title: `IMG_${rowId}.jpg`, bytes: new Uint8Array([rowId & 0xff]) };
}

const plugins: FakeMediaPlugin[] = [];
/**
 * The library reads files through the same plugin that writes them, so a path the plugin answers
 * can be fetched. The plugin is handed back too, for tests that change its access or look at its
 * calls.
 */
function libraryOver(assets: readonly FakeAsset[]) {
  const plugin = new FakeMediaPlugin(assets);
  plugins.push(plugin);
  return { plugin, library: new NativePhotoLibrary(plugin, plugin.webViewFiles()) };
}

afterEach(async () => {
  // Taking the plugins out with splice(0) leaves the list empty, so the next test's clean-up does
  // not reach them a second time.
  await Promise.all(plugins.splice(0).map((plugin) => plugin.cleanUp()));
});

describe('NativePhotoLibrary access', () => {
  it.each<[string, FakeMediaPlugin['access'], PermissionState | 'rejects']>([
    ['full access', 'authorized', 'authorized'],
    ["Android 14's access to a selection", 'limited', 'limited'],
    ['a refusal', 'denied', 'denied'],
    ['a failed request', new PluginRejection('Missing the following permissions in AndroidManifest.xml'), 'rejects'],
  ])('answers %s as %s', async (_case, access, answer) => {
    const { plugin, library } = libraryOver([]);
    plugin.access = access;
    // Not awaited yet: a rejection has to reach the matcher below as a promise, and awaiting here
    // would throw out of the test instead.
    const request = library.requestPermission();
    if (answer === 'rejects') await expect(request).rejects.toThrow('Missing the following permissions');
    else expect(await request).toBe(answer);
  });

  it('reaches the gallery as granted for full and limited access only, and as a logged failure in a browser tab', async () => {
    // One log serves all four services, so the single line expected at the end also proves that
    // the full, limited and refused answers logged nothing.
    const log = new MemoryLog();
    const answers = [];
    for (const access of ['authorized', 'limited', 'denied'] as const) {
      const { plugin, library } = libraryOver([]);
      plugin.access = access;
      answers.push(await new GalleryService({ photoLibrary: library, fileSystem: new MemoryFileSystem(), log }).requestPermissions());
    }
    // Here the access request itself fails, so the files passed in are just what the constructor
    // demands.
    const inBrowser = new NativePhotoLibrary(new PictavoMediaWeb(), new FakeMediaPlugin().webViewFiles());
    answers.push(await new GalleryService({ photoLibrary: inBrowser, fileSystem: new MemoryFileSystem(), log }).requestPermissions());

    // Both a refusal and a failure end as false; the log is what tells them apart.
    expect(answers).toEqual([true, true, false, false]);
    expect(log.lines).toEqual(['Error requesting permissions: The photo library plugin is available only in the Android app.']);
  });
});

describe('NativePhotoLibrary access asked for again', () => {
  it.each<{ situation: string; access: 'limited' | 'denied'; canAsk: boolean; calls: string[]; answers: PermissionState[] }>([
    {
      situation: 'adds to a selection on a later request, not at the first of a start',
      access: 'limited',
      canAsk: true,
      calls: ['requestLibraryAccess', 'requestLibraryAccess addToSelection'],
      answers: ['limited', 'limited'],
    },
    {
      situation: 'opens the settings on a later request once access was refused for good',
      access: 'denied',
      canAsk: false,
      calls: ['requestLibraryAccess', 'requestLibraryAccess addToSelection', 'openLibrarySettings'],
      answers: ['denied', 'authorized'],
    },
    {
      situation: 'asks the dialog again while it can still show',
      access: 'denied',
      canAsk: true,
      calls: ['requestLibraryAccess', 'requestLibraryAccess addToSelection'],
      answers: ['denied', 'denied'],
    },
  ])('$situation', async ({ access, canAsk, calls, answers }) => {
    // The count of access requests lives in the library, so each case needs a new one for its
    // first request to pass as the first of a start.
    const { plugin, library } = libraryOver([]);
    Object.assign(plugin, { access, canAsk });
    // The second request begins after the first has been answered, as array entries are evaluated
    // in order. In the refused case the first gives 'denied' without touching the settings; the
    // second asks again, gets 'denied' with canAsk false, opens the settings and returns the
    // answer from there, 'authorized'.
    expect([await library.requestPermission(), await library.requestPermission()]).toEqual(answers);
    expect(plugin.calls).toEqual(calls);
  });
});

describe('NativePhotoLibrary albums', () => {
  // The newest media per folder are Screenshots 300, Camera 200 and Download 50, which gives the
  // album order. Counting images alone, Camera's newest falls to 100 and Download, holding one
  // video, drops out.
  const assets = [
    asset(1, CAMERA, 100),
    asset(2, SCREENSHOTS, 300),
    asset(3, CAMERA, 200, 'video'),
    asset(4, DOWNLOAD, 50, 'video'),
  ];

  it.each([
    { query: { kinds: 'imagesAndVideos', onlyAllMedia: false }, names: [ALL_MEDIA_ALBUM_NAME, 'Screenshots', 'Camera', 'Download'] },
    { query: { kinds: 'images', onlyAllMedia: false }, names: [ALL_MEDIA_ALBUM_NAME, 'Screenshots', 'Camera'] },
    { query: { kinds: 'imagesAndVideos', onlyAllMedia: true }, names: [ALL_MEDIA_ALBUM_NAME] },
  ] as const)('lists all media first, then the folders by their newest media, for $query', async ({ query, names }) => {
    const { library } = libraryOver(assets);
    expect((await library.listAlbums(query)).map((album) => album.name)).toEqual(names);
  });

  it('lists no album for a library without such media', async () => {
    // With a total of 0 the library returns before it adds the album of all media, so the list is
    // empty rather than holding one empty album.
    const { library } = libraryOver([asset(4, DOWNLOAD, 50, 'video')]);
    expect(await library.listAlbums({ kinds: 'images', onlyAllMedia: false })).toEqual([]);
  });

  it('pages an album newest first with the media kinds it was listed with', async () => {
    const { library } = libraryOver(assets);
    // The gap skips Screenshots, which comes second because it has the newest media.
    const [all, , camera] = await library.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: false });
    // This second listing forgets the page keys but leaves the albums of the first usable, since
    // an album's id alone says what to read.
    const [imagesOnly] = await library.listAlbums({ kinds: 'images', onlyAllMedia: false });

    const ids = async (page: Promise<Array<{ id: string }>>) => (await page).map((entry) => entry.id.replace(/^content:\/\/media\/external\//, ''));
    // By time added the rows run 2 (300), 3 (200), 1 (100), 4 (50), with images and videos mixed
    // in one order.
    expect(await ids(library.getAssetPage(all!, 0, 1000))).toEqual(['images/media/2', 'video/media/3', 'images/media/1', 'video/media/4']);
    expect(await ids(library.getAssetPage(camera!, 0, 1000))).toEqual(['video/media/3', 'images/media/1']);
    expect(await ids(library.getAssetPage(imagesOnly!, 0, 1000))).toEqual(['images/media/2', 'images/media/1']);
    expect(await library.getAssetPage(all!, 0, 1)).toEqual([{ id: 'content://media/external/images/media/2', title: 'IMG_2.jpg', kind: 'image' }]);
  });

  // A page starts at page times size, so page 1 of 1000 starts at 1000 and finds one asset of
  // 1001. A range's end is exclusive and may lie past the album: 990 to 2000 asks for 1010 and
  // gets the 11 that remain.
  it.each([
    { call: 'page 0 of 1000', read: (l: NativePhotoLibrary, a: Parameters<NativePhotoLibrary['getAssetPage']>[0]) => l.getAssetPage(a, 0, 1000), count: 1000, asked: 'listAssets imagesAndVideos all 0+1000' },
    { call: 'page 1 of 1000', read: (l: NativePhotoLibrary, a: Parameters<NativePhotoLibrary['getAssetPage']>[0]) => l.getAssetPage(a, 1, 1000), count: 1, asked: 'listAssets imagesAndVideos all 1000+1000' },
    { call: 'the range 990 to 2000', read: (l: NativePhotoLibrary, a: Parameters<NativePhotoLibrary['getAssetPage']>[0]) => l.getAssetRange(a, 990, 2000), count: 11, asked: 'listAssets imagesAndVideos all 990+1010' },
  ])('reads $call of an album of 1001 with one plugin call', async ({ read, count, asked }) => {
    const { plugin, library } = libraryOver(Array.from({ length: 1001 }, (_, index) => asset(index + 1, CAMERA, 1000 - index)));
    const [all] = await library.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: true });
    // Empties the plugin's own array in place, so that the listing above does not count among the
    // calls compared.
    plugin.calls.length = 0;
    expect(await read(library, all!)).toHaveLength(count);
    expect(plugin.calls).toEqual([asked]);
  });

  it.each([
    { load: 'getCameraMedia', from: ['video/media/3', 'images/media/1'] },
    { load: 'getScreenshotsMedia', from: ['images/media/2'] },
    { load: 'getDownloadsMedia', from: ['video/media/4'] },
    { load: 'getAllMedia', from: ['images/media/2', 'video/media/3', 'images/media/1', 'video/media/4'] },
  ] as const)('gives the gallery\'s $load the assets of its folder', async ({ load, from }) => {
    const { library } = libraryOver(assets);
    const gallery = new GalleryService({ photoLibrary: library, fileSystem: new MemoryFileSystem(), log: new MemoryLog() });
    expect((await gallery[load]()).map((entry) => entry.id)).toEqual(from.map((path) => `content://media/external/${path}`));
  });

  it('pages on from the key of the page before, by offset where no page gave one, and afresh after a new listing', async () => {
    // Row 1 is the newest, with 100, and row 6 the oldest, with 95, so row ids rise in page order.
    const { plugin, library } = libraryOver(Array.from({ length: 6 }, (_, index) => asset(index + 1, CAMERA, 100 - index)));
    const [all] = await library.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: true });
    plugin.calls.length = 0;
    // The first page stores the key of row 2 under offset 2. Page 1 starts exactly there and asks
    // for 0+2 after that key. The range from 3 finds 2 as the nearest known offset at or below it,
    // and so asks for 1+3 after the same key.
    const pages = [await library.getAssetPage(all!, 0, 2), await library.getAssetPage(all!, 1, 2), await library.getAssetRange(all!, 3, 6)];
    // Row 4 appears twice because page 1 ends with it and the range starts with it, at index 3.
    expect(pages.flat().map((entry) => entry.id.at(-1))).toEqual(['1', '2', '3', '4', '4', '5', '6']);
    // Listing clears the stored keys, so the same page 1 is then read by its plain offset, 2+2.
    await library.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: true });
    await library.getAssetPage(all!, 1, 2);
    expect(plugin.calls).toEqual([
      'listAssets imagesAndVideos all 0+2',
      'listAssets imagesAndVideos all after 99000:2 0+2',
      'listAssets imagesAndVideos all after 99000:2 1+3',
      'listAlbums imagesAndVideos',
      'listAssets imagesAndVideos all 2+2',
    ]);
  });

  // A path has to match from start to end: 'Camera Uploads' is not Camera, and a folder inside
  // Screenshots is not Screenshots.
  it.each([
    { path: 'DCIM/Camera/', folder: 'Camera' },
    { path: 'Pictures/Camera Uploads/', folder: undefined },
    { path: 'Download/', folder: 'Download' },
    { path: 'Pictures/Screenshots/', folder: 'Screenshot' },
    { path: 'DCIM/Screenshots/', folder: 'Screenshot' },
    { path: 'Pictures/Screenshots/Old/', folder: undefined },
  ])("knows $path as Android's standard folder $folder", ({ path, folder }) => {
    expect(standardFolderAt(path)).toBe(folder);
  });

  it("gives the gallery the camera's own folder, not a newer one whose name holds the word", async () => {
    // These uploads are newer (200 against 100) and so are listed before the camera's folder.
    // Picking the first album with 'Camera' in its name would give row 2.
    const uploads = { id: '77', name: 'Camera Uploads', path: 'Pictures/Camera Uploads/' };
    const { library } = libraryOver([asset(1, { ...CAMERA, path: 'DCIM/Camera/' }, 100), asset(2, uploads, 200)]);
    const gallery = new GalleryService({ photoLibrary: library, fileSystem: new MemoryFileSystem(), log: new MemoryLog() });
    expect((await gallery.getCameraMedia()).map((entry) => entry.id)).toEqual(['content://media/external/images/media/1']);
  });

  it('refuses an album that it did not list', async () => {
    const { library } = libraryOver(assets);
    // The id '42' does not have the form that the library gives its albums, so the read fails
    // before the plugin is asked; the message carries the album's name, not its id.
    await expect(library.getAssetPage({ id: '42', name: 'Elsewhere' }, 0, 10)).rejects.toThrow('Unknown album: Elsewhere');
  });
});

describe('NativePhotoLibrary thumbnails and files', () => {
  it("reads the JPEG that the plugin wrote to the cache, at the request's size and quality", async () => {
    const { plugin, library } = libraryOver([asset(7, CAMERA, 1)]);
    const [all] = await library.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: true });
    const [photo] = await library.getAssetPage(all!, 0, 1);

    // Between the JPEG's start and end markers stand the asset's 7, the width 200 and the height
    // 150.
    expect(await library.getThumbnail(photo!, THUMBNAIL)).toEqual(new Uint8Array([0xff, 0xd8, 7, 200, 150, 0xff, 0xd9]));
    // The ticket is number 1 because each library counts its own thumbnails. The request's frame
    // is not passed on.
    expect(plugin.thumbnailRequests).toEqual([{ id: photo!.id, width: 200, height: 150, quality: 80, ticket: 'thumbnail-1' }]);
  });

  it.each([
    { kind: 'audio' as const, answer: null },
    { kind: 'other' as const, answer: null },
  ])('answers $answer at once for an asset of kind $kind', async ({ kind, answer }) => {
    // An empty library is enough, as the kind is checked before anything is asked of the plugin.
    const { plugin, library } = libraryOver([]);
    expect(await library.getThumbnail({ id: 'content://media/external/audio/media/1', title: null, kind }, THUMBNAIL)).toBe(answer);
    expect(await library.getFile({ id: 'content://media/external/audio/media/1', title: null, kind })).toBeNull();
    expect(plugin.thumbnailRequests).toEqual([]);
  });

  it("fails with the plugin's text when Android cannot draw the thumbnail", async () => {
    // The undefined bytes come after the spread, so they replace those that asset() gave and leave
    // the plugin nothing to draw from.
    const { library } = libraryOver([{ ...asset(8, CAMERA, 1), bytes: undefined }]);
    await expect(library.getThumbnail({ id: 'content://media/external/images/media/8', title: null, kind: 'image' }, THUMBNAIL)).rejects.toThrow('FileNotFoundException');
  });

  it('asks for the latest tiles first, a few at a time, and never for a tile that has gone', async () => {
    const assets = Array.from({ length: 6 }, (_, index) => asset(index + 1, CAMERA, index));
    const { plugin, library } = libraryOver(assets);
    const [all] = await library.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: true });
    const page = await library.getAssetPage(all!, 0, 6);
    const gone = new AbortController();

    // All six requests are made in one go. Three start at once, for tiles 0, 1 and 2, and tiles 3,
    // 4 and 5 wait.
    const requests = page.map((entry, index) => library.getThumbnail(entry, THUMBNAIL, index === 3 ? gone.signal : undefined));
    // Tile 3 is given up while it still waits, so it never reaches the plugin. The freed places go
    // to the latest first: 5, then 4.
    gone.abort();
    const answers = await Promise.allSettled(requests);

    // Turns ids back into places on the page, because the page is newest first and its row ids
    // therefore run from 6 down to 1.
    const asked = plugin.thumbnailRequests.map((request) => page.findIndex((entry) => entry.id === request.id));
    expect(asked).toEqual([0, 1, 2, 5, 4]);
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  });

  it('tells the plugin to stop drawing the thumbnail of a tile that went', async () => {
    const { plugin, library } = libraryOver([asset(5, CAMERA, 1)]);
    let drawn = (): void => undefined;
    // This replacement holds the drawing open until the test calls drawn(). It has to record the
    // request itself, because the wait below counts the recorded requests.
    plugin.makeThumbnail = (options) => {
      plugin.thumbnailRequests.push(options);
      return new Promise((_resolve, reject) => (drawn = () => reject(new PluginRejection('The operation has been canceled.'))));
    };
    const gone = new AbortController();
    const thumbnail = library.getThumbnail({ id: 'content://media/external/images/media/5', title: null, kind: 'image' }, THUMBNAIL, gone.signal);
    // Aborting before the plugin has the request would drop a thumbnail that never started, and
    // there would be nothing to cancel.
    await expect.poll(() => plugin.thumbnailRequests.length).toBe(1);
    gone.abort();
    drawn();
    await expect(thumbnail).rejects.toThrow();
    expect(plugin.calls).toEqual(['cancelThumbnail thumbnail-1']);
  });

  it('gives an asset file that tells whether it is still there, its time and its bytes', async () => {
    const { plugin, library } = libraryOver([asset(9, CAMERA, 1_700_000_000)]);
    const file = await library.getFile({ id: 'content://media/external/images/media/9', title: 'IMG_9.jpg', kind: 'image' });

    // The time added is in seconds and the Date takes milliseconds, hence the three extra zeros.
    expect([await file!.exists(), await file!.lastModified(), await file!.readBytes()]).toEqual([true, new Date(1_700_000_000_000), new Uint8Array([9])]);
    plugin.remove(file!.path);
    // The same handle now gives a new answer, so nothing was remembered from before. A missing
    // file is a plain false here, whereas its time and its bytes reject.
    expect(await file!.exists()).toBe(false);
    await expect(file!.lastModified()).rejects.toThrow('the file has gone');
    await expect(file!.readBytes()).rejects.toThrow('status 404');
  });
});
