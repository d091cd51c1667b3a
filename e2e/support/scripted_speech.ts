import type { Page } from 'playwright-core';

/** What the scripted recogniser does on every run: hear words, or fail with a browser error code once it has started. */
export type RecognitionScript = { readonly says: string } | { readonly failsWith: string };

/**
 * Replaces the browser's recogniser with one that hears the script's words a word at a time, as
 * partial results, and delivers them as final once it is stopped, as Chrome's recogniser does;
 * or that starts and then fails with the script's error, ending the run as Chrome does.
 */
export async function replaceSpeechRecognition(page: Page, script: RecognitionScript): Promise<void> {
  await page.addInitScript((run: RecognitionScript) => {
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
          if ('failsWith' in run) {
            setTimeout(() => {
              this.dispatchEvent(Object.assign(new Event('error'), { error: run.failsWith }));
              this.end();
            }, 100);
            return;
          }
          const parts = run.says.split(' ');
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
  }, script);
}
