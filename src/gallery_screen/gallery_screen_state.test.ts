/*
 * Runs the gallery screen's state against memory adapters and checks the snapshots it publishes,
 * without rendering anything. A helper builds the state over fixed albums and folders, and a test
 * may replace single gallery methods to make them fail or wait. The tests then call the state's
 * operations directly and read the list, the message line and the panel chosen for the grid area.
 * Overlap tests hold loads open and release them in a chosen order, since a load that a later
 * choice has overtaken must not change what is shown.
 */
import { describe, expect, it } from 'vitest';
import { PAUSE_BETWEEN_BATCHES_MS } from '../backend/backend_constants';
import { GalleryService, type MediaItem } from '../media/gallery_service';
import type { FolderPicker } from '../platform/file_system';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import type { MemoryPhotoLibraryOptions } from '../platform/memory/memory_photo_library';
import { gridAreaPanel, sourceLabel, chooseSource } from './gallery_layout';
import type { GalleryScreenSnapshot } from './gallery_screen_state';
import { createTestScreen } from './gallery_screen_test_support';

/**
 * Six assets in all, and the counts further down depend on it: a full load lists six, and the
 * failed bulk upload reports "6 failed".
 */
const ALBUMS: MemoryPhotoLibraryOptions['albums'] = [
  { name: 'Camera', assets: [{ id: 'c1' }, { id: 'c2' }] },
  { name: 'Download', assets: [{ id: 'd1' }] },
  { name: 'Screenshots', assets: [{ id: 's1' }, { id: 's2' }, { id: 's3' }] },
];

/**
 * Options for the library are spread over the default albums, so `albums: []` gives an empty
 * library, while passing just a permission keeps the six assets. Methods given as `gallery` are
 * assigned onto a real GalleryService and shadow its own; the rest keep working as they are.
 */
function screen(options: { library?: MemoryPhotoLibraryOptions; pickFolder?: FolderPicker['pickFolder']; gallery?: Partial<GalleryService> } = {}) {
  const fileSystem = new MemoryFileSystem().addDirectory('/Trip');
  fileSystem.addFile('/Trip/a.jpg');
  fileSystem.addFile('/Trip/b.mp4');
  fileSystem.addDirectory('/First').addFile('/First/first.jpg');
  fileSystem.addDirectory('/Second').addFile('/Second/second.jpg');
  const { state, clock } = createTestScreen({
    library: { albums: ALBUMS, ...options.library },
    fileSystem,
    pickFolder: options.pickFolder ?? (async () => '/Trip'),
    gallery: options.gallery,
  });
  const panels: string[] = [];
  // Records the panel after each state change. The starting panel is not among them, because a
  // subscriber hears of changes only.
  state.subscribe(() => panels.push(gridAreaPanel(state.snapshot)));
  return { state, clock, panels };
}

describe('start', () => {
  it('shows the loading panel, then the grid of all media', async () => {
    const { state, panels } = screen();
    expect(gridAreaPanel(state.snapshot)).toBe('loading');
    await state._requestPermissionAndLoadMedia();
    expect(state.snapshot._hasPermission).toBe(true);
    expect(state.snapshot._mediaList.map((asset) => asset.id)).toEqual(['c1', 'c2', 'd1', 's1', 's2', 's3']);
    expect(panels.at(-1)).toBe('grid');
    expect(sourceLabel(state.snapshot)).toBe('Gallery');
  });

  it.each(['denied', 'restricted', 'notDetermined'] as const)('shows the access panel when access is %s', async (permission) => {
    const { state } = screen({ library: { permission } });
    await state._requestPermissionAndLoadMedia();
    expect(state.snapshot).toMatchObject({ _hasPermission: false, _isLoading: false, _errorMessage: 'Gallery permission is required to view photos' });
    expect(gridAreaPanel(state.snapshot)).toBe('access');
  });

  it('counts limited access as granted', async () => {
    const { state } = screen({ library: { permission: 'limited' } });
    await state._requestPermissionAndLoadMedia();
    expect(gridAreaPanel(state.snapshot)).toBe('grid');
  });

  it('turns an error of the permission step into its message, keeping the permission flag', async () => {
    const { state } = screen({
      gallery: {
        // Throws inside the state's try block before the flag is written, so `_hasPermission`
        // stays at its initial false and the message takes the "Error requesting permission" form
        // rather than the refusal text.
        requestPermissions: async () => {
          throw new Error('binding lost');
        },
      },
    });
    await state._requestPermissionAndLoadMedia();
    expect(state.snapshot).toMatchObject({ _errorMessage: 'Error requesting permission: binding lost', _isLoading: false, _hasPermission: false });
  });

  it('shows the empty panel for a library without media', async () => {
    const { state } = screen({ library: { albums: [] } });
    await state._requestPermissionAndLoadMedia();
    expect(gridAreaPanel(state.snapshot)).toBe('empty');
  });
});

describe('sources', () => {
  // Names are matched exactly. 'Screenshot' is the choice that loads the album 'Screenshots',
  // whereas 'camera' in lower case matches no case and loads all six assets, though the label
  // still shows the name that was asked for.
  it.each([
    ['Camera', ['c1', 'c2'], 'Camera'],
    ['Download', ['d1'], 'Download'],
    ['Screenshot', ['s1', 's2', 's3'], 'Screenshot'],
    ['', ['c1', 'c2', 'd1', 's1', 's2', 's3'], 'Gallery'],
    ['camera', ['c1', 'c2', 'd1', 's1', 's2', 's3'], 'camera'],
    ['Pictures', ['c1', 'c2', 'd1', 's1', 's2', 's3'], 'Pictures'],
  ])('album %j loads %j and shows source %s', async (album, ids, source) => {
    const { state } = screen();
    await state._loadMediaFromAlbum(album);
    expect(state.snapshot._mediaList.map((asset) => asset.id)).toEqual(ids);
    expect(sourceLabel(state.snapshot)).toBe(source);
  });

  it('switches to a folder, marks it before the scan ends, and back to an album', async () => {
    const { state } = screen();
    await state._loadMediaFromAlbum('Camera');
    const updates: GalleryScreenSnapshot[] = [];
    state.subscribe(() => updates.push(state.snapshot));
    await state._pickCustomDirectory();
    // The first update comes after the path is known and before the scan's result is stored. The
    // item list is empty here because no folder was loaded earlier; starting a scan does not
    // itself empty it.
    expect(updates[0]).toMatchObject({ _isCustomDirectory: true, _selectedAlbum: 'Custom Directory', _isLoading: true, _customMediaItems: [] });
    expect(state.snapshot.shownList.map((item) => ('name' in item ? item.name : item.id))).toEqual(['a.jpg', 'b.mp4']);
    await state._loadMediaFromAlbum('Download');
    expect(state.snapshot._isCustomDirectory).toBe(false);
    expect(state.snapshot.shownList).toHaveLength(1);
    // Going back to an album keeps the folder's two files in the state; `shownList` merely
    // switches to the album's list through `_isCustomDirectory`.
    expect(state.snapshot._customMediaItems).toHaveLength(2);
  });

  it('changes nothing when the folder picker is cancelled', async () => {
    const { state } = screen({ pickFolder: async () => null });
    await state._loadMediaFromAlbum('Camera');
    const before = state.snapshot;
    await state._pickCustomDirectory();
    // Compares by identity. Every state change builds a new snapshot object, so the same object
    // proves that a cancelled pick returned before any write.
    expect(state.snapshot).toBe(before);
  });

  it('keeps the access panel for a folder loaded without photo library access', async () => {
    const { state } = screen({ library: { permission: 'denied' } });
    await state._requestPermissionAndLoadMedia();
    chooseSource(state, 'custom');
    // The choice is started without a promise to await, so one timer turn lets the pick and the
    // scan settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.snapshot._customMediaItems).toHaveLength(2);
    expect(gridAreaPanel(state.snapshot)).toBe('access');
  });

  it('keeps a load error standing over a later successful load until access is asked again', async () => {
    let fail = true;
    const { state } = screen({
      gallery: {
        getCameraMedia: async () => {
          if (fail) throw new Error('album vanished');
          return [];
        },
      },
    });
    await state._requestPermissionAndLoadMedia();
    await state._loadMediaFromAlbum('Camera');
    expect(state.snapshot._errorMessage).toBe('Error loading media: album vanished');
    // A failed load writes the message but not the list, so the six assets of the first load are
    // still held.
    expect(state.snapshot._mediaList).toHaveLength(6);
    fail = false;
    // This load succeeds, yet starting a load clears an upload's message only. The loading error
    // therefore stays and the access panel with it, until the permission step empties the line.
    await state._loadMediaFromAlbum('Download');
    expect(gridAreaPanel(state.snapshot)).toBe('access');
    await state._requestPermissionAndLoadMedia();
    expect(gridAreaPanel(state.snapshot)).toBe('grid');
  });

  it('shows the source chosen last when two loads overlap', async () => {
    let releaseCamera: () => void = () => {};
    const { state } = screen({
      gallery: {
        // The release function exists as soon as the load is started, because the state calls this
        // method before its first await. Releasing earlier would run the empty placeholder and
        // leave the load hanging.
        getCameraMedia: () => new Promise((resolve) => (releaseCamera = () => resolve([{ id: 'late', title: null, kind: 'image' }]))),
      },
    });
    const camera = state._loadMediaFromAlbum('Camera');
    await state._loadMediaFromAlbum('Download');
    // Camera took load number 1 and Download number 2. When Camera's result arrives, 1 no longer
    // equals the latest number, so 'late' is dropped.
    releaseCamera();
    await camera;
    expect(state.snapshot._mediaList.map((asset) => asset.id)).toEqual(['d1']);
    expect(state.snapshot).toMatchObject({ _selectedAlbum: 'Download', _isLoading: false });
  });
});

describe('overlapping folder loads', () => {
  /** The real folder scans, each finishing only when the test releases its folder. */
  function heldScans() {
    const gates = new Map<string, () => void>();
    const opened = new Map<string, Promise<void>>();
    // Creates a folder's gate on first use, by the scan or by the release, whichever comes first.
    // A release that precedes its scan is thus remembered, and the scan passes straight through.
    const gate = (path: string) => {
      if (!opened.has(path)) opened.set(path, new Promise<void>((resolve) => gates.set(path, resolve)));
      return opened.get(path)!;
    };
    async function scan(this: GalleryService, path: string): Promise<MediaItem[]> {
      await gate(path);
      // Goes through the prototype because this function shadows the method on the instance;
      // calling it on `this` would run the held scan again without end.
      return GalleryService.prototype.getMediaFromCustomDirectory.call(this, path);
    }
    return { scan, release: (path: string) => (gate(path), gates.get(path)?.()) };
  }

  it('shows the files of the folder chosen last when the first scan finishes after it', async () => {
    const { scan, release } = heldScans();
    const folders = ['/First', '/Second'];
    const { state } = screen({ pickFolder: async () => folders.shift() ?? null, gallery: { getMediaFromCustomDirectory: scan } });
    const first = state._pickCustomDirectory();
    const second = state._pickCustomDirectory();
    await expect.poll(() => state.snapshot._selectedAlbum).toBe('Custom Directory');
    // Both picks set the same source name, so the poll cannot tell whether the second has begun.
    // This extra turn lets it take its load number before a scan is released.
    await new Promise((resolve) => setTimeout(resolve, 0));

    release('/Second');
    await second;
    release('/First');
    await first;

    expect(state.snapshot.shownList.map((item) => ('name' in item ? item.name : item.id))).toEqual(['second.jpg']);
    expect(state.snapshot._isLoading).toBe(false);
  });

  it('stays loading while an album chosen after a folder loads, though the folder scan ends first', async () => {
    const { scan, release } = heldScans();
    let releaseCamera: () => void = () => {};
    const { state } = screen({
      gallery: {
        getMediaFromCustomDirectory: scan,
        getCameraMedia: () => new Promise((resolve) => (releaseCamera = () => resolve([{ id: 'c9', title: null, kind: 'image' }]))),
      },
    });
    const folder = state._pickCustomDirectory();
    // The folder must take its load number before the album is chosen. Otherwise the folder could
    // count as the later choice and win.
    await expect.poll(() => state.snapshot._selectedAlbum).toBe('Custom Directory');
    const camera = state._loadMediaFromAlbum('Camera');

    release('/Trip');
    await folder;
    // The overtaken scan must neither store its files nor end the loading state, which now belongs
    // to the album's load.
    expect(state.snapshot).toMatchObject({ _isLoading: true, _selectedAlbum: 'Camera', _customMediaItems: [] });

    releaseCamera();
    await camera;
    expect(state.snapshot).toMatchObject({ _isLoading: false, _isCustomDirectory: false });
    expect(state.snapshot.shownList.map((item) => ('id' in item ? item.id : item.name))).toEqual(['c9']);
  });
});

describe('the message line', () => {
  /** A loaded gallery whose message line holds a message of the given flow. */
  async function withMessage(source: 'loading' | 'voice' | 'upload') {
    let failCamera = source === 'loading';
    const built = screen({
      gallery: {
        getCameraMedia: async () => {
          if (failCamera) throw new Error('album vanished');
          return [];
        },
      },
    });
    const { state, clock } = built;
    await state._requestPermissionAndLoadMedia();
    if (source === 'loading') await state._loadMediaFromAlbum('Camera');
    // Lets later Camera loads succeed, so that only the message under test comes from a failure.
    failCamera = false;
    if (source === 'voice') {
      void state.voiceSearch._startVoiceRecording();
      // Stopping has to wait until the recording is really under way, as the start is not awaited.
      await expect.poll(() => state.snapshot._isRecording).toBe(true);
      await state.voiceSearch._stopVoiceRecording();
    }
    if (source === 'upload') {
      let done = false;
      void state._uploadMultiplePhotosToBackend().finally(() => (done = true));
      // Time on the manual clock is moved by the test, so the pauses between batches pass only
      // through these advances. `finally` sets the flag on failure too, which ends the loop either
      // way.
      while (!done) await clock.advance(PAUSE_BETWEEN_BATCHES_MS);
    }
    return built;
  }

  // Only a loading message replaces the grid with the access panel. On the next load an upload's
  // message goes, while the loading and voice messages stand.
  it.each([
    { source: 'loading', message: 'Error loading media: album vanished', panel: 'access', afterLoad: 'Error loading media: album vanished' },
    { source: 'voice', message: 'No speech detected. Please speak louder and try again.', panel: 'grid', afterLoad: 'No speech detected. Please speak louder and try again.' },
    { source: 'upload', message: 'Bulk upload failed: Uploaded 0 photos successfully, 6 failed', panel: 'grid', afterLoad: '' },
  ] as const)('a message of the $source flow shows over the $panel; the next load of a source leaves "$afterLoad"', async ({ source, message, panel, afterLoad }) => {
    const { state } = await withMessage(source);
    expect(state.snapshot).toMatchObject({ _errorMessage: message, _errorMessageSource: source });
    expect(gridAreaPanel(state.snapshot)).toBe(panel);

    await state._loadMediaFromAlbum('Download');

    expect(state.snapshot._errorMessage).toBe(afterLoad);
  });

  it.each(['loading', 'voice', 'upload'] as const)('a message of the %s flow goes when the user dismisses it, and the grid shows', async (source) => {
    const { state } = await withMessage(source);
    state.dismissMessage();
    expect(state.snapshot._errorMessage).toBe('');
    expect(gridAreaPanel(state.snapshot)).toBe('grid');
  });

  it('the next folder chosen clears an upload\'s message too', async () => {
    const { state } = await withMessage('upload');
    // The default picker returns '/Trip', so the pick goes through; the message is cleared only
    // once a path has been chosen.
    await state._pickCustomDirectory();
    expect(state.snapshot).toMatchObject({ _errorMessage: '', _selectedAlbum: 'Custom Directory' });
  });
});
