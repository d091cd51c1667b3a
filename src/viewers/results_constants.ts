/** Texts, sizes and colours of the results page and the full-screen viewer. */

export const RESULTS_TEXTS = {
  title: 'Search Results',
  back: 'Back',
  found: (count: number) => (count === 1 ? `Found ${count} match` : `Found ${count} matches`),
  voiceCommand: 'Your Voice Command:',
  quotedQuery: (query: string) => `"${query}"`,
  searchTerms: 'Search Terms:',
  topHighlighted: 'Top match highlighted in blue',
  noResults: 'No similar images found',
  top: 'TOP',
  percent: (percent: number) => `${percent}%`,
  /** Shown in place of a percentage for a record without a numeric score. */
  noPercent: '–',
} as const;

export const VIEWER_TEXTS = {
  close: 'Close',
  topMatch: 'TOP MATCH',
  position: (position: number, total: number) => `${position} of ${total}`,
  percentMatch: (percent: number) => `${percent}% match`,
  search: (query: string) => `Search: "${query}"`,
  recognizedObjects: 'Recognized Objects:',
  hint: 'Tap image to hide details • Pinch to zoom • Tap close to exit',
  loading: 'Loading image...',
  failed: 'Failed to load image',
} as const;

/** Two columns on a phone, 12 apart, inside the page's 16 at each side. */
export const RESULTS_GRID = {
  phoneColumns: 2,
  gap: 12,
  sidePadding: 32,
  /** Tile width over height. */
  tileAspect: 0.8,
  maxTags: 3,
} as const;

export const VIEWER_ZOOM = { min: 0.5, max: 4 } as const;

export const VIEWER_MAX_LABELS = 8;

/** Black at 87 % (0xDD of 0xFF) behind the viewer while it fades in. */
export const VIEWER_BARRIER_COLOR = 'rgb(0 0 0 / 86.67%)';
