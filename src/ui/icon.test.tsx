/*
 * Renders Icon in a real browser page and checks what came out: the measured size and computed
 * fill, the text kept for readers of the markup, and the outline chosen for a name and its
 * variants. The cases compare path data read back from the DOM, so they don't depend on the exact
 * shape of a symbol.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Icon, type IconProps } from './icon';
import '../app/theme.css';

/**
 * The path is null when no svg was drawn, which tells an empty box from a drawn symbol.
 */
async function drawn(props: IconProps) {
  const screen = await render(<Icon {...props} />);
  const box = screen.container.querySelector<HTMLElement>('.icon')!;
  return { box, path: box.querySelector('path')?.getAttribute('d') ?? null };
}

describe('icons', () => {
  it('draw the symbol in the colour and size asked, with no font to wait for', async () => {
    const { box, path } = await drawn({ name: 'mic', size: 36, color: 'rgb(1, 2, 3)' });
    expect(path).toMatch(/^M/);
    const svg = box.querySelector('svg')!.getBoundingClientRect();
    // Icon sets size and colour on the span alone, so this also covers their reaching the svg and
    // its path through the styles.
    expect([svg.width, svg.height, getComputedStyle(box.querySelector('path')!).fill]).toEqual([36, 36, 'rgb(1, 2, 3)']);
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.textContent).toBe('mic');
    expect([...document.fonts].filter((font) => font.family.includes('Material'))).toEqual([]);
  });

  it.each<[string, IconProps, IconProps]>([
    ['filled from outlined', { name: 'star', filled: true }, { name: 'star' }],
    ['rounded from outlined', { name: 'mic', rounded: true }, { name: 'mic' }],
    ['rounded filled from rounded', { name: 'mic', rounded: true, filled: true }, { name: 'mic', rounded: true }],
  ])('tell %s apart', async (_case, variant, plain) => {
    expect((await drawn(variant)).path).not.toBe((await drawn(plain)).path);
  });

  it('fall back to the outline for a variant that is not bundled, and draw an empty box for an unknown name', async () => {
    // The folder symbol is bundled only as an unfilled outline, so the lookup ends at its last
    // fallback.
    expect((await drawn({ name: 'folder', rounded: true, filled: true })).path).toBe((await drawn({ name: 'folder' })).path);
    const unknown = await drawn({ name: 'no_such_symbol', size: 20 });
    expect([unknown.path, unknown.box.getBoundingClientRect().width]).toEqual([null, 20]);
  });
});
