/*
 * Brings a database up to the tables, columns and indexes declared here by running SQL texts in
 * array order and recording each as done. One client carries a single transaction from the lock,
 * through the reading of the highest recorded version, to the last text and its record, so a run
 * takes effect whole or not at all. A text's place in the array is its identity: the one at index
 * n is recorded as version n + 1. New texts therefore belong at the end, and a change to one
 * already recorded does not reach the databases that recorded it.
 */
import type { Pool } from 'pg';

/**
 * The schema as numbered migrations. Several instances may start at once, so the runner
 * holds a transaction-scoped advisory lock while it reads what has run and applies the
 * rest: the first instance migrates, the others wait and then find nothing left to do.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE photos (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    content_hash text COLLATE "C" NOT NULL UNIQUE,
    file_key text NOT NULL,
    format text NOT NULL,
    byte_size bigint NOT NULL,
    width integer NOT NULL,
    height integer NOT NULL,
    filename text NOT NULL,
    uploaded_at timestamptz NOT NULL,
    -- Kept as the analysis wrote it: a camera's date carries no time zone.
    taken_at text,
    camera text,
    labels text[] NOT NULL DEFAULT '{}'
  );
  -- Keyed by tag first and carrying the weight, so that a search reads a query's few tags
  -- from the index alone.
  CREATE TABLE photo_tags (
    tag text COLLATE "C" NOT NULL,
    photo_id bigint NOT NULL REFERENCES photos (id),
    weight double precision NOT NULL,
    PRIMARY KEY (tag, photo_id) INCLUDE (weight)
  );
  -- A photo's tags with their weights, read from the index alone when a search scores the
  -- few photos it has narrowed down to.
  CREATE INDEX photo_tags_by_photo ON photo_tags (photo_id, tag) INCLUDE (weight);
  -- A tag's photos strongest first, in the order results rank, so that a one-word search
  -- reads only the first few of each tag it matches.
  CREATE INDEX photo_tags_by_weight ON photo_tags (tag, weight DESC, photo_id DESC);
  -- available_at: when a waiting job may be taken, or when a leased job's lease runs out.
  CREATE TABLE index_jobs (
    photo_id bigint PRIMARY KEY REFERENCES photos (id),
    state text NOT NULL CHECK (state IN ('waiting', 'leased', 'parked')),
    failures integer NOT NULL DEFAULT 0,
    available_at timestamptz NOT NULL DEFAULT now(),
    last_error text
  );
  CREATE INDEX index_jobs_open ON index_jobs (photo_id) WHERE state <> 'parked';
  `,
  `
  -- The version of the server that gave up on a parked job: a newer one tries it again.
  ALTER TABLE index_jobs ADD COLUMN parked_by text;
  `,
  `
  -- A photo's own date as local time (see DateRange), which a date said in a query filters
  -- by. The tag index carries it too, so that a search within a short span reads each query
  -- tag's photos of that span alone. Photos from before it are dated by what they have: their
  -- EXIF date, else their upload's time in UTC.
  ALTER TABLE photos ADD COLUMN photo_date timestamp;
  UPDATE photos SET photo_date = coalesce(
    CASE WHEN taken_at ~ '^\\d{4}-\\d{2}-\\d{2}T' THEN taken_at::timestamp END,
    uploaded_at AT TIME ZONE 'UTC');
  CREATE INDEX photos_by_date ON photos (photo_date DESC, id DESC);
  ALTER TABLE photo_tags ADD COLUMN photo_date timestamp;
  UPDATE photo_tags t SET photo_date = p.photo_date FROM photos p WHERE p.id = t.photo_id;
  CREATE INDEX photo_tags_by_date ON photo_tags (tag, photo_date) INCLUDE (weight);
  `,
  `
  ALTER TABLE index_jobs ADD COLUMN kind text NOT NULL DEFAULT 'index' CHECK (kind IN ('index', 'embed'));
  -- One vector a photo, of the model that embedded it last: float32 values, little-endian.
  -- Writers take the vector lock (see postgres_vectors.ts), so seq follows the commits and a
  -- search's copy of the vectors can read just those after the last seq it has.
  CREATE TABLE photo_vectors (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    photo_id bigint NOT NULL UNIQUE REFERENCES photos (id),
    model text COLLATE "C" NOT NULL,
    vector bytea NOT NULL
  );
  CREATE INDEX photo_vectors_by_model ON photo_vectors (model, seq);
  `,
  `
  -- How many photos carry each tag and the largest weight given, so that a search reads a
  -- short list whole and only the head of a long one (see top_photos.ts).
  CREATE TABLE tag_stats (
    tag text COLLATE "C" PRIMARY KEY,
    photo_count bigint NOT NULL,
    max_weight double precision NOT NULL
  );
  INSERT INTO tag_stats (tag, photo_count, max_weight) SELECT tag, count(*), max(weight) FROM photo_tags GROUP BY tag;
  `,
  `
  -- Raised with every write to the tag's photos, in the same transaction (rows are never
  -- deleted, so no version comes twice): an instance may keep a list read at one version.
  ALTER TABLE tag_stats ADD COLUMN version bigint NOT NULL DEFAULT 0;
  `,
  `
  -- The analysis that tagged a photo (see analysis_version.ts); a photo tagged by another, or
  -- before this was kept, is analysed again. Those jobs have priority 1 and wait for every job
  -- of priority 0 (photos not yet indexed, vectors), so that new photos are searchable first.
  ALTER TABLE photos ADD COLUMN analysed_by text;
  ALTER TABLE index_jobs ADD COLUMN priority smallint NOT NULL DEFAULT 0;
  CREATE INDEX index_jobs_in_turn ON index_jobs (priority, photo_id) WHERE state <> 'parked';
  `,
];

/** Any fixed number, the same in every instance: the key of the migration lock. */
const MIGRATION_LOCK = 0x70696374;

/**
 * Rejects with the first failure, leaving the database at the version it had before the call. A
 * recorded version at or above the array's length runs no text.
 */
export async function migrate(pool: Pool): Promise<void> {
  // The transaction and its lock belong to one connection, so every statement below goes through
  // this client rather than through the pool.
  const client = await pool.connect();
  try {
    // Comes before the lock, which lasts only to the end of its transaction: without BEGIN it
    // would be let go as soon as its own statement ended.
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Created under the lock, since two sessions that create the same table at once can collide
    // even with IF NOT EXISTS.
    await client.query('CREATE TABLE IF NOT EXISTS pictavo_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    // On a new database the table is empty and max gives null, hence the 0. The column is an
    // integer, which pg hands over as a number, so it can serve as an array index below.
    const { rows } = await client.query<{ applied: number }>('SELECT coalesce(max(version), 0) AS applied FROM pictavo_migrations');
    // The count already applied is also the index of the next text. With 5 recorded of the 7
    // texts, the loop runs indexes 5 and 6 and records versions 6 and 7.
    for (let version = rows[0]!.applied; version < MIGRATIONS.length; version++) {
      // Sent without a values array, because PostgreSQL takes several statements in one string
      // only when the query has no parameters.
      await client.query(MIGRATIONS[version]!);
      await client.query('INSERT INTO pictavo_migrations (version) VALUES ($1)', [version + 1]);
    }
    // Publishes all the texts and their records together and lets go of the lock, so the next
    // instance waiting for it finds them.
    await client.query('COMMIT');
  } catch (error) {
    // A rollback that fails too, say on a broken connection, is ignored so that the caller gets
    // the error that stopped the migration.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // Reached after the commit and after the rollback alike, so the client goes back to the pool
    // either way.
    client.release();
  }
}
