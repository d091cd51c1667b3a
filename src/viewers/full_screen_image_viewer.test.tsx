/*
 * Opens the full-screen viewer from a rendered results page in a real browser and checks what it
 * shows, how it answers taps and pinches, and how it moves. Each test goes through `openViewer`,
 * which returns once the Close button is visible, so the helpers that look up parts of the dialog
 * can read it synchronously afterwards. Transitions and animations are finished or set to a chosen
 * time by hand rather than waited for. Touches go through the browser's debugging protocol, which
 * needs coordinates converted from this page to the frame around it.
 */
import { describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import type { SearchResultRecord } from '../backend/search_result_record';
import { imageAt, record, release, showResults, uniqueKey } from './results_test_support';

/**
 * Both curves are spelled as the computed style returns them, because the tests compare whole
 * strings.
 */
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
/**
 * The last control value, 1.275, lies above 1, which lets the growth run past full size before it
 * comes back.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** Opens the viewer of `results[index]` from the results page, as a tap on its tile does. */
async function openViewer(results: readonly SearchResultRecord[], index = 0, query = 'Red Car'): Promise<void> {
  await showResults(results, { query });
  // A tile whose filename is not text is looked up as "Unknown", so records without a name can be
  // opened too.
  const name = typeof results[index]?.filename === 'string' ? results[index].filename : 'Unknown';
  // The exact match matters with numbered names: a loose one for "1.png" would also find "11.png",
  // and a click needs a single match.
  await userEvent.click(page.getByRole('button', { name, exact: true }));
  await expect.element(page.getByRole('button', { name: 'Close' })).toBeVisible();
}

/** A record that is not the top match: the one after a filler. */
async function openSecond(fields: SearchResultRecord, query?: string): Promise<void> {
  // The filler's name must differ from that of the record under test, or the click in `openViewer`
  // would find two tiles.
  await openViewer([record('first.png', 0.99), fields], 1, query);
}

const viewer = () => page.getByRole('dialog');

function part(selector: string): HTMLElement {
  // This lookup does not wait or retry, so the viewer must already be open and the part drawn; the
  // error names the selector that was not found.
  const element = viewer().element().querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector} in the viewer`);
  return element;
}

/**
 * These are functions, not stored elements, since each test opens a dialog of its own.
 */
const topBar = () => part('header');
const panel = () => part('.viewer__details');
const imageArea = () => part('.viewer__image-area');

/** Brings every running transition of the element to its end, as if its time had passed. */
function finishTransitions(element: Element): void {
  // Only the element's own animations are listed here, not those of its children or ancestors, so
  // each moving part has to be finished separately.
  for (const animation of element.getAnimations()) animation.finish();
}

/** The uniform scale of a computed transform such as "matrix(0.8, 0, 0, 0.8, 0, 0)". */
function scaleOf(element: Element): number {
  const transform = getComputedStyle(element).transform;
  return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
}

/** Touches on the screen, in this page's coordinates; the test page sits scaled in a frame. */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly (readonly [number, number])[]): Promise<void> {
  // Without a surrounding frame the fallback rectangle gives a factor of 1 and no shift. In a
  // frame drawn at half size, x = 200 becomes the frame's left edge plus 100.
  const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
  const factor = frame.width / innerWidth;
  // The position in the list serves as the finger's id, so the points must keep their order from
  // start to move for each finger to stay the same one. A touchEnd carries no points, as all
  // fingers are lifted.
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x: frame.left + x * factor, y: frame.top + y * factor, id })),
  });
}

/** Two fingers on the image's centre, moved apart (spread > 0) or together (spread < 0). */
async function pinch(spread: number): Promise<void> {
  const [x, y] = [innerWidth / 2, innerHeight / 2];
  // Spreading starts with the fingers close together and pinching with them far apart, which
  // leaves room for the movement either way.
  const start = spread > 0 ? 10 : 150;
  const fingers = (gap: number) => [[x - gap, y - gap], [x + gap, y + gap]] as const;
  await touch('touchStart', fingers(start));
  // Ten steps make a gradual gesture. A spread of 400 takes the gap from 10 to 410, 41 times as
  // wide; -148 takes it from 150 to 2. The floor of 2 keeps the fingers from meeting or crossing.
  for (let step = 1; step <= 10; step++) await touch('touchMove', fingers(Math.max(2, start + (spread * step) / 10)));
  await touch('touchEnd', []);
}

function zoomScale(): number {
  // Reads the zoom from the element's inline transform, so the scale of the opening animation,
  // which runs on another element, does not enter into it.
  return new DOMMatrixReadOnly(part('.react-transform-component').style.transform).a;
}

describe('the top bar', () => {
  // Positions count from 1, so index 2 reads "3 of 12". All twelve records have the same score, so
  // the missing badge on the third cannot come from a lower score.
  it.each([
    ['the top match', [record('a.png', 0.9)], 0, true, '1 of 1', 'a.png'],
    ['the third of twelve', Array.from({ length: 12 }, (_, position) => record(`${position}.png`, 0.9)), 2, false, '3 of 12', '2.png'],
  ])('%s', async (_, results, index, topMatch, position, name) => {
    await openViewer(results, index);
    await expect.element(viewer().getByText(position, { exact: true })).toBeVisible();
    // `query` does not wait, so an absent badge means something only after the position text above
    // has appeared.
    expect(viewer().getByText('TOP MATCH').query() !== null).toBe(topMatch);
    expect(part('.viewer__filename').textContent).toBe(name);
  });

  // 0.8 and 0.6 belong to the upper colour, and 0.59 falls to grey. 0.795 is shown as 80% and must
  // be green as well, so comparing the raw score with 0.8 would fail that row.
  it.each([
    [0.8, '80% match', 'rgb(76, 175, 80)'],
    [0.6, '60% match', 'rgb(255, 152, 0)'],
    [0.59, '59% match', 'rgb(158, 158, 158)'],
    [0.795, '80% match', 'rgb(76, 175, 80)'],
    [1, '100% match', 'rgb(76, 175, 80)'],
  ])('score %d: "%s" in %s', async (score, chip, color) => {
    await openViewer([record('s.png', score)]);
    const element = viewer().getByText(chip, { exact: true });
    await expect.element(element).toBeVisible();
    expect(getComputedStyle(element.element()).color).toBe(color);
  });

  // The text '0.9' looks like a number but must not be converted to one.
  it.each([
    ['missing', {}],
    ['a text', { score: '0.9' }],
  ])('a score that is %s shows no score chip, and the rest of the viewer still shows', async (_, fields) => {
    await openSecond({ filename: 'odd.png', ...fields });
    // Waiting for the position first proves that the viewer was drawn, so the missing chip below
    // is not just a viewer that has yet to appear.
    await expect.element(viewer().getByText('2 of 2')).toBeVisible();
    expect(viewer().getByText(/% match/).query()).toBeNull();
  });
});

describe('the details panel', () => {
  it('shows the search text as spoken and the hint', async () => {
    await openViewer([record('a.png', 0.9)], 0, 'Dogs On The Beach');
    await expect.element(viewer().getByText('Search: "Dogs On The Beach"')).toBeVisible();
    await expect.element(viewer().getByText('Tap image to hide details • Pinch to zoom • Tap close to exit')).toBeVisible();
  });

  // A `shown` of null stands for no section at all, heading included. An object label is expected
  // as its JSON, and a null label as the word "null".
  it.each([
    ['twelve labels show the first eight', Array.from({ length: 12 }, (_, position) => `l${position}`), ['l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7']],
    ['labels of any type show their text form', [3, 'dog', true, null, { kind: 'cat' }], ['3', 'dog', 'true', 'null', '{"kind":"cat"}']],
    ['an empty list shows no section', [], null],
    ['no labels show no section', undefined, null],
    ['labels that are not a list show no section', 'dog, cat', null],
  ])('%s', async (_, labels, shown) => {
    // The record is written out here so that `labels` reaches the viewer exactly as given, even
    // when it is undefined or a plain string.
    await openViewer([{ filename: 'a.png', score: 0.9, labels }]);
    const heading = viewer().getByRole('heading', { name: 'Recognized Objects:' });
    if (shown === null) {
      expect(heading.query()).toBeNull();
      expect(viewer().getByRole('listitem').elements()).toEqual([]);
    } else {
      await expect.element(heading).toBeVisible();
      // Comparing the whole list checks the order and the limit of eight along with the texts.
      expect(viewer().getByRole('listitem').elements().map((chip) => chip.textContent)).toEqual(shown);
    }
  });
});

describe('the picture', () => {
  it('without imageUrl and filename: the grey image icon above "Unknown", and "Unknown" in the top bar', async () => {
    await openViewer([{ score: 0.9 }]);
    const names = viewer().getByText('Unknown', { exact: true }).elements();
    expect(names).toHaveLength(2);
    // Either match may be the one in the top bar, as the order of the two in the dialog is not
    // part of the rule.
    expect(topBar().contains(names[0] ?? null) || topBar().contains(names[1] ?? null)).toBe(true);
    const icon = part('.viewer__center .icon');
    // An icon's text is its name, so the text tells which icon is drawn.
    expect([icon.textContent, getComputedStyle(icon).color]).toEqual(['image', 'rgb(158, 158, 158)']);
  });

  it.each([
    ['without a length, spins without a value', '/held-no-length.png', null],
    ['with a length, shows the fraction received', '/held-with-length.png', '50'],
  ])('while the image downloads from a server %s above "Loading image..."', async (_, path, valueNow) => {
    // The key in the image's address is the one passed to `release` later, which ties the release
    // to this test's own download.
    const key = uniqueKey();
    await openViewer([record('slow.png', 0.9, { imageUrl: imageAt(`${path}?key=${key}`) })]);
    const progress = viewer().getByRole('progressbar');
    await expect.element(viewer().getByText('Loading image...')).toBeVisible();
    // The fraction arrives while the download runs, so it is waited for; the absence of a value is
    // read at once.
    if (valueNow === null) expect(progress.element().getAttribute('aria-valuenow')).toBeNull();
    else await expect.element(progress).toHaveAttribute('aria-valuenow', valueNow);
    expect(progress.element().getBoundingClientRect().bottom).toBeLessThan(viewer().getByText('Loading image...').element().getBoundingClientRect().top);
    await release(key);
    const image = viewer().getByRole('img', { name: 'slow.png' });
    // `naturalWidth` stays 0 until the image has loaded, and the element may not exist yet, so
    // both are polled for; 40 is the width of the served picture.
    await expect.poll(() => (image.query() as HTMLImageElement | null)?.naturalWidth).toBe(40);
    expect(viewer().getByText('Loading image...').query()).toBeNull();
  });

  it('fits the image wholly inside the screen', async () => {
    await openViewer([record('fit.png', 0.9, { imageUrl: imageAt('/with-length.png') })]);
    const image = viewer().getByRole('img', { name: 'fit.png' });
    await expect.poll(() => (image.query() as HTMLImageElement | null)?.naturalWidth).toBe(40);
    // It takes both checks to show that nothing is cut off: the box covers exactly the screen, and
    // `contain` keeps the whole picture inside that box.
    expect(getComputedStyle(image.element()).objectFit).toBe('contain');
    // The box's own size, apart from the grow-in's scale.
    const box = image.element() as HTMLImageElement;
    expect([box.offsetWidth, box.offsetHeight]).toEqual([innerWidth, innerHeight]);
  });

  it('a failed load shows the red broken image, "Failed to load image" and the file name', async () => {
    await openViewer([record('gone.png', 0.9, { imageUrl: imageAt('/missing.png') })]);
    await expect.element(viewer().getByText('Failed to load image')).toBeVisible();
    const icon = part('.viewer__center .icon');
    expect([icon.textContent, getComputedStyle(icon).color]).toEqual(['broken_image', 'rgb(244, 67, 54)']);
    // The centre also holds the icon's name and the error text, so the file name is looked for
    // within it.
    expect(part('.viewer__center').textContent).toContain('gone.png');
  });
});

describe('showing and hiding the details', () => {
  it('shows both in place at once when the viewer opens', async () => {
    await openViewer([record('a.png', 0.9)]);
    // An empty list means that neither part is moving into place. The opening animation belongs to
    // the content around them and is not listed here.
    expect([topBar().getAnimations(), panel().getAnimations()]).toEqual([[], []]);
    expect(getComputedStyle(topBar()).opacity).toBe('1');
    expect(getComputedStyle(panel()).bottom).toBe('0px');
  });

  it('a tap fades the top bar out over 200 ms and slides the panel 200 down over 300 ms; a second tap brings both back', async () => {
    await openViewer([record('a.png', 0.9)]);
    await userEvent.click(imageArea());
    expect(getComputedStyle(topBar()).transition).toBe('opacity 0.2s linear');
    expect(getComputedStyle(panel()).transition).toBe(`bottom 0.3s ${EASE_IN_OUT}`);
    // One running transition on each part shows that the change is animated, not a jump; both are
    // then brought to their end, as the values read before that would lie somewhere in between.
    expect(topBar().getAnimations()).toHaveLength(1);
    expect(panel().getAnimations()).toHaveLength(1);
    finishTransitions(topBar());
    finishTransitions(panel());
    expect(getComputedStyle(topBar()).opacity).toBe('0');
    expect(getComputedStyle(panel()).bottom).toBe('-200px');
    // The hidden bar stays where it was and can still be pressed.
    await expect.element(page.getByRole('button', { name: 'Close' })).toBeInTheDocument();

    await userEvent.click(imageArea());
    finishTransitions(topBar());
    finishTransitions(panel());
    expect(getComputedStyle(topBar()).opacity).toBe('1');
    expect(getComputedStyle(panel()).bottom).toBe('0px');
  });

  it('a panel taller than 200 stays partly visible while hidden', async () => {
    const labels = Array.from({ length: 8 }, (_, position) => `a rather long label ${position}`);
    await openViewer([{ filename: 'a.png', score: 0.9, labels }]);
    // The case depends on this height: a panel of 200 or less would leave the screen entirely. One
    // of 260, for example, keeps its top 60 pixels in view.
    expect(panel().getBoundingClientRect().height).toBeGreaterThan(200);
    await userEvent.click(imageArea());
    // The content's growth as the viewer opens too: on a slow machine it is still under way, and its scale moves the panel.
    for (const animation of document.getAnimations()) animation.finish();
    // Zero digits allow a difference of less than half a pixel, enough for fractional layout
    // sizes.
    expect(panel().getBoundingClientRect().bottom).toBeCloseTo(innerHeight + 200, 0);
    expect(panel().getBoundingClientRect().top).toBeLessThan(innerHeight);
  });

  it('a tap of a finger toggles them, as a mouse click does', async () => {
    await openViewer([record('a.png', 0.9)]);
    await touch('touchStart', [[200, 400]]);
    await touch('touchEnd', []);
    // The touch is sent from outside the page's own script, so the toggle is polled for rather
    // than expected at once.
    await expect.poll(() => topBar().getAnimations()).toHaveLength(1);
    finishTransitions(topBar());
    expect(getComputedStyle(topBar()).opacity).toBe('0');
  });
});

describe('zooming', () => {
  // Both gestures go far beyond the limits, 41 times apart and down to a 75th, so the scale must
  // stop at the bound itself.
  it.each([
    ['spreading the fingers far zooms in to 4 times at most', 400, 4],
    ['pinching them together zooms out to half at least', -148, 0.5],
  ])('%s, and does not toggle the details', async (_, spread, bound) => {
    await openViewer([record('z.png', 0.9, { imageUrl: imageAt('/with-length.png') })]);
    await pinch(spread);
    await expect.poll(zoomScale).toBe(bound);
    expect(topBar().getAnimations()).toEqual([]);
    // An empty list of transitions would also fit a toggle that had already run its course; full
    // opacity rules that out.
    expect(getComputedStyle(topBar()).opacity).toBe('1');
  });
});

describe('opening', () => {
  it('fades in over 300 ms (ease-in-out) and grows from 0.8 over 200 ms (ease-out-back), passing full size before it settles', async () => {
    await openViewer([record('a.png', 0.9)]);
    const content = part('.viewer__content');
    const style = getComputedStyle(content);
    expect([style.animationDuration, style.animationTimingFunction]).toEqual(['0.3s, 0.2s', `${EASE_IN_OUT}, ${EASE_OUT_BACK}`]);
    // The list is taken once and kept, since an animation that has ended may no longer be returned
    // by a later call.
    const animations = content.getAnimations();
    // Pausing each animation and setting its time makes the readings independent of the machine's
    // speed. Both get the same time, so a sample shows the fade and the growth as they stand
    // together.
    const sample = (time: number) => {
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = time;
      }
      return { scale: scaleOf(content), opacity: Number(getComputedStyle(content).opacity) };
    };
    expect(sample(0)).toEqual({ scale: 0.8, opacity: 0 });
    // At 120 ms the growth is 60% through its time, where its curve stands at about 1.09, giving a
    // scale of about 0.8 + 0.2 * 1.09 = 1.02. The fade is 40% through.
    const middle = sample(120);
    expect(middle.scale).toBeGreaterThan(1);
    expect(middle.opacity).toBeGreaterThan(0);
    expect(middle.opacity).toBeLessThan(1);
    // At 200 ms the growth is over while the fade still has a third of its time to go.
    const grown = sample(200);
    expect(grown.scale).toBe(1);
    expect(grown.opacity).toBeLessThan(1);
    expect(sample(300)).toEqual({ scale: 1, opacity: 1 });
  });
});
