/*
 * Runs WebPhotoLibrary against real folders of the origin's private file system, with the
 * directory picker and the user gesture faked. A test fills a fresh folder, hands it to the
 * library through the picker, asks for permission, and then lists albums, since listing throws
 * before a grant and assets are known only once listed. Thumbnails are decoded again to check
 * their size and pixels. The tests share the browser's stored grant and its folders, so the grant
 * is cleared before each test and a folder is emptied when it is asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PermissionState } from '../photo_library';
import { HandleStore } from './handle_store';
import { ALL_MEDIA_ALBUM_NAME, WebPhotoLibrary } from './web_photo_library';

/**
 * With this request the tests expect the shorter side to be scaled down to 300 and the longer side
 * to follow, so 640 by 480 gives 400 by 300 and not a square.
 */
const THUMBNAIL = { width: 300, height: 300, format: 'jpeg', quality: 100, frame: 0 } as const;

/**
 * Gives an empty folder even when an earlier run left one of that name behind, because leftover
 * pictures would show up in the listings.
 */
async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // Removing a name that does not exist rejects, which is the normal case on a first run.
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(name, { create: true });
}

/**
 * Creates the folders on the way to the file: "Holiday/2025/deep.png" makes Holiday, then 2025 in
 * it, then the file. Successive calls give rising modification times, and the newest-first
 * expectations rest on that order.
 */
async function write(root: FileSystemDirectoryHandle, path: string, content: Blob): Promise<void> {
  const segments = path.split('/');
  let parent = root;
  for (const segment of segments.slice(0, -1)) parent = await parent.getDirectoryHandle(segment, { create: true });
  const writable = await (await parent.getFileHandle(segments.at(-1)!, { create: true })).createWritable();
  await writable.write(content);
  // The content reaches the file when the stream closes; before that a reader would still see the
  // old, empty file.
  await writable.close();
  // Files written in the same millisecond would share a modification time.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

function picture(width: number, height: number, type = 'image/jpeg'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type });
}

/** The JPEG with an EXIF block saying that it stands upright turned a quarter clockwise, as a phone held upright writes it. */
async function turnedUpright(jpeg: Blob): Promise<Blob> {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  // A JPEG segment's length counts its own two bytes but not the marker before it: 32 bytes of
  // data give 34, written high byte first as 0 and 34.
  const length = exif.length + 2;
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // The new header already begins with the two bytes that start a JPEG, so those of the original
  // are cut off; the rest follows unchanged.
  return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...exif]), bytes.slice(2)], { type: 'image/jpeg' });
}

async function decodedSize(bytes: Uint8Array<ArrayBuffer>): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  return [bitmap.width, bitmap.height];
}

/**
 * The fake window has just the two members that asking for permission reads. An undefined picker
 * acts as a browser without one, and a new store per library lets a second library play the next
 * start of the app.
 */
function libraryWith(picker: (() => Promise<FileSystemDirectoryHandle>) | undefined, activated = true, store = new HandleStore()): WebPhotoLibrary {
  const scope = { showDirectoryPicker: picker, navigator: { userActivation: { isActive: activated } } };
  return new WebPhotoLibrary({ store, window: scope as unknown as typeof globalThis });
}

/** IndexedDB as a browser that blocks site data has it: every open fails. */
const BLOCKED_DATABASES = {
  open(): IDBOpenDBRequest {
    throw new DOMException('Access to storage is not allowed from this context.', 'SecurityError');
  },
} as unknown as IDBFactory;

/**
 * Gives an empty list when no album comes back, which is how the library answers for a folder
 * without media. A page of 1000 holds all the files a test writes.
 */
async function allMediaTitles(library: WebPhotoLibrary): Promise<Array<string | null>> {
  const [album] = await library.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: true });
  return album ? (await library.getAssetPage(album, 0, 1000)).map((asset) => asset.title) : [];
}

beforeEach(async () => {
  // A grant left by an earlier test would be found before the picker is considered, and
  // "restricted" or "denied" could then come out as "authorized".
  await new HandleStore().clear();
});

describe('access', () => {
  it.each<[string, (() => Promise<FileSystemDirectoryHandle>) | undefined, boolean, PermissionState]>([
    ['a browser without a directory picker', undefined, true, 'restricted'],
    ['a start without a user gesture', async () => folder('unused'), false, 'notDetermined'],
    [
      'a cancelled picker',
      async () => {
        // The library takes this error name alone as a refusal by the user; other picker errors
        // are thrown on.
        throw new DOMException('The user aborted a request.', 'AbortError');
      },
      true,
      'denied',
    ],
    ['a granted folder', async () => folder('granted'), true, 'authorized'],
  ])('%s answers %s', async (_case, picker, activated, answer) => {
    expect(await libraryWith(picker, activated).requestPermission()).toBe(answer);
  });

  it('keeps the grant for the next start, which needs no gesture and no picker', async () => {
    const granted = await folder('kept');
    await write(granted, 'a.png', await picture(10, 10, 'image/png'));
    expect(await libraryWith(async () => granted).requestPermission()).toBe('authorized');
    // With neither picker nor gesture, the stored handle is the one way left to "authorized".
    const nextStart = libraryWith(undefined, false);
    expect(await nextStart.requestPermission()).toBe('authorized');
    expect((await nextStart.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: true }))[0]?.name).toBe(ALL_MEDIA_ALBUM_NAME);
  });
});

describe('access without storage or without the kept folder', () => {
  it('opens the picker at once when site data is blocked, and grants for this run only', async () => {
    const granted = await folder('unstored');
    await write(granted, 'a.png', await picture(10, 10, 'image/png'));
    let pickerOpened = 0;
    // The comma expression counts the opening and then yields the folder, so a second prompt
    // within one request would show as 2.
    const library = libraryWith(async () => (pickerOpened++, granted), true, new HandleStore(BLOCKED_DATABASES));
    expect(await library.requestPermission()).toBe('authorized');
    expect([pickerOpened, await allMediaTitles(library)]).toEqual([1, ['a.png']]);
    // A new library without a gesture finds nothing stored and may not prompt. Had the first grant
    // been kept, the answer would be "authorized".
    expect(await libraryWith(async () => granted, false, new HandleStore(BLOCKED_DATABASES)).requestPermission()).toBe('notDetermined');
  });

  it.each([
    ['on the next start', false],
    ['in the same run', true],
  ])('counts a kept folder that was deleted as access lost %s, and lets the user choose another', async (_case, sameRun) => {
    const first = await folder('deleted-later');
    await write(first, 'old.png', await picture(10, 10, 'image/png'));
    const second = await folder('chosen-next');
    await write(second, 'new.png', await picture(10, 10, 'image/png'));
    // Each opening of the picker takes the next folder, so the first request gets the one deleted
    // later and the second its replacement.
    const picks = [first, second];
    const library = libraryWith(async () => picks.shift()!);
    expect(await library.requestPermission()).toBe('authorized');
    // The handle itself outlives the folder, in the library and in the store; it is the attempt to
    // list it that fails and marks the grant as gone.
    await (await navigator.storage.getDirectory()).removeEntry('deleted-later', { recursive: true });

    const later = sameRun ? library : libraryWith(async () => picks.shift()!);
    // Without a gesture the library forgets the lost folder and stops at "denied". The request
    // after it therefore finds no kept folder and goes straight to the picker, while in the same
    // run one request does both steps.
    if (!sameRun) expect(await libraryWith(undefined, false).requestPermission()).toBe('denied');
    expect(await later.requestPermission()).toBe('authorized');
    // No picks left means that the picker opened twice in all, and the titles show that nothing of
    // the deleted folder is listed.
    expect([picks.length, await allMediaTitles(later)]).toEqual([0, ['new.png']]);
    // The replacement has taken the old folder's place in the store, so a further start needs no
    // picker.
    expect(await libraryWith(undefined, false).requestPermission()).toBe('authorized');
  });
});

describe('albums', () => {
  it('lists all media first, then each folder holding media directly, newest first, leaving out what the browser cannot draw', async () => {
    const root = await folder('DCIM');
    await write(root, 'Camera/old.jpg', await picture(40, 30));
    // Four bytes are no playable video, yet the file is expected in the listing: a damaged file
    // shows itself when its thumbnail is made, not here.
    await write(root, 'Camera/clip.webm', new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])]));
    await write(root, 'Screenshots/shot.png', await picture(30, 60, 'image/png'));
    await write(root, 'Camera/new.JPG', await picture(40, 30));
    await write(root, 'Holiday/scan.tif', new Blob(['II*']));
    await write(root, 'Holiday/iphone.heic', new Blob(['ftyp']));
    await write(root, 'Holiday/notes.txt', new Blob(['hi']));
    await write(root, 'Holiday/2025/deep.png', await picture(20, 20, 'image/png'));
    const library = libraryWith(async () => root);
    await library.requestPermission();

    const albums = await library.listAlbums({ kinds: 'imagesAndVideos', onlyAllMedia: false });
    const contents = await Promise.all(albums.map(async (album) => [album.name, (await library.getAssetPage(album, 0, 1000)).map((asset) => `${asset.title}:${asset.kind}`)]));
    // The first album is the reverse of the writing order, without the three files of other types.
    // Holiday holds just those three directly and so is no album, but its subfolder 2025 is one.
    // That folder has the newest picture and still comes last, so newest first holds for the
    // assets and not for the albums.
    expect(contents).toEqual([
      [ALL_MEDIA_ALBUM_NAME, ['deep.png:image', 'new.JPG:image', 'shot.png:image', 'clip.webm:video', 'old.jpg:image']],
      ['Camera', ['new.JPG:image', 'clip.webm:video', 'old.jpg:image']],
      ['Screenshots', ['shot.png:image']],
      ['2025', ['deep.png:image']],
    ]);

    const images = await library.listAlbums({ kinds: 'images', onlyAllMedia: true });
    expect(images.map((album) => album.name)).toEqual([ALL_MEDIA_ALBUM_NAME]);
    // The end of a range is exclusive and may lie past the last asset: 0 to 10 gives the four
    // images there are.
    expect((await library.getAssetRange(images[0]!, 0, 10)).map((asset) => asset.title)).toEqual(['deep.png', 'new.JPG', 'shot.png', 'old.jpg']);
    // The album of the first listing still answers after a second one, because contents are kept
    // per album object and not per id.
    const ids = (await library.getAssetPage(albums[0]!, 0, 1000)).map((asset) => asset.id);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('thumbnails', () => {
  // The factor is 300 over the shorter side, at most 1: 480 gives 0.625 and so 400 by 300, 3000
  // gives 0.1, and 200 by 100 is not enlarged. The turned photo counts as 480 by 640, hence 300 by
  // 400.
  it.each([
    ['a landscape photo', () => picture(640, 480), [400, 300]],
    ['a portrait photo', () => picture(480, 960), [300, 600]],
    ['a photo smaller than asked', () => picture(200, 100), [200, 100]],
    ['a camera\'s 12-megapixel photo', () => picture(4000, 3000), [400, 300]],
    ['a landscape photo that its EXIF turns upright', async () => turnedUpright(await picture(640, 480)), [300, 400]],
    ['a PNG picture named as a JPEG', () => picture(640, 480, 'image/png'), [400, 300]],
  ] as const)('keep the aspect ratio of %s with the shorter side at 300 at most', async (_case, made, size) => {
    const root = await folder('thumbs');
    // The name is the same for all cases, which is what makes the PNG case a misnamed file.
    await write(root, 'photo.jpg', await made());
    const library = libraryWith(async () => root);
    await library.requestPermission();
    const [asset] = await library.getAssetPage((await library.listAlbums({ kinds: 'images', onlyAllMedia: true }))[0]!, 0, 1);
    const bytes = await library.getThumbnail(asset!, THUMBNAIL);
    // These bytes open a JPEG, so the PNG case must have been encoded anew and not passed through.
    expect(bytes?.slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await decodedSize(bytes!)).toEqual(size);
  });

  it('keep the shorter side of a panorama at 300 and its longer side within a pixel in a hundred of its shape', async () => {
    const root = await folder('panorama');
    await write(root, 'photo.jpg', await picture(3000, 500));
    const library = libraryWith(async () => root);
    await library.requestPermission();
    const [asset] = await library.getAssetPage((await library.listAlbums({ kinds: 'images', onlyAllMedia: true }))[0]!, 0, 1);
    const [width, height] = await decodedSize((await library.getThumbnail(asset!, THUMBNAIL))!);
    expect(height).toBe(300);
    // The exact width is 3000 times 300 / 500, which is 1800, and one percent of it is 18. The
    // height gets no such tolerance.
    expect(Math.abs(width - 1800)).toBeLessThanOrEqual(18);
  });

  it('make the thumbnail of a clear picture black where it is clear, whatever the photo before it showed', async () => {
    const root = await folder('clear');
    await write(root, 'red.png', await picture(640, 480, 'image/png'));
    const clear = new OffscreenCanvas(640, 480);
    // A new 2D canvas is fully transparent, so nothing has to be drawn on it.
    clear.getContext('2d');
    await write(root, 'clear.png', await clear.convertToBlob({ type: 'image/png' }));
    const library = libraryWith(async () => root);
    await library.requestPermission();
    const assets = await library.getAssetPage((await library.listAlbums({ kinds: 'images', onlyAllMedia: true }))[0]!, 0, 2);
    const byTitle = (title: string) => assets.find((asset) => asset.title === title)!;
    // This one has to come first: pixels left on a reused drawing surface would then shine through
    // the clear picture.
    await library.getThumbnail(byTitle('red.png'), THUMBNAIL);
    const bytes = (await library.getThumbnail(byTitle('clear.png'), THUMBNAIL))!;
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Tests the middle pixel, leaving out alpha. JPEG is lossy, so values under 16 pass as black,
    // while the fill of the earlier picture, 51, 170, 119, would fail on each channel.
    expect([...context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data.slice(0, 3)].every((value) => value < 16)).toBe(true);
  });

  it('fail for a damaged photo and answer nothing for an asset the library does not hold', async () => {
    const root = await folder('damaged');
    await write(root, 'broken.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]));
    const library = libraryWith(async () => root);
    await library.requestPermission();
    const [asset] = await library.getAssetPage((await library.listAlbums({ kinds: 'images', onlyAllMedia: true }))[0]!, 0, 1);
    // The file is listed by the library, so a failed decoding rejects; null is kept for an id that
    // no listing has produced.
    await expect(library.getThumbnail(asset!, THUMBNAIL)).rejects.toThrow();
    expect(await library.getThumbnail({ id: 'elsewhere', title: null, kind: 'image' }, THUMBNAIL)).toBeNull();
    expect(await library.getFile({ id: 'elsewhere', title: null, kind: 'image' })).toBeNull();
  });

  it('fail as not found for a photo removed after the listing, in a folder below the granted one', async () => {
    const root = await folder('removed');
    await write(root, 'Camera/gone.jpg', await picture(64, 48));
    const library = libraryWith(async () => root);
    await library.requestPermission();
    const [asset] = await library.getAssetPage((await library.listAlbums({ kinds: 'images', onlyAllMedia: true }))[0]!, 0, 1);
    await (await root.getDirectoryHandle('Camera')).removeEntry('gone.jpg');
    // The asset is still indexed after the removal, so the lookup of the file fails, and the error
    // must arrive with its name intact for callers to tell a missing photo from a damaged one.
    await expect(library.getThumbnail(asset!, THUMBNAIL)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
