import type { SearchResults } from '../backend/search_result_record';
import { describeError } from '../platform/describe_error';
import type { GalleryScreenDeps, GalleryScreenFields } from './gallery_screen_state';

/** One-shot delays of the voice search; none is ever cancelled, each acts on the state it finds. */
export const VOICE_SEARCH_DELAYS_MS = {
  /** After each partial result: a capture with no newer one by then is over. */
  silenceCheck: 2_000,
  noSpeechClear: 4_000,
  /** Counted from the end of a search, which for a found search is the closing of its results page. */
  searchClear: 3_000,
  startFailureClear: 5_000,
} as const;

/**
 * The silence check stops the capture only when more than this many whole seconds (rounded
 * down) have passed since the last partial result, so a check armed by an earlier result finds
 * the newer one and does nothing.
 */
const SILENT_SECONDS_BEYOND = 1;

/** The pulse of the microphone button while words are heard, chosen by the words' length. */
const SPEECH_LEVELS = [0.7, 0.8, 0.9] as const;

export const VOICE_MESSAGES = {
  noSpeech: 'No speech detected. Please speak louder and try again.',
  backendDown: '⚠️ Backend not running. Please start the backend server.',
  found: (count: number) => `✅ Found ${count} matching images!`,
  searchFailed: (error: string) => `❌ Search failed: ${error}`,
  navigationError: (description: string) => `❌ Navigation error: ${description}`,
  backendError: (description: string) => `❌ Backend error: ${description}`,
} as const;

export const VOICE_LOG_LINES = {
  captured: (text: string) => `🎤 Voice text captured: "${text}"`,
  // U+FFFD on purpose, not a lost emoji: the line is kept as the log has always written it.
  searching: (text: string) => `\uFFFD Searching in backend for: "${text}"`,
  backendDown: '❌ Backend not running, using fallback',
  found: (count: number) => `✅ Found ${count} matching images`,
  navigationDone: '🎯 Navigation completed successfully!',
  navigationError: (description: string) => `❌ Navigation error: ${description}`,
  searchFailed: (error: string) => `❌ Search failed: ${error}`,
  backendError: (description: string) => `❌ Backend error: ${description}`,
} as const;

/** A message chosen by the first entry one of whose fragments the failure's text contains (case-sensitive). */
interface FailureMessages {
  readonly entries: ReadonlyArray<{ readonly fragments: readonly string[]; readonly message: string }>;
  readonly otherwise: string;
}

const START_FAILURE_MESSAGES: FailureMessages = {
  entries: [
    { fragments: ['error_network'], message: 'Network connection issue. Please check your internet and try again.' },
    { fragments: ['error_no_match'], message: 'No speech detected. Please speak louder and try again.' },
    { fragments: ['error_speech_timeout'], message: 'Speech timeout. Please speak clearly and try again.' },
    { fragments: ['permission'], message: 'Microphone permission required. Please enable in settings.' },
  ],
  otherwise: 'Voice recognition unavailable. Please try again later.',
};

const STOP_FAILURE_MESSAGES: FailureMessages = {
  entries: [
    { fragments: ['network', 'internet'], message: 'Network connection required. Please check your internet connection.' },
    { fragments: ['permission', 'denied'], message: 'Microphone access required. Please enable microphone permissions.' },
    { fragments: ['no_match', 'timeout'], message: 'No speech detected. Please speak clearly and try again.' },
    { fragments: ['audio', 'microphone'], message: 'Microphone issue detected. Please check your device microphone.' },
    { fragments: ['service_not_available'], message: 'Voice recognition service unavailable. Please try again later.' },
  ],
  otherwise: 'Voice recognition temporarily unavailable. Please try again.',
};

function messageFor(table: FailureMessages, failure: string): string {
  return table.entries.find(({ fragments }) => fragments.some((fragment) => failure.includes(fragment)))?.message ?? table.otherwise;
}

/** The message for a failed stop of a capture. */
export function voiceErrorMessage(failure: string): string {
  return messageFor(STOP_FAILURE_MESSAGES, failure);
}

/** The message for a capture that could not start listening. */
function startFailureMessage(failure: string): string {
  return messageFor(START_FAILURE_MESSAGES, failure);
}

/** 0 without words; otherwise by the length in UTF-16 code units. */
function speechLevelOf(words: string): number {
  return words === '' ? 0 : SPEECH_LEVELS[words.length % SPEECH_LEVELS.length]!;
}

/** The query in lower case split at every single space, so runs of spaces give empty terms. */
function searchTermsOf(query: string): string[] {
  return query.toLowerCase().split(' ');
}

/**
 * The records of a search answer. A missing `results` is an empty list; a `results` that is not
 * a list of JSON objects is a failure, as the results page could not show it.
 */
function resultsOf(answer: { readonly [key: string]: unknown }): SearchResults {
  const results = answer.results;
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new TypeError(`The search answer's results are ${kindOf(results)}, not a list`);
  const unreadable = results.findIndex((record) => kindOf(record) !== 'an object');
  if (unreadable >= 0) throw new TypeError(`Result ${unreadable} of the search answer is ${kindOf(results[unreadable])}, not an object`);
  return results as SearchResults;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** What the voice search reads and calls of the gallery screen's state. */
export interface VoiceSearchScreen extends Readonly<GalleryScreenFields> {
  readonly mounted: boolean;
  setState(update: Partial<GalleryScreenFields>): void;
  _stopVoiceRecording(): Promise<void>;
  _checkForSpeechTimeout(): void;
  _clearErrorMessage(): void;
  _sendTextToBackend(text: string): Promise<void>;
}

export type VoiceSearchDeps = Pick<GalleryScreenDeps, 'voice' | 'backend' | 'navigation' | 'clock' | 'log'>;

function showMessage(screen: VoiceSearchScreen, message: string): void {
  screen.setState({ _errorMessage: message, _errorMessageSource: 'voice' });
}

/** Empties the message line later, whatever message stands then, unless the screen has gone. */
function clearMessageAfter(screen: VoiceSearchScreen, deps: VoiceSearchDeps, milliseconds: number): void {
  void deps.clock.delay(milliseconds).then(() => {
    if (screen.mounted) screen.setState({ _errorMessage: '' });
  });
}

export async function startVoiceRecording(screen: VoiceSearchScreen, deps: VoiceSearchDeps): Promise<void> {
  try {
    screen.setState({ _isRecording: true, _isVoiceActive: true, _recognizedText: '', _lastSpeechTime: deps.clock.now() });
    const started = await deps.voice.startListening(
      (words) => onPartialResult(screen, deps, words),
      (words) => onFinalResult(screen, words),
    );
    if (!started) endFailedStart(screen, deps, deps.voice.lastStartFailure);
  } catch (error) {
    endFailedStart(screen, deps, describeError(error));
  }
}

/** A capture that cannot listen ends at once rather than showing a listening screen that hears nothing. */
function endFailedStart(screen: VoiceSearchScreen, deps: VoiceSearchDeps, failure: string): void {
  screen.setState({
    _isRecording: false,
    _isVoiceActive: false,
    _isSpeechDetected: false,
    _errorMessage: startFailureMessage(failure),
    _errorMessageSource: 'voice',
  });
  clearMessageAfter(screen, deps, VOICE_SEARCH_DELAYS_MS.startFailureClear);
}

function onPartialResult(screen: VoiceSearchScreen, deps: VoiceSearchDeps, words: string): void {
  screen.setState({
    _recognizedText: words,
    _isSpeechDetected: words !== '',
    _lastSpeechTime: deps.clock.now(),
    _voiceLevel: speechLevelOf(words),
  });
  screen._checkForSpeechTimeout();
}

function onFinalResult(screen: VoiceSearchScreen, words: string): void {
  screen.setState({ _recognizedText: words, _isVoiceActive: false, _isSpeechDetected: false, _isRecording: false });
  if (words !== '') void screen._sendTextToBackend(words);
}

export function checkForSpeechTimeout(screen: VoiceSearchScreen, deps: VoiceSearchDeps): void {
  void deps.clock.delay(VOICE_SEARCH_DELAYS_MS.silenceCheck).then(() => {
    const silentSeconds = Math.floor((deps.clock.now().getTime() - screen._lastSpeechTime.getTime()) / 1000);
    if (silentSeconds > SILENT_SECONDS_BEYOND && screen._isVoiceActive) void screen._stopVoiceRecording();
  });
}

/** The final result, if any, follows the stop on its own and starts the search. */
export async function stopVoiceRecording(screen: VoiceSearchScreen, deps: VoiceSearchDeps): Promise<void> {
  const idle = { _isRecording: false, _isVoiceActive: false, _isSpeechDetected: false, _voiceLevel: 0 } as const;
  try {
    await deps.voice.stopListening();
    if (screen._recognizedText === '') {
      screen.setState({ ...idle, _errorMessage: VOICE_MESSAGES.noSpeech, _errorMessageSource: 'voice' });
      screen._clearErrorMessage();
    } else {
      screen.setState(idle);
    }
  } catch (error) {
    screen.setState({ ...idle, _errorMessage: voiceErrorMessage(describeError(error)), _errorMessageSource: 'voice' });
    screen._clearErrorMessage();
  }
}

export function clearErrorMessage(screen: VoiceSearchScreen, deps: VoiceSearchDeps): void {
  clearMessageAfter(screen, deps, VOICE_SEARCH_DELAYS_MS.noSpeechClear);
}

/**
 * Checks the backend, searches, and keeps the results page open until the user closes it;
 * `_isSearching` stays true and the found message stands until then.
 */
export async function sendTextToBackend(screen: VoiceSearchScreen, deps: VoiceSearchDeps, text: string): Promise<void> {
  if (text.trim() === '') return;
  const { log } = deps;
  screen.setState({ _isSearching: true });
  try {
    log.write(VOICE_LOG_LINES.captured(text));
    log.write(VOICE_LOG_LINES.searching(text));
    if (!(await deps.backend.isBackendRunning())) {
      log.write(VOICE_LOG_LINES.backendDown);
      showMessage(screen, VOICE_MESSAGES.backendDown);
      return;
    }
    const result = await deps.backend.searchImages(text);
    if (!result.success) {
      log.write(VOICE_LOG_LINES.searchFailed(result.error));
      showMessage(screen, VOICE_MESSAGES.searchFailed(result.error));
      return;
    }
    const results = resultsOf(result.data);
    log.write(VOICE_LOG_LINES.found(results.length));
    showMessage(screen, VOICE_MESSAGES.found(results.length));
    try {
      await deps.navigation.openSimilarResults({ query: text, searchTerms: searchTermsOf(text), results });
      log.write(VOICE_LOG_LINES.navigationDone);
    } catch (error) {
      const description = describeError(error);
      log.write(VOICE_LOG_LINES.navigationError(description));
      showMessage(screen, VOICE_MESSAGES.navigationError(description));
    }
  } catch (error) {
    const description = describeError(error);
    log.write(VOICE_LOG_LINES.backendError(description));
    showMessage(screen, VOICE_MESSAGES.backendError(description));
  } finally {
    screen.setState({ _isSearching: false });
    clearMessageAfter(screen, deps, VOICE_SEARCH_DELAYS_MS.searchClear);
  }
}
