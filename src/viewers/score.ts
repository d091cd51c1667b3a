import { scoreOf, type SearchResultRecord } from '../backend/search_result_record';

export type ScoreBand = 'green' | 'orange' | 'grey';

/** Red, green and blue of each band's colour, so that screens can lay them at any opacity. */
const BAND_RGB: Readonly<Record<ScoreBand, readonly [number, number, number]>> = {
  green: [0x4c, 0xaf, 0x50],
  orange: [0xff, 0x98, 0x00],
  grey: [0x9e, 0x9e, 0x9e],
};

const GREEN_FROM = 80;
const ORANGE_FROM = 60;

/**
 * The score as a whole percentage, halves away from zero. The product of a score and 100 is
 * first brought back to the decimal it stands for: 0.795 * 100 is 79.49999999999999 in binary
 * floating point, and a backend that sent 0.795 means 79.5, which rounds to 80.
 */
export function scorePercent(score: number): number {
  const hundredfold = Number((score * 100).toPrecision(12));
  const magnitude = Math.floor(Math.abs(hundredfold) + 0.5);
  // A score just below zero rounds to 0 rather than -0, which Object.is and JSON tell apart.
  return magnitude === 0 ? 0 : Math.sign(hundredfold) * magnitude;
}

/** The band follows the rounded percentage, so 0.599 (60 %) is orange like 0.6. */
export function scoreBand(percent: number): ScoreBand {
  if (percent >= GREEN_FROM) return 'green';
  if (percent >= ORANGE_FROM) return 'orange';
  return 'grey';
}

/** The band's colour as a CSS colour, at the opacity given (0 to 1). */
export function bandColor(band: ScoreBand, opacity = 1): string {
  const [red, green, blue] = BAND_RGB[band];
  return opacity === 1 ? `rgb(${red} ${green} ${blue})` : `rgb(${red} ${green} ${blue} / ${Math.round(opacity * 100)}%)`;
}

/**
 * What a screen shows for a record's score. A record whose score is missing or not a number
 * has no percentage to show: it is 'unscored', and the screens give it the grey band's look
 * with a dash in place of the number, so that the rest of its tile still shows.
 */
export type ScoreView = { readonly kind: 'scored'; readonly percent: number; readonly band: ScoreBand } | { readonly kind: 'unscored' };

export function scoreViewOf(record: SearchResultRecord): ScoreView {
  const score = scoreOf(record);
  if (score === null) return { kind: 'unscored' };
  const percent = scorePercent(score);
  return { kind: 'scored', percent, band: scoreBand(percent) };
}

/** The band a record's frame and badge are drawn in; an unscored record is drawn in grey. */
export function bandOf(view: ScoreView): ScoreBand {
  return view.kind === 'scored' ? view.band : 'grey';
}
