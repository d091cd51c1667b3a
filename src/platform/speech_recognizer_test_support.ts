import type { ListenOptions, SpeechError } from './speech_recognizer';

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

/** Statuses, errors and results of a recogniser, written down in the order they came. */
export function recordSpeechEvents() {
  const events: string[] = [];
  const handlers = {
    onStatus: (status: string) => events.push(`status ${status}`),
    onError: (error: SpeechError) => events.push(`error ${error.code} permanent ${error.permanent}`),
  };
  const resultsOf = (run: string) => (result: { words: string; isFinal: boolean }) =>
    events.push(`${run} ${result.isFinal ? 'final' : 'partial'} "${result.words}"`);
  return { events, handlers, resultsOf };
}
