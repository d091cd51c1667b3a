import type { SpeechError } from './speech_recognizer';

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
