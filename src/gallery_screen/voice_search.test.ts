/*
 * Drives the voice search flow from the first tap to the results page, with a recogniser, a clock
 * and a navigator that the tests steer and a loopback backend started afresh for each test. A
 * typical test sets the backend's replies, waits until the screen listens, emits partial and final
 * results, waits for the search to settle, and then reads the state, the opened pages, the
 * requests and the log. Delays pass only when a test advances the clock, so messages can be
 * checked one millisecond before and exactly at their end. Work that crosses the network runs in
 * real time and is awaited by polling, which has to finish before the clock is moved on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackendServer, refusingOrigin, type Reply } from '../backend/loopback_backend_test_support';
import type { GalleryScreenSnapshot } from './gallery_screen_state';
import { createTestScreen } from './gallery_screen_test_support';

/**
 * Two well-formed records. Pages are compared with this whole list, so a record that is changed,
 * dropped or reordered on its way to the page fails the test.
 */
const RED_CAR = [
  { score: 0.93, imageUrl: 'https://images.example/red-car.jpg', filename: 'red-car.jpg' },
  { score: 0.71, imageUrl: 'https://images.example/red-bus.jpg', filename: 'red-bus.jpg' },
];

/**
 * The body is unknown on purpose, so that answers of the wrong shape, such as results that are
 * null or a string, can be sent as well.
 */
const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body), contentType: 'application/json' });
const HEALTHY: Reply = { status: 200, body: 'ok', contentType: 'text/plain' };

/** The lines that the flow itself writes; the services' lines carry no marker. */
const FLOW_MARKERS = ['🎤', '\uFFFD', '❌', '✅', '🎯', '⚠️'];
/**
 * Matches the marker only at the start of a line. A line such as "Already listening, stopping
 * first" has none and drops out, so that test looks in the whole log instead.
 */
const flowLines = (lines: readonly string[]) => lines.filter((line) => FLOW_MARKERS.some((marker) => line.startsWith(marker)));

/**
 * Replaced before each test, so it may be read only while a test runs. The default argument of
 * listeningScreen keeps to this, as it is evaluated at each call.
 */
let backend: LoopbackBackendServer;

beforeEach(async () => {
  backend = await LoopbackBackendServer.start();
});
afterEach(async () => {
  await backend.close();
});

/** A screen whose capture has started listening. */
async function listeningScreen(backendUrl = backend.origin) {
  const screen = createTestScreen({ backendUrl });
  // The start is not awaited; the poll below is what tells that listening has begun. Tests built
  // on this screen therefore begin with a runCount of 1, and a second capture shows as 2.
  void screen.state.voiceSearch._startVoiceRecording();
  await expect.poll(() => screen.recognizer.runCount).toBe(1);
  return screen;
}

type Screen = Awaited<ReturnType<typeof listeningScreen>>;

/** Resolves once the search has opened its results page or ended without one. */
async function searchSettled({ state, navigation }: Screen): Promise<void> {
  // Both halves are needed. While a results page is open _isSearching stays true, so success shows
  // only in the navigator. On failure no page opens, and _isSearching alone would not do, since it
  // is also false before a search begins; the message tells the two apart. A search that never
  // starts leaves no message, so waiting here for one would time out.
  await expect.poll(() => navigation.opened.length > 0 || (!state.snapshot._isSearching && state.snapshot._errorMessage !== '')).toBe(true);
}

/**
 * The satisfies clause rejects a name that is not in the snapshot, but it does not notice one that
 * is missing. A new state field has to be added here by hand, or the "change nothing" comparison
 * passes over it.
 */
const FIELDS = [
  '_mediaList', '_customMediaItems', '_isLoading', '_hasPermission', '_errorMessage', '_errorMessageSource', '_selectedAlbum',
  '_isCustomDirectory', '_isRecording', '_isVoiceActive', '_isSpeechDetected', '_voiceLevel', '_isSearching', '_recognizedText',
  '_lastSpeechTime',
] as const satisfies ReadonlyArray<keyof GalleryScreenSnapshot>;
/**
 * Copies the listed fields into a plain object, so that a test can keep it, spread it with a few
 * expected changes and compare it whole.
 */
const fieldsOf = (view: GalleryScreenSnapshot) => Object.fromEntries(FIELDS.map((field) => [field, view[field]]));

/**
 * Reads the words out of the JSON bodies that really reached the backend, so spaces and capitals
 * are checked as sent and not as the state shows them.
 */
const searchTexts = () => backend.requestsTo('/search-images').map((request) => JSON.parse(new TextDecoder().decode(request.body)).text);

describe('a capture', () => {
  it('"red car" then silence: stops 2 s after the last partial result and opens the results of both words', async () => {
    backend.respond('/health', HEALTHY).respond('/search-images', json(200, { results: RED_CAR, count: 2 }));
    const screen = await listeningScreen();
    const { state, clock, recognizer, navigation } = screen;
    expect(state.snapshot).toMatchObject({ _isRecording: true, _isVoiceActive: true, _recognizedText: '' });

    recognizer.emitPartial('red');
    // Far enough apart that a check armed by the first result, were it late, would find the second.
    await clock.advance(1_500);
    recognizer.emitPartial('red car');
    expect(state.snapshot).toMatchObject({ _recognizedText: 'red car', _isSpeechDetected: true, _voiceLevel: 0.8 });
    // The words came at 0 ms and 1,500 ms. The first result's check falls at 2,000 ms and finds
    // speech only 500 ms old, so it must not stop anything; the second's falls at 3,500 ms. This
    // step reaches 3,499 ms, and the next one the limit.
    await clock.advance(1_999);
    expect(recognizer.stopCalls).toBe(0);
    await clock.advance(1);
    expect(recognizer.stopCalls).toBe(1);
    // The message stays empty because words were heard; the same stop without any words would
    // report that no speech was detected.
    expect(state.snapshot).toMatchObject({ _isRecording: false, _isVoiceActive: false, _isSpeechDetected: false, _voiceLevel: 0, _errorMessage: '' });

    // The final result arrives after the capture has already been stopped and must still be
    // accepted, for the search starts from it. The stop and the final result together may cause
    // one search, not two.
    recognizer.emitFinal('red car');
    await searchSettled(screen);
    expect(navigation.opened.map(({ page }) => page)).toEqual([{ query: 'red car', searchTerms: ['red', 'car'], results: RED_CAR }]);
    expect(searchTexts()).toEqual(['red car']);
    // The order matters: the health check goes out first, and the search follows only once it has
    // been answered well.
    expect(backend.requests.map((request) => request.path)).toEqual(['/health', '/search-images']);
    expect(state.snapshot).toMatchObject({ _isSearching: true, _recognizedText: 'red car', _errorMessage: '✅ Found 2 matching images!', _errorMessageSource: 'voice' });

    // Far longer than the three seconds for which the message lasts after a search. Nothing may
    // change, because the countdown starts when the results page closes and not when it opens.
    await clock.advance(10_000);
    expect(state.snapshot).toMatchObject({ _isSearching: true, _errorMessage: '✅ Found 2 matching images!' });

    // Closing the page is what ends the search: _isSearching falls only now, and the three seconds
    // of the message begin.
    navigation.opened[0]!.close();
    await expect.poll(() => state.snapshot._isSearching).toBe(false);
    await clock.advance(2_999);
    expect(state.snapshot._errorMessage).toBe('✅ Found 2 matching images!');
    await clock.advance(1);
    expect(state.snapshot._errorMessage).toBe('');
    expect(state.snapshot._recognizedText).toBe('red car');
    expect(flowLines(screen.log.lines)).toEqual([
      '🎤 Voice text captured: "red car"',
      '\uFFFD Searching in backend for: "red car"',
      '✅ Found 2 matching images',
      '🎯 Navigation completed successfully!',
    ]);
  });

  // The rows with words fit (7 + length % 3) / 10, where length counts UTF-16 units. The emoji
  // takes two, so "car 🚗" has length 6 and gives 0.7; counted as 5 characters it would give 0.9. A
  // single space counts as speech, while the empty string gives level 0 and no speech.
  it.each([
    { words: '', level: 0, detected: false },
    { words: 'a', level: 0.8, detected: true },
    { words: 'ab', level: 0.9, detected: true },
    { words: 'abc', level: 0.7, detected: true },
    { words: ' ', level: 0.8, detected: true },
    { words: 'car 🚗', level: 0.7, detected: true },
  ])('a partial result "$words" sets the level $level', async ({ words, level, detected }) => {
    const { state, recognizer } = await listeningScreen();
    // Raises the level and the speech flag first, so that the row with empty words proves that
    // they are reset and not merely never set.
    recognizer.emitPartial('something first');
    recognizer.emitPartial(words);
    expect(state.snapshot).toMatchObject({ _recognizedText: words, _voiceLevel: level, _isSpeechDetected: detected, _isRecording: true });
  });

  it('a final result before the silence check ends the capture; the check then leaves it alone', async () => {
    backend.respond('/health', HEALTHY).respond('/search-images', json(200, { results: [] }));
    const { state, clock, recognizer } = await listeningScreen();
    recognizer.emitPartial('red');
    recognizer.emitFinal('red');
    expect(state.snapshot).toMatchObject({ _isRecording: false, _isVoiceActive: false, _recognizedText: 'red' });
    // The partial result armed a silence check that now falls due. It has to see that the capture
    // is over; otherwise it would stop the recogniser a second time, or cut into a later capture.
    await clock.advance(2_000);
    expect(recognizer.stopCalls).toBe(0);
  });

  it('a tap before any words stops the capture and says so for 4 seconds', async () => {
    const { state, clock, recognizer } = await listeningScreen();
    await state.voiceSearch._stopVoiceRecording();
    expect(recognizer.stopCalls).toBe(1);
    expect(state.snapshot).toMatchObject({
      _isRecording: false,
      _isVoiceActive: false,
      _errorMessage: 'No speech detected. Please speak louder and try again.',
      _errorMessageSource: 'voice',
    });
    // This message lasts four seconds, against five for a recogniser failure and three for the
    // outcome of a search.
    await clock.advance(3_999);
    expect(state.snapshot._errorMessage).toBe('No speech detected. Please speak louder and try again.');
    await clock.advance(1);
    expect(state.snapshot._errorMessage).toBe('');
    expect(backend.requests).toEqual([]);
  });

  it('leaves the message standing when the screen has gone before the clear', async () => {
    const { state, clock } = await listeningScreen();
    await state.voiceSearch._stopVoiceRecording();
    // mount returns the function that undoes it, so calling both at once leaves a screen that has
    // gone. It comes after the stop, when the clearing of the message is already waiting on the
    // clock; once due, that must not touch the state any more.
    state.mount()();
    await clock.advance(4_000);
    expect(state.snapshot._errorMessage).toBe('No speech detected. Please speak louder and try again.');
  });

  it('a tap during a search starts a new capture, and the earlier search still opens its page', async () => {
    // The Promise constructor runs its callback at once, so answer holds the real resolve function
    // before any request is made. The empty function only gives the variable a value until then.
    let answer: () => void = () => undefined;
    backend
      .respond('/health', HEALTHY)
      .respond('/search-images', { status: 200, body: JSON.stringify({ results: RED_CAR }), contentType: 'application/json', bodyHeldUntil: new Promise((resolve) => (answer = resolve)) });
    const screen = await listeningScreen();
    const { state, recognizer, navigation } = screen;
    recognizer.emitPartial('red car');
    recognizer.emitFinal('red car');
    // The health check and the search make two requests. Waiting for both places the next tap
    // while the search is under way and its answer is held back.
    await backend.untilRequests(2);

    void state.voiceSearch._startVoiceRecording();
    await expect.poll(() => recognizer.runCount).toBe(2);
    // The new capture empties the words but leaves _isSearching alone, since that belongs to the
    // search still running.
    expect(state.snapshot).toMatchObject({ _isRecording: true, _recognizedText: '', _isSearching: true });

    answer();
    await searchSettled(screen);
    // The page is opened for "red car" although _recognizedText has been emptied by the new
    // capture, so a search has to hold on to its own words and not read them back from the state.
    expect(navigation.opened.map(({ page }) => page.query)).toEqual(['red car']);
    expect(state.snapshot._isRecording).toBe(true);
  });

  it('waits 300 ms before listening again when the recogniser is still running', async () => {
    // Built directly, because listeningScreen would wait until the recogniser runs, and the stop
    // below has to come before that.
    const { state, clock, recognizer, log } = createTestScreen({ backendUrl: backend.origin });
    // A stop that comes before the recogniser has started finds nothing to stop.
    void state.voiceSearch._startVoiceRecording();
    // Called in the same turn as the start. The start still goes on to run the recogniser, which
    // leaves it listening with no capture on the screen: the situation that the next start has to
    // sort out.
    void state.voiceSearch._stopVoiceRecording();
    await expect.poll(() => recognizer.runCount).toBe(1);

    void state.voiceSearch._startVoiceRecording();
    // Advancing the clock before the delay has been requested would let the time pass without it,
    // so the test first waits until the 300 ms are on the clock.
    await expect.poll(() => clock.requestedDelays).toContain(300);
    expect(log.lines).toContain('Already listening, stopping first');
    // The one counted stop is the second start's. The early stop found nothing running and never
    // reached the recogniser.
    expect(recognizer.stopCalls).toBe(1);
    await clock.advance(299);
    expect(recognizer.runCount).toBe(1);
    await clock.advance(1);
    expect(recognizer.runCount).toBe(2);
    expect(state.snapshot).toMatchObject({ _isRecording: true, _isVoiceActive: true });
  });
});

describe('a start that fails', () => {
  // The messages follow the error codes inside the text and not loose words: "Permission refused"
  // has no code and gets the general message, and "error_network without permission" counts as a
  // network failure. The row "initialise" is no error text; it selects the other way of failing
  // below.
  it.each([
    { failure: 'initialise', message: 'Voice recognition unavailable. Please try again later.' },
    { failure: 'SpeechRecognitionError msg: error_network, permanent: true', message: 'Network connection issue. Please check your internet and try again.' },
    { failure: 'SpeechRecognitionError msg: error_no_match, permanent: false', message: 'No speech detected. Please speak louder and try again.' },
    { failure: 'SpeechRecognitionError msg: error_speech_timeout, permanent: false', message: 'Speech timeout. Please speak clearly and try again.' },
    { failure: 'SpeechRecognitionError msg: error_permission, permanent: true', message: 'Microphone permission required. Please enable in settings.' },
    { failure: 'error_network without permission', message: 'Network connection issue. Please check your internet and try again.' },
    { failure: 'Permission refused', message: 'Voice recognition unavailable. Please try again later.' },
    { failure: 'SpeechRecognitionError msg: error_audio, permanent: true', message: 'Voice recognition unavailable. Please try again later.' },
  ])('ends the capture at once on "$failure"', async ({ failure, message }) => {
    const { state, clock, recognizer } = createTestScreen({ backendUrl: backend.origin });
    // A start can fail in two ways: the recogniser answers that it is unavailable, or listening
    // throws. Both have to lead to the same cleared state and a message of five seconds.
    if (failure === 'initialise') recognizer.initializeAnswer = false;
    else recognizer.listenFailure = new Error(failure);

    // Awaited without a catch: a failed start resolves normally and reports its failure through
    // the state alone, so callers may drop the promise.
    await state.voiceSearch._startVoiceRecording();

    expect(state.snapshot).toMatchObject({ _isRecording: false, _isVoiceActive: false, _isSpeechDetected: false, _errorMessage: message, _errorMessageSource: 'voice' });
    await clock.advance(4_999);
    expect(state.snapshot._errorMessage).toBe(message);
    await clock.advance(1);
    expect(state.snapshot._errorMessage).toBe('');
  });

  it('lets the next tap start listening', async () => {
    const { state, recognizer } = createTestScreen({ backendUrl: backend.origin });
    // The refusal must not be remembered. The second start asks the recogniser again and gets as
    // far as listening.
    recognizer.initializeAnswer = false;
    await state.voiceSearch._startVoiceRecording();
    recognizer.initializeAnswer = true;
    await state.voiceSearch._startVoiceRecording();
    expect(recognizer.runCount).toBe(1);
    expect(state.snapshot._isRecording).toBe(true);
  });
});

describe('a run that ends while the capture listens', () => {
  // The browser name serves only the test's title; the error object is what the recogniser emits.
  // The two error_client rows differ only in permanent and share one message, so the code decides
  // the text and not that flag.
  it.each([
    { browser: 'not-allowed', error: { code: 'error_permission', permanent: true }, message: 'Microphone permission required. Please enable in settings.' },
    { browser: 'audio-capture', error: { code: 'error_audio', permanent: true }, message: 'Voice recognition unavailable. Please try again later.' },
    { browser: 'network', error: { code: 'error_network', permanent: true }, message: 'Network connection issue. Please check your internet and try again.' },
    { browser: 'no-speech', error: { code: 'error_speech_timeout', permanent: false }, message: 'Speech timeout. Please speak clearly and try again.' },
    { browser: 'aborted', error: { code: 'error_client', permanent: false }, message: 'Voice recognition unavailable. Please try again later.' },
    { browser: 'language-not-supported', error: { code: 'error_client', permanent: true }, message: 'Voice recognition unavailable. Please try again later.' },
    { browser: 'nomatch', error: { code: 'error_no_match', permanent: false }, message: 'No speech detected. Please speak louder and try again.' },
  ] as const)('with the browser\'s "$browser" before any words: ends the capture and says why for 5 seconds', async ({ error, message }) => {
    const { state, clock, recognizer } = await listeningScreen();

    // The error comes first and the two statuses trail it. The status "done" on its own would
    // report that no speech was detected, so it must not overwrite the reason that the error has
    // already given.
    recognizer.emitError(error);
    recognizer.emitStatus('notListening');
    recognizer.emitStatus('done');

    expect(state.snapshot).toMatchObject({ _isRecording: false, _isVoiceActive: false, _isSpeechDetected: false, _errorMessage: message, _errorMessageSource: 'voice' });
    // Results that come in after the capture has failed are dropped: they neither fill in the
    // words nor start a search.
    recognizer.emitPartial('heard after all');
    recognizer.emitFinal('heard after all');
    expect(state.snapshot).toMatchObject({ _recognizedText: '', _isSearching: false });
    await clock.advance(4_999);
    expect(state.snapshot._errorMessage).toBe(message);
    await clock.advance(1);
    expect(state.snapshot._errorMessage).toBe('');

    void state.voiceSearch._startVoiceRecording();
    await expect.poll(() => recognizer.runCount).toBe(2);
    // The failed run counts as finished, so the next start neither stops the recogniser nor waits
    // 300 ms as it does for one still running.
    expect(recognizer.stopCalls).toBe(0);
    expect(state.snapshot._isRecording).toBe(true);
    expect(backend.requests).toEqual([]);
  });

  it('without an error and without words: ends the capture as a tap would, for 4 seconds', async () => {
    const { state, clock, recognizer } = await listeningScreen();
    recognizer.emitStatus('done');
    expect(state.snapshot).toMatchObject({ _isRecording: false, _errorMessage: 'No speech detected. Please speak louder and try again.' });
    await clock.advance(3_999);
    expect(state.snapshot._errorMessage).not.toBe('');
    await clock.advance(1);
    expect(state.snapshot._errorMessage).toBe('');
  });

  it('after words were heard: waits for their final result, which searches them', async () => {
    backend.respond('/health', HEALTHY).respond('/search-images', json(200, { results: RED_CAR }));
    const screen = await listeningScreen();
    const { state, recognizer, navigation } = screen;
    recognizer.emitPartial('red car');
    // With words already heard, the same error that would end a silent capture is held back: the
    // capture stays on without a message, and the final result then ends it and starts the search.
    recognizer.emitError({ code: 'error_network', permanent: true });
    expect(state.snapshot).toMatchObject({ _isRecording: true, _errorMessage: '' });

    recognizer.emitFinal('red car');
    await searchSettled(screen);
    expect(navigation.opened.map(({ page }) => page.query)).toEqual(['red car']);
  });

  it('after a tap has stopped the capture: says only what the tap says', async () => {
    const { state, recognizer, log } = await listeningScreen();
    await state.voiceSearch._stopVoiceRecording();
    log.clear();
    // By now the capture has ended, so neither the error nor the status has anything to report;
    // the permission message would otherwise replace the tap's own.
    recognizer.emitError({ code: 'error_permission', permanent: true });
    recognizer.emitStatus('done');
    expect(state.snapshot._errorMessage).toBe('No speech detected. Please speak louder and try again.');
  });
});

describe('the search of the final words', () => {
  // A case without a page expects that none opens and that the search has ended. A case without
  // health uses the healthy reply, and one without search sets no reply for the search, as none
  // should be asked for.
  interface SearchCase {
    readonly name: string;
    readonly words: string;
    readonly health?: Reply;
    readonly search?: Reply;
    /** What the results page was given, when it opened. */
    readonly page?: { readonly query: string; readonly searchTerms: readonly string[]; readonly results: readonly unknown[] };
    readonly message: string;
    readonly sent: readonly string[];
    /**
     * The log lines that carry a flow marker, complete and in order, so that an extra or a missing
     * line fails the case.
     */
    readonly lines: readonly string[];
  }

  // Search terms are the words in lower case, split at each single space: "Red  Car" gives "red",
  // an empty term and "car", while the query keeps its spelling and both spaces. The count in the
  // message is that of the records shown. In the last case null, 5, a string and a nested list are
  // skipped, which makes 4 and leaves 2.
  const CASES: readonly SearchCase[] = [
    {
      name: 'words with two spaces keep them in the query and give an empty term',
      words: 'Red  Car',
      search: json(200, { results: RED_CAR }),
      page: { query: 'Red  Car', searchTerms: ['red', '', 'car'], results: RED_CAR },
      message: '✅ Found 2 matching images!',
      sent: ['Red  Car'],
      lines: ['🎤 Voice text captured: "Red  Car"', '\uFFFD Searching in backend for: "Red  Car"', '✅ Found 2 matching images', '🎯 Navigation completed successfully!'],
    },
    {
      name: 'leading and trailing spaces are sent and give empty first and last terms',
      words: ' Red car ',
      search: json(200, { results: RED_CAR }),
      page: { query: ' Red car ', searchTerms: ['', 'red', 'car', ''], results: RED_CAR },
      message: '✅ Found 2 matching images!',
      sent: [' Red car '],
      lines: ['🎤 Voice text captured: " Red car "', '\uFFFD Searching in backend for: " Red car "', '✅ Found 2 matching images', '🎯 Navigation completed successfully!'],
    },
    {
      name: 'empty results still open the page',
      words: 'unicorn',
      search: json(200, { results: [], count: 0 }),
      page: { query: 'unicorn', searchTerms: ['unicorn'], results: [] },
      message: '✅ Found 0 matching images!',
      sent: ['unicorn'],
      lines: ['🎤 Voice text captured: "unicorn"', '\uFFFD Searching in backend for: "unicorn"', '✅ Found 0 matching images', '🎯 Navigation completed successfully!'],
    },
    {
      name: 'an answer without results counts as empty',
      words: 'unicorn',
      search: json(200, { results: null }),
      page: { query: 'unicorn', searchTerms: ['unicorn'], results: [] },
      message: '✅ Found 0 matching images!',
      sent: ['unicorn'],
      lines: ['🎤 Voice text captured: "unicorn"', '\uFFFD Searching in backend for: "unicorn"', '✅ Found 0 matching images', '🎯 Navigation completed successfully!'],
    },
    {
      name: 'a backend that is down gets no search',
      words: 'red car',
      health: { status: 503, body: 'starting', contentType: 'text/plain' },
      message: '⚠️ Backend not running. Please start the backend server.',
      sent: [],
      lines: ['🎤 Voice text captured: "red car"', '\uFFFD Searching in backend for: "red car"', '❌ Backend not running, using fallback'],
    },
    {
      name: 'status 500 says "Search failed: " twice',
      words: 'red car',
      search: { status: 500, body: 'index unavailable', contentType: 'text/plain' },
      message: '❌ Search failed: Search failed: 500',
      sent: ['red car'],
      lines: ['🎤 Voice text captured: "red car"', '\uFFFD Searching in backend for: "red car"', '❌ Search failed: Search failed: 500'],
    },
    {
      name: 'results that are not a list are a backend error',
      words: 'red car',
      search: json(200, { results: 'two' }),
      message: "❌ Backend error: TypeError: The search answer's results are a string, not a list",
      sent: ['red car'],
      lines: [
        '🎤 Voice text captured: "red car"',
        '\uFFFD Searching in backend for: "red car"',
        "❌ Backend error: TypeError: The search answer's results are a string, not a list",
      ],
    },
    {
      name: 'records that are not objects are skipped, and the others shown',
      words: 'red car',
      search: json(200, { results: [RED_CAR[0], null, 5, 'red-bus.jpg', [RED_CAR[1]], RED_CAR[1]] }),
      page: { query: 'red car', searchTerms: ['red', 'car'], results: RED_CAR },
      message: '✅ Found 2 matching images!',
      sent: ['red car'],
      lines: [
        '🎤 Voice text captured: "red car"',
        '\uFFFD Searching in backend for: "red car"',
        '⚠️ Skipped 4 search results that are not objects',
        '✅ Found 2 matching images',
        '🎯 Navigation completed successfully!',
      ],
    },
  ];

  it.each(CASES)('$name', async ({ words, health = HEALTHY, search, page, message, sent, lines }) => {
    backend.respond('/health', health);
    if (search) backend.respond('/search-images', search);
    const screen = await listeningScreen();
    const { state, clock, recognizer, navigation, log } = screen;
    recognizer.emitPartial(words);
    recognizer.emitFinal(words);
    await searchSettled(screen);

    expect(navigation.opened.map((opened) => opened.page)).toEqual(page ? [page] : []);
    // With a page expected, _isSearching must still be true here, since the page has only opened;
    // in the failing cases the search is already over.
    expect(state.snapshot).toMatchObject({ _errorMessage: message, _errorMessageSource: 'voice', _recognizedText: words, _isSearching: page !== undefined });
    expect(searchTexts()).toEqual(sent);

    // The failing cases have no page to close, hence the optional call.
    navigation.opened[0]?.close();
    await expect.poll(() => state.snapshot._isSearching).toBe(false);
    expect(flowLines(log.lines)).toEqual(lines);
    // The clock has stood still since the search ended, by a closed page or by a failure, so the
    // full three seconds are still ahead in both.
    await clock.advance(2_999);
    expect(state.snapshot._errorMessage).toBe(message);
    await clock.advance(1);
    expect(state.snapshot._errorMessage).toBe('');
  });

  it('final words made only of spaces start no search and change nothing beyond the final result', async () => {
    const { state, recognizer, log, clock } = await listeningScreen();
    recognizer.emitPartial('   ');
    // Taken after the partial result, so the level which that result set is part of it. The
    // comparison below lists only the words and the three flags as changed, which means that the
    // level and the time of the last speech must stay as they were.
    const before = fieldsOf(state.snapshot);
    log.clear();
    recognizer.emitFinal('   ');
    // Long enough for the two-second silence check and for the longest message to run out, so a
    // late effect of either would show in the comparison.
    await clock.advance(5_000);

    expect(fieldsOf(state.snapshot)).toEqual({ ...before, _recognizedText: '   ', _isRecording: false, _isVoiceActive: false, _isSpeechDetected: false });
    expect(backend.requests).toEqual([]);
    expect(flowLines(log.lines)).toEqual([]);
  });

  it('tells a refused connection as a backend that is down', async () => {
    const screen = await listeningScreen(await refusingOrigin());
    // No partial result comes first: a final result on its own is enough to start a search.
    screen.recognizer.emitFinal('red car');
    await searchSettled(screen);
    expect(screen.state.snapshot._errorMessage).toBe('⚠️ Backend not running. Please start the backend server.');
    // This line has no flow marker, so the whole log is searched. A single match shows that the
    // backend was tried once, without a retry.
    expect(screen.log.lines.filter((line) => line.startsWith('Backend not reachable: '))).toHaveLength(1);
  });

  it('gives up on a health check that never answers after 30 seconds, and sends no search', async () => {
    backend.respond('/health', 'never');
    const { state, clock, recognizer } = await listeningScreen();
    recognizer.emitFinal('red car');
    // The request has to be out before the clock moves, so that the 30 seconds run against a check
    // that is really waiting for its answer.
    await backend.untilRequests(1);
    await clock.advance(29_999);
    expect(state.snapshot).toMatchObject({ _isSearching: true, _errorMessage: '' });
    await clock.advance(1);
    // Polled, because giving up on the request reaches the state through promises and not within
    // the clock's step.
    await expect.poll(() => state.snapshot._errorMessage).toBe('⚠️ Backend not running. Please start the backend server.');
    expect(state.snapshot._isSearching).toBe(false);
    expect(backend.requestsTo('/search-images')).toEqual([]);
  });

  it('reports a results page that cannot open', async () => {
    backend.respond('/health', HEALTHY).respond('/search-images', json(200, { results: RED_CAR }));
    const screen = await listeningScreen();
    // Replaced on this screen alone, after it has started listening. The search itself succeeds,
    // so the failure comes from opening the page, and it has to end the search just as a closed
    // page does.
    screen.navigation.openSimilarResults = async () => {
      throw new Error('The navigator has no home');
    };
    screen.recognizer.emitFinal('red car');
    await expect.poll(() => screen.state.snapshot._isSearching).toBe(false);
    expect(screen.state.snapshot._errorMessage).toBe('❌ Navigation error: The navigator has no home');
    expect(flowLines(screen.log.lines).at(-1)).toBe('❌ Navigation error: The navigator has no home');
  });
});

describe('_getVoiceErrorMessage', () => {
  // The order of the tests decides where several words match: "network permission denied" is a
  // network failure, and "audio timeout" is missing speech, not a device fault. Case counts too:
  // "Network down" matches nothing and falls through to the last message. The wording differs from
  // what a failed capture shows for the same code, so the two sets of texts must not be mixed up.
  it.each([
    ['SocketException: network is unreachable', 'Network connection required. Please check your internet connection.'],
    ['no internet', 'Network connection required. Please check your internet connection.'],
    ['network permission denied', 'Network connection required. Please check your internet connection.'],
    ['permission refused', 'Microphone access required. Please enable microphone permissions.'],
    ['access denied by microphone policy', 'Microphone access required. Please enable microphone permissions.'],
    ['error_no_match', 'No speech detected. Please speak clearly and try again.'],
    ['audio timeout', 'No speech detected. Please speak clearly and try again.'],
    ['audio device lost', 'Microphone issue detected. Please check your device microphone.'],
    ['error_service_not_available', 'Voice recognition service unavailable. Please try again later.'],
    ['Network down', 'Voice recognition temporarily unavailable. Please try again.'],
  ])('maps "%s" to its message, the first match winning', (failure, message) => {
    expect(createTestScreen().state.voiceSearch._getVoiceErrorMessage(failure)).toBe(message);
  });
});
