/*
 * Checks that one press of the back button leads to exactly one action, chosen by the event's
 * canGoBack flag: a scripted source holds the listener that followBackButton registers, and the
 * test then calls it.
 */
import { describe, expect, it } from 'vitest';
import { followBackButton, type BackButtonSource } from './back_button';

/** The back button events of @capacitor/app, pressed by the test. */
class ScriptedApp implements BackButtonSource {
  readonly calls: string[] = [];
  private listener: ((event: { canGoBack: boolean }) => void) | null = null;

  async addListener(_eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<unknown> {
    this.listener = listener;
    return { remove: async () => undefined };
  }

  async minimizeApp(): Promise<void> {
    this.calls.push('minimizeApp');
  }

  press(canGoBack: boolean): void {
    this.listener?.({ canGoBack });
  }
}

describe('followBackButton', () => {
  it.each([
    { screen: 'a screen or dialog over the gallery', canGoBack: true, calls: ['history.back'] },
    { screen: 'the gallery alone', canGoBack: false, calls: ['minimizeApp'] },
  ])('on $screen: $calls', async ({ canGoBack, calls }) => {
    const app = new ScriptedApp();
    // The history stub writes to the same list as minimizeApp, so toEqual also proves that the
    // other action did not run.
    await followBackButton(app, { back: () => app.calls.push('history.back') });
    app.press(canGoBack);
    expect(app.calls).toEqual(calls);
  });
});
