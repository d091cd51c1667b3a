/*
 * Renders the voice controls in a real browser and checks their measured sizes, transitions, icons
 * and hit areas as the voice state changes. Most tests write the voice fields straight into the
 * screen's state, while the keyboard test goes through a real capture with the test recognizer.
 * Size checks follow a fixed order: apply the fields, wait a frame, read the running transitions,
 * finish them, then measure. Measuring before they are finished would give a width somewhere
 * between the old and the new one.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createTestScreen, showVoiceFields } from './gallery_screen_test_support';
import { VoiceControls } from './voice_controls';
import type { VoiceSearchFields } from './voice_search_controller';
import { glyphOf } from '../ui/icon_glyphs';
import '../app/theme.css';

/**
 * The curve of the CSS keyword ease-in-out, spelled out because it is compared as text with what
 * the browser reports.
 */
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * All three states set the same four fields, so moving from one to another leaves no level or flag
 * behind.
 */
const IDLE = { _isRecording: false, _isVoiceActive: false, _isSpeechDetected: false, _voiceLevel: 0 };
const LISTENING = { _isRecording: true, _isVoiceActive: true, _isSpeechDetected: false, _voiceLevel: 0 };
const HEARING = { _isRecording: true, _isVoiceActive: true, _isSpeechDetected: true, _voiceLevel: 0.9 };

/** The controls over a screen-sized body, as the gallery places them. */
async function showControls(fields: Partial<VoiceSearchFields> = {}) {
  const screen = createTestScreen();
  showVoiceFields(screen.state, fields);
  await render(
    <div style={{ position: 'fixed', inset: 0 }} data-testid="body">
      <VoiceControls state={screen.state} />
    </div>,
  );
  return screen;
}

/** Applies an update and lets React render it before the caller reads styles. */
async function update(state: ReturnType<typeof createTestScreen>['state'], fields: Partial<VoiceSearchFields>): Promise<void> {
  showVoiceFields(state, fields);
  // Transitions start only once the new styles have been applied, so reading them in the same turn
  // would find none.
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

function part(selector: string): HTMLElement {
  // Looked up anew on each call, since the rings come and go with the state; a missing element
  // fails with its selector in the message.
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector} on the page`);
  return element;
}

const core = () => part('.voice-mic__core');
/**
 * Document order runs from the outermost ring to the innermost, which the lists of sizes and
 * durations below rely on.
 */
const rings = () => Array.from(document.querySelectorAll<HTMLElement>('.voice-mic__ring'));
const diameterOf = (element: Element) => element.getBoundingClientRect().width;

/** The running width transition of an element: how long it takes and along which curve. */
function widthTransition(element: Element): { duration: number; easing: string } | 'none' {
  // Only CSS transitions carry this property; on other kinds of animation it is undefined and they
  // are skipped.
  const transition = element.getAnimations().find((animation) => (animation as CSSTransition).transitionProperty === 'width');
  if (!transition) return 'none';
  const timing = transition.effect!.getComputedTiming();
  return { duration: Number(timing.duration), easing: transition.effect!.getTiming().easing! };
}

function finishTransitions(): void {
  // Jumps each animation to its end. The call throws for one that repeats without end, so use it
  // only while no such animation is running.
  for (const animation of document.getAnimations()) animation.finish();
}

/** Distance from the bottom of the body, which fills the window here. */
const aboveBottom = (y: number) => innerHeight - y;

describe('the microphone button', () => {
  it('is 85.8 across with its outer ring at 182.5 at a level of 0.9', async () => {
    await showControls(HEARING);
    finishTransitions();
    // One digit of precision accepts a difference below 0.05, which leaves room for fractional
    // layout.
    expect(diameterOf(core())).toBeCloseTo(85.8, 1);
    expect(diameterOf(rings()[0]!)).toBeCloseTo(182.5, 1);
  });

  it('grows and shrinks with the words on the given curves and times, its group 100 above the bottom', async () => {
    const { state } = await showControls();
    const button = page.getByRole('button', { name: 'Start voice search' });
    await expect.element(button).toBeVisible();
    expect(diameterOf(core())).toBeCloseTo(70, 1);
    expect(rings()).toEqual([]);
    // Without rings the button itself stands on the 100 line; once they appear, the outer ring
    // does.
    expect(aboveBottom(core().getBoundingClientRect().bottom)).toBeCloseTo(100, 1);
    const centre = core().getBoundingClientRect();
    expect(centre.left + centre.width / 2).toBeCloseTo(innerWidth / 2, 1);

    await update(state, LISTENING);
    await expect.element(page.getByRole('button', { name: 'Stop voice search' })).toBeVisible();
    // The rings appear at their listening sizes at once; only the button animates.
    expect(rings().map(widthTransition)).toEqual(['none', 'none', 'none']);
    expect(widthTransition(core())).toEqual({ duration: 150, easing: EASE_IN_OUT });
    finishTransitions();
    expect(diameterOf(core())).toBeCloseTo(75, 1);
    expect(rings().map((ring) => diameterOf(ring))).toEqual([140, 110, 85]);
    const outer = rings()[0]!.getBoundingClientRect();
    expect(aboveBottom(outer.bottom)).toBeCloseTo(100, 1);
    const listeningCore = core().getBoundingClientRect();
    // The button sits in the middle of the outer ring: 100 up to the ring's lower edge plus half
    // of its 140 makes 170.
    expect(aboveBottom(listeningCore.top + listeningCore.height / 2)).toBeCloseTo(170, 1);

    await update(state, HEARING);
    // The button comes first, then the rings from the outside in. The wider the ring, the longer
    // it takes, both here and on the way back.
    expect([widthTransition(core()), ...rings().map(widthTransition)]).toEqual([
      { duration: 80, easing: EASE_IN_OUT },
      { duration: 150, easing: EASE_IN_OUT },
      { duration: 120, easing: EASE_IN_OUT },
      { duration: 80, easing: EASE_IN_OUT },
    ]);
    finishTransitions();
    expect(diameterOf(core())).toBeCloseTo(85.8, 1);
    expect(diameterOf(rings()[0]!)).toBeCloseTo(182.5, 1);
    expect(rings().slice(1).map(diameterOf).map((size) => Math.round(size * 10) / 10)).toEqual([141.2, 105.8]);
    // The ring grows from 140 to 182.5 with its lower edge held in place, so its centre moves up
    // from 170 to about 191.
    expect(aboveBottom(rings()[0]!.getBoundingClientRect().bottom)).toBeCloseTo(100, 1);
    // The first and fourth numbers are the horizontal and vertical scale; being equal, they
    // enlarge the sheen evenly without moving it.
    expect(getComputedStyle(part('.voice-mic__sheen')).transform).toBe('matrix(1.225, 0, 0, 1.225, 0, 0)');
    expect(getComputedStyle(part('.voice-mic__sheen')).transitionTimingFunction).toBe('linear');

    // A partial result without words: back to the listening sizes, over the slower times.
    await update(state, LISTENING);
    // Shrinking is slower than growing: the outer ring takes 500 where it took 150, and the button
    // 150 where it took 80.
    expect([widthTransition(core()), ...rings().map(widthTransition)]).toEqual([
      { duration: 150, easing: EASE_IN_OUT },
      { duration: 500, easing: EASE_IN_OUT },
      { duration: 400, easing: EASE_IN_OUT },
      { duration: 300, easing: EASE_IN_OUT },
    ]);
    finishTransitions();
    expect([core(), ...rings()].map(diameterOf).map((size) => Math.round(size * 10) / 10)).toEqual([75, 140, 110, 85]);

    await update(state, IDLE);
    // The rings vanish at once and only the button is animated back, from 75 to 70.
    expect(rings()).toEqual([]);
    expect(widthTransition(core())).toEqual({ duration: 150, easing: EASE_IN_OUT });
    finishTransitions();
    expect(diameterOf(core())).toBeCloseTo(70, 1);
    await expect.element(page.getByRole('button', { name: 'Start voice search' })).toBeVisible();
  });

  it('shows the outlined microphone while idle and the filled one while listening', async () => {
    const { state } = await showControls();
    const icon = () => part('.voice-mic__icon');
    const outlined = glyphOf('mic', 'rounded', false)?.path;
    const filled = glyphOf('mic', 'rounded', true)?.path;
    // If both lookups gave the same path, or none at all, the comparisons below could not tell the
    // two icons apart.
    expect(filled).not.toBe(outlined);
    // The size is read from the inline style, so it is the target value and needs no transition to
    // be finished.
    const look = () => ({ path: icon().querySelector('path')?.getAttribute('d'), size: icon().style.width, hidden: icon().getAttribute('aria-hidden') });
    expect(look()).toEqual({ path: outlined, size: '30px', hidden: 'true' });
    await update(state, LISTENING);
    expect(look()).toEqual({ path: filled, size: '32px', hidden: 'true' });
    await update(state, HEARING);
    expect(look()).toEqual({ path: filled, size: '38.5px', hidden: 'true' });
  });

  it('starts and stops a capture from the keyboard', async () => {
    const { state, recognizer } = await showControls();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Start voice search');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('button', { name: 'Stop voice search' })).toBeVisible();
    await expect.poll(() => recognizer.runCount).toBe(1);
    // The space key acts on whatever has the focus, so the button must keep it while its label
    // changes from start to stop.
    await userEvent.keyboard(' ');
    await expect.element(page.getByRole('button', { name: 'Start voice search' })).toBeVisible();
    // Stopping before any words were recognised ends the capture with this message.
    expect(state.snapshot._errorMessage).toBe('No speech detected. Please speak louder and try again.');
  });

  it('stops a capture on a tap on its outer ring', async () => {
    const { state } = await showControls(LISTENING);
    finishTransitions();
    const outer = rings()[0]!.getBoundingClientRect();
    // The point lies 6 below the top of a ring 140 across, so 64 from its centre. The button
    // reaches only 37.5 and the next ring 55, which leaves the outer ring alone to take the tap.
    await page.elementLocator(rings()[0]!).click({ position: { x: outer.width / 2, y: 6 } });
    await expect.poll(() => state.snapshot._isRecording).toBe(false);
  });
});

describe('the voice overlay', () => {
  it('is hidden while no words are kept', async () => {
    await showControls(LISTENING);
    expect(document.querySelector('.voice-overlay')).toBeNull();
  });

  it('keeps a long text on one line of a 50-high bar, 20 from the sides and 150 above the bottom', async () => {
    const words = 'show me every red car that was parked beside the old harbour wall last summer at sunset';
    // Long enough to overflow the bar; a short text would not show whether it is cut or wrapped.
    const { state } = await showControls({ ...HEARING, _recognizedText: words });
    const overlay = page.getByRole('region', { name: 'Recognised words' });
    await expect.element(overlay).toHaveTextContent(words);
    const box = overlay.element().getBoundingClientRect();
    expect({ left: box.left, right: innerWidth - box.right, bottom: aboveBottom(box.bottom), height: box.height }).toEqual({ left: 20, right: 20, bottom: 150, height: 50 });
    const text = part('.voice-overlay__text');
    expect(getComputedStyle(text).textOverflow).toBe('ellipsis');
    // The ellipsis style alone proves nothing; the text must really be wider than its box, and the
    // height check below shows that it did not wrap instead.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
    expect(text.getBoundingClientRect().height).toBeLessThan(25);
    expect(page.getByRole('progressbar').query()).toBeNull();

    // Only the fields given are changed, so the recognised words stay and the bar remains while
    // the progress indicator joins it.
    await update(state, { ...IDLE, _isSearching: true });
    const progress = page.getByRole('progressbar', { name: 'Searching' });
    await expect.element(progress).toBeVisible();
    expect(progress.element().getBoundingClientRect().width).toBe(16);
  });

  it('goes with the end of the search, though the state keeps the words until the next capture', async () => {
    const { state } = await showControls({ ...IDLE, _isSearching: true, _recognizedText: 'red car' });
    await expect.element(page.getByRole('region', { name: 'Recognised words' })).toHaveTextContent('red car');
    // The bar depends on the search still running, not only on there being words.
    await update(state, { _isSearching: false });
    expect(document.querySelector('.voice-overlay')).toBeNull();
    expect(state.snapshot._recognizedText).toBe('red car');
  });

  it('lets a tap through to the microphone button beneath it', async () => {
    const { state } = await showControls({ ...HEARING, _recognizedText: 'red car' });
    finishTransitions();
    const overlay = part('.voice-overlay').getBoundingClientRect();
    const button = core().getBoundingClientRect();
    const [x, y] = [button.left + button.width / 2, button.top + button.height / 2];
    // The bar covers 150 to 200 above the bottom, and the centre of the grown outer ring is at
    // about 191, so the two overlap. Without that overlap the tap below would prove nothing.
    expect(y).toBeGreaterThan(overlay.top);
    // Returns the topmost element that accepts pointer input, so the bar must let it pass for the
    // button to be found.
    expect(document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label')).toBe('Stop voice search');
    await page.elementLocator(core()).click();
    await expect.poll(() => state.snapshot._isRecording).toBe(false);
  });
});
