import type { Page } from 'playwright-core';

/** A node of the browser's accessibility tree, as a screen reader is given it. */
export interface AccessibleNode {
  readonly role: string;
  readonly name: string;
  readonly description: string;
  readonly keyShortcuts: string;
}

interface AxValue {
  readonly value?: unknown;
}
interface AxNode {
  readonly ignored: boolean;
  readonly role?: AxValue;
  readonly name?: AxValue;
  readonly description?: AxValue;
  readonly properties?: ReadonlyArray<{ readonly name: string; readonly value: AxValue }>;
}

const textOf = (value: AxValue | undefined): string => (value?.value === undefined ? '' : String(value.value));

/** The node that has focus, read from Chromium's own accessibility tree; null when it is the page itself. */
export async function focusedNode(page: Page): Promise<AccessibleNode | null> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Accessibility.enable');
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // The page's own node counts as focused too, while the page has focus.
    const focused = nodes.find(
      (node) => !node.ignored && textOf(node.role) !== 'RootWebArea' && node.properties?.some((property) => property.name === 'focused' && property.value.value === true),
    );
    if (!focused) return null;
    const property = (name: string) => textOf(focused.properties?.find((entry) => entry.name === name)?.value);
    return { role: textOf(focused.role), name: textOf(focused.name), description: textOf(focused.description), keyShortcuts: property('keyshortcuts') };
  } finally {
    await session.detach();
  }
}
