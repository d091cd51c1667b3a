import type {
  SpeechRecognitionErrorEvent,
  SpeechRecognitionListeningEvent,
  SpeechRecognitionPartialResultEvent,
  SpeechRecognitionStartOptions,
} from '@capgo/capacitor-speech-recognition';
import type { PermissionState } from '@capacitor/core';
import type { SpeechPlugin } from './native_speech_recognizer';

type Listener = (payload: never) => void;

/**
 * The speech plugin as it behaves on Android, driven by a test: one session at a time, numbered;
 * with partial results, start resolves once listening has started and Android's final result
 * comes as one more partial result; without, no words come before the end, and start resolves
 * with the final ones (or rejects with an error's message). Either way the session's "stopped"
 * state follows; a force stop sends the cached words marked forced and ends the session.
 */
export class ScriptedSpeechPlugin implements Omit<SpeechPlugin, 'addListener'> {
  isAvailable = true;
  permission: PermissionState = 'granted';
  /** The answer of the permission prompt, when the permission is still to be asked. */
  promptAnswer: PermissionState = 'granted';
  /** When set, the next starts are rejected with it, as the plugin rejects a start. */
  startRejection: string | null = null;
  readonly calls: string[] = [];
  readonly startOptions: SpeechRecognitionStartOptions[] = [];
  sessionId = 0;

  private state: 'idle' | 'listening' | 'stopping' = 'idle';
  private lastWords: string | null = null;
  /** The answer of a start without partial results, which waits for the end of the session. */
  private pendingStart: { resolve: (answer: { matches?: string[] }) => void; reject: (error: Error) => void } | null = null;
  private readonly listeners = new Map<string, Listener[]>();

  /** The plugin's overloaded addListener is the one member that the class cannot declare as such. */
  get plugin(): SpeechPlugin {
    return this as unknown as SpeechPlugin;
  }

  async available(): Promise<{ available: boolean }> {
    return { available: this.isAvailable };
  }

  async checkPermissions(): Promise<{ speechRecognition: PermissionState }> {
    return { speechRecognition: this.permission };
  }

  async requestPermissions(): Promise<{ speechRecognition: PermissionState }> {
    this.calls.push('requestPermissions');
    if (this.permission !== 'granted' && this.permission !== 'denied') this.permission = this.promptAnswer;
    return { speechRecognition: this.permission };
  }

  async start(options: SpeechRecognitionStartOptions): Promise<{ matches?: string[] }> {
    this.calls.push('start');
    this.startOptions.push(options);
    if (this.startRejection) throw new Error(this.startRejection);
    if (this.permission !== 'granted') throw new Error('Missing permission');
    if (this.state !== 'idle') throw new Error('Speech recognition is already running.');
    this.sessionId++;
    this.lastWords = null;
    this.state = 'listening';
    this.emitState({ state: 'startingListening', sessionId: this.sessionId, reason: 'userStart' });
    this.emitState({ state: 'started', sessionId: this.sessionId, reason: 'userStart', status: 'started' });
    if (options.partialResults) return {};
    return new Promise((resolve, reject) => (this.pendingStart = { resolve, reject }));
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.state === 'idle') return;
    if (this.state !== 'stopping') this.emitState({ state: 'stoppingListening', sessionId: this.sessionId, reason: 'userStop' });
    this.state = 'stopping';
  }

  async forceStop(options?: { timeout?: number }): Promise<void> {
    this.calls.push(`forceStop ${options?.timeout ?? 1500}`);
    if (this.state === 'idle') return;
    this.state = 'stopping';
    this.emitState({ state: 'stoppingListening', sessionId: this.sessionId, reason: 'forceStop' });
    const session = this.sessionId;
    setTimeout(() => {
      if (session !== this.sessionId || this.state === 'idle') return;
      if (this.lastWords !== null) this.emit('partialResults', { matches: [this.lastWords], forced: true });
      this.finish('forceStop');
    }, 0);
  }

  async addListener(eventName: string, listener: Listener): Promise<{ remove: () => Promise<void> }> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => undefined };
  }

  /** Android's growing words while the user speaks; repeats of the same words are not sent. */
  hear(words: string): void {
    if (words === this.lastWords) return;
    this.lastWords = words;
    if (!this.pendingStart) this.emit('partialResults', { matches: [words, `${words} alternative`] });
  }

  /** Android's final result, then the end of the session. */
  finalResult(words: string): void {
    this.lastWords = words;
    if (this.pendingStart) this.pendingStart.resolve({ matches: [words, `${words} alternative`] });
    else this.emit('partialResults', { matches: [words] });
    this.pendingStart = null;
    this.finish(this.state === 'stopping' ? 'userStop' : 'results');
  }

  /** Android's recogniser error, which ends the session. */
  fail(code: string, sessionId = this.sessionId): void {
    this.emit('error', { code, message: `Error ${code}`, sessionId });
    if (sessionId === this.sessionId) {
      this.pendingStart?.reject(new Error(`Error ${code}`));
      this.pendingStart = null;
    }
    if (sessionId === this.sessionId) this.finish(code === 'NO_MATCH' || code === 'SPEECH_TIMEOUT' ? 'silence' : 'error', code);
  }

  /** The end of the session without a result, as the plugin's own fallback after a stop. */
  finish(reason: SpeechRecognitionListeningEvent['reason'] = 'userStop', errorCode?: string): void {
    this.pendingStart?.reject(new Error('Recognition stopped before final results were produced.'));
    this.pendingStart = null;
    this.state = 'idle';
    this.lastWords = null;
    this.emit('readyForNextSession', { sessionId: this.sessionId });
    this.emitState({ state: 'stopped', sessionId: this.sessionId, reason, status: 'stopped', ...(errorCode ? { errorCode } : {}) });
  }

  emitState(event: SpeechRecognitionListeningEvent): void {
    this.emit('listeningState', event);
  }

  emit(eventName: 'partialResults', payload: SpeechRecognitionPartialResultEvent): void;
  emit(eventName: 'listeningState', payload: SpeechRecognitionListeningEvent): void;
  emit(eventName: 'error', payload: SpeechRecognitionErrorEvent): void;
  emit(eventName: 'readyForNextSession', payload: { sessionId: number }): void;
  emit(eventName: string, payload: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) (listener as (payload: unknown) => void)(payload);
  }
}
