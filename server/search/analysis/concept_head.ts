/**
 * Concepts of a photo read from its nearest training photos in the backbone's feature space
 * (server/search/quality/train_concept_head.ts writes the file this reads): each of the
 * nearest few votes for the concepts it shows, the nearer the louder. Features are centred
 * and scaled by the training photos' own statistics, then compared by their angle.
 */
export interface ConceptHeadWeights {
  /** Which backbone's features these were made from, so that stale ones are refused. */
  readonly backbone: string;
  readonly mean: readonly number[];
  readonly spread: readonly number[];
  /** How many of the nearest training photos vote, and how much nearer ones count more. */
  readonly neighbours: number;
  readonly sharpness: number;
  /**
   * The share of the vote from which a concept was right most of the time on training photos
   * held out in turn, the one from which a thing was right nine times in ten (it is then shown
   * as a label), and the one below which a concept was more often wrong.
   */
  readonly sureShare: number;
  readonly labelShare: number;
  readonly leastShare: number;
  readonly concepts: readonly string[];
  /**
   * The concepts that may be sure: those that held-out photos found at the sure share at least
   * as often as it was said wrongly. The others are never more than weak guesses.
   */
  readonly sureConcepts: readonly string[];
  /** Each training photo's concepts, as indices into `concepts`. */
  readonly exemplarConcepts: readonly (readonly number[])[];
  /** The training photos' unit feature vectors, a row each, as signed bytes (base64) × `exemplarScale`. */
  readonly exemplars: string;
  readonly exemplarScale: number;
}

export interface ConceptScore {
  readonly tag: string;
  /** The share of the neighbours' vote, 0 to 1. */
  readonly share: number;
  /** Right most of the time, held out: at the sure share, of a concept that may be sure. */
  readonly sure: boolean;
  /** Sure, and at the label share. */
  readonly label: boolean;
}

export interface ConceptHead {
  readonly sureShare: number;
  readonly leastShare: number;
  /** The concepts with at least the least share of the vote, surest first. */
  score(features: Float32Array): ConceptScore[];
}

export const BACKBONE = 'nsfwjs 4.4.0 mobilenet_v2 block_13_expand_relu, mean over the frame, 224 px';

/** Centred, scaled by each feature's spread, and of unit length. */
export function unitFeatures(features: ArrayLike<number>, mean: ArrayLike<number>, spread: ArrayLike<number>): Float32Array {
  const unit = new Float32Array(features.length);
  let length = 0;
  for (let i = 0; i < features.length; i += 1) {
    const value = ((features[i] ?? 0) - (mean[i] ?? 0)) / (spread[i] ?? 1);
    unit[i] = value;
    length += value * value;
  }
  const norm = Math.sqrt(length) || 1;
  for (let i = 0; i < unit.length; i += 1) unit[i] = (unit[i] ?? 0) / norm;
  return unit;
}

/** Rows of numbers in -1 to 1 as signed bytes, with the scale that turns them back. */
export function encodeRows(rows: readonly ArrayLike<number>[]): { exemplars: string; exemplarScale: number } {
  let largest = 0;
  for (const row of rows) for (let i = 0; i < row.length; i += 1) largest = Math.max(largest, Math.abs(row[i] ?? 0));
  const scale = largest === 0 ? 1 : largest / 127;
  const width = rows[0]?.length ?? 0;
  const bytes = Buffer.alloc(rows.length * width);
  rows.forEach((row, r) => {
    for (let i = 0; i < width; i += 1) bytes.writeInt8(Math.round((row[i] ?? 0) / scale), r * width + i);
  });
  return { exemplars: bytes.toString('base64'), exemplarScale: scale };
}

function decodeRows(head: ConceptHeadWeights, width: number): Float32Array[] {
  const bytes = Buffer.from(head.exemplars, 'base64');
  const count = head.exemplarConcepts.length;
  if (bytes.length !== count * width) throw new Error(`The head holds ${bytes.length} bytes for ${count} photos of ${width} features`);
  return Array.from({ length: count }, (_, r) => {
    const row = new Float32Array(width);
    for (let i = 0; i < width; i += 1) row[i] = bytes.readInt8(r * width + i) * head.exemplarScale;
    return row;
  });
}

/** The vote of the nearest rows: each concept's share, in `concepts` order. */
export function voteShares(
  unit: Float32Array,
  rows: readonly Float32Array[],
  rowConcepts: readonly (readonly number[])[],
  conceptCount: number,
  neighbours: number,
  sharpness: number,
): Float64Array {
  const similarities = rows.map((row, index) => {
    let dot = 0;
    for (let i = 0; i < unit.length; i += 1) dot += (unit[i] ?? 0) * (row[i] ?? 0);
    return { index, dot };
  });
  const nearest = similarities.sort((a, b) => b.dot - a.dot || a.index - b.index).slice(0, neighbours);
  const shares = new Float64Array(conceptCount);
  let total = 0;
  for (const { index, dot } of nearest) {
    const weight = Math.exp(sharpness * dot);
    total += weight;
    for (const concept of rowConcepts[index] ?? []) shares[concept] = (shares[concept] ?? 0) + weight;
  }
  for (let c = 0; c < conceptCount; c += 1) shares[c] = total === 0 ? 0 : (shares[c] ?? 0) / total;
  return shares;
}

export function createConceptHead(head: ConceptHeadWeights): ConceptHead {
  if (head.backbone !== BACKBONE) throw new Error(`The head was made from "${head.backbone}", not "${BACKBONE}"`);
  const width = head.mean.length;
  if (head.spread.length !== width) throw new Error('The head has a spread for other features than its mean');
  const rows = decodeRows(head, width);
  const maySure = new Set(head.sureConcepts);
  return {
    sureShare: head.sureShare,
    leastShare: head.leastShare,
    score(features) {
      if (features.length !== width) throw new Error(`The head reads ${width} features, not ${features.length}`);
      const shares = voteShares(unitFeatures(features, head.mean, head.spread), rows, head.exemplarConcepts, head.concepts.length, head.neighbours, head.sharpness);
      return head.concepts
        .map((tag, c) => {
          const share = shares[c] ?? 0;
          const sure = maySure.has(tag) && share >= head.sureShare;
          return { tag, share, sure, label: sure && share >= head.labelShare };
        })
        .filter((score) => score.share >= head.leastShare)
        .sort((a, b) => b.share - a.share || a.tag.localeCompare(b.tag));
    },
  };
}
