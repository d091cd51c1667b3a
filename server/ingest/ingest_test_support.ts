import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { UploadPart } from './ingest_service';
import { receiveFile } from './received_file';

/** A photo part as the upload route hands it on: received into a file of the data folder's incoming files. */
export async function photoPart(bytes: Uint8Array, filename: string, dataDir: string): Promise<UploadPart> {
  const folder = join(dataDir, 'incoming');
  mkdirSync(folder, { recursive: true });
  const reception = await receiveFile(Readable.from([Buffer.from(bytes)]), folder, () => true);
  if (reception.outcome !== 'received') throw reception.error;
  return { kind: 'file', filename, received: reception.file };
}
