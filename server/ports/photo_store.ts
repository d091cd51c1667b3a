/**
 * Where the photo files live: a folder on disk by default, an object store when the backend
 * outgrows one machine. Keys are made by the server (never by a client) and are plain
 * relative names such as "photos/ab/ab12….jpg".
 */
export interface PhotoStore {
  /** Resolves once the bytes are durable under the key; a key already there is overwritten whole. */
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** The bytes under the key, or 'missing'. */
  get(key: string): Promise<Uint8Array | 'missing'>;
  close(): Promise<void>;
}
