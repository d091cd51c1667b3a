/*
 * Drives WebSpeechRecognizer through a scripted browser recogniser and a clock moved by hand, so
 * that runs, results, errors and time limits happen exactly when a test says. The recogniser under
 * test creates an instance of the scripted class per run; the test fires browser events on it and
 * compares the recorded statuses, results and errors, in order, with the expected lines. A run
 * must be initialised, then listened to, then confirmed by a start event before its promise
 * resolves. The time limits checked are 10 s to start, 2 s of silence, 2 s for a final result
 * after a stop, and 30 s in all.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../memory/manual_clock';
import type { SpeechResult } from '../speech_recognizer';
import { LISTEN_OPTIONS as OPTIONS } from '../../voice/voice_recording_service';
import { recordSpeechEvents } from '../speech_recognizer_test_support';
import { browserRecognitionClass, WebSpeechRecognizer, type BrowserRecognition, type BrowserRecognitionClass } from './web_speech_recognizer';

/** One segment of the browser's result list: its words, whether final, its confidence. */
type Segment = readonly [transcript: string, isFinal: boolean, confidence?: number];

/** A recogniser in the page that the test speaks through, one instance per run. */
class ScriptedRecognition extends EventTarget implements BrowserRecognition {
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  /**
   * Keeps the order of the calls, which tells a stop, after which words may still come, from an
   * abort that cuts the run short.
   */
  readonly calls: string[] = [];

  /**
   * Records the call and fires nothing: the browser confirms a start later, by an event, and the
   * tests decide when or whether it comes.
   */
  start(): void {
    this.calls.push('start');
  }
  /**
   * The run does not end here. A test fires the end event itself, which leaves room for results
   * that arrive between the stop and the end.
   */
  stop(): void {
    this.calls.push('stop');
  }
  abort(): void {
    this.calls.push('abort');
  }

  fire(type: 'start' | 'end' | 'nomatch'): void {
    this.dispatchEvent(new Event(type));
  }

  /** The browser's whole result list so far, as each result event carries it. */
  hear(...segments: Segment[]): void {
    // Each result is a list of alternatives that also carries a final flag, as in the browser;
    // here it has one alternative. A segment given without a confidence gets 0.
    const results = segments.map(([transcript, isFinal, confidence = 0]) =>
      Object.assign([{ transcript, confidence }], { isFinal }),
    );
    // The index names the last segment as the changed one, though the list holds all of them.
    // Reading from that index alone would lose the earlier words.
    this.dispatchEvent(Object.assign(new Event('result'), { results, resultIndex: results.length - 1 }));
  }

  fail(error: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { error }));
  }
}

function setUp(options: { permission?: PermissionState | Error; withoutRecognizer?: boolean } = {}) {
  const instances: ScriptedRecognition[] = [];
  // The subclass notes each instance as it is made, since the recogniser under test creates them
  // itself and does not hand them out.
  const recognitionClass: BrowserRecognitionClass = class extends ScriptedRecognition {
    constructor() {
      super();
      instances.push(this);
    }
  };
  const permission = options.permission ?? 'prompt';
  const permissions: Pick<Permissions, 'query'> = {
    query: async () => {
      // Inside an async function this throw becomes a rejected promise, as from a browser that
      // does not know the permission's name.
      if (permission instanceof Error) throw permission;
      return { state: permission } as PermissionStatus;
    },
  };
  const clock = new ManualClock();
  const recognizer = new WebSpeechRecognizer({
    recognitionClass: options.withoutRecognizer ? undefined : recognitionClass,
    clock,
    permissions,
  });
  const { events, handlers, resultsOf } = recordSpeechEvents();
  // The default index is worked out at each call, so it means the newest run at that moment.
  // Asking before a run exists throws instead of giving undefined.
  const recognition = (index = instances.length - 1): ScriptedRecognition => {
    const found = instances[index];
    if (!found) throw new Error(`No recognition ${index}`);
    return found;
  };
  return { recognizer, clock, events, handlers, resultsOf, recognition, instances };
}

/** Initialises and starts a run that the browser has confirmed. */
async function listening(fixture: ReturnType<typeof setUp>, run = 'run') {
  await fixture.recognizer.initialize(fixture.handlers);
  // The promise is not awaited yet, because it settles only after the start event fired next;
  // awaiting it here would hang. The instance must therefore exist as soon as the call returns.
  const started = fixture.recognizer.listen(OPTIONS, fixture.resultsOf(run));
  fixture.recognition().fire('start');
  await started;
  return fixture.recognition();
}

describe('WebSpeechRecognizer.initialize', () => {
  // Only a refusal gives false. An undecided permission gives true, since the browser can still
  // ask, and so does a failing query, which says nothing about the microphone.
  it.each([
    { situation: 'the microphone is not decided yet', permission: 'prompt' as const, answer: true },
    { situation: 'the microphone is granted', permission: 'granted' as const, answer: true },
    { situation: 'the microphone is refused', permission: 'denied' as const, answer: false },
    { situation: 'the browser cannot tell the permission', permission: new TypeError('microphone is not a permission name'), answer: true },
  ])('answers $answer when $situation', async ({ permission, answer }) => {
    const { recognizer, handlers } = setUp({ permission });
    expect(await recognizer.initialize(handlers)).toBe(answer);
  });

  it('answers false where the browser has no recogniser', async () => {
    const { recognizer, handlers } = setUp({ withoutRecognizer: true });
    expect(await recognizer.initialize(handlers)).toBe(false);
    // After a failed initialisation, listening rejects with a message of its own and not with a
    // type error from the absent class.
    await expect(recognizer.listen(OPTIONS, () => {})).rejects.toThrow('not been initialised');
  });

  // The standard name wins when both exist. Plain strings will do as classes, because the lookup
  // returns what it finds without creating anything.
  it.each([
    { globals: { SpeechRecognition: 'standard', webkitSpeechRecognition: 'prefixed' }, found: 'standard' },
    { globals: { webkitSpeechRecognition: 'prefixed' }, found: 'prefixed' },
    { globals: {}, found: undefined },
  ])('finds the page\'s recogniser class among $globals', ({ globals, found }) => {
    expect(browserRecognitionClass(globals as unknown as Window)).toBe(found);
  });
});

describe('WebSpeechRecognizer.listen', () => {
  it('sets up the browser for continuous American English with interim results and starts once it has started', async () => {
    const fixture = setUp();
    await fixture.recognizer.initialize(fixture.handlers);
    let hasResolved = false;
    const started = fixture.recognizer.listen(OPTIONS, fixture.resultsOf('run')).then(() => (hasResolved = true));
    const recognition = fixture.recognition();

    expect([recognition.lang, recognition.interimResults, recognition.continuous]).toEqual(['en-US', true, true]);
    expect(recognition.calls).toEqual(['start']);
    await Promise.resolve();
    // The browser has been told to start but has not confirmed it, so the caller must not yet
    // believe that it is listening.
    expect(hasResolved).toBe(false);

    recognition.fire('start');
    await started;
    expect(fixture.events).toEqual(['status listening']);
  });

  it('fails the start on an error before the browser started, with the error\'s code, and lets a new run start', async () => {
    const fixture = setUp();
    await fixture.recognizer.initialize(fixture.handlers);
    const started = fixture.recognizer.listen(OPTIONS, fixture.resultsOf('run'));
    fixture.recognition().fail('not-allowed');
    // A browser sends an end after an error too. For a run that never started it must not turn
    // into statuses, as the empty event list below shows.
    fixture.recognition().fire('end');

    // The failure goes to the caller of the start and not to the error handler as well, so it is
    // not reported twice.
    await expect(started).rejects.toThrow('SpeechRecognitionError msg: error_permission, permanent: true');
    expect(fixture.events).toEqual([]);
    await listening(fixture);
    expect(fixture.instances).toHaveLength(2);
  });

  it('fails the start of a run that the browser neither starts nor fails within 10 s, and hears nothing of it later', async () => {
    const fixture = setUp();
    await fixture.recognizer.initialize(fixture.handlers);
    const started = fixture.recognizer.listen(OPTIONS, fixture.resultsOf('run'));
    let outcome = 'pending';
    // Both outcomes are caught at once, so the rejection is handled when the clock triggers it and
    // its message can be read afterwards.
    started.then(
      () => (outcome = 'started'),
      (error: Error) => (outcome = error.message),
    );
    const recognition = fixture.recognition();

    // One millisecond short of the limit nothing may happen; the next one makes it 10,000 and
    // fails the start.
    await fixture.clock.advance(9_999);
    expect(outcome).toBe('pending');
    await fixture.clock.advance(1);
    expect(outcome).toBe('The speech recogniser did not start within 10 seconds');
    expect(recognition.calls).toEqual(['start', 'abort']);

    // All the events of a late browser arrive after the run was given up. None may be reported,
    // and the 30 s that follow show that no time limit of the run is still pending.
    recognition.fire('start');
    recognition.hear(['late words', false]);
    recognition.fail('aborted');
    recognition.fire('end');
    await fixture.clock.advance(30_000);
    expect(fixture.events).toEqual([]);
    await listening(fixture);
    expect(fixture.events).toEqual(['status listening']);
  });

  // An abort is expected in both cases, also after a stop, because a stopped run still holds the
  // browser until it has ended.
  it.each([
    { previous: 'still ending after its stop', stopFirst: true, calls: ['start', 'stop', 'abort'] },
    { previous: 'still listening', stopFirst: false, calls: ['start', 'abort'] },
  ])('cuts short a run $previous and keeps its words and events apart from the new run', async ({ stopFirst, calls }) => {
    const fixture = setUp();
    const first = await listening(fixture, 'first');
    first.hear(['red', false]);
    if (stopFirst) await fixture.recognizer.stop();

    const second = await listening(fixture, 'second');
    expect(first.calls).toEqual(calls);
    // Empties the list in place, since the recorder goes on adding to this same array.
    fixture.events.length = 0;

    first.fail('aborted');
    first.fire('end');
    second.hear(['blue', false]);
    // The first run's last words become its final result once the browser reports its end, and
    // they go to the first run's own listener. Its abort error and its end give no error or
    // status, which would seem to concern the second run.
    expect(fixture.events).toEqual(['first final "red"', 'second partial "blue"']);
  });
});

describe('WebSpeechRecognizer results of a run', () => {
  it('reports the growing words as partial results, the browser\'s final segments included, until a stop', async () => {
    const fixture = setUp();
    const recognition = await listening(fixture);

    recognition.hear(['red', false]);
    // The browser calls this segment final, but the run goes on and more may follow, so it is
    // reported as partial.
    recognition.hear(['red car', true, 0.91]);
    recognition.hear(['red car', true, 0.91], [' on a', false]);
    await fixture.recognizer.stop();
    // A stop alone does not make a result final: the second segment is still open, so the same
    // words are reported as partial once more.
    recognition.hear(['red car', true, 0.91], [' on a', false]);
    // Now the run is stopped and both segments are final, which makes the joined words the final
    // result. The identical event after it must add nothing.
    recognition.hear(['red car', true, 0.91], [' on a road', true, 0.8]);
    recognition.hear(['red car', true, 0.91], [' on a road', true, 0.8]);
    recognition.fire('end');

    expect(fixture.events).toEqual([
      'status listening',
      'run partial "red"',
      'run partial "red car"',
      'run partial "red car on a"',
      'run partial "red car on a"',
      'run final "red car on a road"',
      'status notListening',
      'status done',
    ]);
  });

  it('gives all the words with the confidence of the latest segment', async () => {
    const fixture = setUp();
    await fixture.recognizer.initialize(fixture.handlers);
    const results: SpeechResult[] = [];
    // Collects the results themselves, because the recorded event lines do not show the
    // confidence.
    const started = fixture.recognizer.listen(OPTIONS, (result) => results.push(result));
    const recognition = fixture.recognition();
    recognition.fire('start');
    await started;

    await fixture.recognizer.stop();
    recognition.hear(['red car', true, 0.91], [' on a road', true, 0.8]);

    // The confidence is that of the last segment, 0.8, not the 0.91 of the first or a mean of the
    // two.
    expect(results).toEqual([{ words: 'red car on a road', confidence: 0.8, isFinal: true }]);
  });

  it.each([
    { ending: 'the browser ends the run by itself', stop: false },
    { ending: 'the run ends after a stop without a final segment', stop: true },
  ])('makes the words last heard the final result when $ending', async ({ stop }) => {
    const fixture = setUp();
    const recognition = await listening(fixture);
    recognition.hear(['red', false]);
    recognition.hear(['red car', true]);
    if (stop) await fixture.recognizer.stop();
    recognition.fire('end');

    // The final words come between the two statuses, so a listener that waits for "done" already
    // has them.
    expect(fixture.events.slice(-4)).toEqual(['run partial "red car"', 'status notListening', 'run final "red car"', 'status done']);
  });

  it('delivers the last partial result as the final one when none follows within 2 s of a stop, and only once', async () => {
    const fixture = setUp();
    const recognition = await listening(fixture);
    recognition.hear(['red ca', false]);
    await fixture.recognizer.stop();

    // The wait counts from the stop: at 1,999 ms the partial result is still the latest event, and
    // at 2,000 ms its words are delivered as final.
    await fixture.clock.advance(1_999);
    expect(fixture.events.at(-1)).toBe('run partial "red ca"');
    await fixture.clock.advance(1);
    expect(fixture.events.at(-1)).toBe('run final "red ca"');

    // The better words come too late. The run has had its final result, so just the two statuses
    // of its end follow.
    recognition.hear(['red car', true]);
    recognition.fire('end');
    expect(fixture.events.slice(-3)).toEqual(['run final "red ca"', 'status notListening', 'status done']);
  });

  it('delivers no final result for a run that heard nothing', async () => {
    const fixture = setUp();
    const recognition = await listening(fixture);
    await fixture.recognizer.stop();
    recognition.fire('end');
    // Lets the wait for a final result run out as well, which must not deliver an empty one.
    await fixture.clock.advance(2_000);

    expect(fixture.events).toEqual(['status listening', 'status notListening', 'status done']);
  });
});

describe('WebSpeechRecognizer limits of a run', () => {
  it('ends a run 2 s after its latest result', async () => {
    const fixture = setUp();
    const recognition = await listening(fixture);

    await fixture.clock.advance(1_500);
    recognition.hear(['red', false]);
    // The time now is 3,499 ms after the start, so the run would be over if the result at 1,500 ms
    // had not begun the 2 s anew. It stops at 3,500 ms.
    await fixture.clock.advance(1_999);
    expect(recognition.calls).toEqual(['start']);
    await fixture.clock.advance(1);
    expect(recognition.calls).toEqual(['start', 'stop']);
  });

  it('ends a run that silence never ends 30 s after its start', async () => {
    const fixture = setUp();
    const recognition = await listening(fixture);

    // Fifteen steps of 1,900 ms keep each silence under 2 s and reach 28,500 ms. Silence would
    // then end the run at 30,500 ms, so a stop at 28,500 + 1,499 + 1 = 30,000 ms can only come
    // from the overall limit.
    for (let step = 1; step <= 15; step++) {
      await fixture.clock.advance(1_900);
      recognition.hear(['word '.repeat(step), false]);
    }
    await fixture.clock.advance(1_499);
    expect(recognition.calls).toEqual(['start']);
    await fixture.clock.advance(1);
    expect(recognition.calls).toEqual(['start', 'stop']);
  });

  it('ends a run in which nothing is heard 2 s after its start', async () => {
    const fixture = setUp();
    const recognition = await listening(fixture);
    // The silence limit is already running before the first result, counted from the confirmed
    // start.
    await fixture.clock.advance(2_000);
    expect(recognition.calls).toEqual(['start', 'stop']);
  });
});

describe('WebSpeechRecognizer errors', () => {
  // The last case is a name that plain objects inherit: a careless table lookup would find a
  // function there, but it has to count as an unknown error, which is permanent. Silence and an
  // abort are the two errors here after which trying again makes sense.
  it.each([
    { browser: 'no-speech', code: 'error_speech_timeout', permanent: false },
    { browser: 'network', code: 'error_network', permanent: true },
    { browser: 'not-allowed', code: 'error_permission', permanent: true },
    { browser: 'service-not-allowed', code: 'error_permission', permanent: true },
    { browser: 'audio-capture', code: 'error_audio', permanent: true },
    { browser: 'aborted', code: 'error_client', permanent: false },
    { browser: 'language-not-supported', code: 'error_client', permanent: true },
    { browser: 'constructor', code: 'error_client', permanent: true },
  ])('reports the browser\'s "$browser" as $code, permanent: $permanent', async ({ browser, code, permanent }) => {
    const fixture = setUp();
    const recognition = await listening(fixture);
    recognition.fail(browser);
    expect(fixture.events.at(-1)).toBe(`error ${code} permanent ${permanent}`);
  });

  it('reports a result without a match as error_no_match, not permanent', async () => {
    const fixture = setUp();
    const recognition = await listening(fixture);
    // The browser reports this as an event of its own, without an error code, yet listeners get it
    // through the same error handler.
    recognition.fire('nomatch');
    expect(fixture.events.at(-1)).toBe('error error_no_match permanent false');
  });
});
