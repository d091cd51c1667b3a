import { Icon } from '../ui/icon';

export const STATUS_CARD_TEXTS = { dismiss: 'Dismiss message' } as const;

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
      <button type="button" className="voice-status-card__dismiss" aria-label={STATUS_CARD_TEXTS.dismiss} onClick={onDismiss}>
        <Icon name="close" size={20} color="#e57373" />
      </button>
    </div>
  );
}
