/*
 * Seeds a SQLite file, its path the first command-line argument, with a synthetic library of size
 * 100,000.
 */
import { seedSqlite } from './support/seeded_index.ts';
import { syntheticLibrary } from './support/synthetic_library.ts';
await seedSqlite(process.argv[2]!, syntheticLibrary(100_000));
