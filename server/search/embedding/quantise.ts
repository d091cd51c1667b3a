/**
 * The int8 form of the vectors and the int16 form of a query, and how far a score of the two
 * can be from the float32 one: the scan ranks by the quantised scores, re-scores the best few
 * hundred in float32, and knows from this bound whether any row it left out could have been
 * among the best (then it scans again in float32).
 *
 * With v = s·q + δv (a row, its scale, its int8s, its error) and u = t·p + δu (the query's):
 *   v·u = s·t·(q·p) + s·q·δu + δv·u,   so   |v·u − s·t·(q·p)| ≤ ‖s·q‖·‖δu‖ + ‖δv‖·‖u‖.
 */

export interface QuantisedRow {
  /** ‖v − s·q‖ */
  readonly error: number;
  /** ‖s·q‖ */
  readonly norm: number;
}

/** Writes the row's int8s into `into` and answers its scale (as float32 holds it) and the row's error and norm. */
export function quantiseRow(vector: Float32Array, into: Int8Array): QuantisedRow & { readonly scale: number } {
  let largest = 0;
  for (const value of vector) largest = Math.max(largest, Math.abs(value));
  const scale = Math.fround(largest / 127);
  let error = 0;
  let norm = 0;
  for (let index = 0; index < vector.length; index++) {
    const value = vector[index]!;
    const level = scale > 0 ? Math.round(value / scale) : 0;
    into[index] = level;
    error += (value - scale * level) ** 2;
    norm += (scale * level) ** 2;
  }
  // A vector that is not finite has no bound: every scan of it is done in float32.
  return { scale, error: Number.isFinite(error) ? Math.sqrt(error) : Number.POSITIVE_INFINITY, norm: Math.sqrt(norm) };
}

/**
 * The largest int16 level of a query: the kernel sums `dimension` products of an int8 and an
 * int16 in int32, which must not overflow.
 */
export function queryLevels(dimension: number): number {
  return Math.min(32_767, Math.floor((2 ** 31 - 1) / (127 * dimension)));
}

export interface QuantisedQuery {
  readonly levels: Int16Array<ArrayBuffer>;
  readonly scale: number;
  /** ‖u − t·p‖ */
  readonly error: number;
  /** ‖u‖ */
  readonly norm: number;
}

export function quantiseQuery(query: Float32Array): QuantisedQuery {
  const most = queryLevels(query.length);
  let largest = 0;
  for (const value of query) largest = Math.max(largest, Math.abs(value));
  const scale = largest / most;
  const levels = new Int16Array(query.length);
  let error = 0;
  let norm = 0;
  for (let index = 0; index < query.length; index++) {
    const value = query[index]!;
    const level = scale > 0 ? Math.round(value / scale) : 0;
    levels[index] = level;
    error += (value - scale * level) ** 2;
    norm += value * value;
  }
  return { levels, scale, error: Number.isFinite(error) ? Math.sqrt(error) : Number.POSITIVE_INFINITY, norm: Math.sqrt(norm) };
}

/**
 * How far a quantised score can be from the float32 one that the scan answers, over rows whose
 * largest error and norm are given; the last term covers float32's rounding in the float32
 * sums (a few units of its last place per addition).
 */
export function scoreBound(rows: QuantisedRow, query: QuantisedQuery): number {
  const rounding = (query.levels.length + 64) * 2 ** -23 * query.norm * (rows.norm + rows.error);
  return rows.norm * query.error + rows.error * query.norm + rounding;
}
