import type { Clock } from '../platform/clock';
import { answerText } from './answer_text';

/** A complete answer: its status and its body, turned into text only when asked. */
export interface HttpAnswer {
  readonly status: number;
  text(): string;
}

export async function readAnswer(response: Response): Promise<HttpAnswer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');
  return { status: response.status, text: () => answerText(bytes, contentType) };
}

const TIMED_OUT = Symbol('timed out');

/**
 * The work's result, or a failure once the clock has run `milliseconds` first. The work is not
 * cancelled: whatever it yields later is dropped, its failure included.
 */
export async function withinTimeLimit<T>(work: Promise<T>, clock: Clock, milliseconds: number): Promise<T> {
  work.catch(() => undefined);
  const winner = await Promise.race([work, clock.delay(milliseconds).then(() => TIMED_OUT)]);
  if (winner === TIMED_OUT) throw new Error(`Timed out after ${milliseconds / 1000} seconds waiting for the backend's answer`);
  return winner as T;
}
