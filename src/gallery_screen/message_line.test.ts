import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackBackendServer } from '../backend/loopback_backend_test_support';
import { createTestScreen } from './gallery_screen_test_support';

const BACKEND_DOWN = '⚠️ Backend not running. Please start the backend server.';
const NO_SPEECH = 'No speech detected. Please speak louder and try again.';
// A gallery of videos only: the bulk upload fails at once, with no request and no pause.
const UPLOAD_FAILED = 'Bulk upload failed: No photo albums found';

let backend: LoopbackBackendServer;

beforeEach(async () => {
  backend = await LoopbackBackendServer.start();
  backend.respond('/health', { status: 503, body: 'stopped', contentType: 'text/plain' });
});
afterEach(async () => {
  await backend.close();
});

type Screen = ReturnType<typeof createTestScreen>;

/** What a user starts; each runs until it has written its outcome. */
const ACTIONS = {
  /** A voice search that finds the backend down: its message is cleared 3 s later. */
  'voice search': async ({ state, recognizer }: Screen) => {
    const runs = recognizer.runCount;
    void state.voiceSearch._startVoiceRecording();
    await expect.poll(() => recognizer.runCount).toBe(runs + 1);
    recognizer.emitPartial('red car');
    recognizer.emitFinal('red car');
    await expect.poll(() => state.snapshot._errorMessage).toBe(BACKEND_DOWN);
  },
  /** A capture stopped before any words: its message is cleared 4 s later. */
  'empty capture': async ({ state, recognizer }: Screen) => {
    const runs = recognizer.runCount;
    void state.voiceSearch._startVoiceRecording();
    await expect.poll(() => recognizer.runCount).toBe(runs + 1);
    await state.voiceSearch._stopVoiceRecording();
    expect(state.snapshot._errorMessage).toBe(NO_SPEECH);
  },
  /** A bulk upload that fails: its message has no clear of its own. */
  'bulk upload': async ({ state }: Screen) => {
    await state._uploadMultiplePhotosToBackend();
    expect(state.snapshot._errorMessage).toBe(UPLOAD_FAILED);
  },
} as const;

type Action = keyof typeof ACTIONS;

interface Interleaving {
  readonly name: string;
  /** Each action starts at the time given, in ms from the first. */
  readonly steps: ReadonlyArray<readonly [number, Action]>;
  /** The message line at the times given. */
  readonly line: ReadonlyArray<readonly [number, string]>;
}

const INTERLEAVINGS: Interleaving[] = [
  {
    name: 'a voice search, then an upload before its clear',
    steps: [[0, 'voice search'], [720, 'bulk upload']],
    line: [[1_950, UPLOAD_FAILED], [3_000, UPLOAD_FAILED], [60_000, UPLOAD_FAILED]],
  },
  {
    name: 'an upload, then a voice search',
    steps: [[0, 'bulk upload'], [500, 'voice search']],
    line: [[3_499, BACKEND_DOWN], [3_500, '']],
  },
  {
    name: 'two voice searches, the second before the first one\'s clear',
    steps: [[0, 'voice search'], [2_000, 'voice search']],
    line: [[3_000, BACKEND_DOWN], [4_999, BACKEND_DOWN], [5_000, '']],
  },
  {
    name: 'an empty capture, then a voice search before its clear',
    steps: [[0, 'empty capture'], [1_000, 'voice search']],
    line: [[3_999, BACKEND_DOWN], [4_000, '']],
  },
  {
    name: 'a voice search, then an empty capture before its clear',
    steps: [[0, 'voice search'], [2_000, 'empty capture']],
    line: [[3_000, NO_SPEECH], [5_999, NO_SPEECH], [6_000, '']],
  },
];

describe('the message line, written by flows whose clears overlap', () => {
  it.each(INTERLEAVINGS)('$name: each clear empties only its own message', async ({ steps, line }) => {
    const screen = createTestScreen({
      backendUrl: backend.origin,
      library: { albums: [{ name: 'Camera', assets: [{ id: 'v1', title: 'VID_1.mp4', kind: 'video', file: new Uint8Array([1]) }] }] },
    });
    await screen.state._requestPermissionAndLoadMedia();
    const events = [...steps.map(([at, action]) => ({ at, action })), ...line.map(([at, expected]) => ({ at, expected }))].sort((a, b) => a.at - b.at);
    let now = 0;
    const seen: Array<readonly [number, string]> = [];
    for (const event of events) {
      await screen.clock.advance(event.at - now);
      now = event.at;
      if ('action' in event) await ACTIONS[event.action](screen);
      else seen.push([event.at, screen.state.snapshot._errorMessage]);
    }
    expect(seen).toEqual(line);
  });
});
