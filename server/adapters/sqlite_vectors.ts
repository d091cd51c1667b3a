import type { Database, Statement } from 'better-sqlite3';
import { vectorBytes, vectorOfBytes, type PhotoEmbedding, type StoredVector } from '../ports/photo_vectors';

/** The photos' vectors and the embedding jobs of the SQLite catalog; each call runs inside the caller's transaction when it writes. */
export class SqliteVectors {
  private readonly statements;

  constructor(db: Database) {
    this.statements = {
      // A new seq for a new vector, so that the copies of the vectors in memory see it as new.
      deleteVector: db.prepare(`DELETE FROM photo_vectors WHERE photo_id = ?`),
      insertVector: db.prepare(`INSERT INTO photo_vectors (photo_id, model, vector) VALUES (?, ?, ?)`),
      dropEmbeddingJobs: db.prepare(`DELETE FROM index_jobs WHERE kind = 'embed' AND state <> 'leased'`),
      queueEmbeddings: db.prepare(`
        INSERT INTO index_jobs (photo_id, state, available_at, kind)
        SELECT p.id, 'waiting', 0, 'embed' FROM photos p
        WHERE NOT EXISTS (SELECT 1 FROM index_jobs j WHERE j.photo_id = p.id)
          AND NOT EXISTS (SELECT 1 FROM photo_vectors v WHERE v.photo_id = p.id AND v.model = ?)`),
      vectorsAfter: db.prepare(`
        SELECT seq, photo_id AS photoId, vector FROM photo_vectors
        WHERE model = ? AND seq > ? ORDER BY seq LIMIT ?`) as Statement<[string, number, number], { seq: number; photoId: number; vector: Buffer }>,
    };
  }

  /** Replaces the photo's vector. */
  write(rowId: number, embedding: PhotoEmbedding): void {
    this.statements.deleteVector.run(rowId);
    this.statements.insertVector.run(rowId, embedding.model, vectorBytes(embedding.vector));
  }

  /** Queues an embedding job for each photo without a vector of the model and without a job; with no model, drops those waiting. */
  planEmbeddings(model: string | 'none'): number {
    if (model === 'none') {
      this.statements.dropEmbeddingJobs.run();
      return 0;
    }
    return this.statements.queueEmbeddings.run(model).changes;
  }

  vectorsAfter(model: string, afterSeq: number, limit: number): readonly StoredVector[] {
    return this.statements.vectorsAfter.all(model, afterSeq, limit).map((row) => ({ seq: row.seq, photoId: String(row.photoId), vector: vectorOfBytes(row.vector) }));
  }
}
