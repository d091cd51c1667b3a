/**
 * Compares the features of the backbones that installed packages ship, by the concept head's
 * own held-out protocol on the training photos and composites (four folds, thresholds from the
 * held-out votes at the trainer's precisions). Run by hand:
 * `npx tsx server/search/quality/compare_backbones.ts [candidate ...]`. Features are kept in
 * the training photos' folder, a file a candidate, so a second run only votes.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { decodePhoto } from '../analysis/decoded_photo';
import { loadHumanDetector } from '../analysis/human_detector';
import { loadKerasLayers, type Tensor4D, type TensorEngine } from '../analysis/keras_layers';
import { SCENE_CONCEPTS } from '../analysis/tag_vocabulary';
import { PHOTO_DECODING } from '../../images/image_limits';
import { heldOutThresholds, holdOut, loadTrainingSet, type Example, type TrainingSet } from './train_concept_head';

type Tensor = ReturnType<TensorEngine['tensor']>;

/** A backbone run once a row, giving several pooled layers at a time. */
interface Candidate {
  /**
   * Picks the candidate on the command line, names its cache files and begins the names that JOIN
   * uses.
   */
  readonly name: string;
  /**
   * Each read must give the same keys, with the same width per key, for every photo: the rows of a
   * key are stored as one matrix whose width is taken from its first row.
   */
  load(tf: TensorEngine): Promise<{ read(bytes: Uint8Array): Promise<Record<string, Float32Array>>; close(): void }>;
}

const require = createRequire(import.meta.url);

/** Mean and largest value of each channel over the frame. */
function poolings(tf: TensorEngine, name: string, map: Tensor4D): Record<string, Tensor> {
  // Axes 0, 1 and 2 are batch, height and width, so one number per channel is left: a map of [1,
  // 7, 7, 1280] gives 1280 means and 1280 maxima. The batch must be one photo, or photos would be
  // pooled together.
  return { [`${name} mean`]: tf.mean(map, [0, 1, 2]), [`${name} max`]: tf.max(map, [0, 1, 2]) };
}

async function readAll(tf: TensorEngine, pooled: Record<string, Tensor>): Promise<Record<string, Float32Array>> {
  const read: Record<string, Float32Array> = {};
  // The values are copied out of the engine, so the rows outlive the tensors disposed below.
  for (const [name, tensor] of Object.entries(pooled)) read[name] = Float32Array.from(await tensor.data());
  tf.dispose(Object.values(pooled));
  return read;
}

/**
 * Gives side × side × 3 bytes of RGB. The whole frame is stretched to a square rather than
 * cropped, after the photo's orientation is applied and transparency is laid on white.
 */
async function squeezed(bytes: Uint8Array, side: number): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp(bytes, PHOTO_DECODING).rotate().flatten({ background: '#ffffff' }).resize(side, side, { fit: 'fill' }).removeAlpha().toColourspace('srgb').raw().toBuffer(),
  );
}

function kerasCandidate(name: string, network: 'mobilenet_v2' | 'inception_v3', layers: readonly string[]): Candidate {
  return {
    name,
    async load(tf) {
      const net = loadKerasLayers(tf, network, layers);
      return {
        async read(bytes) {
          const pixels = await squeezed(bytes, net.inputSide);
          // The pixels are awaited before this, as a tidy callback must be synchronous. It frees
          // the input and the full maps and keeps the pooled tensors it returns, which readAll
          // disposes.
          const pooled = tf.tidy(() => {
            const input = tf.div(tf.tensor4d(pixels, [1, net.inputSide, net.inputSide, 3], 'int32'), 255) as Tensor4D;
            const maps = net.run(input);
            return Object.assign({}, ...layers.map((layer, i) => poolings(tf, layer, maps[i]!))) as Record<string, Tensor>;
          });
          return readAll(tf, pooled);
        },
        close: () => net.close(),
      };
    },
  };
}

/**
 * The order matters: execute answers the maps in this order, and they are matched to their names
 * by position.
 */
const CENTERNET_NODES = [
  'tower_0/MobilenetV3/expanded_conv_11/expand/hard_swish/mul_1',
  'tower_0/MobilenetV3/expanded_conv_12/expand/hard_swish/mul_1',
  'tower_0/MobilenetV3/expanded_conv_14/expand/hard_swish/mul_1',
  'tower_0/extern1/hard_swish/mul_1',
  'tower_0/CenternetHead/Relu',
  'tower_0/CenternetHead/mul',
  'tower_0/keypoints',
];

/** The object detector's own network (CenterNet over MobileNetV3, trained on COCO), read at its inner layers. */
const centernet: Candidate = {
  name: 'centernet',
  async load(tf) {
    // Goes up from the package's resolved entry file to the models folder beside that file's own
    // folder.
    const folder = path.join(path.dirname(require.resolve('@vladmandic/human')), '..', 'models');
    const model = await tf.loadGraphModel(pathToFileURL(path.join(folder, 'centernet.json')).href);
    return {
      async read(bytes) {
        const square = (await decodePhoto(bytes)).detection;
        const maps = tf.tidy(() => {
          // The pixels are cast to float32 but not divided by 255, unlike the input of the Keras
          // candidates.
          const input = tf.image.resizeBilinear(tf.cast(tf.tensor4d(square.pixels, [1, square.height, square.width, 3], 'int32'), 'float32'), [512, 512]);
          return model.execute(input, CENTERNET_NODES) as Tensor4D[];
        });
        const pooled = tf.tidy(() => Object.assign({}, ...CENTERNET_NODES.map((node, i) => poolings(tf, node.replace('tower_0/', ''), maps[i]!))) as Record<string, Tensor>);
        // The maps were returned from the first tidy, so it did not free them; they are let go
        // once pooled.
        tf.dispose(maps);
        return readAll(tf, pooled);
      },
      close: () => model.dispose(),
    };
  },
};

const CANDIDATES: readonly Candidate[] = [
  kerasCandidate('mobilenet_v2', 'mobilenet_v2', ['block_13_expand_relu', 'block_15_add', 'out_relu']),
  kerasCandidate('inception_v3', 'inception_v3', ['mixed2', 'mixed4', 'mixed5', 'mixed6', 'mixed7', 'mixed8']),
  centernet,
];

/**
 * What the .f32 files hold: the names give the order of the rows, and the variants map each key to
 * its row width. The order of the keys matters too, as the nth key belongs to file n.
 */
interface Cache {
  readonly names: readonly string[];
  readonly variants: Record<string, number>;
}

/** Each variant's rows, in the training set's order, read once and kept as float files. */
async function featuresOf(set: TrainingSet, candidate: Candidate, tf: TensorEngine): Promise<Map<string, Float32Array[]>> {
  const folder = path.join(set.folder, 'candidate-features');
  await mkdir(folder, { recursive: true });
  const names = set.examples.map((example) => example.name);
  const indexFile = path.join(folder, `${candidate.name}.json`);
  const cache = await readFile(indexFile, 'utf8').then((text) => JSON.parse(text) as Cache, () => null);
  const variants = new Map<string, Float32Array[]>();
  // The files are reused only for the same examples in the same order, since rows carry no names.
  // The list of layers plays no part in this comparison.
  if (cache !== null && JSON.stringify(cache.names) === JSON.stringify(names)) {
    for (const [variant, width] of Object.entries(cache.variants)) {
      // The count of variants loaded so far is the number of the next file: 0 for the first key, 1
      // for the second, as they were written.
      const bytes = await readFile(path.join(folder, `${candidate.name}.${variants.size}.f32`));
      const all = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
      // Row r starts at r × width: at width 1280, row 2 is the numbers 2560 to 3839. The slice
      // copies them.
      variants.set(variant, names.map((_, r) => all.slice(r * width, (r + 1) * width)));
    }
    return variants;
  }
  const loaded = await candidate.load(tf);
  const started = performance.now();
  for (const [index, name] of names.entries()) {
    const read = await loaded.read(await set.bytesOf(name));
    for (const [variant, row] of Object.entries(read)) {
      if (!variants.has(variant)) variants.set(variant, []);
      variants.get(variant)!.push(row);
    }
    // Progress goes to stderr, which keeps stdout to the lines of figures.
    if (index % 100 === 99) console.error(`${candidate.name}: ${index + 1} of ${names.length}, ${((performance.now() - started) / (index + 1)).toFixed(0)} ms a row`);
  }
  loaded.close();
  const widths: Record<string, number> = {};
  let file = 0;
  for (const [variant, rows] of variants) {
    widths[variant] = rows[0]?.length ?? 0;
    const all = new Float32Array(rows.length * widths[variant]!);
    rows.forEach((row, r) => all.set(row, r * row.length));
    await writeFile(path.join(folder, `${candidate.name}.${file}.f32`), Buffer.from(all.buffer));
    file += 1;
  }
  // Written last, so that a run broken off earlier leaves no index that matches these names, and
  // the next run reads the photos again.
  await writeFile(indexFile, JSON.stringify({ names, variants: widths } satisfies Cache));
  return variants;
}

/** Each row of unit length, so that parts of different widths count alike when joined. */
function joined(parts: readonly (readonly Float32Array[])[]): Float32Array[] {
  const scaled = parts.map((rows) => {
    const width = rows[0]?.length ?? 0;
    const mean = new Float32Array(width);
    const spread = new Float32Array(width);
    // Both passes work by column over all rows. The spread is a variance until its root is taken
    // below: the values 1 and 3 have mean 2 and variance 1, and so become -1 and 1.
    for (const row of rows) row.forEach((value, i) => (mean[i] = (mean[i] ?? 0) + value / rows.length));
    for (const row of rows) row.forEach((value, i) => (spread[i] = (spread[i] ?? 0) + (value - (mean[i] ?? 0)) ** 2 / rows.length));
    return rows.map((row) => {
      // The floor keeps a column that never varies from dividing by zero.
      const z = row.map((value, i) => (value - (mean[i] ?? 0)) / Math.max(1e-6, Math.sqrt(spread[i] ?? 0)));
      // A row of zeros has norm 0; dividing by 1 leaves it as it is.
      const norm = Math.hypot(...z) || 1;
      return z.map((value) => value / norm);
    });
  });
  // Rows are joined by index, so all parts must follow the same order of examples.
  return scaled[0]!.map((_, r) => {
    const row = new Float32Array(scaled.reduce((sum, rows) => sum + (rows[r]?.length ?? 0), 0));
    let at = 0;
    for (const rows of scaled) {
      row.set(rows[r]!, at);
      at += rows[r]!.length;
    }
    return row;
  });
}

/** One line of figures: labels found sure held out, by kind of row and of concept, and the top thing's rightness. */
function report(label: string, rows: readonly Float32Array[], examples: readonly Example[], concepts: readonly string[]): void {
  const held = holdOut(rows, examples, concepts);
  const { sureShare } = heldOutThresholds(held, concepts);
  const sceneTags = new Set(Object.values(SCENE_CONCEPTS).map((concept) => concept.tag));
  // Indices into concepts, not names: everything that is not a scene's tag counts as a thing.
  const things = concepts.flatMap((concept, c) => (sceneTags.has(concept) ? [] : [c]));
  // For each group, "of" counts the concepts shown, "found" those of them that were also sure, and
  // "wrong" those sure but not shown.
  const groups = { photos: { found: 0, of: 0, wrong: 0 }, 'things on photos': { found: 0, of: 0, wrong: 0 }, 'things in place': { found: 0, of: 0, wrong: 0 }, 'things on composites': { found: 0, of: 0, wrong: 0 }, scenes: { found: 0, of: 0, wrong: 0 } };
  const top = { photo: { right: 0, of: 0 }, inPlace: { right: 0, of: 0 }, composite: { right: 0, of: 0 } };
  examples.forEach((example, index) => {
    const shares = held.shares[index]!;
    const shown = new Set(example.concepts.flatMap((concept) => (concepts.includes(concept) ? [concepts.indexOf(concept)] : [])));
    // True for a photo labelled with both a scene and a thing.
    const inPlace = example.kind === 'photo' && example.concepts.some((concept) => sceneTags.has(concept)) && [...shown].some((c) => things.includes(c));
    concepts.forEach((concept, c) => {
      const isThing = !sceneTags.has(concept);
      // One concept of one example can count in several groups: a thing on a photo that is in
      // place counts in three, while a scene on a composite counts under scenes alone.
      const buckets = [
        ...(example.kind === 'photo' ? ['photos'] : []),
        ...(isThing && example.kind === 'photo' ? ['things on photos'] : []),
        ...(isThing && inPlace ? ['things in place'] : []),
        ...(isThing && example.kind === 'composite' ? ['things on composites'] : []),
        ...(!isThing ? ['scenes'] : []),
      ] as (keyof typeof groups)[];
      const sure = (shares[c] ?? 0) >= sureShare;
      for (const bucket of buckets) {
        if (shown.has(c)) {
          groups[bucket].of += 1;
          if (sure) groups[bucket].found += 1;
        } else if (sure) groups[bucket].wrong += 1;
      }
    });
    // An example that shows no thing has no right answer for the top thing, so it is left out of
    // that tally only.
    if (![...shown].some((c) => things.includes(c))) return;
    // The highest share wins even when it is below sureShare; on a tie the earlier concept stays.
    const best = things.reduce((a, b) => ((shares[b] ?? 0) > (shares[a] ?? 0) ? b : a), things[0]!);
    // Unlike the groups above, each example falls in one tally here: a photo in place does not
    // count again under photo.
    const bucket = example.kind === 'composite' ? top.composite : inPlace ? top.inPlace : top.photo;
    bucket.of += 1;
    if (shown.has(best)) bucket.right += 1;
  });
  const cells = Object.entries(groups).map(([name, g]) => `${name} ${g.found}/${g.of} (${g.wrong} wrong)`);
  const tops = Object.entries(top).map(([name, t]) => `${name} ${t.right}/${t.of}`);
  console.log(`${label.padEnd(58)} width ${String(rows[0]?.length ?? 0).padStart(4)} sure ${sureShare.toFixed(3)} | ${cells.join(' | ')} | top thing right: ${tops.join(', ')}`);
}

const asked = process.argv.slice(2);
const set = await loadTrainingSet();
const detector = await loadHumanDetector();
const all = new Map<string, Float32Array[]>();
// With no names given, every candidate runs.
for (const candidate of CANDIDATES.filter((c) => asked.length === 0 || asked.includes(c.name))) {
  for (const [variant, rows] of await featuresOf(set, candidate, detector.engine)) {
    all.set(`${candidate.name} ${variant}`, rows);
    report(`${candidate.name} ${variant}`, rows, set.examples, set.concepts);
  }
}
// The engine is no longer needed: the joins below work on plain arrays.
detector.close();
/**
 * Joins are parted by semicolons and their variants by plus signs, as in "mobilenet_v2 out_relu
 * mean+inception_v3 mixed7 max". Only variants of the candidates run this time can be named.
 */
const JOINS = (process.env.JOIN ?? '').split(';').filter(Boolean);
for (const join of JOINS) {
  const parts = join.split('+').map((name) => all.get(name.trim()));
  if (parts.some((part) => part === undefined)) {
    console.log(`no such variant in ${join}`);
    continue;
  }
  report(join, joined(parts as Float32Array[][]), set.examples, set.concepts);
  // The same parts joined without scaling, for comparison: here a part with larger numbers keeps
  // its greater weight.
  report(`${join}, side by side as read`, (parts as Float32Array[][])[0]!.map((_, r) => Float32Array.from((parts as Float32Array[][]).flatMap((rows) => Array.from(rows[r]!)))), set.examples, set.concepts);
}
