import { Icon } from '../ui/icon';
import { indexingText, type IndexingProgress } from './indexing_watch';

/**
 * How far the backend has come in making the uploaded photos searchable, in the look of the
 * status card and beside it: the upload's own message stays as it is.
 */
export function IndexingCard({ progress }: { progress: IndexingProgress }) {
  return (
    <div className="indexing-card" role="status">
      <span className="indexing-card__icon">
        <Icon name="cloud_upload" size={20} color="#e57373" />
      </span>
      <span className="indexing-card__text">{indexingText(progress)}</span>
    </div>
  );
}
