import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Config, Human } from '@vladmandic/human';
import type { SquaredImage } from './decoded_photo';
import { installLocalFileFetch } from './local_file_fetch';

/** A box as shares of the photo's width and height, 0 to 1. */
export interface RelativeBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface DetectedObject {
  /** One of the detector's COCO class names, such as "car" or "teddy bear". */
  readonly label: string;
  readonly score: number;
  readonly box: RelativeBox;
}

export interface DetectedFace {
  readonly score: number;
  readonly age: number | null;
  readonly gender: 'female' | 'male' | null;
  readonly genderScore: number;
  readonly box: RelativeBox;
}

export interface Detections {
  readonly objects: readonly DetectedObject[];
  readonly faces: readonly DetectedFace[];
}

export interface HumanDetector {
  /** The detector's tensor engine (WASM backend), which other models in this thread share. */
  readonly engine: Human['tf'];
  detect(image: SquaredImage): Promise<Detections>;
  close(): void;
}

type HumanModule = { Human: new (config: Partial<Config>) => Human };

const require = createRequire(import.meta.url);

/** From shares of the letterboxed square back to shares of the photo, clipped to it. */
function toPhotoBox([x = 0, y = 0, width = 0, height = 0]: readonly number[], content: RelativeBox): RelativeBox {
  const left = Math.min(1, Math.max(0, (x - content.x) / content.width));
  const top = Math.min(1, Math.max(0, (y - content.y) / content.height));
  const right = Math.min(1, Math.max(0, (x + width - content.x) / content.width));
  const bottom = Math.min(1, Math.max(0, (y + height - content.y) / content.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Loads the object detector (CenterNet, COCO classes) and the face models from the package's
 * own models folder on the WASM backend. The package's default build needs a native library
 * that does not install offline, and its exports map hides the WASM build, so that build is
 * loaded by its file path beside the default entry.
 */
export async function loadHumanDetector(): Promise<HumanDetector> {
  const packageEntry = require.resolve('@vladmandic/human');
  const packageRoot = path.resolve(path.dirname(packageEntry), '..');
  const modelsFolder = path.join(packageRoot, 'models');
  installLocalFileFetch(modelsFolder);
  const wasmBuild = path.join(packageRoot, 'dist', 'human.node-wasm.js');
  const wasmFolder = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
  // Required rather than imported: Node would read a CommonJS file imported as a module once more to find its exports.
  const module = require(wasmBuild) as HumanModule;
  const human = new module.Human({
    backend: 'wasm',
    wasmPath: `${wasmFolder}${path.sep}`,
    wasmPlatformFetch: false,
    modelBasePath: pathToFileURL(modelsFolder + path.sep).href,
    debug: false,
    warmup: 'none',
    // Built for video: without these it reuses an earlier frame's results for a similar photo.
    cacheSensitivity: 0,
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: { rotation: false, maxDetected: 20, minConfidence: 0.4, skipFrames: 0, return: false },
      mesh: { enabled: true },
      description: { enabled: true, skipFrames: 0, minConfidence: 0.1 },
      iris: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
    object: { enabled: true, modelPath: 'centernet.json', minConfidence: 0.25, maxDetected: 20, skipFrames: 0 },
  });
  await human.load();
  return {
    engine: human.tf,
    async detect(image) {
      const tensor = human.tf.tensor3d(image.pixels, [image.height, image.width, 3], 'int32');
      try {
        const result = await human.detect(tensor);
        if (result.error) throw new Error(result.error);
        return {
          objects: result.object.map((found) => ({
            label: found.label,
            score: found.score,
            box: toPhotoBox(found.boxRaw, image.content),
          })),
          faces: result.face.map((face) => ({
            score: face.score,
            age: typeof face.age === 'number' && face.age > 0 ? face.age : null,
            gender: face.gender === 'female' || face.gender === 'male' ? face.gender : null,
            genderScore: face.genderScore ?? 0,
            box: toPhotoBox(face.boxRaw, image.content),
          })),
        };
      } finally {
        human.tf.dispose(tensor);
      }
    },
    close() {
      human.tf.engine().disposeVariables();
      human.tf.engine().reset();
    },
  };
}
