import type { Platform } from '../platform/platform';
import type { FolderPicker } from '../platform/file_system';
import type { Log } from '../platform/log';
import { ConsoleLog } from '../platform/web/console_log';
import { HandleStore } from '../platform/web/handle_store';
import { SystemClock } from '../platform/web/system_clock';
import { browserRecognitionClass, WebSpeechRecognizer } from '../platform/web/web_speech_recognizer';
import { WebFileSystem, WebFolderPicker } from '../platform/web/web_file_system';
import { WebPhotoLibrary } from '../platform/web/web_photo_library';

/** Registers one service; a failure is logged and the start goes on without it. */
function register<T>(log: Log, name: string, create: () => T, fallback: () => T): T {
  try {
    return create();
  } catch (error) {
    log.write(`Failed to register ${name}: ${error instanceof Error ? error.message : String(error)}`);
    return fallback();
  }
}

/** A folder picker that cannot be reached ends as if the user had chosen no folder. */
const NO_FOLDER_PICKER: FolderPicker = { pickFolder: async () => null };

/** The platform of a browser tab: the File System Access API, the console and the timers. */
export function createWebPlatform(): Platform {
  const log = new ConsoleLog();
  const fileSystem = new WebFileSystem();
  const clock = new SystemClock();
  return {
    log,
    clock,
    fileSystem,
    folderPicker: register(log, 'folder picker', () => new WebFolderPicker(fileSystem), () => NO_FOLDER_PICKER),
    photoLibrary: new WebPhotoLibrary({ store: new HandleStore() }),
    speechRecognizer: new WebSpeechRecognizer({ recognitionClass: browserRecognitionClass(window), clock, permissions: navigator.permissions }),
  };
}
