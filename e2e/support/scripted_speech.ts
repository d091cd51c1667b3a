import type { Page } from 'playwright-core';

/**
 * Replaces the browser's recogniser with one that hears `words` a word at a time, as partial
 * results, and delivers them as final once it is stopped, as Chrome's recogniser does.
 */
export async function replaceSpeechRecognition(page: Page, words: string): Promise<void> {
  await page.addInitScript((spoken: string) => {
    class ScriptedRecognition extends EventTarget {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      private heard = '';
      private ended = false;

      start(): void {
        setTimeout(() => {
          this.dispatchEvent(new Event('start'));
          const parts = spoken.split(' ');
          parts.forEach((_, index) => setTimeout(() => this.hear(parts.slice(0, index + 1).join(' '), false), 200 * (index + 1)));
        }, 50);
      }

      stop(): void {
        setTimeout(() => {
          if (this.heard !== '') this.hear(this.heard, true);
          this.end();
        }, 50);
      }

      abort(): void {
        setTimeout(() => this.end(), 0);
      }

      private hear(transcript: string, isFinal: boolean): void {
        if (this.ended) return;
        this.heard = transcript;
        const segment = Object.assign([{ transcript, confidence: 0.92 }], { isFinal });
        const event = new Event('result');
        Object.defineProperties(event, { results: { value: [segment] }, resultIndex: { value: 0 } });
        this.dispatchEvent(event);
      }

      private end(): void {
        if (this.ended) return;
        this.ended = true;
        this.dispatchEvent(new Event('end'));
      }
    }
    Object.defineProperty(window, 'SpeechRecognition', { value: ScriptedRecognition, configurable: true });
  }, words);
}
