/*
 * Checks how a voice recording service starts, restarts, ends and reports its listening runs, with
 * an in-memory recognizer, clock and log in place of the platform's. A test scripts or emits
 * something on the recognizer, and the service answers through the run's callbacks, its log lines,
 * its watchers and its public state. Whether a run is held is mostly asked by stopping the service
 * and reading the line that this logs, so the question itself ends the run and adds to the log.
 * Exact log comparisons therefore come before that question, and tests that look at one event
 * clear the log just before it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory/manual_clock';
import { MemoryLog } from '../platform/memory/memory_log';
import { MemorySpeechRecognizer } from '../platform/memory/memory_speech_recognizer';
import type { SpeechError, SpeechStatus } from '../platform/speech_recognizer';
import { VoiceRecordingService } from './voice_recording_service';

/**
 * Hands back the very objects the service was built with, so a test can change the recognizer's
 * answers or emit events after construction and the service sees them. Each call builds a new set,
 * so no run, delay or log line carries over between tests.
 */
function setUp() {
  const recognizer = new MemorySpeechRecognizer();
  const clock = new ManualClock();
  const log = new MemoryLog();
  const service = new VoiceRecordingService({ speechRecognizer: recognizer, clock, log });
  return { recognizer, clock, log, service };
}

/** Records what a run's callbacks were given. */
function callbacks() {
  const partials: string[] = [];
  const finals: string[] = [];
  return {
    partials,
    finals,
    // Both functions close over the arrays instead of using `this`, so they can be passed on as
    // `run.onPartial` without binding.
    onPartial: (words: string) => partials.push(words),
    onFinal: (words: string) => finals.push(words),
  };
}

/** Whether the service holds a listening run, told by what a stop logs. */
async function isListening(service: VoiceRecordingService, log: MemoryLog): Promise<boolean> {
  // The count is taken before the stop, so the line at this index is the first one the stop adds,
  // whatever was logged earlier. With 6 lines present, index 6 is read.
  const before = log.lines.length;
  await service.stopListening();
  return log.lines[before] === 'stopListening called, _isListening: true';
}

describe('VoiceRecordingService.startListening', () => {
  it('initialises once, listens with the fixed options and hands results to the callbacks', async () => {
    const { recognizer, log, service } = setUp();
    const run = callbacks();

    expect(await service.startListening(run.onPartial, run.onFinal)).toBe(true);
    recognizer.emitPartial('red');
    // The confidence given here reaches the log only: the callback gets the bare words, while the
    // partial above is logged with confidence 0.
    recognizer.emitResult({ words: 'red car', confidence: 0.87, isFinal: true });

    expect(run.partials).toEqual(['red']);
    expect(run.finals).toEqual(['red car']);
    expect(recognizer.listenRequests).toEqual([
      {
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
      },
    ]);
    expect(log.lines).toEqual([
      'startListening called, _isListening: false',
      'Speech recognition initialized: true',
      'Starting speech recognition',
      'Speech recognition started successfully',
      'Speech result: "red", confidence: 0, final: false',
      'Speech result: "red car", confidence: 0.87, final: true',
    ]);

    // The final result has already ended the first run, so this start goes straight ahead. Were a
    // run still held, it would wait for the 300 ms pause, and nothing here advances the clock.
    expect(await service.startListening(run.onPartial, run.onFinal)).toBe(true);
    expect(recognizer.initializeCalls).toBe(1);
  });

  it('stops a running run, pauses 300 ms and routes each run\'s results to its own callbacks', async () => {
    const { recognizer, clock, log, service } = setUp();
    const first = callbacks();
    const second = callbacks();
    await service.startListening(first.onPartial, first.onFinal);
    log.clear();

    // Not awaited yet: the promise settles only after the pause, which passes only when the test
    // advances the clock. Awaiting it here would hang.
    const restart = service.startListening(second.onPartial, second.onFinal);
    // Lets the service get through its stop and ask for the delay; until then there is no pause to
    // advance through.
    await clock.untilDelayed();
    expect(recognizer.stopCalls).toBe(1);
    expect(clock.requestedDelays).toEqual([300]);
    // Pins the pause from both sides: at 299 ms there is still one run, and the last millisecond,
    // making 300, starts the second.
    await clock.advance(299);
    expect(recognizer.runCount).toBe(1);
    await clock.advance(1);
    expect(await restart).toBe(true);
    expect(recognizer.runCount).toBe(2);

    // The second argument picks the run by index from 0, so this is a late result of the stopped
    // first run. The partial below names no run and goes to the newest one.
    recognizer.emitFinal('red car', 0);
    recognizer.emitPartial('blue');
    expect(first.finals).toEqual(['red car']);
    expect(second.partials).toEqual(['blue']);
    expect(second.finals).toEqual([]);
    // Only the six lines of the restart are compared, since the two results emitted above have
    // added lines of their own. No initialisation line appears among them: the restart reuses the
    // first one.
    expect(log.lines.slice(0, 6)).toEqual([
      'startListening called, _isListening: true',
      'Already listening, stopping first',
      'stopListening called, _isListening: true',
      'Speech recognition stopped',
      'Starting speech recognition',
      'Speech recognition started successfully',
    ]);
    // The late final of the first run must not mark the second run as ended.
    expect(await isListening(service, log)).toBe(true);
  });

  it.each([
    {
      failure: 'permission refused',
      script: (recognizer: MemorySpeechRecognizer) => {
        recognizer.initializeAnswer = false;
      },
      lines: [
        'Speech recognition initialized: false',
        'Service not ready',
        'Error starting speech recognition: Speech recognition not available on this device',
      ],
    },
    {
      failure: 'initialisation throws',
      // An Error as the answer makes initialisation throw, where `false` makes it refuse. Both end
      // in the same last two lines and differ only in the first.
      script: (recognizer: MemorySpeechRecognizer) => {
        recognizer.initializeAnswer = new Error('recognizer binding missing');
      },
      lines: [
        'Error initializing speech: recognizer binding missing',
        'Service not ready',
        'Error starting speech recognition: Speech recognition not available on this device',
      ],
    },
    {
      failure: 'the run cannot start',
      // Initialisation succeeds here and the failure comes from listening itself, so "Service not
      // ready" is not logged and the recognizer's own message is the one reported.
      script: (recognizer: MemorySpeechRecognizer) => {
        recognizer.listenFailure = new Error('microphone busy');
      },
      lines: [
        'Speech recognition initialized: true',
        'Starting speech recognition',
        'Error starting speech recognition: microphone busy',
      ],
    },
  ])('answers false when $failure, calls no callback, and a later start tries again', async ({ script, lines }) => {
    const { recognizer, log, service } = setUp();
    const run = callbacks();
    script(recognizer);

    expect(await service.startListening(run.onPartial, run.onFinal)).toBe(false);
    expect(log.lines).toEqual(['startListening called, _isListening: false', ...lines]);
    expect(run.partials).toEqual([]);
    expect(run.finals).toEqual([]);
    // Has to follow the log comparison above, as asking adds a line. It also shows that a failed
    // start leaves no run behind that the next start would have to stop first.
    expect(await isListening(service, log)).toBe(false);

    // Both settings are put right whichever one the case spoiled, so one ending serves all the
    // cases.
    recognizer.initializeAnswer = true;
    recognizer.listenFailure = null;
    expect(await service.startListening(run.onPartial, run.onFinal)).toBe(true);
    // A count of 1 after two starts means that the failed attempt was not counted as a run.
    expect(recognizer.runCount).toBe(1);
  });

  it('hands a final result with empty words to onFinalResult and ends the run', async () => {
    const { recognizer, log, service } = setUp();
    const run = callbacks();
    await service.startListening(run.onPartial, run.onFinal);

    recognizer.emitFinal('');

    expect(run.finals).toEqual(['']);
    expect(await isListening(service, log)).toBe(false);
  });
});

describe('VoiceRecordingService events of a run', () => {
  // The two cases differ in `permanent` as well as in code, and both end the run. Only the
  // no-match error gets the two extra lines of advice.
  it.each<{ error: SpeechError; lines: string[] }>([
    {
      error: { code: 'error_no_match', permanent: false },
      lines: [
        'Speech error: SpeechRecognitionError msg: error_no_match, permanent: false',
        'Error type: error_no_match',
        'Error permanent: false',
        'WARNING: No match error - this might be due to short words or background noise',
        'TIP: Try speaking more clearly or using longer phrases',
      ],
    },
    {
      error: { code: 'error_network', permanent: true },
      lines: [
        'Speech error: SpeechRecognitionError msg: error_network, permanent: true',
        'Error type: error_network',
        'Error permanent: true',
      ],
    },
  ])('logs the error $error.code, ends the run and calls no callback', async ({ error, lines }) => {
    const { recognizer, log, service } = setUp();
    const run = callbacks();
    await service.startListening(run.onPartial, run.onFinal);
    // Drops the lines of the start, so that the comparison below holds exactly what the error
    // caused.
    log.clear();

    recognizer.emitError(error);

    expect(log.lines).toEqual(lines);
    expect(run.partials).toEqual([]);
    expect(run.finals).toEqual([]);
    expect(await isListening(service, log)).toBe(false);
  });

  it.each<{ status: SpeechStatus; stillListening: boolean }>([
    { status: 'listening', stillListening: true },
    { status: 'notListening', stillListening: false },
    { status: 'done', stillListening: false },
  ])('logs the status $status; the run goes on: $stillListening', async ({ status, stillListening }) => {
    const { recognizer, log, service } = setUp();
    await service.startListening(callbacks().onPartial, callbacks().onFinal);
    log.clear();

    recognizer.emitStatus(status);

    expect(log.lines).toEqual([`Speech status: ${status}`]);
    // Asked last, because the stop behind it would add to the log compared above and end the run
    // that the `listening` status leaves going.
    expect(await isListening(service, log)).toBe(stillListening);
  });
});

describe('VoiceRecordingService.stopListening', () => {
  it('only logs when no run is active', async () => {
    const { recognizer, log, service } = setUp();

    await service.stopListening();

    expect(log.lines).toEqual(['stopListening called, _isListening: false']);
    // Without a run the stop never reaches the recognizer, so calling it at any time is harmless.
    expect(recognizer.stopCalls).toBe(0);
  });

  it('logs a failed stop, completes normally and ends the run', async () => {
    const { recognizer, log, service } = setUp();
    await service.startListening(callbacks().onPartial, callbacks().onFinal);
    // Set only after the start, so that the run exists and its stop is what fails.
    recognizer.stopFailure = new Error('recognizer gone');
    log.clear();

    // The failure goes to the log and not to the caller, who needs no catch around a stop.
    await expect(service.stopListening()).resolves.toBeUndefined();

    expect(log.lines).toEqual(['stopListening called, _isListening: true', 'Error stopping speech recognition: recognizer gone']);
    // The recognizer would still fail a stop, but the service has let the run go, so this second
    // stop only logs.
    expect(await isListening(service, log)).toBe(false);
  });
});

describe('VoiceRecordingService listening watch', () => {
  it.each([
    { end: 'a final result', act: (recognizer: MemorySpeechRecognizer) => recognizer.emitFinal('red car'), error: '', finals: ['red car'] },
    { end: 'the status done', act: (recognizer: MemorySpeechRecognizer) => recognizer.emitStatus('done'), error: '', finals: [] },
    {
      end: 'an error',
      act: (recognizer: MemorySpeechRecognizer) => recognizer.emitError({ code: 'error_permission', permanent: true }),
      error: 'SpeechRecognitionError msg: error_permission, permanent: true',
      finals: [],
    },
  ])('tells the watcher once when $end ends the run, keeping the error for the asking', async ({ act, error, finals }) => {
    const { recognizer, service } = setUp();
    const run = callbacks();
    await service.startListening(run.onPartial, run.onFinal);
    let told = 0;
    // Registered after the start, so the count begins at 0 with the run already going and covers
    // only its end.
    service.watchListening(() => told++);

    act(recognizer);
    // A second ending signal for a run that is already over. The count must stay at 1, also where
    // the first signal was itself a status.
    recognizer.emitStatus('notListening');

    expect({ told, listening: service.isListening, error: service.lastRunError, finals: run.finals }).toEqual({ told: 1, listening: false, error, finals });
    // The next start clears the error kept from the run before, so `lastRunError` has to be read
    // before listening begins again.
    await service.startListening(run.onPartial, run.onFinal);
    expect({ listening: service.isListening, error: service.lastRunError }).toEqual({ listening: true, error: '' });
  });

  it('stops telling a watcher that has let go', async () => {
    const { recognizer, service } = setUp();
    await service.startListening(() => undefined, () => undefined);
    let told = 0;
    const letGo = service.watchListening(() => told++);
    // Lets go while the run is still active, so the `done` below is a real end of a run, which
    // would have brought the count to 1.
    letGo();
    recognizer.emitStatus('done');
    expect(told).toBe(0);
  });
});
