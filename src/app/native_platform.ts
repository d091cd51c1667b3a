import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import type { Platform } from '../platform/platform';
import { describeError } from '../platform/describe_error';
import { followBackButton } from '../platform/native/back_button';
import { fetchingWebViewFiles } from '../platform/native/native_file';
import { followRestoredPicks, NativeFileSystem, NativeFolderPicker } from '../platform/native/native_file_system';
import { NativePhotoLibrary } from '../platform/native/native_photo_library';
import { NativeSpeechRecognizer } from '../platform/native/native_speech_recognizer';
import { PictavoMedia } from '../platform/native/pictavo_media_plugin';
import { ConsoleLog } from '../platform/web/console_log';
import { SystemClock } from '../platform/web/system_clock';
import { NO_FOLDER_PICKER, registerService } from './service_registration';

/** The platform of the Android app: Capacitor's plugins, the web view's console, fetch and timers. */
export function createNativePlatform(): Platform {
  const log = new ConsoleLog();
  const clock = new SystemClock();
  const files = fetchingWebViewFiles((pathOrUri) => Capacitor.convertFileSrc(pathOrUri));
  const fileSystem = new NativeFileSystem(PictavoMedia, files);
  followBackButton(App, window.history).catch((error: unknown) => log.write(`Failed to follow the back button: ${describeError(error)}`));
  followRestoredPicks(App, fileSystem, log).catch((error: unknown) => log.write(`Failed to follow restored picks: ${describeError(error)}`));
  return {
    log,
    clock,
    fileSystem,
    folderPicker: registerService(log, 'folder picker', () => new NativeFolderPicker(PictavoMedia, fileSystem), () => NO_FOLDER_PICKER),
    photoLibrary: new NativePhotoLibrary(PictavoMedia, files),
    speechRecognizer: new NativeSpeechRecognizer(SpeechRecognition, clock),
  };
}
