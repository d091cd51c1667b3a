/*
 * Checks the arithmetic of the grid, and the choice between a fitting and a scrolling screen body,
 * by calling functions on plain numbers with nothing rendered. Column counts are fed back into
 * tile widths, so the two are also tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { flowFor } from './screen_flow';
import { columnsFor, rowCount, rowItems, tileWidthFor, type GridSpacing } from './virtual_grid';

const GALLERY: GridSpacing = { phoneColumns: 3, gap: 12, sidePadding: 32 };
const RESULTS: GridSpacing = { phoneColumns: 2, gap: 12, sidePadding: 32 };

describe('columns for a width', () => {
  // 600 and 601 straddle the phone limit. At 601 the gallery gets round((601 - 32 + 12) / (118.67
  // + 12)) = round(4.45) = 4 columns, 118.67 being its tile on a 412-wide phone.
  it.each([
    ['gallery', GALLERY, 320, 3],
    ['gallery', GALLERY, 412, 3],
    ['gallery', GALLERY, 600, 3],
    ['gallery', GALLERY, 601, 4],
    ['gallery', GALLERY, 915, 7],
    ['gallery', GALLERY, 960, 7],
    ['results', RESULTS, 412, 2],
    ['results', RESULTS, 600, 2],
    ['results', RESULTS, 915, 5],
    ['results', RESULTS, 960, 5],
  ] as const)('%s at %d px: %d columns', (_, spacing, width, columns) => {
    expect(columnsFor(width, spacing)).toBe(columns);
  });

  it('keeps tiles past a phone width within a fifth of their size on a 412-wide phone', () => {
    for (const spacing of [GALLERY, RESULTS]) {
      const phoneTile = tileWidthFor(412, spacing.phoneColumns, spacing);
      // Each width is tried because the tile jumps where a column is added: the results' tile
      // grows to 216.3 at 705, 17.6% over the phone's 184, then drops to 159.5 at 706 with a
      // fourth column.
      for (let width = 601; width <= 960; width++) {
        const tile = tileWidthFor(width, columnsFor(width, spacing), spacing);
        expect(Math.abs(tile - phoneTile) / phoneTile).toBeLessThan(0.2);
      }
    }
  });
});

describe('rows of a list', () => {
  it.each([
    [0, 3, 0],
    [1, 3, 1],
    [3, 3, 1],
    [4, 3, 2],
    [20, 7, 3],
  ])('%d items in %d columns make %d rows', (items, columns, rows) => {
    expect(rowCount(items, columns)).toBe(rows);
  });

  it('gives each row its items in order, the last one short', () => {
    const items = ['a', 'b', 'c', 'd', 'e'];
    expect([0, 1].map((row) => rowItems(items, row, 3))).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
  });
});

describe('the flow of a screen body', () => {
  it.each([
    [915, 292, 120, 240, 'fits'],
    [640, 292, 120, 228, 'fits'],
    [640, 358, 120, 222, 'scrolls'],
    [412, 228, 120, 222, 'scrolls'],
    [800, 900, 0, 100, 'scrolls'],
  ] as const)('body %d, grid at %d, %d kept below, %d needed: %s', (body, gridTop, below, least, flow) => {
    // The second row leaves 640 - 292 - 120 = 228, exactly what is needed, and must still fit.
    expect(flowFor(body, gridTop, below, least)).toBe(flow);
  });
});
