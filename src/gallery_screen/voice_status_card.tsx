import { Icon } from '../ui/icon';

/** The screen's message line, whatever flow wrote it; it looks the same for good and bad news. */
export function VoiceStatusCard({ message }: { message: string }) {
  return (
    <div className="voice-status-card" role="status" aria-live="polite">
      <span className="voice-status-card__icon">
        <Icon name="info" size={20} color="#e57373" />
      </span>
      <span className="voice-status-card__text">{message}</span>
    </div>
  );
}
