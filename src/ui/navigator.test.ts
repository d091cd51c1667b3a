/*
 * Runs Navigator against a page history kept in memory, and once with none. A case opens routes,
 * closes them through the navigator or through the history as a browser's back button would, waits
 * for the popstate that follows, and then compares the open routes with the history index. The
 * promise that push returns shows when a route closed and with what result.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryBinding, type Route } from './navigator';

/** The page history as a browser keeps it: entries, a current index, and popstate after back and go. */
class FakeHistory implements HistoryBinding {
  readonly events = new EventTarget();
  readonly history: HistoryBinding['history'];

  /**
   * By default there is one entry with null state, as on a freshly loaded page, and the current
   * entry is the last one given.
   */
  constructor(
    public entries: unknown[] = [null],
    public index = entries.length - 1,
  ) {
    // Moves are clamped to the existing entries, and one that ends where it began sends no
    // popstate: at index 0, back gives max(0, -1) = 0 and returns.
    const go = (delta = 0) => {
      const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      // The index changes at once but the event comes in a later task, so code that runs straight
      // after a move has not yet heard of it. A plain Event has no state, hence the Object.assign.
      setTimeout(() => this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[target] })), 0);
    };
    const current = () => this.entries[this.index];
    this.history = {
      pushState: (state: unknown) => {
        // Pushing drops the entries ahead of the current one: with three entries and index 0, the
        // result is two entries and index 1. No popstate follows.
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = state;
      },
      back: () => go(-1),
      go,
      // A getter, so that each read sees the entry current at that moment; a plain property would
      // keep the one from construction.
      get state() {
        return current();
      },
    };
  }
}

const page = (label: string): Route => ({ kind: 'page', label, render: () => label });
/**
 * Long enough for a zero-delay popstate timer to fire and for the promise callbacks it sets off to
 * run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the navigation stack in the page history', () => {
  it('opens routes on new history entries and closes the top one through the history, with its result', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator(history);
    const results = navigator.push<string>(page('results'));
    const viewer = navigator.push<string>(page('viewer'));
    expect(navigator.stack.map((entry) => entry.route.label)).toEqual(['results', 'viewer']);
    // Home is at index 0, and the two routes add one entry each.
    expect(history.index).toBe(2);

    navigator.pop('closed by hand');
    await expect(viewer).resolves.toBe('closed by hand');
    expect(navigator.stack.map((entry) => entry.route.label)).toEqual(['results']);

    history.history.back();
    // A back action carries no result, so the waiter gets undefined.
    await expect(results).resolves.toBeUndefined();
    expect(navigator.stack).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('closes each open route once when asked twice at once, and never leaves the home screen', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator(history);
    void navigator.push(page('first'));
    const second = navigator.push(page('second'));
    // Three closes for two routes, made before any popstate has arrived; the third finds nothing
    // left to close.
    navigator.pop();
    navigator.pop();
    navigator.pop();
    await settle();
    await second;
    expect(navigator.stack).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('goes back over stale entries when the browser moves forward onto them', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator(history);
    void navigator.push(page('photo'));
    history.history.back();
    await settle();
    history.history.go(1);
    // The first wait covers the popstate of the forward move, the second that of the step back
    // made in answer to it.
    await settle();
    await settle();
    expect(navigator.stack).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('lands a reload on the home screen, which the reloaded entry now stands for', async () => {
    // The entries that home and two open routes would leave behind, with the last one current. The
    // routes themselves lived in memory, so the new navigator starts with an empty stack.
    const history = new FakeHistory([{ pictavoDepth: 0 }, { pictavoDepth: 1 }, { pictavoDepth: 2 }]);
    const navigator = new Navigator(history);
    expect(navigator.stack).toEqual([]);
    expect(history.entries.at(-1)).toEqual({ pictavoDepth: 0 });
    const photo = navigator.push(page('photo'));
    history.history.back();
    await photo;
    expect(navigator.stack).toEqual([]);
  });

  it('closes routes at once without a history', async () => {
    const navigator = new Navigator();
    const opened = navigator.push<number>(page('dialog'));
    // With no popstate to wait for, the result is delivered directly; the later pop on an empty
    // stack changes nothing.
    navigator.pop(7);
    await expect(opened).resolves.toBe(7);
    navigator.pop();
    expect(navigator.stack).toEqual([]);
  });

  it('closes a popup that a screen opens over, which takes its history entry, so that one back action comes home', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator(history);
    const menu: Route = { kind: 'popup', label: 'menu' };
    const menuClosed = navigator.push(menu);
    const results = navigator.push(page('results'));
    await expect(menuClosed).resolves.toBeUndefined();
    expect(navigator.stack.map((entry) => entry.route.label)).toEqual(['results']);
    // Home's null state has become depth 0, and the popup's entry at depth 1 now belongs to the
    // results screen instead of a third entry being added.
    expect(history.entries).toEqual([{ pictavoDepth: 0 }, { pictavoDepth: 1 }]);
    // The menu is already closed here, so a late dismiss must leave the screen that replaced it
    // open.
    navigator.dismiss(menu);
    await settle();
    expect(navigator.stack.map((entry) => entry.route.label)).toEqual(['results']);

    history.history.back();
    await results;
    expect(navigator.stack).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('dismisses a popup only while it is the topmost open route', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator(history);
    const menu: Route = { kind: 'popup', label: 'menu' };
    const submenu: Route = { kind: 'popup', label: 'submenu' };
    const menuClosed = navigator.push(menu);
    void navigator.push(submenu);
    // The menu lies under the submenu, so this call closes neither.
    navigator.dismiss(menu);
    await settle();
    expect(navigator.stack.map((entry) => entry.route.label)).toEqual(['menu', 'submenu']);

    navigator.dismiss(submenu);
    await settle();
    navigator.dismiss(menu);
    // Runs before the popstate of the call above has arrived, and must not count as a second
    // close.
    navigator.dismiss(menu);
    await expect(menuClosed).resolves.toBeUndefined();
    await settle();
    expect(navigator.stack).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('moves a screen on to another route on its own history entry, and its waiter still waits for it', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator(history);
    const first = page('photo 1');
    const closed = navigator.push(first);
    const second = page('photo 2');
    navigator.replace(first, second);
    // The first route has already been replaced, so this call finds nothing to change and "photo
    // 2" stays.
    navigator.replace(first, page('photo 3'));
    expect(navigator.stack.map((entry) => entry.route.label)).toEqual(['photo 2']);
    expect(history.index).toBe(1);

    history.history.back();
    // The promise came from pushing the first photo, yet it settles only when the route that took
    // its place closes.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.stack).toEqual([]);
  });
});
