import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs } from '../../test/chromium.ts';

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_EXECUTABLE;
  if (!executablePath) throw new Error('CHROMIUM_EXECUTABLE is not set: run the end-to-end tests through vitest');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

export interface PageOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  /** A touch screen, as a phone has, instead of a mouse. */
  readonly touch?: boolean;
}

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly consoleLines: string[];
  /** The console's error lines: the browser's own (a refused load, a blocked style) and the page's. */
  readonly consoleErrors: string[];
  /** What the page's content policy refused, as the page was told of it. */
  readonly policyViolations: string[];
  readonly pageErrors: string[];
}

const VIOLATION = 'Content policy violation: ';

/** A phone-sized page whose console lines are kept, as the app's only diagnostic output. */
export async function openPhonePage(browser: Browser, { viewport = { width: 412, height: 915 }, touch = false }: PageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'en-US', hasTouch: touch, isMobile: touch });
  const page = await context.newPage();
  await page.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (event) => console.warn(`${prefix}${event.violatedDirective} ${event.blockedURI} ${event.sample}`));
  }, VIOLATION);
  const opened: OpenedPage = { context, page, consoleLines: [], consoleErrors: [], policyViolations: [], pageErrors: [] };
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(VIOLATION)) opened.policyViolations.push(text.slice(VIOLATION.length));
    else opened.consoleLines.push(text);
    if (message.type() === 'error') opened.consoleErrors.push(text);
  });
  page.on('pageerror', (error) => opened.pageErrors.push(String(error)));
  return opened;
}
