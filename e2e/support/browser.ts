import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs } from '../../test/chromium.ts';

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_EXECUTABLE;
  if (!executablePath) throw new Error('CHROMIUM_EXECUTABLE is not set: run the end-to-end tests through vitest');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

/** A phone-sized page whose console lines are kept, as the app's only diagnostic output. */
export async function openPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; consoleLines: string[]; pageErrors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  return { context, page, consoleLines, pageErrors };
}
