/** What the recogniser reports about its listening runs; other states are not reported. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

export type SpeechErrorCode =
  | 'error_speech_timeout'
  | 'error_network'
  | 'error_permission'
  | 'error_audio'
  | 'error_client'
  | 'error_no_match';

export interface SpeechError {
  readonly code: SpeechErrorCode;
  /** A permanent error will come back on a retry; the others may pass. */
  readonly permanent: boolean;
}

/** The text form of a recogniser error, as the log writes it. */
export function speechErrorText(error: SpeechError): string {
  return `SpeechRecognitionError msg: ${error.code}, permanent: ${error.permanent}`;
}

export interface SpeechResult {
  /** The words heard so far in the run, exactly as recognised. */
  readonly words: string;
  readonly confidence: number;
  /** The run's one final result; it ends the run. */
  readonly isFinal: boolean;
}

export interface ListenOptions {
  /** The longest run, counted from its start. */
  readonly listenForMs: number;
  /** A run ends after this long without a new result. */
  readonly pauseForMs: number;
  /** Language and region joined by "_", as "en_US". */
  readonly localeId: string;
  readonly partialResults: boolean;
  readonly listenMode: 'dictation';
  readonly onDevice: boolean;
  readonly autoPunctuation: boolean;
  readonly enableHapticFeedback: boolean;
  readonly cancelOnError: boolean;
  /** 0 leaves the rate to the platform. */
  readonly sampleRate: number;
  readonly soundLevel: boolean;
}

export interface SpeechHandlers {
  onStatus(status: SpeechStatus): void;
  onError(error: SpeechError): void;
}

/**
 * The device's speech recogniser: one listening run at a time. Statuses and errors go to the
 * handlers of the last initialisation and concern the current run only; results go to the
 * handler of the run they belong to. After a run ends (by `stop` or by the limits of its
 * options) its final result follows; when none follows within 2 s of the stop, the last partial
 * result is delivered as the final one.
 */
export interface SpeechRecognizer {
  /** Whether recognition is available and permitted; may ask for the microphone. A later call tries again. */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  /** Resolves once the run has started; rejects when it cannot start. */
  listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void>;
  /** Asks the current run, if any, to end; resolves once asked. */
  stop(): Promise<void>;
}
