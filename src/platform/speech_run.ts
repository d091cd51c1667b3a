import type { Clock } from './clock';
import type { ListenOptions, SpeechResult } from './speech_recognizer';

/** How long after a stop the run's final result may take before the last partial one stands in. */
export const FINAL_RESULT_WAIT_MS = 2_000;

/**
 * starting: asked to start, the recogniser has not confirmed; listening: the recogniser hears;
 * stopping: asked to end, the recogniser has not ended; ended: the recogniser has ended it.
 */
export type RunState = 'starting' | 'listening' | 'stopping' | 'ended';

/**
 * What an adapter of a recogniser keeps of one run to add the limits the recognisers lack and to
 * give the run exactly one final result.
 */
export interface SpeechRun {
  readonly options: ListenOptions;
  readonly onResult: (result: SpeechResult) => void;
  state: RunState;
  /** Counts the results, so that a pause check sees whether a newer one came. */
  resultCount: number;
  lastPartial: SpeechResult | null;
  finalDelivered: boolean;
}

export function newSpeechRun(options: ListenOptions, onResult: (result: SpeechResult) => void): SpeechRun {
  return { options, onResult, state: 'starting', resultCount: 0, lastPartial: null, finalDelivered: false };
}

export function deliverPartial(run: SpeechRun, result: SpeechResult): void {
  run.resultCount++;
  run.lastPartial = result;
  run.onResult(result);
}

export function deliverFinal(run: SpeechRun, result: SpeechResult): void {
  run.finalDelivered = true;
  run.onResult({ ...result, isFinal: true });
}

/** The words last heard become the final result of a run that ends, or waits too long, without one. */
export function deliverLastPartialAsFinal(run: SpeechRun): void {
  if (!run.finalDelivered && run.lastPartial) deliverFinal(run, run.lastPartial);
}

/** Once a run is stopped, its final result gets FINAL_RESULT_WAIT_MS to come. */
export function awaitFinalAfterStop(clock: Clock, run: SpeechRun): void {
  void clock.delay(FINAL_RESULT_WAIT_MS).then(() => deliverLastPartialAsFinal(run));
}

/** Stops a run that is still listening after its longest time. */
export function armLongestRun(clock: Clock, run: SpeechRun, stop: () => void): void {
  void clock.delay(run.options.listenForMs).then(() => {
    if (run.state === 'listening') stop();
  });
}

/** Stops a run that is still listening when nothing newer than now has come within its pause. */
export function armPause(clock: Clock, run: SpeechRun, stop: () => void): void {
  const seen = run.resultCount;
  void clock.delay(run.options.pauseForMs).then(() => {
    if (run.state === 'listening' && run.resultCount === seen) stop();
  });
}
