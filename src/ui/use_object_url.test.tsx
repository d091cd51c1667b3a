/*
 * Runs the object URL hook in a real page and checks which answer a view shows and when its
 * address stops working. The first group renders a small probe that writes the hook's state into
 * the DOM, and settles each load by hand to control the order of answers. The second group gives
 * real JPEGs to an <img> and changes the view from outside React, to catch the moment between
 * setting the address and loading it. In both, fetching a blob address tells whether it has been
 * revoked.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { showsObjectUrl, useObjectUrl, type UrlAnswer } from './use_object_url';

/** Loads whose answers the test hands out, in any order. */
function deferredLoads() {
  // Keyed by source: loading the same source again replaces the earlier entry, so an answer goes
  // to the latest load of that source.
  const answers = new Map<string, (answer: UrlAnswer | Error) => void>();
  const load = (source: string) =>
    new Promise<UrlAnswer>((resolve, reject) => answers.set(source, (answer) => (answer instanceof Error ? reject(answer) : resolve(answer))));
  // A source can be answered only after its load has started; before that the lookup finds nothing
  // and the call throws.
  return { load, answer: (source: string, answer: UrlAnswer | Error) => answers.get(source)!(answer) };
}

function Shown({ source, load }: { source: string; load: (source: string) => Promise<UrlAnswer> }) {
  const state = useObjectUrl(source, load);
  return <output data-url={state.status === 'ready' ? state.value : ''}>{state.status}</output>;
}

const urlOf = (screen: { container: HTMLElement }) => screen.container.querySelector('output')!.dataset.url!;
const statusOf = (screen: { container: HTMLElement }) => screen.container.querySelector('output')!.textContent;

describe('an object URL loaded for a source', () => {
  it('shows the answer of the current source only, however late the answer of an earlier one comes', async () => {
    const loads = deferredLoads();
    const screen = await render(<Shown source="a" load={loads.load} />);
    await screen.rerender(<Shown source="b" load={loads.load} />);
    loads.answer('b', new Blob(['b']));
    await expect.poll(() => statusOf(screen)).toBe('ready');
    const shown = urlOf(screen);
    loads.answer('a', new Blob(['a']));
    // The late answer should change nothing, so there is no state to poll for; the wait gives a
    // wrong update time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(urlOf(screen)).toBe(shown);
    expect(await (await fetch(shown)).text()).toBe('b');
  });

  it('never hands out a released address when the view comes back to an earlier source', async () => {
    const loads = deferredLoads();
    const screen = await render(<Shown source="a" load={loads.load} />);
    loads.answer('a', new Blob(['a']));
    await expect.poll(() => statusOf(screen)).toBe('ready');
    await screen.rerender(<Shown source="b" load={loads.load} />);
    await screen.rerender(<Shown source="a" load={loads.load} />);
    // The first blob of "a" was let go on the move to "b", so its old address must not come back
    // while "a" loads a second time.
    expect(statusOf(screen)).toBe('loading');
    loads.answer('a', new Blob(['a again']));
    await expect.poll(() => statusOf(screen)).toBe('ready');
    expect(await (await fetch(urlOf(screen))).text()).toBe('a again');
  });

  // The address case is only written to a data attribute, so nothing is requested from it.
  it.each<[string, UrlAnswer | Error, string]>([
    ['nothing', null, 'none'],
    ['a failure', new Error('unreadable'), 'failed'],
    ['an address', { address: 'https://example.invalid/a.png' }, 'ready'],
  ])('tells %s apart', async (_case, answer, status) => {
    const loads = deferredLoads();
    const screen = await render(<Shown source="a" load={loads.load} />);
    loads.answer('a', answer);
    await expect.poll(() => statusOf(screen)).toBe(status);
  });

  it('releases the bytes when the source changes and when the component goes', async () => {
    const loads = deferredLoads();
    const screen = await render(<Shown source="a" load={loads.load} />);
    loads.answer('a', new Blob(['a']));
    await expect.poll(() => statusOf(screen)).toBe('ready');
    const first = urlOf(screen);
    await screen.rerender(<Shown source="b" load={loads.load} />);
    // Fetching a blob address rejects once it has been revoked, which makes the release visible
    // from outside the hook.
    await expect(fetch(first)).rejects.toThrow();
    loads.answer('b', new Blob(['b']));
    await expect.poll(() => statusOf(screen)).toBe('ready');
    const second = urlOf(screen);
    await screen.unmount();
    await expect(fetch(second)).rejects.toThrow();
  });
});

/** A JPEG of the given width, made in the page. */
async function jpegOf(width: number): Promise<Blob> {
  // Only the width differs between pictures, so an image's natural width tells which one it holds.
  const canvas = new OffscreenCanvas(width, 30);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, 30);
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

interface View {
  readonly source: string;
  readonly shown: boolean;
}

/** Shows the picture of a source once loaded, while `shown`; the test changes the view through `viewOf`. */
function Picture({ load, viewOf }: { load: (source: string) => Promise<UrlAnswer>; viewOf: (change: (view: View | null) => void) => void }) {
  const [view, setView] = useState<View | null>({ source: 'a', shown: false });
  // Hands the state setter to the test on each render. Setting null unmounts the picture below
  // while this component stays.
  viewOf(setView);
  return view && <ShownPicture {...view} load={load} />;
}

function ShownPicture({ source, shown, load }: View & { load: (source: string) => Promise<UrlAnswer> }) {
  // Loads even while not shown, so the address can be ready before any <img> exists.
  const state = useObjectUrl(source, load);
  if (!shown || state.status !== 'ready') return <output>{state.status}</output>;
  // Keyed by address, so another picture gets a new element and the first <img> keeps its own src
  // for the test to inspect.
  return <img key={state.value} ref={showsObjectUrl} src={state.value} alt="" />;
}

function settling(image: HTMLImageElement): Promise<'load' | 'error'> {
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve('load'), { once: true });
    image.addEventListener('error', () => resolve('error'), { once: true });
  });
}

describe('an object URL shown by an <img>', () => {
  it.each<[string, View | null]>([
    ['the source changes', { source: 'b', shown: true }],
    ['the component goes', null],
  ])('stays until the image has loaded when %s in the moment the image is given it', async (_case, next) => {
    const pictures: Record<string, Blob> = { a: await jpegOf(40), b: await jpegOf(50) };
    // Defined once per test, because a new function identity would make the hook load again.
    const load = (source: string) => Promise.resolve(pictures[source]!);
    let setView: (view: View | null) => void = () => undefined;
    const screen = await render(<Picture load={load} viewOf={(change) => (setView = change)} />);
    await expect.poll(() => screen.container.textContent).toBe('ready');

    // Both in one task, as when a step comes in the same moment as the picture's bytes.
    flushSync(() => setView({ source: 'a', shown: true }));
    const first = screen.container.querySelector('img')!;
    // Listens before the view changes and before the task ends, so neither event can be missed.
    const outcome = settling(first);
    flushSync(() => setView(next));

    expect(await outcome).toBe('load');
    // 40 is the width of picture "a": the image got its own bytes although the view had already
    // moved on.
    expect(first.naturalWidth).toBe(40);
    // Holding on for the image must not become a leak: the address still has to be revoked, some
    // time after the load.
    await expect.poll(() => fetch(first.src).then(() => 'kept', () => 'revoked')).toBe('revoked');
    const shown = screen.container.querySelector('img');
    // With a null view no image is left to check. Otherwise the 50 wide picture may still be
    // loading, hence the poll.
    if (next) await expect.poll(() => shown?.complete && shown.naturalWidth).toBe(50);
  });
});
