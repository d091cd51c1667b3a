import { afterEach, describe, expect, it } from 'vitest';
import { DirectoryPickerService } from '../../media/directory_picker_service';
import { GalleryService, mediaTypeText } from '../../media/gallery_service';
import { MemoryLog } from '../memory/memory_log';
import { MemoryPhotoLibrary } from '../memory/memory_photo_library';
import { FakeMediaPlugin, PluginRejection, type FakeDocument } from './fake_media_plugin_test_support';
import { NativeFileSystem, NativeFolderPicker } from './native_file_system';

const bytes = (value: number) => new Uint8Array([value]);
const file = (modified: number, value = 1): FakeDocument => ({ kind: 'file', bytes: bytes(value), modified });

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
  async function granted() {
    const fixture = phone();
    fixture.plugin.nextPick = 'Holiday';
    await fixture.picker.pickDirectory();
    return fixture;
  }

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
    const describe = plugin.describeFile.bind(plugin);
    let calls = 0;
    plugin.describeFile = async (options) => {
      if (++calls === 2) plugin.revoked.add('Holiday');
      return describe(options);
    };
    expect(await gallery.getMediaFromCustomDirectory('/Holiday')).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^Error reading custom directory: java.lang.SecurityException: Permission Denial/)]);
  });
});
