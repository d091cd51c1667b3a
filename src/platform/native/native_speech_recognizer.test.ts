/*
 * Drives NativeSpeechRecognizer with a scripted speech plugin and a clock that is moved by hand,
 * so that time limits are checked to the millisecond without waiting. A test initialises the
 * recogniser, starts a run, lets the plugin hear words, finish or fail, and then compares the
 * recorded events. Results, errors and statuses go into one list of strings, which makes their
 * order part of what is checked. The plugin's calls are recorded apart from that and show when a
 * run was stopped or cut short.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../memory/manual_clock';
import { LISTEN_OPTIONS as OPTIONS } from '../../voice/voice_recording_service';
import { recordSpeechEvents } from '../speech_recognizer_test_support';
import { NativeSpeechRecognizer, speechErrorOf } from './native_speech_recognizer';
import { ScriptedSpeechPlugin } from './scripted_speech_plugin_test_support';

/**
 * Statuses and errors go through the handlers and results through resultsOf(run), which puts the
 * run's name before them. That name is how a test with two runs can tell whose words arrived.
 */
function setUp() {
  const speech = new ScriptedSpeechPlugin();
  const clock = new ManualClock();
  const recognizer = new NativeSpeechRecognizer(speech.plugin, clock);
  const { events, handlers, resultsOf } = recordSpeechEvents();
  return { speech, clock, recognizer, events, handlers, resultsOf };
}

/**
 * Initialising has to come first and succeed, since listen rejects without it. The run's name
 * matters just where a test starts a second run.
 */
async function listening(fixture: ReturnType<typeof setUp>, run = 'run') {
  await fixture.recognizer.initialize(fixture.handlers);
  await fixture.recognizer.listen(OPTIONS, fixture.resultsOf(run));
}

describe('NativeSpeechRecognizer.initialize', () => {
  // A microphone refused for good is still asked for, and the answer stays false when the request
  // changes nothing. With a grant in place, or with no recogniser on the phone, nobody is asked.
  it.each<{ situation: string; available?: boolean; permission: PermissionState; prompt?: PermissionState; answer: boolean; asked: boolean }>([
    { situation: 'the microphone is granted', permission: 'granted', answer: true, asked: false },
    { situation: 'the user grants the microphone when asked', permission: 'prompt', prompt: 'granted', answer: true, asked: true },
    { situation: 'the user refuses the microphone when asked', permission: 'prompt-with-rationale', prompt: 'denied', answer: false, asked: true },
    { situation: 'the microphone was refused for good', permission: 'denied', answer: false, asked: true },
    { situation: 'the phone has no recogniser', available: false, permission: 'granted', answer: false, asked: false },
  ])('answers $answer when $situation', async ({ available = true, permission, prompt = 'denied', answer, asked }) => {
    const { speech, recognizer, handlers } = setUp();
    // The permission is what the plugin reports at first, and promptAnswer what it becomes once
    // the user has been asked.
    Object.assign(speech, { isAvailable: available, permission, promptAnswer: prompt });
    expect(await recognizer.initialize(handlers)).toBe(answer);
    expect(speech.calls.includes('requestPermissions')).toBe(asked);
  });

  it('refuses a run before a successful initialisation, and tries again on the next', async () => {
    const fixture = setUp();
    fixture.speech.permission = 'denied';
    expect(await fixture.recognizer.initialize(fixture.handlers)).toBe(false);
    await expect(fixture.recognizer.listen(OPTIONS, () => {})).rejects.toThrow('not been initialised');
    fixture.speech.permission = 'granted';
    // Initialises a second time on the same recogniser, which shows that an earlier refusal is not
    // held against it.
    await listening(fixture);
    // One event in all: neither the refused initialisation nor the refused run left a trace.
    expect(fixture.events).toEqual(['status listening']);
  });
});

describe('NativeSpeechRecognizer.listen', () => {
  it('asks Android for American English with partial results, inline, and reports listening once started', async () => {
    const fixture = setUp();
    await listening(fixture);
    // Comparing the whole list also proves that the plugin was started just once.
    expect(fixture.speech.startOptions).toEqual([
      { language: 'en-US', maxResults: 1, partialResults: true, popup: false, addPunctuation: false, useOnDeviceRecognition: false },
    ]);
    expect(fixture.events).toEqual(['status listening']);
  });

  it("fails the start with the plugin's message and lets a new run start", async () => {
    const fixture = setUp();
    await fixture.recognizer.initialize(fixture.handlers);
    fixture.speech.startRejection = 'Speech recognition service is not available.';
    await expect(fixture.recognizer.listen(OPTIONS, fixture.resultsOf('run'))).rejects.toThrow('Speech recognition service is not available.');
    // Listening is reported after the plugin has started, so a failed start reports no status at
    // all and the caller learns of it from the rejection.
    expect(fixture.events).toEqual([]);

    fixture.speech.startRejection = null;
    await listening(fixture);
    expect(fixture.events).toEqual(['status listening']);
  });

  it('cuts short a run still ending after its stop, keeping its words and events apart from the new run', async () => {
    const fixture = setUp();
    await listening(fixture, 'first');
    fixture.speech.hear('red');
    // The stop returns while the session is still open: the plugin has sent no end, so the first
    // run has no final result yet.
    await fixture.recognizer.stop();

    await fixture.recognizer.listen(OPTIONS, fixture.resultsOf('second'));
    // A late error of the first session, arriving when the second run is already listening. It
    // must not appear among the events.
    fixture.speech.fail('NO_MATCH', 1);
    fixture.speech.hear('blue');

    // The forced stop stands between the two starts, so the old session is cut off before the new
    // one begins.
    expect(fixture.speech.calls).toEqual(['start', 'stop', 'forceStop 0', 'start']);
    // The first run is closed completely, with its final result and 'done', before the second
    // reports listening. The repeated partial "red" comes with the cut; a plain stop does not add
    // one, as the next test shows.
    expect(fixture.events).toEqual([
      'status listening',
      'first partial "red"',
      'first partial "red"',
      'status notListening',
      'first final "red"',
      'status done',
      'status listening',
      'second partial "blue"',
    ]);
  });
});

describe('NativeSpeechRecognizer results of a run', () => {
  it("reports the growing words as partial results, and Android's final words as the final result when the session ends", async () => {
    const fixture = setUp();
    await listening(fixture);
    fixture.speech.hear('red');
    fixture.speech.hear('red car');
    await fixture.recognizer.stop();
    // Android's last words differ from those heard before the stop. They arrive as one more
    // partial result and, after 'notListening', as the final one, with 'done' closing the run.
    fixture.speech.finalResult('red car on a road');

    expect(fixture.events).toEqual([
      'status listening',
      'run partial "red"',
      'run partial "red car"',
      'run partial "red car on a road"',
      'status notListening',
      'run final "red car on a road"',
      'status done',
    ]);
  });

  // The endings are functions of the plugin because the plugin is made anew inside each test.
  it.each([
    { ending: "Android's recogniser ends the session on silence", end: (speech: ScriptedSpeechPlugin) => speech.finalResult('red car') },
    { ending: 'the session ends without a final result', end: (speech: ScriptedSpeechPlugin) => speech.finish('unknown') },
  ])('makes the words last heard the final result when $ending', async ({ end }) => {
    const fixture = setUp();
    await listening(fixture);
    fixture.speech.hear('red car');
    end(fixture.speech);

    // Keeps the final results alone, so the test demands exactly one without fixing how many
    // partial ones came before it.
    expect(fixture.events.filter((event) => event.includes('final'))).toEqual(['run final "red car"']);
    expect(fixture.events.at(-1)).toBe('status done');
  });

  it('delivers the last partial result as the final one when the session has not ended 2 s after a stop, and only once', async () => {
    const fixture = setUp();
    await listening(fixture);
    // The word is left unfinished on purpose: the late result below says 'red car', so the two can
    // be told apart.
    fixture.speech.hear('red ca');
    await fixture.recognizer.stop();

    // One millisecond short of the 2 s after the stop, the partial result is still the latest
    // event.
    await fixture.clock.advance(1_999);
    expect(fixture.events.at(-1)).toBe('run partial "red ca"');
    await fixture.clock.advance(1);
    expect(fixture.events.at(-1)).toBe('run final "red ca"');

    fixture.speech.finalResult('red car');
    // The session's own final words come too late and are dropped. The two statuses follow, but no
    // second final result.
    expect(fixture.events.slice(-3)).toEqual(['run final "red ca"', 'status notListening', 'status done']);
  });

  it('delivers no final result for a run that heard nothing', async () => {
    const fixture = setUp();
    await listening(fixture);
    await fixture.recognizer.stop();
    fixture.speech.finish();
    // Lets the 2 s after a stop run out as well, so a final result sent by that timer would show
    // up here.
    await fixture.clock.advance(2_000);

    expect(fixture.events).toEqual(['status listening', 'status notListening', 'status done']);
  });

  it('hands an empty final result on as it came', async () => {
    const fixture = setUp();
    await listening(fixture);
    fixture.speech.finalResult('');
    // Empty words that Android did deliver are passed on, unlike the run above, which heard
    // nothing and gets no final result.
    expect(fixture.events).toContain('run final ""');
  });
});

describe('NativeSpeechRecognizer without partial results', () => {
  const WITHOUT_PARTIALS = { ...OPTIONS, partialResults: false };

  // The shared helper starts runs with the app's own options, which ask for partial results, so
  // these tests need their own.
  async function listeningWithoutPartials(fixture: ReturnType<typeof setUp>) {
    await fixture.recognizer.initialize(fixture.handlers);
    await fixture.recognizer.listen(WITHOUT_PARTIALS, fixture.resultsOf('run'));
  }

  it.each([
    { ending: 'the recogniser ends the session', stops: false },
    { ending: 'the app stops the run', stops: true },
  ])("delivers the words of the start's answer as the final result when $ending", async ({ stops }) => {
    const fixture = setUp();
    await listeningWithoutPartials(fixture);
    // The plugin hears words here, but with partial results turned off none of them may reach the
    // events.
    fixture.speech.hear('red');
    fixture.speech.hear('red car');
    if (stops) await fixture.recognizer.stop();
    fixture.speech.finalResult('red car');
    // Moves no time, but awaiting it gives the promise of the start's answer a turn to settle. The
    // final result comes from that answer, which is why it follows 'notListening' here.
    await fixture.clock.advance(0);
    expect(fixture.events).toEqual(['status listening', 'status notListening', 'run final "red car"', 'status done']);
  });

  it('keeps listening while the person speaks, past the pause limit, up to the longest run', async () => {
    const fixture = setUp();
    await listeningWithoutPartials(fixture);
    // Without partial results the recogniser cannot tell speech from silence, so passing the pause
    // limit must not stop the run.
    await fixture.clock.advance(OPTIONS.pauseForMs + 1);
    expect(fixture.speech.calls).toEqual(['start']);
    // Together with the step before, this goes past the longest run, and the stop comes from that
    // limit.
    await fixture.clock.advance(OPTIONS.listenForMs);
    expect(fixture.speech.calls).toEqual(['start', 'stop']);
  });

  it('ends a run that a new one cuts short without words, and starts the new one', async () => {
    const fixture = setUp();
    await listeningWithoutPartials(fixture);
    await fixture.recognizer.stop();
    await fixture.recognizer.listen(WITHOUT_PARTIALS, fixture.resultsOf('second'));
    // The words arrive after the second start and belong to that run. The first had none, so it
    // ends with its statuses alone.
    fixture.speech.finalResult('blue');
    await fixture.clock.advance(0);
    expect(fixture.speech.calls).toEqual(['start', 'stop', 'forceStop 0', 'start']);
    expect(fixture.events).toEqual(['status listening', 'status notListening', 'status done', 'status listening', 'status notListening', 'second final "blue"', 'status done']);
  });

  it('reports an error that ends such a run once, as the error event gives it', async () => {
    const fixture = setUp();
    await listeningWithoutPartials(fixture);
    fixture.speech.fail('NO_MATCH');
    // Gives the start's own promise time to settle, so that an error reported a second time
    // through it would be seen.
    await fixture.clock.advance(0);
    expect(fixture.events).toEqual(['status listening', 'error error_no_match permanent false', 'status notListening', 'status done']);
  });
});

describe('NativeSpeechRecognizer limits of a run', () => {
  it('ends a run 2 s after its latest result', async () => {
    const fixture = setUp();
    await listening(fixture);
    // The pause is measured from the latest result: heard at 1,500 ms, the word moves the end from
    // 2,000 to 3,500 ms. The steps below stop at 3,499 and then reach it.
    await fixture.clock.advance(1_500);
    fixture.speech.hear('red');
    await fixture.clock.advance(1_999);
    expect(fixture.speech.calls).toEqual(['start']);
    await fixture.clock.advance(1);
    expect(fixture.speech.calls).toEqual(['start', 'stop']);
  });

  it('ends a run that silence never ends 30 s after its start', async () => {
    const fixture = setUp();
    await listening(fixture);
    // Fifteen steps of 1,900 ms keep each pause below 2 s and reach 28,500 ms. The pause limit
    // would then fall at 30,500 ms, so the stop at 30,000 ms can come from the limit on the whole
    // run alone.
    for (let step = 1; step <= 15; step++) {
      await fixture.clock.advance(1_900);
      fixture.speech.hear('word '.repeat(step));
    }
    await fixture.clock.advance(1_499);
    expect(fixture.speech.calls).toEqual(['start']);
    await fixture.clock.advance(1);
    expect(fixture.speech.calls).toEqual(['start', 'stop']);
  });

  it('ends a run in which nothing is heard 2 s after its start', async () => {
    const fixture = setUp();
    await listening(fixture);
    // The pause limit counts from the start when no result has come, so silence alone ends the
    // run.
    await fixture.clock.advance(2_000);
    expect(fixture.speech.calls).toEqual(['start', 'stop']);
  });
});

describe('NativeSpeechRecognizer errors', () => {
  // The code alone does not settle whether an error is permanent: NETWORK and NETWORK_TIMEOUT both
  // become error_network, yet the first is permanent and the second is not. The same holds for
  // error_client, so both values have to be checked together.
  it.each([
    { plugin: 'NO_MATCH', code: 'error_no_match', permanent: false },
    { plugin: 'SPEECH_TIMEOUT', code: 'error_speech_timeout', permanent: false },
    { plugin: 'NETWORK', code: 'error_network', permanent: true },
    { plugin: 'NETWORK_TIMEOUT', code: 'error_network', permanent: false },
    { plugin: 'SERVER', code: 'error_network', permanent: true },
    { plugin: 'SERVER_DISCONNECTED', code: 'error_network', permanent: false },
    { plugin: 'AUDIO', code: 'error_audio', permanent: true },
    { plugin: 'INSUFFICIENT_PERMISSIONS', code: 'error_permission', permanent: true },
    { plugin: 'CLIENT', code: 'error_client', permanent: false },
    { plugin: 'RECOGNIZER_BUSY', code: 'error_client', permanent: false },
    { plugin: 'UNKNOWN_10', code: 'error_network', permanent: false },
    { plugin: 'UNKNOWN_12', code: 'error_client', permanent: true },
    { plugin: 'UNKNOWN_13', code: 'error_client', permanent: false },
    { plugin: 'UNKNOWN_14', code: 'error_client', permanent: false },
    { plugin: 'UNKNOWN_99', code: 'error_client', permanent: true },
    { plugin: 'START_FAILED', code: 'error_client', permanent: false },
    { plugin: 'RECREATE_FAILED', code: 'error_client', permanent: false },
    { plugin: 'UNSUPPORTED_LOCALE', code: 'error_client', permanent: true },
    { plugin: 'MODEL_DOWNLOAD_SCHEDULED', code: 'error_client', permanent: false },
  ])("reports the plugin's $plugin as $code, permanent: $permanent, and then the end of the run", async ({ plugin, code, permanent }) => {
    const fixture = setUp();
    await listening(fixture);
    fixture.speech.fail(plugin);
    // Checks the mapping on its own, and the events below then show that a run uses it. A failed
    // run still closes with 'notListening' and 'done', after the error.
    expect(speechErrorOf(plugin)).toEqual({ code, permanent });
    expect(fixture.events).toEqual(['status listening', `error ${code} permanent ${permanent}`, 'status notListening', 'status done']);
  });

  it('passes on no error or state of a session before the current one', async () => {
    const fixture = setUp();
    await listening(fixture);
    fixture.speech.finish();
    await fixture.recognizer.listen(OPTIONS, fixture.resultsOf('second'));
    // Drops the events of both starts, so what remains is whatever arrives from here on.
    fixture.events.length = 0;

    // Both events carry the number of the first session, which has ended, while the second is
    // listening.
    fixture.speech.emit('error', { code: 'AUDIO', message: 'Audio recording error.', sessionId: 1 });
    fixture.speech.emitState({ state: 'stopped', sessionId: 1, reason: 'error', status: 'stopped' });
    // Words that still come through prove that the old session's 'stopped' did not end the current
    // run.
    fixture.speech.hear('blue');
    expect(fixture.events).toEqual(['second partial "blue"']);
  });
});
