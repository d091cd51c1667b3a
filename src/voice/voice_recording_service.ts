import type { Clock } from '../platform/clock';
import { describeError } from '../platform/describe_error';
import type { Log } from '../platform/log';
import {
  speechErrorText,
  type ListenOptions,
  type SpeechError,
  type SpeechRecognizer,
  type SpeechResult,
  type SpeechStatus,
} from '../platform/speech_recognizer';

/** Every run listens the same way. */
export const LISTEN_OPTIONS: ListenOptions = {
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

/** Lets the recogniser let go of the stopped run before a new one starts. */
export const PAUSE_BEFORE_RESTART_MS = 300;

export const NOT_AVAILABLE_MESSAGE = 'Speech recognition not available on this device';

const STATUSES_THAT_END_A_RUN: ReadonlySet<SpeechStatus> = new Set(['done', 'notListening']);

export type WordsHandler = (words: string) => void;

export interface VoiceRecordingDeps {
  readonly speechRecognizer: SpeechRecognizer;
  readonly clock: Clock;
  readonly log: Log;
}

/**
 * The app's one speech recogniser and its one listening run. No operation throws: failures are
 * logged and answered with false or nothing.
 */
export class VoiceRecordingService {
  private readonly _speech: SpeechRecognizer;
  private readonly clock: Clock;
  private readonly log: Log;
  private _isInitialized = false;
  private _isListening = false;
  /**
   * Identifies the latest run asked for. A result of an earlier run still reaches that run's
   * callbacks but no longer speaks for `_isListening`, which belongs to the latest run.
   */
  private latestRun = 0;
  private _lastStartFailure = '';
  private _lastRunError = '';
  private readonly listeningWatchers = new Set<() => void>();

  constructor(deps: VoiceRecordingDeps) {
    this._speech = deps.speechRecognizer;
    this.clock = deps.clock;
    this.log = deps.log;
  }

  async initialize(): Promise<boolean> {
    if (this._isInitialized) return true;
    try {
      const available = await this._speech.initialize({
        onStatus: (status) => this.onStatus(status),
        onError: (error) => this.onError(error),
      });
      this._isInitialized = available;
      this.log.write(`Speech recognition initialized: ${available}`);
      return available;
    } catch (error) {
      this.log.write(`Error initializing speech: ${describeError(error)}`);
      this._isInitialized = false;
      return false;
    }
  }

  async isReady(): Promise<boolean> {
    return this._isInitialized || this.initialize();
  }

  async startListening(onPartialResult: WordsHandler, onFinalResult: WordsHandler): Promise<boolean> {
    this.log.write(`startListening called, _isListening: ${this._isListening}`);
    if (this._isListening) {
      this.log.write('Already listening, stopping first');
      await this.stopListening();
      await this.clock.delay(PAUSE_BEFORE_RESTART_MS);
    }
    try {
      if (!(await this.isReady())) {
        this.log.write('Service not ready');
        throw new Error(NOT_AVAILABLE_MESSAGE);
      }
      this.log.write('Starting speech recognition');
      const run = ++this.latestRun;
      await this._speech.listen(LISTEN_OPTIONS, (result) => this.onResult(run, result, onPartialResult, onFinalResult));
      this._isListening = true;
      this._lastStartFailure = '';
      this._lastRunError = '';
      this.log.write('Speech recognition started successfully');
      return true;
    } catch (error) {
      this._lastStartFailure = describeError(error);
      this.log.write(`Error starting speech recognition: ${this._lastStartFailure}`);
      this.endListening();
      return false;
    }
  }

  /**
   * The description of the failure when the latest start returned false, so that the caller can
   * tell the user why; "" once a start has succeeded.
   */
  get lastStartFailure(): string {
    return this._lastStartFailure;
  }

  /** True from a successful start until the run is known to have ended. */
  get isListening(): boolean {
    return this._isListening;
  }

  /**
   * The text of the error that the recogniser reported during the latest run, as the log
   * writes it; "" while it has reported none. The callbacks never hear of errors: a caller that
   * wants to know why a run ended without words asks here once `isListening` turns false.
   */
  get lastRunError(): string {
    return this._lastRunError;
  }

  /** Calls `watcher` each time `isListening` turns false, until the returned function is called. */
  watchListening(watcher: () => void): () => void {
    this.listeningWatchers.add(watcher);
    return () => this.listeningWatchers.delete(watcher);
  }

  async stopListening(): Promise<void> {
    this.log.write(`stopListening called, _isListening: ${this._isListening}`);
    if (!this._isListening) return;
    try {
      await this._speech.stop();
      this.log.write('Speech recognition stopped');
    } catch (error) {
      this.log.write(`Error stopping speech recognition: ${describeError(error)}`);
    }
    this.endListening();
  }

  private onResult(run: number, result: SpeechResult, onPartialResult: WordsHandler, onFinalResult: WordsHandler): void {
    this.log.write(`Speech result: "${result.words}", confidence: ${result.confidence}, final: ${result.isFinal}`);
    if (result.isFinal) {
      onFinalResult(result.words);
      if (run === this.latestRun) this.endListening();
    } else {
      onPartialResult(result.words);
    }
  }

  private onStatus(status: SpeechStatus): void {
    this.log.write(`Speech status: ${status}`);
    if (STATUSES_THAT_END_A_RUN.has(status)) this.endListening();
  }

  private onError(error: SpeechError): void {
    this.log.write(`Speech error: ${speechErrorText(error)}`);
    this.log.write(`Error type: ${error.code}`);
    this.log.write(`Error permanent: ${error.permanent}`);
    if (error.code === 'error_no_match') {
      this.log.write('WARNING: No match error - this might be due to short words or background noise');
      this.log.write('TIP: Try speaking more clearly or using longer phrases');
    }
    this._lastRunError = speechErrorText(error);
    this.endListening();
  }

  private endListening(): void {
    if (!this._isListening) return;
    this._isListening = false;
    for (const watcher of [...this.listeningWatchers]) watcher();
  }
}
