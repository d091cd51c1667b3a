import type { Clock } from './clock';
import type { FileSystem, FolderPicker } from './file_system';
import type { Log } from './log';
import type { PhotoLibrary } from './photo_library';
import type { SpeechRecognizer } from './speech_recognizer';

/** The platform services of one run, chosen once at start. */
export interface Platform {
  readonly photoLibrary: PhotoLibrary;
  readonly fileSystem: FileSystem;
  readonly folderPicker: FolderPicker;
  readonly clock: Clock;
  readonly log: Log;
  readonly speechRecognizer: SpeechRecognizer;
}
