/** A photo's vector under one embedding model: unit length, as many numbers as the model gives. */
export interface PhotoEmbedding {
  /** The model's identity (see model_folder.ts): vectors of two models are never compared. */
  readonly model: string;
  readonly vector: Float32Array;
}

/** A stored vector and its place in the order vectors were written. */
export interface StoredVector {
  readonly seq: number;
  readonly photoId: string;
  readonly vector: Float32Array;
}

/**
 * The catalog's vectors: one a photo at most, of the model that embedded it last. Writes are
 * serialised, so that a reader that has seen a vector's seq has seen every smaller one too.
 */
export interface PhotoVectorStore {
  /** Writes the vector of a photo queued only to be embedded, and takes its job off the queue. */
  completeEmbedding(photoId: string, embedding: PhotoEmbedding): Promise<void>;
  /**
   * Queues an embedding job for each photo that has no vector of the model and no job already
   * (those queued for an earlier model stand: the workers embed with the current one); with no
   * model, drops the embedding jobs that wait. Answers how many it queued.
   */
  planEmbeddings(model: string | 'none'): Promise<number>;
  /** The model's vectors written after `afterSeq` (0 for all), in the order written, at most `limit`. */
  vectorsAfter(model: string, afterSeq: number, limit: number): Promise<readonly StoredVector[]>;
}

/** Vectors travel to the stores as the bytes of their float32 values, little-endian as in memory here. */
export function vectorBytes(vector: Float32Array): Buffer {
  return Buffer.from(vector.buffer, vector.byteOffset, vector.byteLength);
}

export function vectorOfBytes(bytes: Uint8Array): Float32Array {
  // A copy: a driver's buffer may sit at an offset that float32 reads cannot start at.
  const own = new Uint8Array(bytes);
  return new Float32Array(own.buffer, 0, own.byteLength / 4);
}
