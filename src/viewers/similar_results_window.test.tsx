/*
 * Checks the results page through what a user sees and does: texts, colours, pictures, tile
 * layout, opening a record and closing again. Each test renders the page with showResults, waits
 * for something to become visible, and only then reads styles or the DOM directly, because those
 * reads do not retry. Helpers find a tile by the accessible name of its image button and climb
 * from there to the badge, frame or placeholder. Picture tests take their answers from the
 * loopback image server, which can hold a response until its key is released. Closing tests also
 * watch the promise that the page's opener waits on.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { SearchResultRecord } from '../backend/search_result_record';
import { imageAt, record, release, showResults, uniqueKey } from './results_test_support';

/**
 * These are spelled as getComputedStyle returns opaque colours, with commas, so that plain string
 * comparison works. GREEN is the 0x4c, 0xaf, 0x50 of score.ts, that is 76, 175, 80.
 */
const BLUE = 'rgb(25, 118, 210)';
const GREEN = 'rgb(76, 175, 80)';
const ORANGE = 'rgb(255, 152, 0)';
const GREY = 'rgb(158, 158, 158)';
const RED = 'rgb(244, 67, 54)';

/** The colour at full opacity of a computed colour such as "rgba(76, 175, 80, 0.6)". */
function opaque(color: string): string {
  // The pattern collects the numbers in order and the fourth, the opacity, is dropped: "rgba(76,
  // 175, 80, 0.6)" becomes "rgb(76, 175, 80)". A colour without numbers gives "rgb(undefined,
  // ...)", which matches none of the constants.
  const [red, green, blue] = color.match(/[\d.]+/g) ?? [];
  return `rgb(${red}, ${green}, ${blue})`;
}

/** The text a reader sees: without the ligature names of the icons. */
function shownText(element: Element): string {
  // Works on a copy, since removing nodes from the live page would break the DOM that React still
  // manages.
  const copy = element.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? '';
}

/**
 * The button covers just the picture, so the search climbs to the article that also holds the
 * badge, tags and date. The exact match matters because names otherwise match by substring:
 * "1.png" is also found in "11.png". The tile must already be rendered, as nothing here waits.
 */
function tileOf(name: string): HTMLElement {
  const article = page.getByRole('button', { name, exact: true }).element().closest('article');
  if (!(article instanceof HTMLElement)) throw new Error(`no tile for ${name}`);
  return article;
}

function badgeOf(name: string): HTMLElement {
  // The first tile also has a corner badge over its picture; that one has another class and is not
  // what this finds.
  const badge = tileOf(name).querySelector<HTMLElement>('.score-badge');
  if (!badge) throw new Error(`no score badge on ${name}`);
  return badge;
}

/** The glyph that an image area shows in place of a picture. */
function glyphIn(name: string): { glyph: string | null; color: string } | null {
  // Looking inside the centred placeholder leaves out the star icon that the top tile carries in
  // its corner badge. The result is null while a picture or a progress ring is shown.
  const icon = page.getByRole('button', { name, exact: true }).element().querySelector<HTMLElement>('.result-tile__center .icon');
  return icon ? { glyph: icon.textContent, color: getComputedStyle(icon).color } : null;
}

describe('the top bar and the results heading', () => {
  it.each([
    [0, 'Found 0 matches'],
    [1, 'Found 1 match'],
    [3, 'Found 3 matches'],
  ])('%d records: "%s"', async (count, header) => {
    await showResults(Array.from({ length: count }, (_, position) => record(`${position}.png`, 0.9)));
    await expect.element(page.getByText(header, { exact: true })).toBeVisible();
    // The note about the top match and the empty message exclude each other: a count of 0 shows
    // the second, any higher count the first.
    expect(page.getByText('Top match highlighted in blue').query() !== null).toBe(count > 0);
    expect(page.getByText('No similar images found').query() !== null).toBe(count === 0);
    // The title appears twice on the page, as level 1 in the top bar and as level 2 above the
    // results, so the level tells them apart.
    expect(page.getByRole('heading', { name: 'Search Results', level: 2 }).query()).not.toBeNull();
  });
});

describe('the query card', () => {
  it('shows the query as spoken, in double quotes, and the lower-case terms as chips', async () => {
    // The two spaces in the query are what produce the empty term when it is split at every space.
    await showResults([], { query: 'Red Car  at Night', searchTerms: ['red', 'car', '', 'at', 'night'] });
    await expect.element(page.getByText('"Red Car  at Night"')).toBeVisible();
    await expect.element(page.getByText('Search Terms:')).toBeVisible();
    // With no results there are no tile or tag lists, so the first list on the page is the one of
    // the terms.
    const chips = page.getByRole('list').first().getByRole('listitem').elements();
    expect(chips.map((chip) => chip.textContent)).toEqual(['red', 'car', '', 'at', 'night']);
    // An empty term is an empty chip, not a missing one.
    expect(chips[2]?.getBoundingClientRect().width).toBeGreaterThan(0);
  });

  it('shows no "Search Terms:" without terms', async () => {
    // The empty list has to be passed, because showResults would otherwise derive the term "x"
    // from the query.
    await showResults([], { query: 'x', searchTerms: [] });
    await expect.element(page.getByText('"x"')).toBeVisible();
    expect(page.getByText('Search Terms:').query()).toBeNull();
  });
});

describe('score badges and frames', () => {
  // The first record is the top match whatever its score: blue, "TOP" instead of a percentage.
  const cases: readonly [name: string, score: unknown, badge: string, color: string][] = [
    ['top.png', 0.35, 'TOP', BLUE],
    ['s0796.png', 0.796, '80%', GREEN],
    ['s035.png', 0.35, '35%', GREY],
    ['s06.png', 0.6, '60%', ORANGE],
    ['s0599.png', 0.599, '60%', ORANGE],
    ['s0795.png', 0.795, '80%', GREEN],
    ['s1.png', 1, '100%', GREEN],
    ['s059.png', 0.59, '59%', GREY],
    ['text-score.png', 'high', '–', GREY],
    ['no-score.png', undefined, '–', GREY],
  ];

  it.each(cases)('%s (score %j) shows "%s" in %s', async (name, score, badge, color) => {
    const others = cases.filter(([other]) => other !== 'top.png' && other !== name).map(([other]) => record(other, 0.5));
    // Any record but top.png is placed second, behind a top match, since index 0 shows "TOP" in
    // blue whatever its score. When top.png itself is tested, the other records follow it.
    const results: SearchResultRecord[] = name === 'top.png' ? [{ filename: name, score }, ...others] : [record('top.png', 0.35), { filename: name, score }];
    await showResults(results);
    await expect.element(page.getByRole('button', { name, exact: true })).toBeVisible();
    expect(shownText(badgeOf(name))).toBe(badge);
    // Badges are painted at 0.9 opacity and frames at 0.6, or 0.3 for grey, so both are made
    // opaque before they are compared with the same constant.
    expect(opaque(getComputedStyle(badgeOf(name)).backgroundColor)).toBe(color);
    expect(opaque(getComputedStyle(tileOf(name)).borderTopColor)).toBe(color);
  });

  it('frames the one record of an answer as the top match, with two "TOP" badges and no percentage', async () => {
    await showResults([record('only.png', 0.42)]);
    await expect.element(page.getByText('Found 1 match')).toBeVisible();
    const tile = tileOf('only.png');
    expect(getComputedStyle(tile).borderTopWidth).toBe('2px');
    // Compared without opaque(), so the top frame has to be blue at full strength, unlike the
    // translucent frames of the other tiles.
    expect(getComputedStyle(tile).borderTopColor).toBe(BLUE);
    // One "TOP" lies over the picture and one stands in the info area, where other tiles have
    // their percentage.
    expect(shownText(tile).match(/TOP/g)).toHaveLength(2);
    expect(shownText(tile)).not.toContain('%');
  });
});

describe('tags and dates', () => {
  // Tags are cut to the first three before they are turned into text. Values that are not text
  // still show: 7 as "7" and an object as its JSON. A missing value and null are treated alike,
  // and a plain string such as "a, b" is not split into tags.
  it.each([
    ['five tags show the first three', { tags: ['a', 'b', 'c', 'd', 'e'], date: '2024-05-01' }, ['a', 'b', 'c'], '2024-05-01'],
    ['tags of any type show their text form', { tags: [7, true, { k: 1 }], date: 20240501 }, ['7', 'true', '{"k":1}'], '20240501'],
    ['no tags and no date show just the badge', {}, [], null],
    ['null tags and date show just the badge', { tags: null, date: null }, [], null],
    ['tags that are not a list show no tags', { tags: 'a, b' }, [], null],
  ])('%s', async (_, fields, tags, date) => {
    // it.png comes second so that its info area holds a percentage, 0.7 giving "70%", rather than
    // the top badge.
    await showResults([record('top.png', 0.9), record('it.png', 0.7, fields)]);
    await expect.element(page.getByRole('button', { name: 'it.png' })).toBeVisible();
    const info = tileOf('it.png').querySelector('.result-tile__info');
    expect([...(info?.querySelectorAll('li') ?? [])].map((chip) => chip.textContent)).toEqual(tags);
    // Only direct SPAN children count: the badge comes first and the date, if present, after it.
    // The tags sit in a list and are checked separately above.
    const texts = [...(info?.children ?? [])].filter((child) => child.tagName === 'SPAN').map((child) => child.textContent);
    expect(texts).toEqual(date === null ? ['70%'] : ['70%', date]);
  });
});

describe('image areas', () => {
  // In none of these rows is there a usable address, so no load is attempted and the grey "image"
  // glyph appears at once. A file name that is missing or not a text becomes "Unknown", both as
  // the button's label and as the visible name.
  it.each([
    ['no imageUrl', { filename: 'kept.png', score: 0.9 }, 'kept.png', 'image', GREY],
    ['neither imageUrl nor filename', { score: 0.9 }, 'Unknown', 'image', GREY],
    ['a filename that is not a text', { filename: 42, score: 0.9 }, 'Unknown', 'image', GREY],
    ['an address that is not http(s)', { filename: 'script.png', imageUrl: 'javascript:alert(1)', score: 0.9 }, 'script.png', 'image', GREY],
    ['an address that is not a text', { filename: 'number.png', imageUrl: 17, score: 0.9 }, 'number.png', 'image', GREY],
  ])('%s: the image icon and "%s"', async (_, fields, name, glyph, color) => {
    await showResults([fields]);
    const area = page.getByRole('button', { name, exact: true });
    // A string is matched as a part of the content, which matters because the button's text also
    // includes the icon names and the top badge.
    await expect.element(area).toHaveTextContent(name);
    expect(glyphIn(name)).toEqual({ glyph, color });
  });

  it.each([
    ['a 404', '/missing.png'],
    ['a body that is no image', '/not-an-image.png'],
    ['a 404 that this page may not read', '/no-cors-missing.png'],
    ['a server that cannot be reached', 'http://127.0.0.1:1/refused.png'],
  ])('%s shows the red broken image and the file name, and the other tiles are unaffected', async (_, path) => {
    // Paths that start with a slash go to the loopback server; the full address of the unreachable
    // case is used as it stands.
    await showResults([record('good.png', 0.9, { imageUrl: imageAt('/with-length.png') }), record('bad.png', 0.8, { imageUrl: path.startsWith('/') ? imageAt(path) : path })]);
    // Polled because the tile shows its loading state until the request has failed.
    await expect.poll(() => glyphIn('bad.png')).toEqual({ glyph: 'broken_image', color: RED });
    await expect.element(page.getByRole('button', { name: 'bad.png' })).toHaveTextContent('bad.png');
    // naturalWidth stays 0 until the picture has loaded, and the optional chaining gives undefined
    // while there is no img, so the poll goes on through both states.
    await expect.poll(() => page.getByRole('button', { name: 'good.png' }).element().querySelector('img')?.naturalWidth).toBe(40);
  });

  it.each([
    ['with a length, the fraction received', '/held-with-length.png', '50'],
    ['without a length, a spinning indicator', '/held-no-length.png', null],
  ])('while the bytes arrive %s', async (_, path, valueNow) => {
    // The key ties the held answer to this test, so releasing it cannot let another test's picture
    // finish early.
    const key = uniqueKey();
    await showResults([record('slow.png', 0.9, { imageUrl: imageAt(`${path}?key=${key}`) })]);
    const area = page.getByRole('button', { name: 'slow.png' });
    const progress = area.getByRole('progressbar');
    if (valueNow === null) {
      await expect.element(progress).toBeVisible();
      // A progressbar without aria-valuenow is indeterminate, which is how assistive technology
      // learns that the fraction is unknown.
      expect(progress.element().getAttribute('aria-valuenow')).toBeNull();
    } else {
      await expect.element(progress).toHaveAttribute('aria-valuenow', valueNow);
    }
    // The progress checks have to come before this call, because the rest of the picture arrives
    // afterwards and the ring disappears.
    await release(key);
    await expect.poll(() => area.element().querySelector('img')?.naturalWidth).toBe(40);
    expect(progress.query()).toBeNull();
  });

  it('shows an image of a server that refuses this page a read of it', async () => {
    await showResults([record('foreign.png', 0.9, { imageUrl: imageAt('/no-cors.png') })]);
    const area = page.getByRole('button', { name: 'foreign.png' });
    // An img element may display a picture from another origin even when scripts are refused its
    // bytes, so a blocked read must not end in the broken image.
    await expect.poll(() => area.element().querySelector('img')?.naturalWidth).toBe(40);
    expect(glyphIn('foreign.png')).toBeNull();
  });

  it('fills the area with the image, cropped', async () => {
    await showResults([record('full.png', 0.9, { imageUrl: imageAt('/no-length.png') })]);
    const area = page.getByRole('button', { name: 'full.png' }).element();
    await expect.poll(() => area.querySelector('img')?.naturalWidth).toBe(40);
    const image = area.querySelector('img') as HTMLImageElement;
    // cover keeps the picture's proportions and crops what sticks out; the size checks below would
    // also pass for a stretched picture.
    expect(getComputedStyle(image).objectFit).toBe('cover');
    expect(image.getBoundingClientRect().width).toBeCloseTo(area.getBoundingClientRect().width, 0);
    expect(image.getBoundingClientRect().height).toBeCloseTo(area.getBoundingClientRect().height, 0);
  });
});

describe('the grid', () => {
  it('lays the tiles out two to a row, 4 wide to 5 high, 12 apart', async () => {
    // Three records are the fewest that show both gaps: b lies to the right of a, and c starts the
    // next row under a.
    await showResults([record('a.png', 0.9), record('b.png', 0.8), record('c.png', 0.7)]);
    await expect.element(page.getByRole('button', { name: 'c.png' })).toBeVisible();
    const [a, b, c] = ['a.png', 'b.png', 'c.png'].map((name) => tileOf(name).getBoundingClientRect());
    if (!a || !b || !c) throw new Error('tiles missing');
    // 4 / 5 is 0.8, and two digits allow a difference below 0.005. The checks with 0 digits allow
    // less than half a pixel.
    expect(a.width / a.height).toBeCloseTo(0.8, 2);
    expect(b.top).toBeCloseTo(a.top, 0);
    expect(b.left - a.right).toBeCloseTo(12, 0);
    expect(c.left).toBeCloseTo(a.left, 0);
    expect(c.top - a.bottom).toBeCloseTo(12, 0);
  });

  it('builds tiles only as they scroll into view', async () => {
    const results = Array.from({ length: 60 }, (_, position) => record(`${position}.png`, 0.5));
    await showResults(results);
    await expect.element(page.getByRole('button', { name: '0.png', exact: true })).toBeVisible();
    const built = () => document.querySelectorAll('.result-tile').length;
    // Sixty records make 30 rows of two, while fewer than 12 tiles means at most five complete
    // rows in the DOM.
    expect(built()).toBeLessThan(12);
    expect(page.getByRole('button', { name: '59.png' }).query()).toBeNull();
    // The browser limits the offset to the end of the list, so any number larger than the list's
    // height will do.
    document.querySelector('.results-grid')?.scrollTo({ top: 1e6 });
    await expect.element(page.getByRole('button', { name: '59.png' })).toBeInTheDocument();
    // Counted again at the end of the list, to show that rows scrolled out of view are removed and
    // do not pile up.
    expect(built()).toBeLessThan(12);
  });
});

describe('closing the page', () => {
  // Both ways must end the same push, since openSimilarResults resolves only when the page has
  // gone.
  it.each([
    ['its back button', async () => userEvent.click(page.getByRole('button', { name: 'Back' }))],
    ["the browser's back action", async () => history.back()],
  ])('%s closes it and ends the wait of its opener', async (_, close) => {
    const { closed } = await showResults([record('a.png', 0.9)]);
    await close();
    // A page that never closes leaves this promise pending, and the test then fails by running out
    // of time.
    await expect(closed).resolves.toBe('closed');
    await expect.element(page.getByText('Home')).toBeVisible();
    expect(page.getByRole('heading', { name: 'Search Results' }).query()).toBeNull();
  });
});

describe('opening a result', () => {
  // Each record has its own percentage, from 90 down to 79, although the first shows "TOP" instead
  // of its 90.
  const twelve = Array.from({ length: 12 }, (_, position) => record(`${position}.png`, 0.9 - position / 100));

  it('opens the viewer of the tapped record over the page, with its position and the query', async () => {
    await showResults(twelve, { query: 'Red Car' });
    await userEvent.click(page.getByRole('button', { name: '2.png', exact: true }));
    const viewer = page.getByRole('dialog');
    await expect.element(viewer).toBeVisible();
    // The viewer counts from one, so the tile at index 2 is "3 of 12".
    await expect.element(viewer.getByText('3 of 12')).toBeVisible();
    await expect.element(viewer.getByText('Search: "Red Car"')).toBeVisible();
    expect(getComputedStyle(viewer.element(), '::backdrop').backgroundColor).toBe('rgba(0, 0, 0, 0.867)');
  });

  it('opens from the keyboard', async () => {
    await showResults(twelve);
    const area = page.getByRole('button', { name: '1.png', exact: true });
    // Focus is set directly, so the test needs no particular tab order; Enter then clicks the
    // focused button natively.
    area.element().focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('dialog').getByText('2 of 12')).toBeVisible();
  });

  it('does not open from the info area', async () => {
    await showResults(twelve);
    await expect.element(page.getByRole('button', { name: '1.png', exact: true })).toBeVisible();
    // 0.9 - 1 / 100 gives 89%, the badge of 1.png. It stands beside the image button, not inside
    // it, so the click does not reach onOpen.
    await userEvent.click(page.getByText('89%'));
    expect(page.getByRole('dialog').query()).toBeNull();
  });

  it.each([
    ['its close button', async () => userEvent.click(page.getByRole('button', { name: 'Close' }))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ["the browser's back action", async () => history.back()],
  ])('%s closes the viewer, leaves the page open and gives focus back to the tile', async (_, close) => {
    const { closed } = await showResults(twelve);
    const area = page.getByRole('button', { name: '3.png', exact: true });
    await userEvent.click(area);
    // The viewer has to be open before the closing action runs; otherwise Escape or the back
    // action would meet the results page instead.
    await expect.element(page.getByRole('button', { name: 'Close' })).toBeVisible();
    await close();
    await expect.poll(() => page.getByRole('dialog').query()).toBeNull();
    await expect.element(area).toHaveFocus();
    // closed stands first in the race, so it wins if it has already settled; while it is pending,
    // the ready value "open" wins. This reads the state of the promise without waiting for it.
    expect(await Promise.race([closed, Promise.resolve('open')])).toBe('open');
  });
});
