import type { SearchResultRecord, SearchResults } from '../backend/search_result_record';

/** One-shot delays of the voice search; none is ever cancelled, and a clear empties only the message it was armed for. */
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
export const SILENT_SECONDS_BEYOND = 1;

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
  skippedRecords: (count: number) => `⚠️ Skipped ${count} search results that are not objects`,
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

/** The message for a capture that could not listen: its start failed, or its run ended with an error. */
export function startFailureMessage(failure: string): string {
  return messageFor(START_FAILURE_MESSAGES, failure);
}

/** 0 without words; otherwise by the length in UTF-16 code units. */
export function speechLevelOf(words: string): number {
  return words === '' ? 0 : SPEECH_LEVELS[words.length % SPEECH_LEVELS.length]!;
}

/** The query in lower case split at every single space, so runs of spaces give empty terms. */
export function searchTermsOf(query: string): string[] {
  return query.toLowerCase().split(' ');
}

/** The records of a search answer that the results page can show, and how many it could not. */
export interface AnswerRecords {
  readonly records: SearchResults;
  readonly skipped: number;
}

/**
 * A missing `results` is an empty list. Elements that are not JSON objects are skipped, so that
 * one broken record does not hide the good ones; a `results` that is not a list is a failure.
 */
export function recordsOf(answer: { readonly [key: string]: unknown }): AnswerRecords {
  const results = answer.results;
  if (results === undefined || results === null) return { records: [], skipped: 0 };
  if (!Array.isArray(results)) throw new TypeError(`The search answer's results are ${kindOf(results)}, not a list`);
  const records = results.filter((record): record is SearchResultRecord => kindOf(record) === 'an object');
  return { records, skipped: results.length - records.length };
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
