import { RealBackendService } from '../backend/real_backend_service';
import { DirectoryPickerService } from '../media/directory_picker_service';
import { GalleryService } from '../media/gallery_service';
import type { FolderPicker } from '../platform/file_system';
import { ManualClock } from '../platform/memory/manual_clock';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { MemoryPhotoLibrary, type MemoryPhotoLibraryOptions } from '../platform/memory/memory_photo_library';
import { MemorySpeechRecognizer } from '../platform/memory/memory_speech_recognizer';
import { VoiceRecordingService } from '../voice/voice_recording_service';
import type { DeviceAsset } from '../platform/photo_library';
import { _GalleryScreenState, type GalleryScreenNavigation } from './gallery_screen_state';
import type { PickerAnswer, UploadChoice } from './upload_flows';
import type { SimilarResultsPage, VoiceSearchFields } from './voice_search_controller';

type OpenedPage = SimilarResultsPage;

/** Screens that a test opens and closes by hand. */
export class TestNavigation implements GalleryScreenNavigation {
  readonly opened: Array<{ readonly page: OpenedPage; readonly close: () => void }> = [];

  /** Upload options dialogs shown, each waiting for its answer. */
  readonly uploadOptions: Array<{ readonly answer: (choice: UploadChoice | undefined) => void }> = [];
  /** Photo pickers shown, each with its photos and waiting for its answer. */
  readonly pickers: Array<{ readonly photos: readonly DeviceAsset[]; readonly answer: (answer: PickerAnswer) => void }> = [];
  /** When set, each picker is answered with this at once instead of waiting. */
  answerPicker: ((photos: readonly DeviceAsset[]) => PickerAnswer) | null = null;

  openSimilarResults(page: OpenedPage): Promise<void> {
    return new Promise((close) => this.opened.push({ page, close }));
  }

  showUploadOptions(): Promise<UploadChoice | undefined> {
    return new Promise((answer) => this.uploadOptions.push({ answer }));
  }

  showPhotoPicker(photos: readonly DeviceAsset[]): Promise<PickerAnswer> {
    return new Promise((answer) => {
      this.pickers.push({ photos, answer });
      if (this.answerPicker) answer(this.answerPicker(photos));
    });
  }
}

export interface TestScreenOptions {
  readonly library?: MemoryPhotoLibraryOptions;
  readonly fileSystem?: MemoryFileSystem;
  readonly pickFolder?: FolderPicker['pickFolder'];
  readonly gallery?: Partial<GalleryService>;
  /** The origin of a loopback backend; by default one where nothing listens. */
  readonly backendUrl?: string;
  /** Screens and dialogs to open instead of the test navigation's, such as the real ones. */
  readonly navigation?: GalleryScreenNavigation;
}

/** A gallery screen state on memory adapters, a manual clock and the backend given. */
export function createTestScreen(options: TestScreenOptions = {}) {
  const log = new MemoryLog();
  const clock = new ManualClock();
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  const photoLibrary = new MemoryPhotoLibrary(options.library);
  const recognizer = new MemorySpeechRecognizer();
  const navigation = new TestNavigation();
  const gallery = Object.assign(new GalleryService({ photoLibrary, fileSystem, log }), options.gallery);
  const folderPicker = { pickFolder: options.pickFolder ?? (async () => null) };
  const state = new _GalleryScreenState({
    gallery,
    directoryPicker: new DirectoryPickerService({ folderPicker, fileSystem, log }),
    backend: new RealBackendService({ baseUrl: options.backendUrl ?? 'http://127.0.0.1:9', photoLibrary, clock, log }),
    voice: new VoiceRecordingService({ speechRecognizer: recognizer, clock, log }),
    photoLibrary,
    navigation: options.navigation ?? navigation,
    clock,
    log,
  });
  return { state, log, clock, photoLibrary, recognizer, navigation };
}

/**
 * Puts the voice search into the fields of a capture directly, for tests of how the controls
 * look in each state. The controller keeps its fields to itself; only a test reaches in.
 */
export function showVoiceFields(state: _GalleryScreenState, update: Partial<VoiceSearchFields>): void {
  (state.voiceSearch as unknown as { setState(update: Partial<VoiceSearchFields>): void }).setState(update);
}
