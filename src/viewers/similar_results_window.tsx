import { useState, type CSSProperties } from 'react';
import { filenameOf, imageUrlOf, listOf, textFormOf, type SearchResultRecord, type SearchResults } from '../backend/search_result_record';
import { Icon } from '../ui/icon';
import type { Navigator, Route } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { CircularProgress } from '../ui/progress_indicator';
import { useScreenFlow } from '../ui/screen_flow';
import { CONTENT_MAX_WIDTH, columnsFor, tileWidthFor, useGridRows, useMeasuredBox, type PageScroll } from '../ui/virtual_grid';
import { FullScreenImageViewer } from './full_screen_image_viewer';
import { NetworkImage } from './network_image';
import { steppedIndex } from './photo_steps';
import { RESULTS_GRID, RESULTS_TEXTS, VIEWER_BARRIER_COLOR } from './results_constants';
import { bandColor, bandOf, scoreViewOf, type ScoreView } from './score';
import './network_image.css';
import './similar_results_window.css';

export interface SimilarResultsWindowProps {
  /** The words as recognised, capitals and spaces kept. */
  readonly query: string;
  /** The query in lower case split at every space; may hold empty terms. */
  readonly searchTerms: readonly string[];
  /** The search answer's records, best first. */
  readonly results: SearchResults;
}

/**
 * Opens the results page above the current screen. Resolves once the page is closed, by its
 * back button or by the browser's back action.
 */
export async function openSimilarResults(navigator: Navigator, props: SimilarResultsWindowProps): Promise<void> {
  await navigator.push({ kind: 'page', label: RESULTS_TEXTS.title, render: () => <SimilarResultsWindow {...props} /> });
}

/** Opens the viewer over the page without waiting for it: nothing here changes when it closes. */
function _showFullScreenImage(navigator: Navigator, results: SearchResults, index: number, query: string): void {
  void navigator.push(viewerRoute(navigator, results, index, query));
}

/** The viewer of one record, which steps to its neighbours in place, on the same history entry. */
function viewerRoute(navigator: Navigator, results: SearchResults, index: number, query: string): Route {
  const result = results[index]!;
  const route: Route = {
    kind: 'dialog',
    fullScreen: true,
    barrierColor: VIEWER_BARRIER_COLOR,
    label: filenameOf(result),
    render: () => (
      <FullScreenImageViewer
        result={result}
        index={index}
        totalResults={results.length}
        searchQuery={query}
        onStep={(step) => {
          const next = steppedIndex(index, step, results.length);
          if (next !== null) navigator.replace(route, viewerRoute(navigator, results, next, query));
        }}
      />
    ),
  };
  return route;
}

/** The results grid's tiles for a width: two columns on a phone, more past a phone's width. */
function resultsGeometry(width: number) {
  const columns = columnsFor(width, RESULTS_GRID);
  const tileWidth = tileWidthFor(width, columns, RESULTS_GRID);
  return { columns, rowHeight: tileWidth / RESULTS_GRID.tileAspect };
}

/** More than one row in view, so that scrolling the results shows what comes next. */
const LEAST_VISIBLE_ROWS = 1.5;

function leastResultsHeight(bodyWidth: number): number {
  return LEAST_VISIBLE_ROWS * resultsGeometry(Math.min(bodyWidth, CONTENT_MAX_WIDTH)).rowHeight;
}

/**
 * The results page. Below its top bar the query card, the heading and the results share one
 * body; when a long query leaves the grid too little height, that body scrolls as one, so
 * that the results stay reachable for a query of any length.
 */
export function SimilarResultsWindow({ query, searchTerms, results }: SimilarResultsWindowProps) {
  const navigator = useNavigator();
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const [head, setHead] = useState<HTMLDivElement | null>(null);
  const [gridArea, setGridArea] = useState<HTMLDivElement | null>(null);
  const flow = useScreenFlow({ body, head, gridArea }, 0, leastResultsHeight);
  return (
    <div className="similar-results">
      <header className="similar-results__bar">
        <button type="button" className="similar-results__back hit-area" aria-label={RESULTS_TEXTS.back} onClick={() => navigator.pop()}>
          <Icon name="arrow_back" size={20} color="#fff" />
        </button>
        <div className="similar-results__titles">
          <h1 className="similar-results__title">{RESULTS_TEXTS.title}</h1>
          <p className="similar-results__count">{RESULTS_TEXTS.found(results.length)}</p>
        </div>
      </header>
      <div ref={setBody} className={`similar-results__body similar-results__body--${flow.kind}`}>
        <div ref={setHead} className="similar-results__head">
          <QueryCard query={query} searchTerms={searchTerms} />
          <div className="results-heading">
            <span className="results-heading__bar" aria-hidden="true" />
            <div>
              <h2 className="results-heading__title">{RESULTS_TEXTS.title}</h2>
              {results.length > 0 && <p className="results-heading__note">{RESULTS_TEXTS.topHighlighted}</p>}
            </div>
          </div>
        </div>
        <div ref={setGridArea} className="similar-results__area">
          {results.length === 0 ? (
            <div className="results-empty">
              <Icon name="search_off" size={64} color="var(--results-grey)" />
              <p>{RESULTS_TEXTS.noResults}</p>
            </div>
          ) : (
            <ResultsGrid
              results={results}
              page={flow.kind === 'scrolls' ? flow.page : null}
              onOpen={(_, index) => _showFullScreenImage(navigator, results, index, query)}
            />
          )}
        </div>
      </div>
    </div>
  );
}

function QueryCard({ query, searchTerms }: Pick<SimilarResultsWindowProps, 'query' | 'searchTerms'>) {
  return (
    <section className="query-card" aria-label={RESULTS_TEXTS.voiceCommand}>
      <p className="query-card__label">
        <Icon name="mic" size={18} filled />
        {RESULTS_TEXTS.voiceCommand}
      </p>
      <p className="query-card__query">{RESULTS_TEXTS.quotedQuery(query)}</p>
      {searchTerms.length > 0 && (
        <>
          <p className="query-card__terms-label">{RESULTS_TEXTS.searchTerms}</p>
          <ul className="query-card__terms">
            {searchTerms.map((term, position) => (
              <li key={position} className="term-chip">
                {term}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

type OpenResult = (record: SearchResultRecord, index: number) => void;

function ResultsGrid({ results, page, onOpen }: { results: SearchResults; page: PageScroll | null; onOpen: OpenResult }) {
  const { element: scroller, width, ref: scrollerRef } = useMeasuredBox<HTMLDivElement>();
  const { columns, rowHeight } = resultsGeometry(width);
  const { gap } = RESULTS_GRID;
  const { rows, totalHeight, measureElement } = useGridRows({
    items: results,
    columns,
    rowHeight,
    gap,
    paddingStart: 0,
    paddingEnd: 16,
    overscanRows: 1,
    scroller,
    page,
  });
  return (
    <div ref={scrollerRef} className={`results-grid${page ? ' results-grid--in-page' : ''}`}>
      <ul className="results-grid__rows" style={{ height: totalHeight }}>
        {rowHeight > 0 &&
          rows.map((row) => (
            <li
              key={row.key}
              ref={measureElement}
              data-index={row.index}
              className="results-grid__row"
              style={{ transform: `translateY(${row.top}px)`, columnGap: gap, gridTemplateColumns: `repeat(${columns}, 1fr)` }}
            >
              {row.items.map((record, column) => (
                <ResultTile key={column} record={record} index={row.firstIndex + column} onOpen={onOpen} />
              ))}
            </li>
          ))}
      </ul>
    </div>
  );
}

/**
 * One record. Fields of unexpected types count as missing: an `imageUrl` that is not an
 * http(s) address shows the placeholder, a `filename` that is not a text shows "Unknown",
 * `tags` that are not a list show no tags, and a `score` that is not a number shows the
 * grey band with a dash for its percentage.
 */
function ResultTile({ record, index, onOpen }: { record: SearchResultRecord; index: number; onOpen: OpenResult }) {
  const top = index === 0;
  const score = scoreViewOf(record);
  const band = bandOf(score);
  const tags = listOf(record, 'tags')?.slice(0, RESULTS_GRID.maxTags) ?? [];
  const date = record.date;
  const frame = top ? undefined : ({ '--tile-border': bandColor(band, band === 'grey' ? 0.3 : 0.6) } as CSSProperties);
  return (
    <article className={`result-tile${top ? ' result-tile--top' : ''}`} style={{ ...frame, aspectRatio: RESULTS_GRID.tileAspect }}>
      <button type="button" className="result-tile__image" aria-label={filenameOf(record)} onClick={() => onOpen(record, index)}>
        <TilePicture record={record} />
        {top && (
          <span className="top-badge top-badge--corner">
            <Icon name="star" size={8} filled />
            {RESULTS_TEXTS.top}
          </span>
        )}
      </button>
      <div className="result-tile__info">
        {top ? (
          <span className="score-badge score-badge--top">
            <Icon name="star" size={8} filled />
            {RESULTS_TEXTS.top}
          </span>
        ) : (
          <ScoreBadge score={score} />
        )}
        {tags.length > 0 && (
          <ul className="result-tile__tags">
            {tags.map((tag, position) => (
              <li key={position} className="tag-chip">
                {textFormOf(tag)}
              </li>
            ))}
          </ul>
        )}
        {date !== undefined && date !== null && <span className="result-tile__date">{textFormOf(date)}</span>}
      </div>
    </article>
  );
}

function ScoreBadge({ score }: { score: ScoreView }) {
  return (
    <span className="score-badge" style={{ background: bandColor(bandOf(score), 0.9) }}>
      {score.kind === 'scored' ? RESULTS_TEXTS.percent(score.percent) : RESULTS_TEXTS.noPercent}
    </span>
  );
}

function TilePicture({ record }: { record: SearchResultRecord }) {
  const url = imageUrlOf(record);
  const name = filenameOf(record);
  if (url === null) return <PicturePlaceholder icon="image" name={name} />;
  return (
    <NetworkImage
      url={url}
      fit="cover"
      alt=""
      loading={(fraction) => (
        <span className="result-tile__center">
          <CircularProgress value={fraction} size={32} strokeWidth={3} />
        </span>
      )}
      failed={() => <PicturePlaceholder icon="broken_image" name={name} broken />}
    />
  );
}

function PicturePlaceholder({ icon, name, broken = false }: { icon: string; name: string; broken?: boolean }) {
  return (
    <span className="result-tile__center">
      <Icon name={icon} size={48} color={broken ? 'var(--results-red)' : 'var(--results-grey)'} />
      <span className="result-tile__name">{name}</span>
    </span>
  );
}
