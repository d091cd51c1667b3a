/*
 * Runs the tag engine end to end, with the loaded query planner and a temporary SQLite catalog,
 * and checks which photos come back and in what order. The catalog is filled once before the
 * tests, which then only search it, so they share it and can run in any order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysis, newPhoto } from '../adapters/catalog_test_support';
import { SqliteCatalog } from '../adapters/sqlite_catalog';
import type { PhotoTag } from '../ports/tag_index';
import { loadQueryPlanner } from './query/query_planner';
import { TagSearchEngine } from './tag_search_engine';

/**
 * Position decides the file name: index 0 goes through newPhoto(1) and is expected as "photo
 * 1.jpg", so inserting an entry shifts the names expected below. The cat's 0.3 against the dog's
 * 0.9 shows that a weak direct match still prevents widening.
 */
const PHOTOS: readonly (readonly PhotoTag[])[] = [
  [{ tag: 'dog', weight: 0.9 }],
  [{ tag: 'car', weight: 0.9 }],
  [{ tag: 'cat', weight: 0.3 }],
  [{ tag: 'yellow colour', weight: 0.9 }],
  [{ tag: 'tool', weight: 0.9 }],
];

describe('the tag engine on a real SQLite catalog', () => {
  let folder = '';
  let catalog: SqliteCatalog;
  let engine: TagSearchEngine;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'pictavo-tag-engine-'));
    catalog = new SqliteCatalog(join(folder, 'pictavo.sqlite'));
    for (const [index, tags] of PHOTOS.entries()) {
      const { photo } = await catalog.record(newPhoto(index + 1));
      await catalog.completeJob(photo.id, analysis([...tags]));
    }
    engine = new TagSearchEngine(await loadQueryPlanner(), catalog);
  });
  afterAll(async () => {
    // Closed before the folder goes, as some platforms refuse to delete an open database file.
    await catalog.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Keeps the engine's order, so toEqual checks ranking too; the limit of 10 exceeds the five
  // photos and cuts none.
  const names = async (text: string) => (await engine.search(text, 10)).map((found) => found.photo.filename);

  it.each([
    { query: 'a dog', found: ['photo 1.jpg'], why: 'what the index holds, as it is' },
    { query: 'the cat', found: ['photo 3.jpg'], why: 'a weak tag of the thing itself, not its kin' },
    { query: 'a crab', found: ['photo 1.jpg'], why: 'no crab: the surest animal' },
    { query: 'a pickup', found: ['photo 2.jpg'], why: 'a kind of truck, and no truck: the nearest vehicle' },
    { query: 'a yellow pencil', found: ['photo 5.jpg', 'photo 4.jpg'], why: 'only yellow found, no pencil: the nearest kind of pencil first' },
    { query: 'something yellow', found: ['photo 4.jpg'], why: 'the colour is the thing asked for' },
    { query: 'a yellow dog', found: ['photo 1.jpg'], why: 'the dog is found, so nothing is widened' },
    { query: 'xyzzy plugh', found: [], why: 'words that name no thing' },
    { query: 'happiness', found: [], why: 'a feeling, which no photo shows' },
  ])('answers "$query" with $found: $why', async ({ query, found }) => {
    expect(await names(query)).toEqual(found);
  });

  it('scores a widened answer below the answer for the thing itself', async () => {
    const [widened] = await engine.search('a crab', 10);
    const [itself] = await engine.search('a dog', 10);
    // With no dog found, the fallback of 0 makes this fail instead of passing unnoticed.
    expect(widened?.score).toBeLessThan(itself?.score ?? 0);
    // A widened match is reported under the word asked for, not the tag that matched.
    expect(widened?.matchedWords).toEqual(['crab']);
  });
});
