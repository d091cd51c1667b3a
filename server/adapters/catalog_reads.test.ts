/*
 * Checks reading by id, singly and in bulk: an id that names no photo is answered as missing or
 * left out, and does not raise an error.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG_STORES, newPhoto, storeUnavailable, useCatalogStore } from './catalog_test_support';

/**
 * The twenty-digit number is beyond a 64-bit integer.
 */
const NOT_IDS = ['0', '-1', '1.5', 'abc', "1' OR '1'='1", '99999999999999999999', ''];

for (const store of CATALOG_STORES) {
  describe.skipIf(storeUnavailable(store))(`reading photos by id from the ${store.name} catalog`, () => {
    const opened = useCatalogStore(store);

    it.each(NOT_IDS)('finds no photo by the id %j', async (id) => {
      // With a photo stored, an id read too loosely, such as `1.5` taken as 1, could find one.
      await opened.catalog.record(newPhoto(1));
      expect(await opened.catalog.findById(id)).toBe('missing');
    });

    it('finds the photos of many ids in one read, those recorded only', async () => {
      const photos = [];
      for (let n = 1; n <= 3; n++) photos.push((await opened.catalog.record(newPhoto(n))).photo);
      // Five kinds of request in one list would blur the result, so it is exact: photo 3, an
      // unknown id and photo 1 twice must give two entries.
      const found = await opened.catalog.findByIds([photos[2]!.id, '999', photos[0]!.id, photos[0]!.id, ...NOT_IDS]);
      expect([...found.values()].sort((a, b) => Number(a.id) - Number(b.id))).toEqual([photos[0], photos[2]]);
      expect(found.get(photos[2]!.id)).toEqual(photos[2]);
      expect((await opened.catalog.findByIds([])).size).toBe(0);
    });
  });
}
