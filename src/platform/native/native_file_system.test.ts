/*
 * Follows granted folders from the picker to the gallery's scan, with the picker and gallery
 * services running over a FakeMediaPlugin. `phone` wires one plugin, file system and log together;
 * a test then changes the plugin's fields or methods to play a cancel, a revoked grant or a
 * restart. The services turn failures into null or an empty list plus a log line, so many tests
 * check the log as well as the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DirectoryPickerService } from '../../media/directory_picker_service';
import { GalleryService, mediaTypeText } from '../../media/gallery_service';
import { MemoryLog } from '../memory/memory_log';
import { MemoryPhotoLibrary } from '../memory/memory_photo_library';
import { FakeMediaPlugin, PluginRejection, treeUri, type FakeDocument } from './fake_media_plugin_test_support';
import { followRestoredPicks, NativeFileSystem, NativeFolderPicker, type RestoredResultSource } from './native_file_system';

const bytes = (value: number) => new Uint8Array([value]);
/**
 * `modified` is in milliseconds, and the single byte tells one file's content from another's.
 */
const file = (modified: number, value = 1): FakeDocument => ({ kind: 'file', bytes: bytes(value), modified });

/**
 * The three files the scan should keep are not listed in time order, so the sorting shows. The
 * text, tif and heic files and the photo in Older are all newer than those three, so one that
 * slipped through would come out first.
 */
const HOLIDAY: FakeDocument = {
  kind: 'directory',
  children: {
    'beach.JPG': file(3_000, 3),
    'clip.MOV': file(5_000, 5),
    'notes.txt': file(9_000),
    'scan.tif': file(8_000),
    'iphone.heic': file(7_000),
    'socket': { kind: 'other' },
    'Older': { kind: 'directory', children: { 'deep.jpg': file(10_000) } },
    'sunset.png': file(4_000, 4),
  },
};

const plugins: FakeMediaPlugin[] = [];
/**
 * Picker and gallery share one file system, because a path registered by a pick is known only to
 * the instance that registered it.
 */
function phone(trees: Record<string, FakeDocument> = { Holiday: HOLIDAY }) {
  const plugin = new FakeMediaPlugin([], trees);
  plugins.push(plugin);
  const fileSystem = new NativeFileSystem(plugin, plugin.webViewFiles());
  const folderPicker = new NativeFolderPicker(plugin, fileSystem);
  const log = new MemoryLog();
  const platform = { fileSystem, folderPicker, log, photoLibrary: new MemoryPhotoLibrary() };
  return { plugin, fileSystem, log, picker: new DirectoryPickerService(platform), gallery: new GalleryService(platform) };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no plugin is cleaned up again after a
  // later test.
  await Promise.all(plugins.splice(0).map((plugin) => plugin.cleanUp()));
});

describe('NativeFolderPicker', () => {
  it.each([
    { answer: 'a cancel', pick: null, revoke: false, path: null, lines: [] },
    { answer: 'a granted tree', pick: 'Holiday', revoke: false, path: '/Holiday', lines: [] },
    { answer: 'a tree whose grant is gone at once', pick: 'Holiday', revoke: true, path: null, lines: ['Selected directory does not exist: /Holiday'] },
  ])('gives the gallery $path for $answer', async ({ pick, revoke, path, lines }) => {
    const { plugin, picker, log } = phone();
    plugin.nextPick = pick;
    // The fake's pickFolder does not look at `revoked`, so the pick itself succeeds and only the
    // later check of the folder meets the rejection.
    if (revoke) plugin.revoked.add('Holiday');
    expect(await picker.pickDirectory()).toBe(path);
    expect(log.lines).toEqual(lines);
  });

  it('gives nothing and one line when the picker fails', async () => {
    const { plugin, picker, log } = phone();
    plugin.pickFolder = async () => {
      throw new PluginRejection('No Activity found to handle Intent { act=android.intent.action.OPEN_DOCUMENT_TREE }');
    };
    expect(await picker.pickDirectory()).toBeNull();
    expect(log.lines).toEqual(['Error picking directory: No Activity found to handle Intent { act=android.intent.action.OPEN_DOCUMENT_TREE }']);
  });
});

describe('NativeFileSystem', () => {
  // Goes through a pick instead of calling `register`, so the plugin's `chosen` is set along with
  // the file system's root.
  async function granted() {
    const fixture = phone();
    fixture.plugin.nextPick = 'Holiday';
    await fixture.picker.pickDirectory();
    return fixture;
  }

  // A trailing slash leaves an empty segment, which is filtered out. A file fails like a missing
  // name, since only directories match below the root, and "/" names no root at all. These
  // failures are thrown while the path is resolved, and directoryExists turns them into false.
  it.each([
    { path: '/Holiday', exists: true },
    { path: '/Holiday/', exists: true },
    { path: '/Holiday/Older', exists: true },
    { path: '/Holiday/beach.JPG', exists: false },
    { path: '/Holiday/elsewhere', exists: false },
    { path: '/Elsewhere', exists: false },
    { path: '/', exists: false },
  ])('says that $path exists as a folder: $exists', async ({ path, exists }) => {
    const { fileSystem } = await granted();
    expect(await fileSystem.directoryExists(path)).toBe(exists);
  });

  it('says a folder whose grant the user took back is not there', async () => {
    const { plugin, fileSystem } = await granted();
    plugin.revoked.add('Holiday');
    expect(await fileSystem.directoryExists('/Holiday')).toBe(false);
  });

  it('lists the direct entries with paths below the folder, and a subfolder by its path', async () => {
    const { fileSystem } = await granted();
    const entries = await fileSystem.listDirectory('/Holiday');
    expect(entries.map((entry) => `${entry.kind} ${entry.path}`)).toEqual([
      'file /Holiday/beach.JPG',
      'file /Holiday/clip.MOV',
      'file /Holiday/notes.txt',
      'file /Holiday/scan.tif',
      'file /Holiday/iphone.heic',
      'other /Holiday/socket',
      'directory /Holiday/Older',
      'file /Holiday/sunset.png',
    ]);
    expect((await fileSystem.listDirectory('/Holiday/Older')).map((entry) => entry.path)).toEqual(['/Holiday/Older/deep.jpg']);
  });

  it("gives the gallery's scan the folder's own media, newest first, with names as listed, times and bytes", async () => {
    const { gallery, log } = await granted();
    const items = await gallery.getMediaFromCustomDirectory('/Holiday');

    expect(items.map((item) => [item.name, mediaTypeText(item.type), item.date.getTime()])).toEqual([
      ['clip.MOV', 'MediaType.video', 5_000],
      ['sunset.png', 'MediaType.image', 4_000],
      ['beach.JPG', 'MediaType.image', 3_000],
    ]);
    expect(await items[0]!.file.readBytes()).toEqual(bytes(5));
    expect(log.lines).toEqual([]);
  });

  it('makes the scan fail as a whole when the grant goes while it runs', async () => {
    const { plugin, gallery, log } = await granted();
    // This local name hides vitest's `describe` inside the test. The method is bound because it
    // uses `this`, and it has to be taken before the replacement below, which would otherwise call
    // itself.
    const describe = plugin.describeFile.bind(plugin);
    plugin.describeFile = async (options) => {
      const found = await describe(options);
      // The grant goes only after the first description is answered, so the folder still counts as
      // existing and the listing that follows is what rejects.
      plugin.revoked.add('Holiday');
      return found;
    };
    expect(await gallery.getMediaFromCustomDirectory('/Holiday')).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^Error reading custom directory: java.lang.SecurityException: Permission Denial/)]);
  });

  it("reads the files' times from the listing, with no call of the plugin per file", async () => {
    const { plugin, gallery } = await granted();
    const describe = plugin.describeFile.bind(plugin);
    const described: string[] = [];
    plugin.describeFile = async (options) => {
      described.push(options.uri);
      return describe(options);
    };
    expect(await gallery.getMediaFromCustomDirectory('/Holiday')).toHaveLength(3);
    // The single description is the check that the folder exists. The three items have their times
    // from the listing's `modified`, which NativeFile returns without asking the plugin.
    expect(described).toEqual([treeUri('Holiday')]);
  });

  it('knows the folder chosen before a restart by its name, asking the plugin once', async () => {
    const { plugin, fileSystem } = phone();
    // Setting `chosen` without a pick plays a fresh start: the plugin still has the folder, while
    // the file system has no root registered.
    plugin.chosen = 'Holiday';
    expect((await fileSystem.listDirectory('/Holiday/Older')).map((entry) => entry.path)).toEqual(['/Holiday/Older/deep.jpg']);
    expect(await fileSystem.directoryExists('/Holiday')).toBe(true);
    await expect(fileSystem.listDirectory('/Elsewhere')).rejects.toThrow('No granted folder holds /Elsewhere');
    // Two lookups needed the answer: the first, and the one for /Elsewhere, whose name is not
    // among the roots either. The second got the promise kept from the first, hence one call.
    expect(plugin.calls.filter((call) => call === 'chosenFolder')).toEqual(['chosenFolder']);
  });
});

describe('followRestoredPicks', () => {
  // Taken from the listener's own parameter, so the cases below stop compiling if the event's
  // shape changes in a way they do not fit.
  type Restored = Parameters<Parameters<RestoredResultSource['addListener']>[1]>[0];

  // The last case carries a valid picked answer under another plugin's name, so nothing but the
  // check of plugin and method can turn it away.
  it.each<{ result: string; event: Restored; path: string | null }>([
    { result: 'a folder picked while the app was gone', event: { pluginId: 'PictavoMedia', methodName: 'pickFolder', success: true, data: { outcome: 'picked', uri: treeUri('Holiday'), name: 'Holiday' } }, path: '/Holiday' },
    { result: 'a cancelled pick', event: { pluginId: 'PictavoMedia', methodName: 'pickFolder', success: true, data: { outcome: 'cancelled' } }, path: null },
    { result: 'a failed pick', event: { pluginId: 'PictavoMedia', methodName: 'pickFolder', success: false, data: { message: 'No tree' } }, path: null },
    { result: "another plugin's result", event: { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { outcome: 'picked', uri: treeUri('Holiday'), name: 'Holiday' } }, path: null },
  ])('makes a path of $result: $path', async ({ event, path }) => {
    const { fileSystem, log } = phone();
    let listener: ((event: Restored) => void) | null = null;
    // The stub keeps the listener instead of firing it, so the test decides when the result
    // arrives.
    await followRestoredPicks({ addListener: async (_name, given) => (listener = given) }, fileSystem, log);
    listener!(event);
    expect(log.lines).toEqual(path ? [`Restored the folder picked before the app restarted: ${path}`] : []);
    // No pick was made on this phone and the plugin's `chosen` is null, so the path can be known
    // only through the listener's call of `register`.
    if (path) expect(await fileSystem.directoryExists(path)).toBe(true);
  });
});
