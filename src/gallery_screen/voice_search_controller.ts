import type { RealBackendService } from '../backend/real_backend_service';
import type { SearchResults } from '../backend/search_result_record';
import type { Clock } from '../platform/clock';
import { describeError } from '../platform/describe_error';
import type { Log } from '../platform/log';
import type { VoiceRecordingService } from '../voice/voice_recording_service';
import { FlowMessages, type MessageLine, type MessageWrite } from './message_line';
import {
  recordsOf,
  searchTermsOf,
  SILENT_SECONDS_BEYOND,
  speechLevelOf,
  startFailureMessage,
  VOICE_LOG_LINES,
  VOICE_MESSAGES,
  VOICE_SEARCH_DELAYS_MS,
  voiceErrorMessage,
} from './voice_search';

/** What the voice controls show of a voice search. */
export interface VoiceSearchFields {
  readonly _isRecording: boolean;
  /** Always written together with `_isRecording`, to the same value; the silence check reads it. */
  readonly _isVoiceActive: boolean;
  readonly _isSpeechDetected: boolean;
  readonly _voiceLevel: number;
  readonly _isSearching: boolean;
  readonly _recognizedText: string;
  readonly _lastSpeechTime: Date;
  /** How many records the latest search found, until the next capture starts; null before. */
  readonly _foundCount: number | null;
}

export interface SimilarResultsPage {
  readonly query: string;
  readonly searchTerms: readonly string[];
  readonly results: SearchResults;
}

export interface ResultsNavigation {
  /** Opens the results page of a search; resolves once it has been closed. */
  openSimilarResults(page: SimilarResultsPage): Promise<void>;
}

export interface VoiceSearchDeps {
  readonly voice: VoiceRecordingService;
  readonly backend: Pick<RealBackendService, 'isBackendRunning' | 'searchImages'>;
  readonly navigation: ResultsNavigation;
  readonly clock: Clock;
  readonly log: Log;
  readonly messageLine: MessageLine;
  /** Told after every change of the fields. */
  readonly onChange: () => void;
}

/** A capture that could not listen ends without touching the level, which only a stop resets. */
const NOT_LISTENING = { _isRecording: false, _isVoiceActive: false, _isSpeechDetected: false } as const;
const IDLE = { ...NOT_LISTENING, _voiceLevel: 0 } as const;

interface Capture {
  /** Set once the capture has ended for a run that ended without words: its results no longer count. */
  givenUp: boolean;
}

/**
 * A voice search from the tap on the microphone to the results page: the capture, its silence
 * check, the search of the final words, and what it says on the screen's message line.
 */
export class VoiceSearchController {
  private current: VoiceSearchFields;
  /** Only the latest capture's start and the end of its run decide whether the screen listens. */
  private latestCapture: Capture | null = null;
  private stopWatchingRun: () => void = () => undefined;

  constructor(private readonly deps: VoiceSearchDeps) {
    this.current = {
      _isRecording: false,
      _isVoiceActive: false,
      _isSpeechDetected: false,
      _voiceLevel: 0,
      _isSearching: false,
      _recognizedText: '',
      _lastSpeechTime: deps.clock.now(),
      _foundCount: null,
    };
  }

  /** The fields as they stand; a new object after every change. */
  get fields(): VoiceSearchFields {
    return this.current;
  }

  private setState(update: Partial<VoiceSearchFields>): void {
    this.current = { ...this.current, ...update };
    this.deps.onChange();
  }

  /** Starts a capture; the button does not wait for it. */
  async _startVoiceRecording(): Promise<void> {
    const { voice, clock } = this.deps;
    const capture: Capture = { givenUp: false };
    this.latestCapture = capture;
    this.stopWatchingRun();
    try {
      this.setState({ _isRecording: true, _isVoiceActive: true, _recognizedText: '', _lastSpeechTime: clock.now(), _foundCount: null });
      const started = await voice.startListening(
        (words) => {
          if (!capture.givenUp) this.onPartialResult(words);
        },
        (words) => {
          if (!capture.givenUp) this.onFinalResult(words);
        },
      );
      if (capture !== this.latestCapture) return;
      if (!started) {
        this.endCapture(NOT_LISTENING, startFailureMessage(voice.lastStartFailure), VOICE_SEARCH_DELAYS_MS.startFailureClear);
        return;
      }
      this.stopWatchingRun = voice.watchListening(() => this.onRunEnded(capture));
      if (!voice.isListening) this.onRunEnded(capture);
    } catch (error) {
      if (capture === this.latestCapture) {
        this.endCapture(NOT_LISTENING, startFailureMessage(describeError(error)), VOICE_SEARCH_DELAYS_MS.startFailureClear);
      }
    }
  }

  /** The final result, if any, follows the stop on its own and starts the search. */
  async _stopVoiceRecording(): Promise<void> {
    this.stopWatchingRun();
    try {
      await this.deps.voice.stopListening();
      this.setState(IDLE);
      if (this.current._recognizedText === '') this._clearErrorMessage(this.deps.messageLine.show(VOICE_MESSAGES.noSpeech));
    } catch (error) {
      this.setState(IDLE);
      this._clearErrorMessage(this.deps.messageLine.show(voiceErrorMessage(describeError(error))));
    }
  }

  /** Arms the silence check of the latest partial result. */
  _checkForSpeechTimeout(): void {
    const { clock } = this.deps;
    void clock.delay(VOICE_SEARCH_DELAYS_MS.silenceCheck).then(() => {
      const silentSeconds = Math.floor((clock.now().getTime() - this.current._lastSpeechTime.getTime()) / 1000);
      if (silentSeconds > SILENT_SECONDS_BEYOND && this.current._isVoiceActive) void this._stopVoiceRecording();
    });
  }

  /** Arms the clear of the message that follows a capture without words or a failed stop. */
  _clearErrorMessage(write: MessageWrite): void {
    this.clearMessageAfter(write, VOICE_SEARCH_DELAYS_MS.noSpeechClear);
  }

  _getVoiceErrorMessage(failure: string): string {
    return voiceErrorMessage(failure);
  }

  /**
   * Checks the backend, searches, and keeps the results page open until the user closes it;
   * `_isSearching` stays true and the found message stands until then.
   */
  async _sendTextToBackend(text: string): Promise<void> {
    if (text.trim() === '') return;
    const { log, backend, navigation } = this.deps;
    const messageLine = new FlowMessages(this.deps.messageLine);
    this.setState({ _isSearching: true });
    try {
      log.write(VOICE_LOG_LINES.captured(text));
      log.write(VOICE_LOG_LINES.searching(text));
      if (!(await backend.isBackendRunning())) {
        log.write(VOICE_LOG_LINES.backendDown);
        messageLine.show(VOICE_MESSAGES.backendDown);
        return;
      }
      const result = await backend.searchImages(text);
      if (!result.success) {
        log.write(VOICE_LOG_LINES.searchFailed(result.error));
        messageLine.show(VOICE_MESSAGES.searchFailed(result.error));
        return;
      }
      const { records, skipped } = recordsOf(result.data);
      if (skipped > 0) log.write(VOICE_LOG_LINES.skippedRecords(skipped));
      log.write(VOICE_LOG_LINES.found(records.length));
      messageLine.show(VOICE_MESSAGES.found(records.length));
      this.setState({ _foundCount: records.length });
      try {
        await navigation.openSimilarResults({ query: text, searchTerms: searchTermsOf(text), results: records });
        log.write(VOICE_LOG_LINES.navigationDone);
      } catch (error) {
        const description = describeError(error);
        log.write(VOICE_LOG_LINES.navigationError(description));
        messageLine.show(VOICE_MESSAGES.navigationError(description));
      }
    } catch (error) {
      const description = describeError(error);
      log.write(VOICE_LOG_LINES.backendError(description));
      messageLine.show(VOICE_MESSAGES.backendError(description));
    } finally {
      this.setState({ _isSearching: false });
      const written = messageLine.lastWrite;
      if (written) this.clearMessageAfter(written, VOICE_SEARCH_DELAYS_MS.searchClear);
    }
  }

  private onPartialResult(words: string): void {
    this.setState({
      _recognizedText: words,
      _isSpeechDetected: words !== '',
      _lastSpeechTime: this.deps.clock.now(),
      _voiceLevel: speechLevelOf(words),
    });
    this._checkForSpeechTimeout();
  }

  private onFinalResult(words: string): void {
    this.setState({ _recognizedText: words, _isVoiceActive: false, _isSpeechDetected: false, _isRecording: false });
    if (words !== '') void this._sendTextToBackend(words);
  }

  /**
   * The run ended while the capture still listened. Words heard so far come back as the final
   * result, which ends the capture; without words nothing follows, so the capture ends here and
   * says why: the recogniser's error, or that nothing was heard.
   */
  private onRunEnded(capture: Capture): void {
    this.stopWatchingRun();
    if (capture !== this.latestCapture || !this.current._isRecording || this.current._recognizedText !== '') return;
    // A browser may hear on after an error that did not end its run; those words would start a search nobody asked for.
    capture.givenUp = true;
    const error = this.deps.voice.lastRunError;
    if (error === '') this.endCapture(IDLE, VOICE_MESSAGES.noSpeech, VOICE_SEARCH_DELAYS_MS.noSpeechClear);
    else this.endCapture(NOT_LISTENING, startFailureMessage(error), VOICE_SEARCH_DELAYS_MS.startFailureClear);
  }

  /** A capture that cannot listen ends at once rather than showing a listening screen that hears nothing. */
  private endCapture(fields: Partial<VoiceSearchFields>, message: string, clearAfterMs: number): void {
    this.setState(fields);
    this.clearMessageAfter(this.deps.messageLine.show(message), clearAfterMs);
  }

  private clearMessageAfter(write: MessageWrite, milliseconds: number): void {
    void this.deps.clock.delay(milliseconds).then(() => this.deps.messageLine.clear(write));
  }
}
