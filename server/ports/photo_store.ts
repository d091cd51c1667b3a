/** One stored file, as a listing gives it. */
export interface StoredKey {
  readonly key: string;
  readonly modifiedAt: Date;
}

/**
 * Where the photo files live: a folder on disk by default, an object store when the backend
 * outgrows one machine. Keys are made by the server (never by a client) and are plain
 * relative names such as "photos/ab/ab12….jpg".
 */
export interface PhotoStore {
  /** Resolves once the bytes are durable under the key; a key already there is overwritten whole. */
  put(key: string, bytes: Uint8Array): Promise<void>;
  /**
   * As put, from a file of the server's, written but not synced, that is gone (moved or read
   * and removed) once this resolves; `sha256` is the hex SHA-256 of the bytes as they were
   * received, which a store that checks what it is sent checks them against; `bytes`, the
   * file's content where the caller has read it already, which a store that sends bytes
   * takes instead of reading the file again.
   */
  putFile(key: string, path: string, sha256: string, bytes?: Uint8Array): Promise<void>;
  /** The bytes under the key, or 'missing'. */
  get(key: string): Promise<Uint8Array | 'missing'>;
  /** Whether a file is under the key, without reading it. */
  has(key: string): Promise<boolean>;
  /** Every key that starts so, in no set order. */
  list(prefix: string): AsyncIterable<StoredKey>;
  delete(key: string): Promise<void>;
  /** Removes the half-written files that a crash left, older than the time given; answers how many. */
  sweepTemporaries(olderThan: Date): Promise<number>;
  close(): Promise<void>;
}
