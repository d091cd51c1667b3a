import { createRequire } from 'node:module';
import path from 'node:path';
import type { Human } from '@vladmandic/human';
import { FEATURE_INPUT_SIDE, type RgbImage } from './decoded_photo';

/** The tensor library of the detector's engine: the backbone runs on the same WASM backend. */
export type TensorEngine = Human['tf'];
type Tensor = ReturnType<TensorEngine['tensor']>;
type Tensor4D = ReturnType<TensorEngine['tensor4d']>;

/** A Keras layer as the package's model file describes it. */
interface KerasLayer {
  readonly class_name: string;
  readonly config: {
    readonly name: string;
    readonly strides?: readonly [number, number];
    readonly padding?: string | readonly [readonly [number, number], readonly [number, number]];
    readonly max_value?: number | null;
    readonly epsilon?: number;
    readonly use_bias?: boolean;
  };
  readonly inbound_nodes: readonly (readonly (readonly [string, number, number, object])[])[];
}

interface WeightSpec {
  readonly name: string;
  readonly shape: readonly number[];
  readonly dtype: 'float32';
  readonly quantization?: { readonly min: number; readonly scale: number; readonly dtype: 'uint8' };
}

interface KerasModel {
  readonly modelTopology: { readonly model_config: { readonly config: { readonly layers: readonly KerasLayer[] } } };
  readonly weightsManifest: readonly { readonly paths: readonly string[]; readonly weights: readonly WeightSpec[] }[];
}

export interface PhotoFeatures {
  /** The photo's feature vector, FEATURE_LENGTH numbers. */
  describe(image: RgbImage): Promise<Float32Array>;
  close(): void;
}

export const FEATURE_LENGTH = 576;
/**
 * The layer whose features are read. The package's network was tuned to tell five classes of
 * its own, and its top layers now mostly tell those; this one, two thirds of the way up,
 * still tells animals, tools, buildings and landscapes apart (on the training photos held out
 * in turn, about 1.7 times as many concepts found as from the last layer), and the layers
 * above it need not run at all.
 */
const LAST_BACKBONE_LAYER = 'block_13_expand_relu';

const require = createRequire(import.meta.url);

function modelFolder(): string {
  // The package's main entry is dist/cjs/index.js; its models sit beside dist/cjs.
  return path.resolve(path.dirname(require.resolve('nsfwjs')), '..', 'models', 'mobilenet_v2');
}

/** The model file and its weights, shipped as CommonJS modules (the weights as base64 text). */
function readKerasModel(): { model: KerasModel; weightBytes: Buffer } {
  const folder = modelFolder();
  const model = require(path.join(folder, 'model.min.js')) as KerasModel;
  const shards = model.weightsManifest.flatMap((group) => group.paths);
  const weightBytes = Buffer.concat(shards.map((shard) => Buffer.from(require(path.join(folder, `${shard}.min.js`)) as string, 'base64')));
  return { model, weightBytes };
}

/** Undoes the package's 8-bit quantisation (each weight is min + byte × scale), for the layers that run. */
function readWeights(tf: TensorEngine, model: KerasModel, bytes: Buffer, layers: ReadonlySet<string>): Map<string, Tensor> {
  const weights = new Map<string, Tensor>();
  let offset = 0;
  for (const spec of model.weightsManifest.flatMap((group) => group.weights)) {
    const count = spec.shape.reduce((product, side) => product * side, 1);
    const size = spec.quantization !== undefined ? count : count * 4;
    if (layers.has(spec.name.split('/')[0] ?? '')) {
      const values = new Float32Array(count);
      if (spec.quantization !== undefined) {
        const { min, scale } = spec.quantization;
        for (let i = 0; i < count; i += 1) values[i] = min + (bytes[offset + i] ?? 0) * scale;
      } else {
        values.set(new Float32Array(bytes.buffer.slice(bytes.byteOffset + offset, bytes.byteOffset + offset + size)));
      }
      weights.set(spec.name, tf.tensor(values, [...spec.shape], 'float32'));
    }
    offset += size;
  }
  if (offset !== bytes.length) throw new Error(`The backbone's weights are ${bytes.length} bytes where its manifest says ${offset}`);
  return weights;
}

/**
 * The pooled features of MobileNetV2 as the nsfwjs package ships it (MIT; its weights load
 * from the installed package, nothing is fetched): the mean over the frame of one of its
 * layers. The layers are run here, one by one as the model file lists them, on
 * the detector's own engine, so that one WASM backend serves both.
 */
export function loadPhotoFeatures(tf: TensorEngine): PhotoFeatures {
  const { model, weightBytes } = readKerasModel();
  const layers = model.modelTopology.model_config.config.layers;
  const last = layers.findIndex((layer) => layer.config.name === LAST_BACKBONE_LAYER);
  if (last < 0) throw new Error(`The backbone has no layer ${LAST_BACKBONE_LAYER}`);
  const running = layers.slice(0, last + 1);
  const weights = readWeights(tf, model, weightBytes, new Set(running.map((layer) => layer.config.name)));
  const weight = (layer: string, name: string): Tensor => {
    const found = weights.get(`${layer}/${name}`);
    if (found === undefined) throw new Error(`The backbone has no weight ${layer}/${name}`);
    return found;
  };

  const run = (input: Tensor4D): Tensor4D => {
    const outputs = new Map<string, Tensor4D>();
    for (const layer of running) {
      const { name } = layer.config;
      const inputs = (layer.inbound_nodes[0] ?? []).map(([from]) => {
        const found = outputs.get(from);
        if (found === undefined) throw new Error(`The backbone's layer ${name} needs ${from} first`);
        return found;
      });
      const [x] = inputs;
      const strides = layer.config.strides ?? [1, 1];
      const padding = layer.config.padding === 'same' ? 'same' : 'valid';
      let output: Tensor4D;
      switch (layer.class_name) {
        case 'InputLayer':
          output = input;
          break;
        case 'ZeroPadding2D': {
          const [rows, columns] = layer.config.padding as readonly [readonly [number, number], readonly [number, number]];
          output = tf.pad(x!, [[0, 0], [...rows], [...columns], [0, 0]]);
          break;
        }
        case 'Conv2D': {
          const convolved = tf.conv2d(x!, weight(name, 'kernel') as ReturnType<TensorEngine['tensor4d']>, [...strides], padding);
          output = layer.config.use_bias === true ? tf.add(convolved, weight(name, 'bias')) : convolved;
          break;
        }
        case 'DepthwiseConv2D':
          output = tf.depthwiseConv2d(x!, weight(name, 'depthwise_kernel') as ReturnType<TensorEngine['tensor4d']>, [...strides], padding);
          break;
        case 'BatchNormalization':
          output = tf.batchNorm(x!, weight(name, 'moving_mean'), weight(name, 'moving_variance'), weight(name, 'beta'), weight(name, 'gamma'), layer.config.epsilon ?? 0.001);
          break;
        case 'ReLU':
          output = layer.config.max_value === 6 ? tf.relu6(x!) : tf.relu(x!);
          break;
        case 'Add':
          output = tf.addN(inputs);
          break;
        default:
          throw new Error(`The backbone has a ${layer.class_name} layer, which this code does not run`);
      }
      outputs.set(name, output);
    }
    const result = outputs.get(LAST_BACKBONE_LAYER);
    if (result === undefined) throw new Error(`The backbone gave no ${LAST_BACKBONE_LAYER}`);
    return result;
  };

  return {
    async describe(image) {
      if (image.width !== FEATURE_INPUT_SIDE || image.height !== FEATURE_INPUT_SIDE) {
        throw new Error(`The backbone takes ${FEATURE_INPUT_SIDE}-pixel squares, not ${image.width} by ${image.height}`);
      }
      const pooled = tf.tidy(() => {
        const pixels = tf.div(tf.tensor4d(image.pixels, [1, image.height, image.width, 3], 'int32'), 255) as Tensor4D;
        return tf.mean(run(pixels), [0, 1, 2]);
      });
      try {
        const values = await pooled.data();
        if (values.length !== FEATURE_LENGTH) throw new Error(`The backbone gave ${values.length} features, not ${FEATURE_LENGTH}`);
        return Float32Array.from(values);
      } finally {
        tf.dispose(pooled);
      }
    },
    close() {
      for (const tensor of weights.values()) tf.dispose(tensor);
      weights.clear();
    },
  };
}
