import type { RealBackendService } from '../backend/real_backend_service';
import type { DirectoryPickerService } from '../media/directory_picker_service';
import type { GalleryService, MediaItem } from '../media/gallery_service';
import { describeError } from '../platform/describe_error';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { DeviceAsset, PhotoLibrary } from '../platform/photo_library';
import type { VoiceRecordingService } from '../voice/voice_recording_service';
import {
  showPhotoPickerDialog,
  showUploadOptions,
  uploadMultiplePhotosToBackend,
  uploadSelectedPhotoToBackend,
  type UploadDialogs,
  type UploadFlowDeps,
} from './upload_flows';
import { IndexingWatch, type IndexingProgress } from './indexing_watch';
import type { MessageLine, MessageWrite } from './message_line';
import { VoiceSearchController, type ResultsNavigation, type VoiceSearchFields } from './voice_search_controller';

/**
 * Which flow wrote the message line. The grid gives way to the access panel only for the
 * messages of the loading flows; the voice search and the uploads speak through the status
 * card and leave the gallery in place.
 */
export type MessageSource = 'loading' | 'voice' | 'upload';

/** What the loading flows keep, and the message line that every flow writes. */
export interface GalleryFields {
  readonly _mediaList: readonly DeviceAsset[];
  readonly _customMediaItems: readonly MediaItem[];
  readonly _isLoading: boolean;
  readonly _hasPermission: boolean;
  readonly _errorMessage: string;
  readonly _errorMessageSource: MessageSource;
  readonly _selectedAlbum: string;
  readonly _isCustomDirectory: boolean;
  /** The backend's indexing of stored photos, while photos wait after an upload; null otherwise. */
  readonly _indexing: IndexingProgress | null;
}

/** Everything the gallery screen shows, as it stands; a new object after every change. */
export interface GalleryScreenSnapshot extends GalleryFields, VoiceSearchFields {
  /** The entries the grid shows: the folder's files or the album's assets, never both. */
  readonly shownList: readonly DeviceAsset[] | readonly MediaItem[];
}

/** The screens and dialogs that the gallery's flows open, kept apart from the flows' logic. */
export interface GalleryScreenNavigation extends UploadDialogs, ResultsNavigation {}

export interface GalleryScreenDeps {
  readonly gallery: GalleryService;
  readonly directoryPicker: DirectoryPickerService;
  readonly backend: RealBackendService;
  readonly voice: VoiceRecordingService;
  readonly photoLibrary: PhotoLibrary;
  readonly navigation: GalleryScreenNavigation;
  readonly clock: Clock;
  readonly log: Log;
}

export const CUSTOM_DIRECTORY_SOURCE = 'Custom Directory';

export const LOADING_MESSAGES = {
  permissionRefused: 'Gallery permission is required to view photos',
  permissionFailed: (error: string) => `Error requesting permission: ${error}`,
  loadFailed: (error: string) => `Error loading media: ${error}`,
  folderFailed: (error: string) => `Error picking directory: ${error}`,
} as const;

/**
 * The gallery screen's state and the operations that change it. Free of React: the screen
 * subscribes and renders from the snapshot; only the operations here and the voice search's
 * own controller change what it holds.
 */
export class _GalleryScreenState {
  readonly voiceSearch: VoiceSearchController;

  /** False once the screen has gone; timers check it before they touch the message line. */
  private mounted = true;
  private fields: GalleryFields = {
    _mediaList: [],
    _customMediaItems: [],
    _isLoading: true,
    _hasPermission: false,
    _errorMessage: '',
    _errorMessageSource: 'loading',
    _selectedAlbum: '',
    _isCustomDirectory: false,
    _indexing: null,
  };
  /** The write that the message line holds, when a flow's message line wrote it. */
  private messageWrite: MessageWrite | null = null;
  private current: GalleryScreenSnapshot;
  private readonly listeners = new Set<() => void>();
  /** Loads are not queued; a load that a later choice has overtaken drops its result. */
  private latestLoad = 0;
  private initialised = false;
  private readonly indexing: IndexingWatch;

  constructor(protected readonly deps: GalleryScreenDeps) {
    const { voice, backend, navigation, clock, log } = deps;
    this.indexing = new IndexingWatch({ backend, clock, onProgress: (progress) => this.setState({ _indexing: progress }), isShown: () => this.mounted });
    this.voiceSearch = new VoiceSearchController({
      voice,
      backend,
      navigation,
      clock,
      log,
      messageLine: this.messageLineOf('voice'),
      onChange: () => this.changed(),
    });
    this.current = this.snapshotOfNow();
  }

  /** Marks the screen as shown until the returned function is called. */
  mount(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): GalleryScreenSnapshot => this.current;

  get snapshot(): GalleryScreenSnapshot {
    return this.current;
  }

  /** Empties the message line at the user's request, whichever flow wrote it. */
  dismissMessage(): void {
    this.setState({ _errorMessage: '' });
  }

  /** Called once, when the screen is first shown. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    void this._requestPermissionAndLoadMedia();
  }

  async _requestPermissionAndLoadMedia(): Promise<void> {
    try {
      this.setState({ _isLoading: true, _errorMessage: '', _errorMessageSource: 'loading' });
      const granted = await this.deps.gallery.requestPermissions();
      this.setState({ _hasPermission: granted });
      if (granted) {
        await this._loadMediaFromAlbum('');
      } else {
        this.setState({ _errorMessage: LOADING_MESSAGES.permissionRefused, _errorMessageSource: 'loading', _isLoading: false });
      }
    } catch (error) {
      this.setState({ _errorMessage: LOADING_MESSAGES.permissionFailed(describeError(error)), _errorMessageSource: 'loading', _isLoading: false });
    }
  }

  async _loadMediaFromAlbum(albumName: string): Promise<void> {
    const load = ++this.latestLoad;
    try {
      this.setState({ _isLoading: true, _isCustomDirectory: false, _selectedAlbum: albumName, ...this.uploadMessageCleared() });
      const media = await this.albumLoad(albumName)();
      if (load !== this.latestLoad) return;
      this.setState({ _mediaList: media, _isLoading: false });
    } catch (error) {
      if (load !== this.latestLoad) return;
      this.setState({ _errorMessage: LOADING_MESSAGES.loadFailed(describeError(error)), _errorMessageSource: 'loading', _isLoading: false });
    }
  }

  async _pickCustomDirectory(): Promise<void> {
    try {
      const path = await this.deps.directoryPicker.pickDirectory();
      if (path === null) return;
      const load = ++this.latestLoad;
      this.setState({ _isLoading: true, _isCustomDirectory: true, _selectedAlbum: CUSTOM_DIRECTORY_SOURCE, ...this.uploadMessageCleared() });
      const items = await this.deps.gallery.getMediaFromCustomDirectory(path);
      if (load !== this.latestLoad) return;
      this.setState({ _customMediaItems: items, _isLoading: false });
    } catch (error) {
      this.setState({ _errorMessage: LOADING_MESSAGES.folderFailed(describeError(error)), _errorMessageSource: 'loading', _isLoading: false });
    }
  }

  /**
   * An upload's message has no clear timer and no panel of its own: it goes when the user turns
   * to another source. Messages of the loading flows stand until access is asked again, and the
   * voice search clears its own.
   */
  private uploadMessageCleared(): Partial<GalleryFields> {
    return this.fields._errorMessageSource === 'upload' ? { _errorMessage: '' } : {};
  }

  /** Names are compared exactly; any other name loads all media. */
  private albumLoad(albumName: string): () => Promise<DeviceAsset[]> {
    const { gallery } = this.deps;
    switch (albumName) {
      case 'Camera':
        return () => gallery.getCameraMedia();
      case 'Download':
        return () => gallery.getDownloadsMedia();
      case 'Screenshot':
        return () => gallery.getScreenshotsMedia();
      default:
        return () => gallery.getAllMedia();
    }
  }

  /** Opens the upload options and returns at once; the option chosen starts its flow. */
  _showUploadOptions(): void {
    showUploadOptions(this.deps.navigation, {
      single: () => this._uploadSelectedPhotoToBackend(),
      multiple: () => this._uploadMultiplePhotosToBackend(),
    });
  }

  _uploadMultiplePhotosToBackend(): Promise<void> {
    return uploadMultiplePhotosToBackend(this.uploadFlowDeps());
  }

  _uploadSelectedPhotoToBackend(): Promise<void> {
    return uploadSelectedPhotoToBackend(this.uploadFlowDeps(), () => this._showPhotoPickerDialog());
  }

  _showPhotoPickerDialog(): Promise<DeviceAsset | null> {
    return showPhotoPickerDialog(this.uploadFlowDeps());
  }

  /** The uploads write only the message line; the grid stays in place under their messages. */
  private uploadFlowDeps(): UploadFlowDeps {
    const { backend, photoLibrary, navigation, log } = this.deps;
    return { backend, photoLibrary, dialogs: navigation, log, messageLine: this.messageLineOf('upload'), afterStored: () => this.indexing.watch() };
  }

  private messageLineOf(source: Exclude<MessageSource, 'loading'>): MessageLine {
    return {
      show: (text) => {
        this.setState({ _errorMessage: text, _errorMessageSource: source });
        const write = { text };
        this.messageWrite = write;
        return write;
      },
      clear: (write) => {
        if (this.mounted && this.messageWrite === write) this.setState({ _errorMessage: '' });
      },
    };
  }

  private setState(update: Partial<GalleryFields>): void {
    if (update._errorMessage !== undefined) this.messageWrite = null;
    this.fields = { ...this.fields, ...update };
    this.changed();
  }

  private changed(): void {
    this.current = this.snapshotOfNow();
    for (const listener of this.listeners) listener();
  }

  private snapshotOfNow(): GalleryScreenSnapshot {
    const { fields } = this;
    return { ...fields, ...this.voiceSearch.fields, shownList: fields._isCustomDirectory ? fields._customMediaItems : fields._mediaList };
  }
}
