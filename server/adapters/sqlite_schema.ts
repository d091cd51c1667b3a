/*
 * Defines the tables and indexes of the catalog as a list of SQL scripts and brings a database up
 * to the end of that list. A script's position is its version, so changes go in as new entries at
 * the end: editing, removing or reordering an entry would not reach files that have already run
 * it. Later scripts also fill their new columns and tables from existing rows, which is why they
 * depend on the earlier ones having run in order.
 */
import type { Database } from 'better-sqlite3';

/**
 * The schema as numbered migrations, run once each at open inside one transaction; the
 * database's user_version says how many have run.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    content_hash TEXT NOT NULL UNIQUE,
    file_key TEXT NOT NULL,
    format TEXT NOT NULL,
    byte_size INTEGER NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    filename TEXT NOT NULL,
    uploaded_at TEXT NOT NULL,
    taken_at TEXT,
    camera TEXT,
    labels TEXT NOT NULL DEFAULT '[]'
  );
  -- Keyed by tag first: a search looks up the few tags of a query and reads the weights
  -- straight from the key.
  CREATE TABLE photo_tags (
    tag TEXT NOT NULL,
    photo_id INTEGER NOT NULL REFERENCES photos (id),
    weight REAL NOT NULL,
    PRIMARY KEY (tag, photo_id)
  ) WITHOUT ROWID;
  CREATE INDEX photo_tags_by_photo ON photo_tags (photo_id);
  -- available_at: when a waiting job may be taken, or when a leased job's lease runs out.
  CREATE TABLE index_jobs (
    photo_id INTEGER PRIMARY KEY REFERENCES photos (id),
    state TEXT NOT NULL CHECK (state IN ('waiting', 'leased', 'parked')),
    failures INTEGER NOT NULL DEFAULT 0,
    available_at INTEGER NOT NULL,
    last_error TEXT
  );
  CREATE INDEX index_jobs_ready ON index_jobs (state, available_at);
  `,
  `
  -- A search reads each query tag's photos best first and stops early (see search/tag_index/top_photos.ts).
  CREATE INDEX photo_tags_by_weight ON photo_tags (tag, weight DESC, photo_id DESC);
  `,
  `
  -- The version of the server that gave up on a parked job: a newer one tries it again.
  ALTER TABLE index_jobs ADD COLUMN parked_by TEXT;
  `,
  `
  -- A photo's own date as whole seconds of local time (see DateRange), which a date said in a
  -- query filters by. The tag index carries it too, so that a search within a short span reads
  -- each query tag's photos of that span alone. Photos from before it are dated by what they
  -- have: their EXIF date, else their upload's time in UTC.
  ALTER TABLE photos ADD COLUMN photo_date INTEGER;
  UPDATE photos SET photo_date = CAST(strftime('%s', coalesce(taken_at, uploaded_at)) AS INTEGER);
  CREATE INDEX photos_by_date ON photos (photo_date DESC, id DESC);
  ALTER TABLE photo_tags ADD COLUMN photo_date INTEGER;
  UPDATE photo_tags SET photo_date = (SELECT photo_date FROM photos WHERE id = photo_tags.photo_id);
  CREATE INDEX photo_tags_by_date ON photo_tags (tag, photo_date, weight);
  `,
  `
  ALTER TABLE index_jobs ADD COLUMN kind TEXT NOT NULL DEFAULT 'index' CHECK (kind IN ('index', 'embed'));
  -- One vector a photo, of the model that embedded it last. seq orders the writes (never
  -- reused, hence AUTOINCREMENT), so that a search's copy of the vectors reads only new ones.
  CREATE TABLE photo_vectors (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    photo_id INTEGER NOT NULL UNIQUE REFERENCES photos (id),
    model TEXT NOT NULL,
    vector BLOB NOT NULL
  );
  CREATE INDEX photo_vectors_by_model ON photo_vectors (model, seq);
  `,
  `
  -- How many photos carry each tag and the largest weight given, so that a search reads a
  -- short list whole and only the head of a long one (see top_photos.ts).
  CREATE TABLE tag_stats (
    tag TEXT PRIMARY KEY,
    photo_count INTEGER NOT NULL,
    max_weight REAL NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO tag_stats (tag, photo_count, max_weight) SELECT tag, count(*), max(weight) FROM photo_tags GROUP BY tag;
  `,
  `
  -- Raised with every write to the tag's photos, in the same transaction (rows are never
  -- deleted, so no version comes twice): a search may keep a list read at one version.
  ALTER TABLE tag_stats ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- The analysis that tagged a photo (see analysis_version.ts); a photo tagged by another, or
  -- before this was kept, is analysed again. Those jobs have priority 1 and wait for every job
  -- of priority 0 (photos not yet indexed, vectors), so that new photos are searchable first.
  ALTER TABLE photos ADD COLUMN analysed_by TEXT;
  ALTER TABLE index_jobs ADD COLUMN priority INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX index_jobs_in_turn ON index_jobs (priority, photo_id);
  `,
];

/** Runs the migrations not yet run, up to `through` (all of them unless a test stops at an older schema). */
export function migrate(db: Database, through: number = MIGRATIONS.length): void {
  // The immediate transaction takes the write lock before the version is read, so two connections
  // opening the same file cannot both run a script. If one script fails, all those of this call
  // are rolled back together with the version number, and the next open starts from the same
  // point.
  db.transaction(() => {
    // A new database reports 0, so it runs the list from its beginning.
    const applied = db.pragma('user_version', { simple: true }) as number;
    // The version counts scripts already run and is thus also the index of the next one: a file at
    // 3 with a list of 8 runs indexes 3 to 7.
    for (let version = applied; version < through; version++) {
      // exec accepts several statements in one string, which prepare would refuse. The index is
      // valid as long as through does not exceed the length of the list.
      db.exec(MIGRATIONS[version]!);
    }
    // Written once, after the last script. A file already at or past through keeps its number, so
    // the version is not lowered and an up-to-date file is not written to.
    if (applied < through) db.pragma(`user_version = ${through}`);
  }).immediate();
}
