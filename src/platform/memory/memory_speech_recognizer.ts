import type {
  ListenOptions,
  SpeechError,
  SpeechHandlers,
  SpeechRecognizer,
  SpeechResult,
  SpeechStatus,
} from '../speech_recognizer';

type ResultHandler = (result: SpeechResult) => void;

/**
 * A recogniser that a test scripts: it answers and fails as told and emits only what the test
 * emits; a stop ends nothing by itself, so the test says which results and statuses follow it.
 */
export class MemorySpeechRecognizer implements SpeechRecognizer {
  /** The answer of the next initialisations; an Error makes them fail. */
  initializeAnswer: boolean | Error = true;
  /** When set, the next runs fail to start with it. */
  listenFailure: Error | null = null;
  /** When set, the next stops fail with it. */
  stopFailure: Error | null = null;

  initializeCalls = 0;
  stopCalls = 0;
  /** The options of every run asked for, started or not. */
  readonly listenRequests: ListenOptions[] = [];

  private handlers: SpeechHandlers | null = null;
  private readonly runs: ResultHandler[] = [];

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.initializeCalls++;
    const answer = this.initializeAnswer;
    if (answer instanceof Error) throw answer;
    this.handlers = handlers;
    return answer;
  }

  async listen(options: ListenOptions, onResult: ResultHandler): Promise<void> {
    this.listenRequests.push(options);
    if (this.listenFailure) throw this.listenFailure;
    this.runs.push(onResult);
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    if (this.stopFailure) throw this.stopFailure;
  }

  /** The number of runs that started. */
  get runCount(): number {
    return this.runs.length;
  }

  /** Hands a result to a started run: by default the latest, or the run of that index from 0. */
  emitResult(result: SpeechResult, run: number = this.runs.length - 1): void {
    const handler = this.runs[run];
    if (!handler) throw new Error(`No run ${run} has started`);
    handler(result);
  }

  emitPartial(words: string, run?: number): void {
    this.emitResult({ words, confidence: 0, isFinal: false }, run);
  }

  emitFinal(words: string, run?: number): void {
    this.emitResult({ words, confidence: 0.9, isFinal: true }, run);
  }

  emitStatus(status: SpeechStatus): void {
    this.requireHandlers().onStatus(status);
  }

  emitError(error: SpeechError): void {
    this.requireHandlers().onError(error);
  }

  private requireHandlers(): SpeechHandlers {
    if (!this.handlers) throw new Error('The recogniser has not been initialised');
    return this.handlers;
  }
}
