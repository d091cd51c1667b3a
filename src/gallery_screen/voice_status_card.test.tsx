/*
 * Renders the status card in a browser and measures its dismiss button against the card, then
 * presses that button by pointer and by Enter. The sizes come from the imported stylesheets, so
 * the checks depend on those imports.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { VoiceStatusCard } from './voice_status_card';
import '../app/theme.css';
import './gallery_screen.css';

describe('the status card', () => {
  it('offers a finger-sized dismiss control, by tap and by keyboard, that keeps the card one line high', async () => {
    let dismissed = 0;
    await render(
      <div style={{ width: 380 }}>
        <VoiceStatusCard message="Photo uploaded successfully" onDismiss={() => dismissed++} />
      </div>,
    );
    const dismiss = page.getByRole('button', { name: 'Dismiss message' });
    const box = dismiss.element().getBoundingClientRect();
    expect({ width: box.width, height: box.height }).toEqual({ width: 48, height: 48 });
    const card = document.querySelector('.voice-status-card')!.getBoundingClientRect();
    expect(box.right).toBeLessThanOrEqual(card.right);
    // With the button at 48 px, the card has to stay below 72 px.
    expect(card.height).toBeLessThan(box.height + 24);

    await dismiss.click();
    (dismiss.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // One call from the click and one from Enter; the handler merely counts, so the message still
    // stands afterwards.
    expect(dismissed).toBe(2);
    await expect.element(page.getByRole('status')).toHaveTextContent('Photo uploaded successfully');
  });
});
