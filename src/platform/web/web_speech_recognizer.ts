import type { Clock } from '../clock';
import type {
  ListenOptions,
  SpeechError,
  SpeechHandlers,
  SpeechRecognizer,
  SpeechResult,
  SpeechStatus,
} from '../speech_recognizer';
import { speechErrorText } from '../speech_recognizer';
import {
  armLongestRun,
  armPause,
  awaitFinalAfterStop,
  deliverFinal,
  deliverLastPartialAsFinal,
  deliverPartial,
  newSpeechRun,
  type SpeechRun,
} from '../speech_run';

/** The part of the browser's `SpeechRecognition` that this adapter drives. */
export interface BrowserRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  abort(): void;
}

export type BrowserRecognitionClass = new () => BrowserRecognition;

interface BrowserAlternative {
  readonly transcript: string;
  readonly confidence: number;
}

interface BrowserResult {
  readonly isFinal: boolean;
  readonly [index: number]: BrowserAlternative | undefined;
}

interface BrowserResultList {
  readonly length: number;
  readonly [index: number]: BrowserResult | undefined;
}

type RecognitionResultEvent = Event & { readonly results: BrowserResultList; readonly resultIndex: number };
type RecognitionErrorEvent = Event & { readonly error: string };

/** The browser's recogniser class, standard or prefixed; undefined where it has none. */
export function browserRecognitionClass(scope: Window): BrowserRecognitionClass | undefined {
  const named = scope as Window & {
    SpeechRecognition?: BrowserRecognitionClass;
    webkitSpeechRecognition?: BrowserRecognitionClass;
  };
  return named.SpeechRecognition ?? named.webkitSpeechRecognition;
}

/**
 * "no-speech" and "aborted" may pass on a retry; a refused microphone, a missing one or an
 * unreachable recognition service come back.
 */
const BROWSER_ERRORS: ReadonlyMap<string, SpeechError> = new Map([
  ['no-speech', { code: 'error_speech_timeout', permanent: false }],
  ['network', { code: 'error_network', permanent: true }],
  ['not-allowed', { code: 'error_permission', permanent: true }],
  ['service-not-allowed', { code: 'error_permission', permanent: true }],
  ['audio-capture', { code: 'error_audio', permanent: true }],
  ['aborted', { code: 'error_client', permanent: false }],
]);
const OTHER_BROWSER_ERROR: SpeechError = { code: 'error_client', permanent: true };
const NO_MATCH_ERROR: SpeechError = { code: 'error_no_match', permanent: false };

/**
 * A browser that neither starts nor fails a run (a recognition service that never answers)
 * would leave the start waiting for ever. The wait also covers the browser's question for the
 * microphone, which a person needs a few seconds to read and answer.
 */
export const START_TIME_LIMIT_MS = 10_000;

interface Run extends SpeechRun {
  readonly recognition: BrowserRecognition;
}

export interface WebSpeechRecognizerDeps {
  readonly recognitionClass: BrowserRecognitionClass | undefined;
  readonly clock: Clock;
  /** Tells a microphone refused before any run; absent where the browser cannot say. */
  readonly permissions?: Pick<Permissions, 'query'>;
}

/**
 * The browser's recogniser, with what it lacks added here: the pause and longest-run limits,
 * one final result per run, and the statuses of a run.
 *
 * The browser listens continuously, so that this adapter and not the browser's own idea of an
 * utterance decides when a run ends. While a run goes on every result is partial (the browser's
 * final segments included); its final result is the first result after a stop in which all
 * segments are final. When the run ends without one, the words last heard become the final
 * result at once, as nothing can follow the end; when neither happens within
 * FINAL_RESULT_WAIT_MS of the stop, the last partial result stands in for it.
 *
 * The pause limit counts from the start of the run as well as from each result. The browser has
 * nothing for the listening mode, punctuation, haptic feedback, sample rate or sound levels, and
 * recognises on its own servers or on the device as it chooses.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private handlers: SpeechHandlers | null = null;
  /** The latest run; statuses and errors of runs before it are no longer anybody's concern. */
  private run: Run | null = null;

  constructor(private readonly deps: WebSpeechRecognizerDeps) {}

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    if (!this.deps.recognitionClass || (await this.microphoneRefused())) return false;
    this.handlers = handlers;
    return true;
  }

  listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const Recognition = this.deps.recognitionClass;
      if (!Recognition || !this.handlers) throw new Error('The speech recogniser has not been initialised');
      // One run at a time: one not yet ended (still ending after its stop, or one the app lost
      // track of, as a no-match error does not end it) is cut short; its words reach its own
      // handler at its end.
      const previous = this.run;
      if (previous && previous.state !== 'ended') previous.recognition.abort();

      const recognition = new Recognition();
      recognition.lang = options.localeId.replace('_', '-');
      recognition.interimResults = options.partialResults;
      recognition.continuous = true;
      recognition.maxAlternatives = 1;
      const run: Run = { ...newSpeechRun(options, onResult), recognition };
      this.follow(run, resolve, reject);
      this.run = run;
      try {
        recognition.start();
      } catch (error) {
        run.state = 'ended';
        throw error;
      }
    });
  }

  async stop(): Promise<void> {
    const run = this.run;
    if (run?.state === 'starting' || run?.state === 'listening') this.stopRun(run);
  }

  private async microphoneRefused(): Promise<boolean> {
    try {
      const status = await this.deps.permissions?.query({ name: 'microphone' });
      return status?.state === 'denied';
    } catch {
      // A browser that does not know the microphone permission cannot tell; a run reports a refusal.
      return false;
    }
  }

  private follow(run: Run, started: () => void, failedToStart: (error: Error) => void): void {
    const { recognition } = run;
    let hasStarted = false;
    /** Set once the start has waited too long: whatever the browser does with the run later concerns nobody. */
    let gaveUp = false;

    void this.deps.clock.delay(START_TIME_LIMIT_MS).then(() => {
      if (hasStarted || run.state === 'ended') return;
      gaveUp = true;
      run.state = 'ended';
      if (this.run === run) this.run = null;
      recognition.abort();
      failedToStart(new Error(`The speech recogniser did not start within ${START_TIME_LIMIT_MS / 1000} seconds`));
    });

    recognition.addEventListener('start', () => {
      if (gaveUp) return;
      hasStarted = true;
      started();
      if (run.state === 'starting') run.state = 'listening';
      this.report(run, 'listening');
      armLongestRun(this.deps.clock, run, () => this.stopRun(run));
      armPause(this.deps.clock, run, () => this.stopRun(run));
    });

    recognition.addEventListener('result', (event) => {
      if (gaveUp || run.finalDelivered) return;
      const { results } = event as RecognitionResultEvent;
      const result = resultOf(results);
      if (run.state === 'stopping' && allFinal(results)) {
        deliverFinal(run, result);
        return;
      }
      deliverPartial(run, result);
      armPause(this.deps.clock, run, () => this.stopRun(run));
    });

    recognition.addEventListener('error', (event) => {
      if (gaveUp) return;
      const error = BROWSER_ERRORS.get((event as RecognitionErrorEvent).error) ?? OTHER_BROWSER_ERROR;
      if (hasStarted) this.reportError(run, error);
      else failedToStart(new Error(speechErrorText(error)));
    });

    recognition.addEventListener('nomatch', () => {
      if (!gaveUp && hasStarted) this.reportError(run, NO_MATCH_ERROR);
    });

    recognition.addEventListener('end', () => {
      if (gaveUp) return;
      run.state = 'ended';
      if (!hasStarted) {
        failedToStart(new Error('The speech recogniser ended before it started'));
        return;
      }
      this.report(run, 'notListening');
      deliverLastPartialAsFinal(run);
      this.report(run, 'done');
    });
  }

  /** Used alike by the app's stop and by the run's own limits. */
  private stopRun(run: Run): void {
    run.state = 'stopping';
    run.recognition.stop();
    awaitFinalAfterStop(this.deps.clock, run);
  }

  private report(run: Run, status: SpeechStatus): void {
    if (run === this.run) this.handlers?.onStatus(status);
  }

  private reportError(run: Run, error: SpeechError): void {
    if (run === this.run) this.handlers?.onError(error);
  }
}

/** All the words of the run so far, with the confidence of its latest segment. */
function resultOf(results: BrowserResultList): SpeechResult {
  let words = '';
  let confidence = 0;
  for (let index = 0; index < results.length; index++) {
    const best = results[index]?.[0];
    words += best?.transcript ?? '';
    confidence = best?.confidence ?? 0;
  }
  return { words, confidence, isFinal: false };
}

function allFinal(results: BrowserResultList): boolean {
  for (let index = 0; index < results.length; index++) {
    if (!results[index]?.isFinal) return false;
  }
  return results.length > 0;
}
