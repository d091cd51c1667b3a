import { describe, expect, it } from 'vitest';
import type { GalleryService } from '../media/gallery_service';
import type { FolderPicker } from '../platform/file_system';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import type { MemoryPhotoLibraryOptions } from '../platform/memory/memory_photo_library';
import { gridAreaPanel, sourceLabel, chooseSource } from './gallery_layout';
import type { _GalleryScreenState } from './gallery_screen_state';
import { createTestScreen } from './gallery_screen_test_support';

const ALBUMS: MemoryPhotoLibraryOptions['albums'] = [
  { name: 'Camera', assets: [{ id: 'c1' }, { id: 'c2' }] },
  { name: 'Download', assets: [{ id: 'd1' }] },
  { name: 'Screenshots', assets: [{ id: 's1' }, { id: 's2' }, { id: 's3' }] },
];

function screen(options: { library?: MemoryPhotoLibraryOptions; pickFolder?: FolderPicker['pickFolder']; gallery?: Partial<GalleryService> } = {}) {
  const fileSystem = new MemoryFileSystem().addDirectory('/Trip');
  fileSystem.addFile('/Trip/a.jpg');
  fileSystem.addFile('/Trip/b.mp4');
  const { state } = createTestScreen({
    library: { albums: ALBUMS, ...options.library },
    fileSystem,
    pickFolder: options.pickFolder ?? (async () => '/Trip'),
    gallery: options.gallery,
  });
  const panels: string[] = [];
  state.subscribe(() => panels.push(gridAreaPanel(state)));
  return { state, panels };
}

describe('start', () => {
  it('shows the loading panel, then the grid of all media', async () => {
    const { state, panels } = screen();
    expect(gridAreaPanel(state)).toBe('loading');
    await state._requestPermissionAndLoadMedia();
    expect(state._hasPermission).toBe(true);
    expect(state._mediaList.map((asset) => asset.id)).toEqual(['c1', 'c2', 'd1', 's1', 's2', 's3']);
    expect(panels.at(-1)).toBe('grid');
    expect(sourceLabel(state)).toBe('Gallery');
  });

  it.each(['denied', 'restricted', 'notDetermined'] as const)('shows the access panel when access is %s', async (permission) => {
    const { state } = screen({ library: { permission } });
    await state._requestPermissionAndLoadMedia();
    expect(state).toMatchObject({ _hasPermission: false, _isLoading: false, _errorMessage: 'Gallery permission is required to view photos' });
    expect(gridAreaPanel(state)).toBe('access');
  });

  it('counts limited access as granted', async () => {
    const { state } = screen({ library: { permission: 'limited' } });
    await state._requestPermissionAndLoadMedia();
    expect(gridAreaPanel(state)).toBe('grid');
  });

  it('turns an error of the permission step into its message, keeping the permission flag', async () => {
    const { state } = screen({
      gallery: {
        requestPermissions: async () => {
          throw new Error('binding lost');
        },
      },
    });
    await state._requestPermissionAndLoadMedia();
    expect(state).toMatchObject({ _errorMessage: 'Error requesting permission: binding lost', _isLoading: false, _hasPermission: false });
  });

  it('shows the empty panel for a library without media', async () => {
    const { state } = screen({ library: { albums: [] } });
    await state._requestPermissionAndLoadMedia();
    expect(gridAreaPanel(state)).toBe('empty');
  });
});

describe('sources', () => {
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
    expect(state._mediaList.map((asset) => asset.id)).toEqual(ids);
    expect(sourceLabel(state)).toBe(source);
  });

  it('switches to a folder, marks it before the scan ends, and back to an album', async () => {
    const { state } = screen();
    await state._loadMediaFromAlbum('Camera');
    const updates: Array<Partial<_GalleryScreenState>> = [];
    state.subscribe(() => updates.push({ ...state }));
    await state._pickCustomDirectory();
    expect(updates[0]).toMatchObject({ _isCustomDirectory: true, _selectedAlbum: 'Custom Directory', _isLoading: true, _customMediaItems: [] });
    expect(state.shownList.map((item) => ('name' in item ? item.name : item.id))).toEqual(['a.jpg', 'b.mp4']);
    await state._loadMediaFromAlbum('Download');
    expect(state._isCustomDirectory).toBe(false);
    expect(state.shownList).toHaveLength(1);
    expect(state._customMediaItems).toHaveLength(2);
  });

  it('changes nothing when the folder picker is cancelled', async () => {
    const { state } = screen({ pickFolder: async () => null });
    await state._loadMediaFromAlbum('Camera');
    const before = { ...state };
    await state._pickCustomDirectory();
    expect({ ...state }).toEqual(before);
  });

  it('keeps the access panel for a folder loaded without photo library access', async () => {
    const { state } = screen({ library: { permission: 'denied' } });
    await state._requestPermissionAndLoadMedia();
    chooseSource(state, 'custom');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state._customMediaItems).toHaveLength(2);
    expect(gridAreaPanel(state)).toBe('access');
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
    expect(state._errorMessage).toBe('Error loading media: album vanished');
    expect(state._mediaList).toHaveLength(6);
    fail = false;
    await state._loadMediaFromAlbum('Download');
    expect(gridAreaPanel(state)).toBe('access');
    await state._requestPermissionAndLoadMedia();
    expect(gridAreaPanel(state)).toBe('grid');
  });

  it('shows the source chosen last when two loads overlap', async () => {
    let releaseCamera: () => void = () => {};
    const { state } = screen({
      gallery: {
        getCameraMedia: () => new Promise((resolve) => (releaseCamera = () => resolve([{ id: 'late', title: null, kind: 'image' }]))),
      },
    });
    const camera = state._loadMediaFromAlbum('Camera');
    await state._loadMediaFromAlbum('Download');
    releaseCamera();
    await camera;
    expect(state._mediaList.map((asset) => asset.id)).toEqual(['d1']);
    expect(state).toMatchObject({ _selectedAlbum: 'Download', _isLoading: false });
  });
});

describe('messages of other flows', () => {
  it('leave the grid in place while they show', async () => {
    const { state } = screen();
    await state._requestPermissionAndLoadMedia();
    state.setState({ _errorMessage: '✅ Found 3 matching images!', _errorMessageSource: 'voice' });
    expect(gridAreaPanel(state)).toBe('grid');
    state.setState({ _errorMessage: 'Photo uploaded successfully', _errorMessageSource: 'upload' });
    expect(gridAreaPanel(state)).toBe('grid');
  });
});
