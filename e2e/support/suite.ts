/*
 * Ties one app server and one Chromium to the vitest hooks of the calling suite. The object
 * returned reads both through getters, so it can be taken while tests are still being declared,
 * but its properties throw until the hooks have run.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type AppServer } from './app_server';
import { launchChromium } from './browser';

/** The built app on loopback and a Chromium, for the tests of one file. */
export function useAppAndBrowser(): { readonly server: AppServer; readonly browser: Browser } {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startAppServer(), launchChromium()]);
  });
  afterAll(async () => {
    // The optional calls let the teardown run when the setup failed before either variable was
    // set.
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The app server starts before the tests');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium starts before the tests');
      return browser;
    },
  };
}
