import { FEATURE_INPUT_SIDE, type RgbImage } from './decoded_photo';
import { loadKerasLayers, type Tensor4D, type TensorEngine } from './keras_layers';

export type { TensorEngine } from './keras_layers';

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

/**
 * The pooled features of MobileNetV2 as the nsfwjs package ships it (MIT; its weights load
 * from the installed package, nothing is fetched): the mean over the frame of one of its
 * layers.
 */
export function loadPhotoFeatures(tf: TensorEngine): PhotoFeatures {
  const network = loadKerasLayers(tf, 'mobilenet_v2', [LAST_BACKBONE_LAYER]);

  return {
    async describe(image) {
      if (image.width !== FEATURE_INPUT_SIDE || image.height !== FEATURE_INPUT_SIDE) {
        throw new Error(`The backbone takes ${FEATURE_INPUT_SIDE}-pixel squares, not ${image.width} by ${image.height}`);
      }
      const pooled = tf.tidy(() => {
        const pixels = tf.div(tf.tensor4d(image.pixels, [1, image.height, image.width, 3], 'int32'), 255) as Tensor4D;
        return tf.mean(network.run(pixels)[0]!, [0, 1, 2]);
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
      network.close();
    },
  };
}
