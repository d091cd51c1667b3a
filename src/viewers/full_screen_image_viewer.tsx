import { useState } from 'react';
import { filenameOf, imageUrlOf, listOf, textFormOf, type SearchResultRecord } from '../backend/search_result_record';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator_view';
import { CircularProgress } from '../ui/progress_indicator';
import { NetworkImage } from './network_image';
import type { PhotoStep } from './photo_steps';
import { VIEWER_MAX_LABELS, VIEWER_TEXTS, VIEWER_ZOOM } from './results_constants';
import { bandColor, scoreViewOf } from './score';
import { usePhotoKeys } from './use_photo_keys';
import { ZoomArea } from './zoom_area';
import './network_image.css';
import './full_screen_image_viewer.css';

export interface FullScreenImageViewerProps {
  /** The search result record to show. */
  readonly result: SearchResultRecord;
  /** Its position in the result list, from 0; 0 is the top match. */
  readonly index: number;
  readonly totalResults: number;
  /** The search text as recognised, not lower-cased. */
  readonly searchQuery: string;
  /** Moves to the next or the previous record of the list, asked by a swipe or an arrow key. */
  readonly onStep?: (step: PhotoStep) => void;
}

/**
 * One search result over the whole screen. Fields of unexpected types count as missing: an
 * `imageUrl` that is not an http(s) address shows the placeholder, a `filename` that is not a
 * text shows "Unknown", `labels` that are not a list show no "Recognized Objects:" section, and
 * a `score` that is not a number shows no score chip, since there is no percentage to show.
 */
export function FullScreenImageViewer({ result, index, totalResults, searchQuery, onStep }: FullScreenImageViewerProps) {
  const navigator = useNavigator();
  usePhotoKeys(onStep);
  const [showDetails, setShowDetails] = useState(true);
  const name = filenameOf(result);
  const score = scoreViewOf(result);
  const labels = listOf(result, 'labels')?.slice(0, VIEWER_MAX_LABELS) ?? [];
  return (
    <div className="viewer">
      <div className="viewer__content">
        <div className="viewer__image-area" onClick={() => setShowDetails((shown) => !shown)}>
          <ZoomArea
            key={index}
            minScale={VIEWER_ZOOM.min}
            maxScale={VIEWER_ZOOM.max}
            onSwipe={(swipe) => (swipe === 'close' ? navigator.pop() : onStep?.(swipe === 'next' ? 1 : -1))}
          >
            <ViewerPicture result={result} name={name} />
          </ZoomArea>
        </div>
        <header className={`viewer__top-bar${showDetails ? '' : ' viewer__top-bar--hidden'}`}>
          <button type="button" className="viewer__close hit-area" aria-label={VIEWER_TEXTS.close} onClick={() => navigator.pop()}>
            <Icon name="close" size={24} color="#fff" />
          </button>
          <div className="viewer__titles">
            <div className="viewer__title-line">
              {index === 0 && <span className="viewer__top-match">{VIEWER_TEXTS.topMatch}</span>}
              <span className="viewer__position">{VIEWER_TEXTS.position(index + 1, totalResults)}</span>
              {score.kind === 'scored' && (
                <span
                  className="viewer__score"
                  style={{ color: bandColor(score.band), background: bandColor(score.band, 0.2), borderColor: bandColor(score.band) }}
                >
                  {VIEWER_TEXTS.percentMatch(score.percent)}
                </span>
              )}
            </div>
            <p className="viewer__filename">{name}</p>
          </div>
        </header>
        <div className={`viewer__details${showDetails ? '' : ' viewer__details--hidden'}`}>
          <p className="viewer__search">
            <Icon name="search" size={16} />
            <span className="viewer__search-text">{VIEWER_TEXTS.search(searchQuery)}</span>
          </p>
          {labels.length > 0 && (
            <>
              <h2 className="viewer__labels-title">{VIEWER_TEXTS.recognizedObjects}</h2>
              <ul className="viewer__labels">
                {labels.map((label, position) => (
                  <li key={position} className="viewer__label">
                    {textFormOf(label)}
                  </li>
                ))}
              </ul>
            </>
          )}
          <p className="viewer__hint">
            <Icon name="info" size={16} />
            {VIEWER_TEXTS.hint}
          </p>
        </div>
      </div>
    </div>
  );
}

function ViewerPicture({ result, name }: { result: SearchResultRecord; name: string }) {
  const url = imageUrlOf(result);
  if (url === null) {
    return (
      <div className="viewer__center">
        <Icon name="image" size={64} color="var(--viewer-grey)" />
        <p className="viewer__placeholder-name">{name}</p>
      </div>
    );
  }
  return (
    <NetworkImage
      url={url}
      fit="contain"
      alt={name}
      loading={(fraction) => (
        <div className="viewer__center">
          <CircularProgress value={fraction} strokeWidth={3} />
          <p className="viewer__status">{VIEWER_TEXTS.loading}</p>
        </div>
      )}
      failed={() => (
        <div className="viewer__center">
          <Icon name="broken_image" size={64} color="var(--viewer-red)" />
          <p className="viewer__status">{VIEWER_TEXTS.failed}</p>
          <p className="viewer__failed-name">{name}</p>
        </div>
      )}
    />
  );
}
