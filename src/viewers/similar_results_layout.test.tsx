/*
 * Measures the results page as the browser really lays it out, with its stylesheets applied,
 * instead of checking markup. The tests open the page through showResults, then compare
 * rectangles, scroll heights and the element found at a point. They cover which part of the page
 * scrolls for long and short queries, how many tiles fit a row, and how far the tap area of small
 * buttons reaches. Window size is shared between the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { record, showResults } from './results_test_support';

/**
 * Scores fall from 0.9 to 0.65, best first; without an imageUrl the tiles need no image server.
 */
const six = Array.from({ length: 6 }, (_, position) => record(`${position}.png`, 0.9 - position / 20));

/** About 40 seconds of dictation, with a run of spaces and a line's worth of one long word. */
const LONG_QUERY = `${'the red car parked beside the old bakery on the corner of the market square   '.repeat(7)}${'x'.repeat(60)}`.slice(0, 600);

function body(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.similar-results__body');
  if (!element) throw new Error('no results body');
  return element;
}

/** Wholly inside the window (give or take the rounding of a scroll) and on top at its centre. */
function inView(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  // elementFromPoint gives null outside the window, and contains(null) is false, so an element
  // scrolled away counts as out of view.
  const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
  return rect.top >= 0 && rect.bottom <= innerHeight + 1 && element.contains(hit);
}

// The width tests resize the window; without this reset the tests after them would measure the
// wrong layout.
afterEach(async () => {
  await page.viewport(412, 915);
});

describe('a long query', () => {
  it('keeps the spoken text exactly, and every result reachable by scrolling the page', async () => {
    // Seven phrases of 78 characters and 60 x make 606, cut to 600, so the last word keeps 54 x.
    expect(LONG_QUERY).toHaveLength(600);
    await showResults(six, { query: LONG_QUERY });
    const query = page.getByText(`"${LONG_QUERY}"`, { exact: true });
    await expect.element(query).toBeInTheDocument();
    // pre-wrap still breaks lines but keeps the runs of three spaces, which normal white space
    // would collapse into one.
    expect(getComputedStyle(query.element()).whiteSpace).toBe('pre-wrap');
    await expect.poll(() => body().scrollHeight > body().clientHeight).toBe(true);

    const first = page.getByRole('button', { name: '0.png', exact: true });
    await expect.element(first).toBeInTheDocument();
    first.element().scrollIntoView({ block: 'end' });
    await expect.poll(() => inView(first.element())).toBe(true);
    body().scrollTo({ top: body().scrollHeight });
    const last = page.getByRole('button', { name: '5.png', exact: true });
    // Rows are built as they scroll near, so the last tile may not exist yet; query() gives null
    // then, where element() would throw.
    await expect.poll(() => last.query() !== null && inView(last.element())).toBe(true);
    await userEvent.click(last);
    await expect.element(page.getByRole('dialog').getByText('6 of 6')).toBeVisible();
  });

  it('leaves a short query page as a phone shows it: the card stays, the grid scrolls by itself', async () => {
    await showResults(Array.from({ length: 20 }, (_, position) => record(`${position}.png`, 0.5)), { query: 'red car' });
    await expect.element(page.getByRole('button', { name: '0.png', exact: true })).toBeVisible();
    // Equal heights mean that nothing overflows the body, which leaves the scrolling to the grid.
    expect(body().scrollHeight).toBe(body().clientHeight);
    const grid = document.querySelector<HTMLElement>('.results-grid')!;
    expect(grid.scrollHeight).toBeGreaterThan(grid.clientHeight);
  });
});

describe('the grid at a width', () => {
  it.each([
    [412, 915, 2],
    [600, 900, 2],
    [915, 412, 5],
    [1280, 800, 5],
  ])('%d x %d: %d tiles to a row, near their size on a phone', async (width, height, columns) => {
    await page.viewport(width, height);
    // Twelve records fill two whole rows even at five columns, so the first row is never short for
    // lack of records.
    await showResults(Array.from({ length: 12 }, (_, position) => record(`${position}.png`, 0.5)));
    await expect.element(page.getByRole('button', { name: '0.png', exact: true })).toBeVisible();
    const tiles = [...document.querySelectorAll('.result-tile')].map((tile) => tile.getBoundingClientRect());
    const firstRow = tiles.filter((tile) => Math.abs(tile.top - tiles[0]!.top) < 1);
    expect(firstRow).toHaveLength(columns);
    // Past 600 wide, a tile must stay within a fifth of 184, that is between 147.2 and 220.8
    // pixels.
    if (width > 600) expect(Math.abs(firstRow[0]!.width - 184) / 184).toBeLessThan(0.2);
  });
});

describe('targets for a finger', () => {
  it.each([
    ['Back', async () => {}],
    ['Close', async () => userEvent.click(page.getByRole('button', { name: '0.png', exact: true }))],
  ])('"%s" takes taps over 48 x 48 around its centre', async (name, open) => {
    await showResults(six);
    await open();
    const control = page.getByRole('button', { name, exact: true });
    await expect.element(control).toBeVisible();
    // Once the page and the viewer have grown in to their full size.
    const grower = control.element().closest('.page-layer, .viewer__content')!;
    await expect.poll(() => grower.getAnimations().every((animation) => animation.playState === 'finished')).toBe(true);
    const rect = control.element().getBoundingClientRect();
    // The button is drawn smaller than 48, so the corner points below lie outside its box and test
    // the enlarged tap area.
    expect(rect.width).toBeLessThan(48);
    const [cx, cy] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    // Half of 48 is 24; 23.5 keeps each corner point half a pixel inside the edge.
    for (const [dx, dy] of [[-23.5, -23.5], [23.5, -23.5], [-23.5, 23.5], [23.5, 23.5]] as const) {
      expect(control.element().contains(document.elementFromPoint(cx + dx, cy + dy))).toBe(true);
    }
  });
});
