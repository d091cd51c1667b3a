/*
 * Exercises the gallery service over an in-memory photo library and file system: telling media
 * files by extension, asking for permission, loading albums and scanning a folder. The library
 * records the requests it receives, so the tests check what was asked of it as well as what came
 * back. Failures are expected to surface as an empty list or false plus one log line, while an
 * outcome that is merely empty leaves the log untouched.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { MemoryPhotoLibrary, type MemoryAlbumSpec } from '../platform/memory/memory_photo_library';
import type { PermissionState } from '../platform/photo_library';
import { GalleryService, MediaType, mediaTypeText } from './gallery_service';

/**
 * Builds a new log on every call, so a test that expects exact lines sees those of its own
 * service. A test that inspects requests passes its own library in.
 */
function serviceWith(options: { library?: MemoryPhotoLibrary; fileSystem?: MemoryFileSystem } = {}) {
  const log = new MemoryLog();
  const photoLibrary = options.library ?? new MemoryPhotoLibrary();
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  return { service: new GalleryService({ photoLibrary, fileSystem, log }), log, photoLibrary };
}

/**
 * Asset ids count from 0 after the prefix: album('camera roll', 2, 'roll') holds roll-0 and
 * roll-1.
 */
function album(name: string, count: number, prefix = name): MemoryAlbumSpec {
  return { name, assets: Array.from({ length: count }, (_, index) => ({ id: `${prefix}-${index}` })) };
}

describe('media files by extension', () => {
  const { service } = serviceWith();
  // The type is meaningful only where the media check is true, because paths that are not media
  // also answer image. The last rows pin the edges: tif is refused although tiff is accepted, an
  // extension on a parent folder does not count, and upper-case JPG is refused here although the
  // folder scan below lists old.JPG.
  it.each([
    ['/photos/a.jpg', true, MediaType.image],
    ['/photos/a.jpeg', true, MediaType.image],
    ['/photos/a.png', true, MediaType.image],
    ['/photos/a.gif', true, MediaType.image],
    ['/photos/a.bmp', true, MediaType.image],
    ['/photos/a.webp', true, MediaType.image],
    ['/photos/a.svg', true, MediaType.image],
    ['/photos/a.tiff', true, MediaType.image],
    ['/photos/a.ico', true, MediaType.image],
    ['/photos/a.mp4', true, MediaType.video],
    ['/photos/a.avi', true, MediaType.video],
    ['/photos/a.mov', true, MediaType.video],
    ['/photos/a.wmv', true, MediaType.video],
    ['/photos/a.flv', true, MediaType.video],
    ['/photos/a.webm', true, MediaType.video],
    ['/photos/a.mkv', true, MediaType.video],
    ['/photos/a.m4v', true, MediaType.video],
    ['/photos/a.3gp', true, MediaType.video],
    ['/photos/a.tif', false, MediaType.image],
    ['/photos/a.heic', false, MediaType.image],
    ['/photos/README', false, MediaType.image],
    ['/photos.jpg/readme', false, MediaType.image],
    ['/photos/a.JPG', false, MediaType.image],
  ])('%s: media %s, %s', (path, isMedia, type) => {
    expect(service._isMediaFile(path)).toBe(isMedia);
    expect(service._getMediaType(path)).toBe(type);
  });

  it('names files by the part after the last slash and writes types as MediaType.name', () => {
    expect(service._getFileName('/a/b/Holiday Photo.JPG')).toBe('Holiday Photo.JPG');
    expect(service._getFileName('plain.png')).toBe('plain.png');
    expect(mediaTypeText(MediaType.video)).toBe('MediaType.video');
  });
});

describe('permission', () => {
  // Limited access is enough to count as granted; a state still undetermined after the request is
  // not.
  it.each<[PermissionState, boolean]>([
    ['authorized', true],
    ['limited', true],
    ['notDetermined', false],
    ['restricted', false],
    ['denied', false],
  ])('%s counts as granted: %s', async (permission, granted) => {
    const library = new MemoryPhotoLibrary({ permission });
    const { service, log } = serviceWith({ library });
    expect(await service.requestPermissions()).toBe(granted);
    // The one-element list also proves that the user is asked once per call, for both kinds of
    // media and without location.
    expect(library.permissionRequests).toEqual([{ access: 'readWrite', kinds: 'imagesAndVideos', includeLocation: false }]);
    expect(log.lines).toEqual([]);
  });

  it('answers false with one line when the request fails', async () => {
    const { service, log } = serviceWith({ library: new MemoryPhotoLibrary({ permission: new Error('PlatformException(no activity)') }) });
    expect(await service.requestPermissions()).toBe(false);
    expect(log.lines).toEqual(['Error requesting permissions: PlatformException(no activity)']);
  });
});

describe('album loads', () => {
  // The counts add up to 9, which is what the album of all media, Recent, has to yield. The camera
  // roll entry stands before Camera and is the one getCameraMedia is expected to read, with its 2
  // assets rather than 3, even though its name is in lower case.
  const albums = [album('Screenshots', 2), album('Pictures', 1), album('camera roll', 2, 'roll'), album('Camera', 3), album('Downloads', 1)];

  it.each([
    ['getAllMedia', 'Recent', 9],
    ['getCameraMedia', 'camera roll', 2],
    ['getDownloadsMedia', 'Downloads', 1],
    ['getScreenshotsMedia', 'Screenshots', 2],
  ] as const)('%s reads page 0 of 1000 of %s', async (operation, albumName, count) => {
    const library = new MemoryPhotoLibrary({ albums });
    const { service } = serviceWith({ library });
    const assets = await service[operation]();
    expect(assets).toHaveLength(count);
    // The album list is fetched once and not narrowed to the album of all media, since the named
    // albums have to be found in it.
    expect(library.albumQueries).toEqual([{ kinds: 'imagesAndVideos', onlyAllMedia: false }]);
    expect(library.pageRequests).toEqual([{ album: albumName, page: 0, size: 1000 }]);
  });

  // Neither name matches a camera album, so the result is all 2 + 1 = 3 assets, read from Recent.
  it('falls back to the album of all media when no album matches', async () => {
    const library = new MemoryPhotoLibrary({ albums: [album('Pictures', 2), album('WhatsApp', 1)] });
    const { service } = serviceWith({ library });
    expect(await service.getCameraMedia()).toHaveLength(3);
    expect(library.pageRequests[0]?.album).toBe('Recent');
  });

  // Of ids 0 to 1499 the single page of 1000 ends at Camera-999; the other 500 are left out.
  it('yields exactly the first 1000 of a larger album', async () => {
    const { service } = serviceWith({ library: new MemoryPhotoLibrary({ albums: [album('Camera', 1500)] }) });
    const assets = await service.getCameraMedia();
    expect(assets).toHaveLength(1000);
    expect(assets[999]?.id).toBe('Camera-999');
  });

  // An empty library is a normal state and not a failure, hence no log line.
  it('yields an empty list without a line for a library without media', async () => {
    const { service, log } = serviceWith({ library: new MemoryPhotoLibrary({ albums: [] }) });
    expect(await service.getAllMedia()).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('yields an empty list with one line when the album list fails', async () => {
    const { service, log } = serviceWith({ library: new MemoryPhotoLibrary({ albumListError: new Error('media store gone') }) });
    expect(await service.getAllMedia()).toEqual([]);
    expect(log.lines).toEqual(['Error fetching media from specific directory: media store gone']);
  });
});

describe('folder scan', () => {
  // Months count from 0, so 4 is May; only the minute differs between files, and a higher minute
  // means a newer file.
  const at = (minute: number) => new Date(2026, 4, 1, 12, minute);

  it('keeps the media files directly in the folder, newest first, names as listed', async () => {
    const fileSystem = new MemoryFileSystem().addDirectory('/Trip').addDirectory('/Trip/nested');
    fileSystem.addFile('/Trip/old.JPG', undefined, at(1));
    // The newest entry of all, so it would come first if the extension were not checked.
    fileSystem.addFile('/Trip/notes.txt', undefined, at(9));
    fileSystem.addFile('/Trip/clip.MOV', undefined, at(5));
    fileSystem.addFile('/Trip/photo.heic', undefined, at(7));
    fileSystem.addFile('/Trip/scan.tif', undefined, at(7));
    // At minute 8 this would lead the result if the scan went into subfolders.
    fileSystem.addFile('/Trip/nested/deep.jpg', undefined, at(8));
    // Its extension fits, but the entry is not a regular file, so it must be left out without a
    // log line or a failure.
    fileSystem.addOther('/Trip/broken-link.jpg');
    fileSystem.addFile(`/Trip/"quoted" <b> Ångström.png`, undefined, at(3));
    const { service, log } = serviceWith({ fileSystem });

    const items = await service.getMediaFromCustomDirectory('/Trip');

    // Minutes 5, 3 and 1: newest first. Upper-case extensions are recognised, yet the names keep
    // their case, quotes and non-ASCII letters.
    expect(items.map((item) => [item.name, item.type])).toEqual([
      ['clip.MOV', MediaType.video],
      ['"quoted" <b> Ångström.png', MediaType.image],
      ['old.JPG', MediaType.image],
    ]);
    expect(items[0]?.date).toEqual(at(5));
    expect(log.lines).toEqual([]);
  });

  // Files sharing one time must not replace each other. The names are sorted before comparing
  // because the order among equal times is not part of the expectation.
  it('returns every file of equal times', async () => {
    const fileSystem = new MemoryFileSystem().addDirectory('/Same');
    for (const name of ['a.png', 'b.png', 'c.png']) fileSystem.addFile(`/Same/${name}`, undefined, at(0));
    const { service } = serviceWith({ fileSystem });
    expect((await service.getMediaFromCustomDirectory('/Same')).map((item) => item.name).sort()).toEqual(['a.png', 'b.png', 'c.png']);
  });

  // A large folder without media ends like an empty one: no items and nothing logged per skipped
  // file.
  it('yields nothing without a line for a folder of 5000 files none of them media', async () => {
    const fileSystem = new MemoryFileSystem().addDirectory('/Docs');
    for (let index = 0; index < 5000; index++) fileSystem.addFile(`/Docs/file-${index}.txt`);
    const { service, log } = serviceWith({ fileSystem });
    expect(await service.getMediaFromCustomDirectory('/Docs')).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a folder that does not exist', (fs: MemoryFileSystem) => fs, 'Directory does not exist: /Gone'],
    [
      'a listing that fails',
      (fs: MemoryFileSystem) => fs.addDirectory('/Gone').failListing('/Gone', new Error('Permission denied')),
      'Error reading custom directory: Permission denied',
    ],
    [
      'a file that vanishes before its time is read',
      (fs: MemoryFileSystem) => {
        // One file whose time cannot be read fails the whole scan: kept.png is intact, yet the
        // result is empty. The file is removed after being added so that it is still listed but
        // its modification time can no longer be retrieved.
        fs.addDirectory('/Gone');
        fs.addFile('/Gone/kept.png');
        fs.addFile('/Gone/vanished.png').remove();
        return fs;
      },
      "Error reading custom directory: FileSystemException: Cannot retrieve modification time, path = '/Gone/vanished.png'",
    ],
  ])('yields an empty list with one line for %s', async (_case, build, line) => {
    const { service, log } = serviceWith({ fileSystem: build(new MemoryFileSystem()) });
    expect(await service.getMediaFromCustomDirectory('/Gone')).toEqual([]);
    expect(log.lines).toEqual([line]);
  });
});
