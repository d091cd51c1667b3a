import type { ReactNode } from 'react';

/**
 * A screen or dialog above the home screen. Pages fill the screen; dialogs are modal and
 * sit over a barrier in the colour given (a CSS colour). A popup is drawn by the control that
 * opened it (a menu, say) and is on the stack only so that the back action closes it first.
 */
export type Route =
  | { readonly kind: 'page'; readonly label: string; readonly render: () => ReactNode }
  | { readonly kind: 'popup'; readonly label: string }
  | {
      readonly kind: 'dialog';
      readonly label: string;
      readonly render: () => ReactNode;
      readonly fullScreen?: boolean;
      readonly barrierColor?: string;
    };

export interface StackEntry {
  readonly id: number;
  readonly route: Route;
}

interface OpenEntry extends StackEntry {
  /** A screen that moves on (to the next photo, say) takes another route in its place. */
  route: Route;
  readonly finish: (result: unknown) => void;
  result: unknown;
  closing: boolean;
}

/** The part of the page history that the navigator mirrors its stack into. */
export interface HistoryBinding {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'go' | 'state'>;
  readonly events: Pick<EventTarget, 'addEventListener'>;
}

interface DepthState {
  readonly pictavoDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<DepthState> | null)?.pictavoDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The navigation stack above the home screen. With a history binding every push adds a
 * history entry, so that the browser's back action pops the topmost screen as the system
 * back action does on a phone; closing a screen goes through the history for the same reason.
 */
export class Navigator {
  private entries: OpenEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly StackEntry[] = [];

  constructor(private readonly binding?: HistoryBinding) {
    if (!binding) return;
    // A reload lands on the home screen: the screens above it are not kept.
    binding.history.replaceState({ pictavoDepth: 0 } satisfies DepthState, '');
    binding.events.addEventListener('popstate', (event) => this.followHistory(depthOf((event as PopStateEvent).state)));
  }

  get stack(): readonly StackEntry[] {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.snapshot;

  /** Opens a route; resolves with the value it was closed with once it has closed. */
  push<T = void>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: OpenEntry = {
        id: this.nextId++,
        route,
        finish: resolve as (result: unknown) => void,
        result: undefined,
        closing: false,
      };
      const top = this.entries.at(-1);
      // A popup belongs to the screen under it: a screen that opens over it (results that arrive
      // while a menu is open) closes it and takes its history entry, so that one back action
      // brings the user back.
      const covered = route.kind !== 'popup' && top?.route.kind === 'popup' && !top.closing ? top : null;
      this.entries = [...this.entries.filter((open) => open !== covered), entry];
      if (covered) this.binding?.history.replaceState({ pictavoDepth: this.entries.length } satisfies DepthState, '');
      else this.binding?.history.pushState({ pictavoDepth: this.entries.length } satisfies DepthState, '');
      this.changed();
      covered?.finish(covered.result);
    });
  }

  /** Shows `next` in the place of `route` while that is open, on the same history entry and with the same waiter. */
  replace(route: Route, next: Route): void {
    const open = this.entries.find((entry) => entry.route === route && !entry.closing);
    if (!open) return;
    open.route = next;
    this.changed();
  }

  /** Closes the topmost open route, giving its waiter `result`. Does nothing on the home screen. */
  pop(result?: unknown): void {
    const top = [...this.entries].reverse().find((entry) => !entry.closing);
    if (!top) return;
    top.result = result;
    if (this.binding) {
      top.closing = true;
      this.binding.history.back();
    } else {
      this.removeAbove(this.entries.indexOf(top));
    }
  }

  /** Closes `route` if it is the topmost open one; a route that has closed already is left alone. */
  dismiss(route: Route, result?: unknown): void {
    const top = [...this.entries].reverse().find((entry) => !entry.closing);
    if (top?.route === route) this.pop(result);
  }

  private followHistory(depth: number): void {
    if (depth < this.entries.length) this.removeAbove(depth);
    else if (depth > this.entries.length) this.binding?.history.go(this.entries.length - depth);
  }

  private removeAbove(depth: number): void {
    const removed = this.entries.slice(depth);
    if (removed.length === 0) return;
    this.entries = this.entries.slice(0, depth);
    this.changed();
    for (const entry of removed.reverse()) entry.finish(entry.result);
  }

  private changed(): void {
    this.snapshot = this.entries.map(({ id, route }) => ({ id, route }));
    for (const listener of this.listeners) listener();
  }
}
