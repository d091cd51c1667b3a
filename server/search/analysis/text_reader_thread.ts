import { workerData } from 'node:worker_threads';
import Ocr from '@gutenye/ocr-node';
import openCv from '@techstark/opencv-js';
import sharp from 'sharp';
import { countNativeCallsOn, duringNativeCall, type NativeCallBoard } from './native_calls';
import type { ReadLine, TextReaderRequest } from './text_reader';

interface LineOcr {
  detect(image: Buffer): Promise<readonly ReadLine[]>;
}

/**
 * The check for text: the reader run on the photo this small finds the lines of a page or a
 * sign, if not all their words, at a fifth of the cost; most photos have none, and are read
 * no further.
 */
const CHECK_SIDE = 384;
/** Lines the check finds this faintly are not yet text, but may be at full size. */
const LEAST_CHECK_CONFIDENCE = 0.5;

countNativeCallsOn((workerData as { nativeCalls: NativeCallBoard }).nativeCalls);

/** What the reader's image library shows of its start: its classes exist once its WebAssembly runs. */
interface OpenCvStart {
  Mat?: unknown;
  onRuntimeInitialized?: () => void;
}

/**
 * opencv.js compiles its WebAssembly after it is imported, and the reader calls it as if it
 * were ready: on a busy machine the first lines read came before it ("cv.Mat is not a
 * constructor"), and the reader failed to load.
 */
function openCvStarted(): Promise<void> {
  const start = openCv as unknown as OpenCvStart;
  if (typeof start.Mat === 'function') return Promise.resolve();
  return new Promise((started) => {
    const before = start.onRuntimeInitialized;
    start.onRuntimeInitialized = () => {
      before?.();
      started();
    };
  });
}

async function linesIn(reader: LineOcr, png: Buffer): Promise<readonly ReadLine[]> {
  const small = await sharp(png).resize(CHECK_SIDE, CHECK_SIDE, { fit: 'inside', withoutEnlargement: true }).png({ compressionLevel: 0 }).toBuffer();
  const found = await duringNativeCall(() => reader.detect(small));
  if (!found.some((line) => line.mean >= LEAST_CHECK_CONFIDENCE && line.text.trim() !== '')) return [];
  return duringNativeCall(() => reader.detect(png));
}

async function load(): Promise<LineOcr> {
  await openCvStarted();
  const reader = await duringNativeCall(() => Ocr.create({ onnxOptions: { intraOpNumThreads: 1, interOpNumThreads: 1 } }) as Promise<LineOcr>);
  // The first run of a session sets up what later runs reuse: done here on a blank square, not on the first photo.
  await linesIn(reader, await sharp({ create: { width: 32, height: 32, channels: 3, background: '#ffffff' } }).png().toBuffer());
  return reader;
}

/**
 * The pool awaits a handler given as a promise before it calls the thread ready, so a reader
 * that cannot load fails the thread's start, which the pool reports and answers for.
 */
export default load().then((reader) => (request: TextReaderRequest) => linesIn(reader, Buffer.from(request.png.buffer, request.png.byteOffset, request.png.byteLength)));

/** The pool's warming of a reader: it loads with this module, so this answers once it is in. */
export function warm(): void {
  // Nothing beyond this module's own load.
}
