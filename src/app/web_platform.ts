import type { Platform } from '../platform/platform';
import { ConsoleLog } from '../platform/web/console_log';
import { HandleStore } from '../platform/web/handle_store';
import { SystemClock } from '../platform/web/system_clock';
import { browserRecognitionClass, WebSpeechRecognizer } from '../platform/web/web_speech_recognizer';
import { WebFileSystem, WebFolderPicker } from '../platform/web/web_file_system';
import { WebPhotoLibrary } from '../platform/web/web_photo_library';
import { NO_FOLDER_PICKER, registerService } from './service_registration';

/** The platform of a browser tab: the File System Access API, the console and the timers. */
export function createWebPlatform(): Platform {
  const log = new ConsoleLog();
  const fileSystem = new WebFileSystem();
  const clock = new SystemClock();
  return {
    log,
    clock,
    fileSystem,
    folderPicker: registerService(log, 'folder picker', () => new WebFolderPicker(fileSystem), () => NO_FOLDER_PICKER),
    photoLibrary: new WebPhotoLibrary({ store: new HandleStore() }),
    speechRecognizer: new WebSpeechRecognizer({ recognitionClass: browserRecognitionClass(window), clock, permissions: navigator.permissions }),
  };
}
