import type { RealBackendService } from '../backend/real_backend_service';
import type { SearchResults } from '../backend/search_result_record';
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
import {
  checkForSpeechTimeout,
  clearErrorMessage,
  sendTextToBackend,
  startVoiceRecording,
  stopVoiceRecording,
  voiceErrorMessage,
} from './voice_search';

/**
 * Which flow wrote the message line. The grid gives way to the access panel only for the
 * messages of the loading flows; the voice search and the uploads speak through the status
 * card and leave the gallery in place.
 */
export type MessageSource = 'loading' | 'voice' | 'upload';

export interface GalleryScreenFields {
  _mediaList: readonly DeviceAsset[];
  _customMediaItems: readonly MediaItem[];
  _isLoading: boolean;
  _hasPermission: boolean;
  _errorMessage: string;
  _errorMessageSource: MessageSource;
  _selectedAlbum: string;
  _isCustomDirectory: boolean;
  _isRecording: boolean;
  _isVoiceActive: boolean;
  _isSpeechDetected: boolean;
  _voiceLevel: number;
  _isSearching: boolean;
  _recognizedText: string;
  _lastSpeechTime: Date;
}

/** The screens and dialogs that the gallery's flows open, kept apart from the flows' logic. */
export interface GalleryScreenNavigation extends UploadDialogs {
  /** Opens the results page of a search; resolves once it has been closed. */
  openSimilarResults(page: { readonly query: string; readonly searchTerms: readonly string[]; readonly results: SearchResults }): Promise<void>;
}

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
 * Everything the gallery screen shows, and the operations that change it. Free of React:
 * the screen subscribes and renders from the fields.
 */
export class _GalleryScreenState implements GalleryScreenFields {
  _mediaList: readonly DeviceAsset[] = [];
  _customMediaItems: readonly MediaItem[] = [];
  _isLoading = true;
  _hasPermission = false;
  _errorMessage = '';
  _errorMessageSource: MessageSource = 'loading';
  _selectedAlbum = '';
  _isCustomDirectory = false;
  _isRecording = false;
  _isVoiceActive = false;
  _isSpeechDetected = false;
  _voiceLevel = 0;
  _isSearching = false;
  _recognizedText = '';
  _lastSpeechTime: Date;

  /** False once the screen has gone; timers check it before they touch the message line. */
  mounted = true;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** Loads are not queued; a load that a later choice has overtaken drops its result. */
  private latestLoad = 0;
  private initialised = false;

  constructor(protected readonly deps: GalleryScreenDeps) {
    this._lastSpeechTime = deps.clock.now();
  }

  /** Marks the screen as shown until the returned function is called. */
  mount(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  setState(update: Partial<GalleryScreenFields>): void {
    Object.assign(this, update);
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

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
      this.setState({ _isLoading: true, _isCustomDirectory: false, _selectedAlbum: albumName });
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
      this.setState({ _isLoading: true, _isCustomDirectory: true, _selectedAlbum: CUSTOM_DIRECTORY_SOURCE });
      const items = await this.deps.gallery.getMediaFromCustomDirectory(path);
      if (load !== this.latestLoad) return;
      this.setState({ _customMediaItems: items, _isLoading: false });
    } catch (error) {
      this.setState({ _errorMessage: LOADING_MESSAGES.folderFailed(describeError(error)), _errorMessageSource: 'loading', _isLoading: false });
    }
  }

  /** The entries the grid shows: the folder's files or the album's assets, never both. */
  get shownList(): readonly DeviceAsset[] | readonly MediaItem[] {
    return this._isCustomDirectory ? this._customMediaItems : this._mediaList;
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
    return {
      backend,
      photoLibrary,
      dialogs: navigation,
      log,
      showMessage: (text) => this.setState({ _errorMessage: text, _errorMessageSource: 'upload' }),
    };
  }

  /** Starts a capture; the button does not wait for it. */
  _startVoiceRecording(): Promise<void> {
    return startVoiceRecording(this, this.deps);
  }

  _stopVoiceRecording(): Promise<void> {
    return stopVoiceRecording(this, this.deps);
  }

  /** Arms the silence check of the latest partial result. */
  _checkForSpeechTimeout(): void {
    checkForSpeechTimeout(this, this.deps);
  }

  /** Arms the clear of the message line that follows a capture without words or a failed stop. */
  _clearErrorMessage(): void {
    clearErrorMessage(this, this.deps);
  }

  _sendTextToBackend(text: string): Promise<void> {
    return sendTextToBackend(this, this.deps, text);
  }

  _getVoiceErrorMessage(error: string): string {
    return voiceErrorMessage(error);
  }
}
