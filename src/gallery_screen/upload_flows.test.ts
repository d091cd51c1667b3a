/*
 * Runs the upload flows of a gallery screen built on in-memory platform parts against a loopback
 * server with scripted replies, and compares the message line, the log and the requests received.
 * Most tests load a screen first, so that only what the flow itself writes is recorded, and then
 * settle the flow while a manual clock is moved through its pauses. The picker is answered either
 * by a function set before the flow starts or later, through the picker the navigation has
 * recorded. The last group calls the flow functions directly with a backend that throws, to reach
 * their catch branches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAUSE_BEFORE_RETRY_MS, PAUSE_BETWEEN_BATCHES_MS } from '../backend/backend_constants';
import { formOf, LoopbackBackendServer, type Reply } from '../backend/loopback_backend_test_support';
import type { ManualClock } from '../platform/memory/manual_clock';
import { MemoryLog } from '../platform/memory/memory_log';
import type { MemoryAssetSpec, MemoryPhotoLibraryOptions } from '../platform/memory/memory_photo_library';
import type { DeviceAsset } from '../platform/photo_library';
import { gridAreaPanel } from './gallery_layout';
import { createTestScreen } from './gallery_screen_test_support';
import {
  showPhotoPickerDialog,
  uploadMultiplePhotosToBackend,
  uploadSelectedPhotoToBackend,
  type PickerAnswer,
  type UploadFlowDeps,
} from './upload_flows';

/**
 * Bulk batches and single photos both go to this path, so the request counts below hold for either
 * flow.
 */
const UPLOAD = '/add-gallery-images';

const accepted: Reply = { status: 200, body: JSON.stringify({ message: 'stored' }), contentType: 'application/json' };
const refused: Reply = { status: 500, body: 'disk full', contentType: 'text/plain' };

/**
 * Ids count from 1 while the first byte of each file counts from 0, so p3 holds 2, 1, 2, 3 and can
 * be told apart by content. The spec is spread last and overrides the defaults for every photo
 * alike.
 */
const photos = (count: number, spec: Partial<MemoryAssetSpec> = {}): MemoryAssetSpec[] =>
  Array.from({ length: count }, (_, index) => ({ id: `p${index + 1}`, title: `IMG_${index + 1}.jpg`, file: new Uint8Array([index, 1, 2, 3]), ...spec }));

/**
 * Replaced before each test, so helpers must read it when they are called and not keep an origin
 * from an earlier test.
 */
let backend: LoopbackBackendServer;

beforeEach(async () => {
  backend = await LoopbackBackendServer.start();
});

afterEach(async () => {
  await backend.close();
});

/** A gallery screen with its media loaded, whose message line is recorded as it changes. */
async function loadedScreen(library: MemoryPhotoLibraryOptions) {
  const screen = createTestScreen({ backendUrl: backend.origin, library });
  // Loading comes before the subscription and the clearing of the log below; otherwise its
  // messages and log lines would mix with those of the flow under test.
  await screen.state._requestPermissionAndLoadMedia();
  const messages: Array<{ text: string; source: string }> = [];
  let last = screen.state.snapshot._errorMessage;
  screen.state.subscribe(() => {
    // The subscription fires for other state changes too, so only a changed text counts. The same
    // text written twice in a row is therefore recorded once.
    if (screen.state.snapshot._errorMessage === last) return;
    last = screen.state.snapshot._errorMessage;
    messages.push({ text: last, source: screen.state.snapshot._errorMessageSource });
  });
  // After this, the first log line is the first one the flow writes, which lets tests compare
  // whole logs or index from 0.
  screen.log.clear();
  return { ...screen, messages, texts: () => messages.map((message) => message.text) };
}

/**
 * Settles a flow, moving the clock through each pause it asks for (between batches, before a
 * retry) as soon as it asks; the time limits of the requests are left alone.
 */
async function finish(flow: Promise<void>, clock: ManualClock): Promise<void> {
  let settled = false;
  // Set on success and on failure alike, so a rejected flow also ends the loop below.
  void flow.finally(() => (settled = true));
  // Index of the next requested delay to look at; it only moves forward, so one call handles each
  // delay once.
  let seen = 0;
  while (!settled) {
    // A real timer, because the requests travel over a real connection that the manual clock
    // cannot move; each turn gives the replies a chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1));
    while (seen < clock.requestedDelays.length) {
      const milliseconds = clock.requestedDelays[seen++] ?? 0;
      // Any other delay is passed over. Advancing through a request's time limit would make the
      // request time out before its reply could come.
      if (milliseconds === PAUSE_BETWEEN_BATCHES_MS || milliseconds === PAUSE_BEFORE_RETRY_MS) await clock.advance(milliseconds);
    }
  }
  // Already settled here; awaiting it again hands a rejection on to the test.
  await flow;
}

/**
 * The first entry exists whenever a picker opens, since the dialog function returns before showing
 * an empty list.
 */
const pickFirst = (offered: readonly DeviceAsset[]): PickerAnswer => ({ kind: 'picked', asset: offered[0]! });

describe('the bulk upload', () => {
  // The request counts follow from batches of five out of at most ten photos: 3 photos make one
  // request, while 10 or 12 make two. With one of two batches refused, 5 photos are stored and the
  // flow still reports success, naming ten as the total.
  const cases: ReadonlyArray<{ name: string; library: MemoryPhotoLibraryOptions; replies: Reply[]; message: string; requests: number }> = [
    {
      name: 'a limited grant is refused before anything is sent',
      library: { permission: 'limited', albums: [{ name: 'Camera', assets: photos(3) }] },
      replies: [accepted],
      message: 'Bulk upload failed: Gallery permission required',
      requests: 0,
    },
    {
      name: 'three photos, all accepted, still count out of ten',
      library: { albums: [{ name: 'Camera', assets: photos(3) }] },
      replies: [accepted],
      message: 'Successfully uploaded 3/10 photos!',
      requests: 1,
    },
    {
      name: 'every batch refused gives the counts as the reason',
      library: { albums: [{ name: 'Camera', assets: photos(12) }] },
      replies: [refused],
      message: 'Bulk upload failed: Uploaded 0 photos successfully, 10 failed',
      requests: 2,
    },
    {
      name: 'one batch accepted and one refused is a success',
      library: { albums: [{ name: 'Camera', assets: photos(10) }] },
      replies: [accepted, refused],
      message: 'Successfully uploaded 5/10 photos!',
      requests: 2,
    },
    {
      name: 'an empty gallery',
      library: { albums: [{ name: 'Camera', assets: photos(2, { kind: 'video' }) }] },
      replies: [accepted],
      message: 'Bulk upload failed: No photo albums found',
      requests: 0,
    },
  ];

  it.each(cases)('$name', async ({ library, replies, message, requests }) => {
    // The last scripted reply also answers the requests after it: a single refusal serves both
    // batches of the twelve-photo case.
    backend.respond(UPLOAD, ...replies);
    const { state, clock, messages } = await loadedScreen(library);
    await finish(state._uploadMultiplePhotosToBackend(), clock);
    // The start message comes first even when nothing is sent, because the flow writes it before
    // it asks the backend for anything.
    expect(messages).toEqual([
      { text: 'Uploading 10 photos...', source: 'upload' },
      { text: message, source: 'upload' },
    ]);
    expect(backend.requestsTo(UPLOAD)).toHaveLength(requests);
  });

  it('logs its start and its outcome around the upload', async () => {
    backend.respond(UPLOAD, accepted, refused);
    const { state, clock, log } = await loadedScreen({ albums: [{ name: 'Camera', assets: photos(10) }] });
    await finish(state._uploadMultiplePhotosToBackend(), clock);
    expect(log.lines[0]).toBe('📱 Starting bulk photo upload (10 photos)...');
    // Of two batches only the first is accepted, so the count is 5 and not the 10 announced at the
    // start.
    expect(log.lines.at(-1)).toBe('✅ Bulk upload successful: 5 photos processed');

    log.clear();
    // A new script takes the place of the old one; with both batches refused, the second run turns
    // from success to failure.
    backend.respond(UPLOAD, refused);
    await finish(state._uploadMultiplePhotosToBackend(), clock);
    expect(log.lines.at(-1)).toBe('❌ Bulk upload failed: Uploaded 0 photos successfully, 10 failed');
  });

  it('leaves the grid in place under its message', async () => {
    backend.respond(UPLOAD, accepted);
    const { state, clock } = await loadedScreen({ albums: [{ name: 'Camera', assets: photos(3) }] });
    await finish(state._uploadMultiplePhotosToBackend(), clock);
    // The field named for errors carries success texts as well, so the choice of panel must not
    // take every non-empty message for a failure to load.
    expect(state.snapshot._errorMessage).toBe('Successfully uploaded 3/10 photos!');
    expect(gridAreaPanel(state.snapshot)).toBe('grid');
  });
});

describe('the single-photo upload', () => {
  // The flow puts its own prefix before the backend's reason, hence the doubled "Upload failed:
  // Upload failed: 500". That case also shows the retries: one photo answered with 500 is sent
  // three times. A vanished file fails before any request goes out.
  const cases: ReadonlyArray<{
    name: string;
    library: MemoryPhotoLibraryOptions;
    answer: (offered: readonly DeviceAsset[]) => PickerAnswer;
    replies: Reply[];
    messages: string[];
    requests: number;
    lastLine: string;
    /**
     * Left out where a picker is expected; the test fills in true.
     */
    pickerShown?: false;
  }> = [
    {
      name: 'an accepted photo',
      library: { albums: [{ name: 'Camera', assets: photos(3) }] },
      answer: pickFirst,
      replies: [accepted],
      messages: ['Selecting photo to upload...', 'Uploading selected photo to backend...', 'Photo uploaded successfully'],
      requests: 1,
      lastLine: 'Upload successful: Photo processed',
    },
    {
      name: 'a photo refused three times with 500',
      library: { albums: [{ name: 'Camera', assets: photos(3) }] },
      answer: pickFirst,
      replies: [refused],
      messages: ['Selecting photo to upload...', 'Uploading selected photo to backend...', 'Upload failed: Upload failed: 500'],
      requests: 3,
      lastLine: 'Upload failed: Upload failed: 500',
    },
    {
      name: 'a photo whose file has gone',
      library: { albums: [{ name: 'Camera', assets: photos(3, { file: 'vanished' }) }] },
      answer: pickFirst,
      replies: [accepted],
      messages: ['Selecting photo to upload...', 'Uploading selected photo to backend...', 'Upload failed: Photo file not found or not accessible'],
      requests: 0,
      lastLine: 'Upload failed: Photo file not found or not accessible',
    },
    {
      name: 'a limited grant, which shows no picker',
      library: { permission: 'limited', albums: [{ name: 'Camera', assets: photos(3) }] },
      answer: pickFirst,
      replies: [accepted],
      messages: ['Selecting photo to upload...', 'No photo selected'],
      requests: 0,
      lastLine: '❌ Gallery permission denied',
      pickerShown: false,
    },
    {
      name: '"Cancel" in the picker',
      library: { albums: [{ name: 'Camera', assets: photos(3) }] },
      // Cancelling and dismissing give the same message and differ only in the log, where
      // cancelling adds a line of its own.
      answer: () => ({ kind: 'cancelled' }),
      replies: [accepted],
      messages: ['Selecting photo to upload...', 'No photo selected'],
      requests: 0,
      lastLine: '❌ Photo selection cancelled',
    },
    {
      name: 'the picker closed in any other way',
      library: { albums: [{ name: 'Camera', assets: photos(3) }] },
      // Dismissal writes nothing to the log, so the last line remains the one announcing the
      // picker.
      answer: () => ({ kind: 'dismissed' }),
      replies: [accepted],
      messages: ['Selecting photo to upload...', 'No photo selected'],
      requests: 0,
      lastLine: '📋 Showing photo picker with 3 photos',
    },
  ];

  it.each(cases)('$name', async ({ library, answer, replies, messages, requests, lastLine, pickerShown = true }) => {
    backend.respond(UPLOAD, ...replies);
    const screen = await loadedScreen(library);
    // Must be set before the flow starts, since the picker opens and is answered while the flow is
    // being settled.
    screen.navigation.answerPicker = answer;
    await finish(screen.state._uploadSelectedPhotoToBackend(), screen.clock);
    // An empty list would pass this check; the comparison of the texts below rules that out.
    expect(screen.messages.every((message) => message.source === 'upload')).toBe(true);
    expect(screen.texts()).toEqual(messages);
    expect(backend.requestsTo(UPLOAD)).toHaveLength(requests);
    expect(screen.log.lines.at(-1)).toBe(lastLine);
    expect(screen.navigation.pickers).toHaveLength(pickerShown ? 1 : 0);
    expect(gridAreaPanel(screen.state.snapshot)).toBe('grid');
  });

  it('sends the photo chosen in the picker', async () => {
    backend.respond(UPLOAD, accepted);
    const screen = await loadedScreen({ albums: [{ name: 'Camera', assets: photos(3) }] });
    // Takes the third photo, not the first, so a flow that ignored the answer and sent the first
    // one would fail.
    screen.navigation.answerPicker = (offered) => ({ kind: 'picked', asset: offered[2]! });
    await finish(screen.state._uploadSelectedPhotoToBackend(), screen.clock);
    const form = await formOf(backend.requestsTo(UPLOAD)[0]!);
    const part = form.get('images') as File;
    // The name sent is built from the asset's id, not from its title, which would be IMG_3.jpg.
    expect(part.name).toBe('selected_photo_p3.jpg');
    // The leading 2 is the zero-based index of p3, which proves that the right file's content was
    // read.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([2, 1, 2, 3]);
    expect(screen.log.lines).toContain('📸 Photo selected: p3');
  });
});

describe('the photo picker', () => {
  // Fifty photos are cut to the picker's limit of 20, while seven stay below it and are all
  // offered.
  it.each([
    [50, 20],
    [7, 7],
  ])('offers the first %d images of the all-photos album as %d photos', async (count, offered) => {
    // A video among them is no photo to offer.
    const screen = await loadedScreen({ albums: [{ name: 'Camera', assets: [{ id: 'clip', kind: 'video' }, ...photos(count)] }] });
    screen.navigation.answerPicker = () => ({ kind: 'dismissed' });
    expect(await screen.state._showPhotoPickerDialog()).toBeNull();
    const shown = screen.navigation.pickers[0]!.photos.map((photo) => photo.id);
    // The expected ids are p1 up to the number offered, so this checks order as well as count; the
    // clip at the head of the album must neither appear nor use up a place.
    expect(shown).toEqual(photos(offered).map((photo) => photo.id));
    // Only the last query belongs to the picker, as loading the screen may ask for albums before
    // it.
    expect(screen.photoLibrary.albumQueries.at(-1)).toEqual({ kinds: 'images', onlyAllMedia: true });
    expect(screen.log.lines).toEqual([
      '🔍 Requesting gallery permission...',
      '📝 Permission result: authorized',
      '✅ Gallery permission granted, loading photos...',
      `📸 Loaded ${offered} photos from gallery`,
      `📋 Showing photo picker with ${offered} photos`,
    ]);
  });

  // Each log shows how far the dialog got. A missing album does not return at once but falls
  // through to the empty-list check, hence two lines for it. A plain Error is described by its
  // message alone, a TypeError with its name in front.
  const refusals: ReadonlyArray<{ name: string; library: MemoryPhotoLibraryOptions; lines: string[] }> = [
    {
      name: 'a limited grant',
      library: { permission: 'limited', albums: [{ name: 'Camera', assets: photos(3) }] },
      lines: ['🔍 Requesting gallery permission...', '📝 Permission result: limited', '❌ Gallery permission denied'],
    },
    {
      name: 'no image album',
      library: { albums: [{ name: 'Camera', assets: photos(3, { kind: 'video' }) }] },
      lines: [
        '🔍 Requesting gallery permission...',
        '📝 Permission result: authorized',
        '✅ Gallery permission granted, loading photos...',
        '❌ No photo albums found',
        '❌ No photos available',
      ],
    },
    {
      name: 'a failing album list',
      library: { albumListError: new Error('MediaStore is locked'), albums: [{ name: 'Camera', assets: photos(3) }] },
      lines: [
        '🔍 Requesting gallery permission...',
        '📝 Permission result: authorized',
        '✅ Gallery permission granted, loading photos...',
        '❌ Error loading photos: MediaStore is locked',
      ],
    },
    {
      name: 'a failing permission request',
      library: { permission: new TypeError('binding lost'), albums: [{ name: 'Camera', assets: photos(3) }] },
      lines: ['🔍 Requesting gallery permission...', '❌ Error loading photos: TypeError: binding lost'],
    },
  ];

  it.each(refusals)('shows nothing and yields no photo after $name', async ({ library, lines }) => {
    // Built without loading its media, so the log holds the picker's own lines from the start and
    // the failing library is met first by the picker.
    const screen = createTestScreen({ backendUrl: backend.origin, library });
    expect(await screen.state._showPhotoPickerDialog()).toBeNull();
    expect(screen.navigation.pickers).toHaveLength(0);
    expect(screen.log.lines).toEqual(lines);
  });

  it('loads the photos afresh on every call', async () => {
    const screen = await loadedScreen({ albums: [{ name: 'Camera', assets: photos(2) }] });
    screen.navigation.answerPicker = () => ({ kind: 'dismissed' });
    await screen.state._showPhotoPickerDialog();
    await screen.state._showPhotoPickerDialog();
    // Two equal requests at the end show that nothing is kept between calls. The range asked for
    // stays 0 to 20 although the album holds two photos, and the album is the library's "Recent",
    // not the "Camera" given.
    expect(screen.photoLibrary.rangeRequests.slice(-2)).toEqual([
      { album: 'Recent', start: 0, end: 20 },
      { album: 'Recent', start: 0, end: 20 },
    ]);
  });
});

describe('the upload options', () => {
  it('returns at once and starts the option chosen only once the dialog has closed', async () => {
    backend.respond(UPLOAD, accepted);
    const screen = await loadedScreen({ albums: [{ name: 'Camera', assets: photos(3) }] });
    // No promise comes back, so the caller cannot wait for the chosen flow; the checks below have
    // to poll for its results.
    expect(screen.state._showUploadOptions()).toBeUndefined();
    expect(screen.texts()).toEqual([]);
    screen.navigation.uploadOptions[0]!.answer('multiple');
    // Three photos fit in one batch, so the flow finishes without a pause and the clock need not
    // be moved.
    await backend.untilRequests(1);
    await expect.poll(() => screen.state.snapshot._errorMessage).toBe('Successfully uploaded 3/10 photos!');

    screen.state._showUploadOptions();
    screen.navigation.uploadOptions[1]!.answer('single');
    // No answer was prepared, so this picker stays open and its flow keeps waiting at the
    // selection message.
    await expect.poll(() => screen.navigation.pickers.length).toBe(1);
    expect(screen.state.snapshot._errorMessage).toBe('Selecting photo to upload...');

    screen.state._showUploadOptions();
    screen.navigation.uploadOptions[2]!.answer(undefined);
    // One turn of the event loop lets the closed dialog's callback run; without it the checks
    // below would pass before a wrongly started flow could show itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.state.snapshot._errorMessage).toBe('Selecting photo to upload...');
    expect(screen.navigation.pickers).toHaveLength(1);
  });

  it('lets a bulk upload run while the picker is open; the last write stands', async () => {
    backend.respond(UPLOAD, accepted);
    const screen = await loadedScreen({ albums: [{ name: 'Camera', assets: photos(3) }] });
    const single = screen.state._uploadSelectedPhotoToBackend();
    // Waiting for the picker makes sure the single flow has written its first message before the
    // bulk upload starts, which fixes the order compared at the end.
    await expect.poll(() => screen.navigation.pickers.length).toBe(1);
    await finish(screen.state._uploadMultiplePhotosToBackend(), screen.clock);
    expect(screen.state.snapshot._errorMessage).toBe('Successfully uploaded 3/10 photos!');
    // The two flows share only the message line, and neither blocks the other: the waiting one
    // resumes with the photo and writes over the bulk result.
    screen.navigation.pickers[0]!.answer(pickFirst(screen.navigation.pickers[0]!.photos));
    await finish(single, screen.clock);
    expect(screen.texts()).toEqual([
      'Selecting photo to upload...',
      'Uploading 10 photos...',
      'Successfully uploaded 3/10 photos!',
      'Uploading selected photo to backend...',
      'Photo uploaded successfully',
    ]);
  });
});

describe('unexpected failures of the flows', () => {
  // Both upload methods throw unless the caller replaces them. The log and the messages belong to
  // the caller and are not those of the screen created here.
  function deps(backendPart: Partial<UploadFlowDeps['backend']>, log: MemoryLog, messages: string[]): UploadFlowDeps {
    const { photoLibrary, navigation } = createTestScreen({ library: { albums: [{ name: 'Camera', assets: photos(2) }] } });
    // Being async, it rejects instead of throwing at the call, and its never type lets it stand in
    // for both methods whatever their results are.
    const fail = async (): Promise<never> => {
      throw new RangeError('backend client broke');
    };
    return {
      backend: { uploadSamplePhotos: fail, uploadSelectedPhoto: fail, ...backendPart },
      photoLibrary,
      dialogs: navigation,
      log,
      messageLine: { show: (text) => messages.push(text) },
      afterStored: () => undefined,
    };
  }

  it('turns a failure of the bulk upload into its message', async () => {
    const log = new MemoryLog();
    const messages: string[] = [];
    await uploadMultiplePhotosToBackend(deps({}, log, messages));
    // The flow does not tell causes apart: whatever is thrown inside its try block is reported
    // under the same photo selection wording.
    expect(messages).toEqual(['Uploading 10 photos...', 'Error during photo selection: RangeError: backend client broke']);
    expect(log.lines.at(-1)).toBe('❌ Error during photo selection: RangeError: backend client broke');
  });

  it('turns a failure of the single upload or of its picker into its message', async () => {
    const log = new MemoryLog();
    const messages: string[] = [];
    const flowDeps = deps({}, log, messages);
    // The picker is bypassed with a ready asset, so the failure comes from the upload itself,
    // after the uploading message.
    await uploadSelectedPhotoToBackend(flowDeps, async () => ({ id: 'p1', title: null, kind: 'image' }));
    // The dialog is opened outside the try block of the picker function, so its rejection is not
    // logged as a loading error but reaches the catch of the upload flow. No uploading message
    // appears the second time.
    await uploadSelectedPhotoToBackend(flowDeps, () => showPhotoPickerDialog({ ...flowDeps, dialogs: { ...flowDeps.dialogs, showPhotoPicker: () => Promise.reject(new Error('dialog gone')) } }));
    expect(messages).toEqual([
      'Selecting photo to upload...',
      'Uploading selected photo to backend...',
      'Upload error: RangeError: backend client broke',
      'Selecting photo to upload...',
      'Upload error: dialog gone',
    ]);
    expect(log.lines.at(-1)).toBe('Upload error: dialog gone');
  });
});
