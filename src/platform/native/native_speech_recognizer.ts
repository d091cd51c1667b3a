import type {
  SpeechRecognitionErrorEvent,
  SpeechRecognitionListeningEvent,
  SpeechRecognitionPartialResultEvent,
  SpeechRecognitionPlugin,
} from '@capgo/capacitor-speech-recognition';
import type { Clock } from '../clock';
import type { ListenOptions, SpeechError, SpeechHandlers, SpeechRecognizer, SpeechResult, SpeechStatus } from '../speech_recognizer';
import {
  FINAL_RESULT_WAIT_MS,
  armLongestRun,
  armPause,
  awaitFinalAfterStop,
  deliverFinal,
  deliverLastPartialAsFinal,
  deliverPartial,
  newSpeechRun,
  type SpeechRun,
} from '../speech_run';

/** The part of @capgo/capacitor-speech-recognition that this adapter drives. */
export type SpeechPlugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'checkPermissions' | 'requestPermissions' | 'start' | 'stop' | 'forceStop' | 'addListener'
>;

/**
 * Android's SpeechRecognizer codes, as the plugin names them (codes it has no name for come as
 * UNKNOWN_ and their number), and the plugin's own. The device's own state (a refused
 * microphone, a missing one, no network, a language that the recogniser lacks) comes back on a
 * retry; silence, a busy recogniser, timeouts, a failed start and a language model still
 * downloading may pass.
 */
const PLUGIN_ERRORS: ReadonlyMap<string, SpeechError> = new Map([
  ['NO_MATCH', { code: 'error_no_match', permanent: false }],
  ['SPEECH_TIMEOUT', { code: 'error_speech_timeout', permanent: false }],
  ['NETWORK', { code: 'error_network', permanent: true }],
  ['NETWORK_TIMEOUT', { code: 'error_network', permanent: false }],
  ['SERVER', { code: 'error_network', permanent: true }],
  ['SERVER_DISCONNECTED', { code: 'error_network', permanent: false }],
  ['AUDIO', { code: 'error_audio', permanent: true }],
  ['INSUFFICIENT_PERMISSIONS', { code: 'error_permission', permanent: true }],
  ['CLIENT', { code: 'error_client', permanent: false }],
  ['RECOGNIZER_BUSY', { code: 'error_client', permanent: false }],
  ['UNKNOWN_10', { code: 'error_network', permanent: false }],
  ['UNKNOWN_12', { code: 'error_client', permanent: true }],
  ['UNKNOWN_13', { code: 'error_client', permanent: false }],
  ['UNKNOWN_14', { code: 'error_client', permanent: false }],
  ['START_FAILED', { code: 'error_client', permanent: false }],
  ['RECREATE_FAILED', { code: 'error_client', permanent: false }],
  ['UNSUPPORTED_LOCALE', { code: 'error_client', permanent: true }],
  ['MODEL_DOWNLOAD_SCHEDULED', { code: 'error_client', permanent: false }],
]);
const OTHER_PLUGIN_ERROR: SpeechError = { code: 'error_client', permanent: true };

export function speechErrorOf(pluginCode: string): SpeechError {
  return PLUGIN_ERRORS.get(pluginCode) ?? OTHER_PLUGIN_ERROR;
}

interface Run extends SpeechRun {
  /** The plugin's id of the session, known from its first state event. */
  sessionId: number | null;
  /** Settles once the run has reported its end, its final result if any, and done. */
  readonly ended: Promise<void>;
  end: () => void;
  /** Settles listen() once the recogniser hears. */
  heard: () => void;
  /** The plugin's answer to the start, which holds the final words of a run without partial results. */
  answered: Promise<void>;
}

/**
 * Android's recogniser through the speech plugin, with what it lacks added here: the longest-run
 * and pause limits, and the final flag. Android reports every result alike, its final one too,
 * and then the end of the session; so every result goes out as partial, and the words last
 * heard become the final result when the session ends, or FINAL_RESULT_WAIT_MS after a stop
 * when it does not end by then. A run that heard nothing has no final result.
 *
 * Without partial results the plugin answers the start only at the end, with the final words:
 * the run counts as started on the plugin's "started" state, and those words are its final
 * result. Nothing is heard before them, so only the recogniser's own end of speech ends such a
 * run early; with partial results the pause limit counts from the start of the run as well as
 * from each result. The plugin has nothing for the listening mode, haptic feedback, sample rate
 * or sound levels, and Android ends a session on any error, whatever cancelOnError says.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private handlers: SpeechHandlers | null = null;
  private listening: Promise<void> | null = null;
  /** The latest run; the plugin's unnumbered result events belong to it. */
  private run: Run | null = null;

  constructor(
    private readonly plugin: SpeechPlugin,
    private readonly clock: Clock,
  ) {}

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    if (!(await this.plugin.available()).available) return false;
    let permission = (await this.plugin.checkPermissions()).speechRecognition;
    if (permission !== 'granted') permission = (await this.plugin.requestPermissions()).speechRecognition;
    if (permission !== 'granted') return false;
    this.listening ??= this.follow();
    await this.listening;
    this.handlers = handlers;
    return true;
  }

  async listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    if (!this.handlers) throw new Error('The speech recogniser has not been initialised');
    const previous = this.run;
    if (previous && previous.state !== 'ended') {
      // Android runs one session at a time: one still ending is cut short, its words reach its own handler.
      await this.plugin.forceStop({ timeout: 0 });
      await Promise.race([previous.ended, this.clock.delay(FINAL_RESULT_WAIT_MS)]);
    }
    let end = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    let heard = () => {};
    const hearing = new Promise<void>((resolve) => (heard = resolve));
    const run: Run = { ...newSpeechRun(options, onResult), sessionId: null, ended, end, heard, answered: Promise.resolve() };
    this.run = run;
    const answered = this.plugin
      .start({
        language: options.localeId.replace('_', '-'),
        maxResults: 1,
        partialResults: options.partialResults,
        popup: false,
        addPunctuation: options.autoPunctuation,
        useOnDeviceRecognition: options.onDevice,
      })
      .then(({ matches }) => {
        if (!options.partialResults) this.onFinalWords(run, matches?.[0]);
      });
    run.answered = answered;
    try {
      await Promise.race([answered, hearing]);
    } catch (error) {
      run.state = 'ended';
      run.end();
      throw error instanceof Error ? error : new Error(String(error));
    }
    // A rejection after the start comes with the plugin's error event, which reports it.
    answered.catch(() => undefined);
    if (run.state === 'ended') throw new Error('The speech recogniser ended before it started');
    if (run.state === 'starting') this.started(run);
  }

  async stop(): Promise<void> {
    const run = this.run;
    if (run?.state === 'starting' || run?.state === 'listening') await this.stopRun(run);
  }

  private async follow(): Promise<void> {
    await this.plugin.addListener('listeningState', (event) => this.onState(event));
    await this.plugin.addListener('partialResults', (event) => this.onWords(event));
    await this.plugin.addListener('error', (event) => this.onError(event));
  }

  /** The run that a numbered event belongs to; the first number after a start is the new run's. */
  private runOf(sessionId: number | undefined): Run | null {
    const run = this.run;
    if (!run || sessionId === undefined) return run;
    if (run.sessionId === null && run.state === 'starting') run.sessionId = sessionId;
    return run.sessionId === sessionId ? run : null;
  }

  private onState(event: SpeechRecognitionListeningEvent): void {
    const run = this.runOf(event.sessionId);
    if (!run || run.state === 'ended') return;
    if (event.state === 'started' && run.state === 'starting') this.started(run);
    if (event.state === 'stopped') this.ended(run);
  }

  private onWords(event: SpeechRecognitionPartialResultEvent): void {
    const run = this.run;
    if (!run || run.finalDelivered || run.state === 'ended') return;
    const words = event.accumulatedText ?? event.matches?.[0];
    if (words === undefined) return;
    deliverPartial(run, { words, confidence: 0, isFinal: false });
    this.armPause(run);
  }

  private onError(event: SpeechRecognitionErrorEvent): void {
    const run = this.runOf(event.sessionId);
    if (run && run === this.run && run.state !== 'ended') this.handlers?.onError(speechErrorOf(event.code));
  }

  /** The plugin's answer to a start without partial results: the run's words, once it has ended or is about to. */
  private onFinalWords(run: Run, words: string | undefined): void {
    if (words === undefined || run.finalDelivered) return;
    const result: SpeechResult = { words, confidence: 0, isFinal: false };
    if (run.state === 'ended') deliverFinal(run, result);
    else run.lastPartial = result;
  }

  private started(run: Run): void {
    run.state = 'listening';
    run.heard();
    this.report(run, 'listening');
    armLongestRun(this.clock, run, () => void this.stopRun(run).catch(() => undefined));
    this.armPause(run);
  }

  private ended(run: Run): void {
    run.state = 'ended';
    this.report(run, 'notListening');
    const finish = () => {
      deliverLastPartialAsFinal(run);
      this.report(run, 'done');
      run.end();
    };
    // The answer that holds the final words may come after the end of the session.
    if (run.options.partialResults) finish();
    else void Promise.race([run.answered, this.clock.delay(FINAL_RESULT_WAIT_MS)]).then(finish, finish);
  }

  /** Used alike by the app's stop and by the run's own limits. */
  private async stopRun(run: Run): Promise<void> {
    run.state = 'stopping';
    awaitFinalAfterStop(this.clock, run);
    await this.plugin.stop();
  }

  private armPause(run: Run): void {
    if (run.options.partialResults) armPause(this.clock, run, () => void this.stopRun(run).catch(() => undefined));
  }

  private report(run: Run, status: SpeechStatus): void {
    if (run === this.run) this.handlers?.onStatus(status);
  }
}
