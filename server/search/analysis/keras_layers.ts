import { createRequire } from 'node:module';
import path from 'node:path';
import type { Human } from '@vladmandic/human';

/** The tensor library of the detector's engine: the backbones run on the same WASM backend. */
export type TensorEngine = Human['tf'];
type Tensor = ReturnType<TensorEngine['tensor']>;
export type Tensor4D = ReturnType<TensorEngine['tensor4d']>;

type Pair = readonly [number, number];

/** A Keras layer as the package's model file describes it. */
interface KerasLayer {
  readonly class_name: string;
  readonly config: {
    readonly name: string;
    readonly strides?: Pair | null;
    readonly pool_size?: Pair;
    readonly padding?: string | readonly [Pair, Pair];
    readonly max_value?: number | null;
    readonly activation?: string;
    readonly epsilon?: number;
    readonly scale?: boolean;
    readonly use_bias?: boolean;
    readonly batch_input_shape?: readonly (number | null)[];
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

/** The Keras networks that the nsfwjs package ships (MIT), by their folder there. */
export type KerasNetwork = 'mobilenet_v2' | 'inception_v3';

export interface KerasLayers {
  /** The side of the square the network was trained on. */
  readonly inputSide: number;
  /** The outputs of the named layers for pixels scaled to 0..1, in the order they were asked for. */
  run(input: Tensor4D): Tensor4D[];
  close(): void;
}

const require = createRequire(import.meta.url);

function modelFolder(network: KerasNetwork): string {
  // The package's main entry is dist/cjs/index.js; its models sit beside dist/cjs.
  return path.resolve(path.dirname(require.resolve('nsfwjs')), '..', 'models', network);
}

/** The model file and its weights, shipped as CommonJS modules (the weights as base64 text). */
function readKerasModel(network: KerasNetwork): { model: KerasModel; weightBytes: Buffer } {
  const folder = modelFolder(network);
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

/** The layers a set of outputs needs, in the model file's order, which puts every layer after its inputs. */
function layersNeeded(layers: readonly KerasLayer[], outputs: readonly string[]): KerasLayer[] {
  const byName = new Map(layers.map((layer) => [layer.config.name, layer]));
  const needed = new Set<string>();
  const visit = (name: string): void => {
    if (needed.has(name)) return;
    const layer = byName.get(name);
    if (layer === undefined) throw new Error(`The backbone has no layer ${name}`);
    needed.add(name);
    for (const [from] of layer.inbound_nodes[0] ?? []) visit(from);
  };
  outputs.forEach(visit);
  return layers.filter((layer) => needed.has(layer.config.name));
}

/**
 * Runs a network that nsfwjs ships, layer by layer as its model file lists them, up to the
 * layers asked for, on the detector's own engine, so that one WASM backend serves both. Only
 * the weights of the layers that run are loaded, and no code of the package's runs.
 */
export function loadKerasLayers(tf: TensorEngine, network: KerasNetwork, outputs: readonly string[]): KerasLayers {
  const { model, weightBytes } = readKerasModel(network);
  const all = model.modelTopology.model_config.config.layers;
  const running = layersNeeded(all, outputs);
  const weights = readWeights(tf, model, weightBytes, new Set(running.map((layer) => layer.config.name)));
  const weight = (layer: string, name: string): Tensor => {
    const found = weights.get(`${layer}/${name}`);
    if (found === undefined) throw new Error(`The backbone has no weight ${layer}/${name}`);
    return found;
  };
  const inputSide = all[0]?.config.batch_input_shape?.[1] ?? 0;

  const runLayer = (layer: KerasLayer, inputs: Tensor4D[], input: Tensor4D): Tensor4D => {
    const { name } = layer.config;
    const [x] = inputs;
    const strides = [...(layer.config.strides ?? [1, 1])] as [number, number];
    const padding = layer.config.padding === 'same' ? 'same' : 'valid';
    switch (layer.class_name) {
      case 'InputLayer':
        return input;
      case 'ZeroPadding2D': {
        const [rows, columns] = layer.config.padding as readonly [Pair, Pair];
        return tf.pad(x!, [[0, 0], [...rows], [...columns], [0, 0]]);
      }
      case 'Conv2D': {
        const convolved = tf.conv2d(x!, weight(name, 'kernel') as Tensor4D, strides, padding);
        return layer.config.use_bias === true ? tf.add(convolved, weight(name, 'bias')) : convolved;
      }
      case 'DepthwiseConv2D':
        return tf.depthwiseConv2d(x!, weight(name, 'depthwise_kernel') as Tensor4D, strides, padding);
      case 'BatchNormalization':
        return tf.batchNorm(
          x!,
          weight(name, 'moving_mean'),
          weight(name, 'moving_variance'),
          weight(name, 'beta'),
          layer.config.scale === false ? undefined : weight(name, 'gamma'),
          layer.config.epsilon ?? 0.001,
        );
      case 'ReLU':
        return layer.config.max_value === 6 ? tf.relu6(x!) : tf.relu(x!);
      case 'Activation':
        if (layer.config.activation !== 'relu') throw new Error(`The backbone's layer ${name} is a ${layer.config.activation ?? 'missing'} activation, which this code does not run`);
        return tf.relu(x!);
      case 'MaxPooling2D':
      case 'AveragePooling2D': {
        const size = [...(layer.config.pool_size ?? [2, 2])] as [number, number];
        // Keras strides a pooling by its size when the file gives no strides.
        const step = layer.config.strides === undefined || layer.config.strides === null ? size : strides;
        return layer.class_name === 'MaxPooling2D' ? tf.maxPool(x!, size, step, padding) : tf.avgPool(x!, size, step, padding);
      }
      case 'Concatenate':
        return tf.concat(inputs, 3);
      case 'Add':
        return tf.addN(inputs);
      default:
        throw new Error(`The backbone has a ${layer.class_name} layer, which this code does not run`);
    }
  };

  return {
    inputSide,
    run(input) {
      const results = new Map<string, Tensor4D>();
      for (const layer of running) {
        const inputs = (layer.inbound_nodes[0] ?? []).map(([from]) => {
          const found = results.get(from);
          if (found === undefined) throw new Error(`The backbone's layer ${layer.config.name} needs ${from} first`);
          return found;
        });
        results.set(layer.config.name, runLayer(layer, inputs, input));
      }
      return outputs.map((name) => results.get(name)!);
    },
    close() {
      for (const tensor of weights.values()) tf.dispose(tensor);
      weights.clear();
    },
  };
}
