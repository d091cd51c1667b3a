import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** Resident memory of the browser's renderer processes together, in MB (Linux /proc). */
export async function rendererMegabytes(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    let kilobytes = 0;
    for (const process of processInfo.filter((info) => info.type === 'renderer')) {
      try {
        const status = readFileSync(`/proc/${process.id}/status`, 'utf8');
        kilobytes += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      } catch {
        // a process that has just ended holds nothing
      }
    }
    return kilobytes / 1024;
  } finally {
    await session.detach();
  }
}
