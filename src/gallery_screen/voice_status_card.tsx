import type { CSSProperties } from 'react';
import { Icon } from '../ui/icon';

export const STATUS_CARD_TEXTS = { dismiss: 'Dismiss message' } as const;

/** A finger's worth of target around the small cross, without pushing the message aside. */
const DISMISS_STYLE: CSSProperties = {
  flex: 'none',
  display: 'grid',
  placeItems: 'center',
  width: 48,
  height: 48,
  margin: -12,
  padding: 0,
  border: 'none',
  borderRadius: 24,
  background: 'transparent',
  cursor: 'pointer',
};

/**
 * The screen's message line, whatever flow wrote it; it looks the same for good and bad news.
 * A message without a clear timer of its own (an upload's) would otherwise stand until another
 * flow wrote the line, so every message can be dismissed.
 */
export function VoiceStatusCard({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <div className="voice-status-card" role="status" aria-live="polite">
      <span className="voice-status-card__icon">
        <Icon name="info" size={20} color="#e57373" />
      </span>
      <span className="voice-status-card__text">{message}</span>
      <button type="button" style={DISMISS_STYLE} aria-label={STATUS_CARD_TEXTS.dismiss} onClick={onDismiss}>
        <Icon name="close" size={20} color="#e57373" />
      </button>
    </div>
  );
}
