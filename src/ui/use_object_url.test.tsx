import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useObjectUrl, type UrlAnswer } from './use_object_url';

/** Loads whose answers the test hands out, in any order. */
function deferredLoads() {
  const answers = new Map<string, (answer: UrlAnswer | Error) => void>();
  const load = (source: string) =>
    new Promise<UrlAnswer>((resolve, reject) => answers.set(source, (answer) => (answer instanceof Error ? reject(answer) : resolve(answer))));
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
    expect(statusOf(screen)).toBe('loading');
    loads.answer('a', new Blob(['a again']));
    await expect.poll(() => statusOf(screen)).toBe('ready');
    expect(await (await fetch(urlOf(screen))).text()).toBe('a again');
  });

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
    await expect(fetch(first)).rejects.toThrow();
    loads.answer('b', new Blob(['b']));
    await expect.poll(() => statusOf(screen)).toBe('ready');
    const second = urlOf(screen);
    await screen.unmount();
    await expect(fetch(second)).rejects.toThrow();
  });
});
