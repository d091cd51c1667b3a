import type { ListenOptions } from './speech_recognizer';

/** The options of a dictation run, as the app asks for them, for the adapters' tests. */
export const DICTATION_OPTIONS: ListenOptions = {
  listenForMs: 30_000,
  pauseForMs: 2_000,
  localeId: 'en_US',
  partialResults: true,
  listenMode: 'dictation',
  onDevice: false,
  autoPunctuation: false,
  enableHapticFeedback: true,
  cancelOnError: false,
  sampleRate: 0,
  soundLevel: false,
};
