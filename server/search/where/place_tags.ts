import { createRequire } from 'node:module';
import type * as IsoCountries from 'i18n-iso-countries';
import { STOP_WORDS } from '../query/query_words';
import type { PhotoAnalysis, PhotoTag } from '../../ports/tag_index';
import type { Place, PlaceLookup } from './gazetteer';

const require = createRequire(import.meta.url);
// The package's main module registers every language it has; English is the one needed.
const countries = require('i18n-iso-countries/index.js') as typeof IsoCountries;
countries.registerLocale(require('i18n-iso-countries/langs/en.json') as IsoCountries.LocaleData);

/** A position is sure of where the photo was taken: its place is as sure as a tag can be. */
const PLACE_WEIGHT = 1;

/** Every name of the country in English: "United States of America", "United States", "USA". */
function countryNames(code: string): string[] {
  return countries.getName(code, 'en', { select: 'all' }) ?? [];
}

/** A name in lower case, and without its accents too, as a query may say it either way: "são paulo", "sao paulo". */
function nameForms(name: string): string[] {
  // "U.S.A." is said "USA".
  const lower = name.normalize('NFKC').toLowerCase().replace(/\b(\p{L})\.(?=\p{L}\b)/gu, '$1').replace(/\b(\p{L})\.(?!\p{L})/gu, '$1');
  const plain = lower.normalize('NFD').replace(/\p{M}/gu, '');
  return [...new Set([lower, plain])];
}

/**
 * The words a query may find the place by: each name whole, and each word of a name of several
 * words, as the query reads "Rio de Janeiro" word by word unless it knows the phrase.
 */
export function placeTags(place: Place): PhotoTag[] {
  const names = [place.town, place.city, place.region, ...countryNames(place.countryCode)].filter((name): name is string => name !== null);
  const tags = new Set<string>();
  for (const name of names) {
    for (const form of nameForms(name)) {
      const words = form.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
      tags.add(words.join(' '));
      // "Of", "and" and "US" are said in queries that ask nothing of a place.
      if (words.length > 1) for (const word of words) if (word.length >= 2 && !STOP_WORDS.has(word)) tags.add(word);
    }
  }
  for (const word of STOP_WORDS) tags.delete(word);
  return [...tags].map((tag) => ({ tag, weight: PLACE_WEIGHT }));
}

/** How a result shows the place: "Lisbon, Portugal", or the region where no town is near. */
export function placeLabel(place: Place): string {
  const country = countries.getName(place.countryCode, 'en') ?? place.countryCode;
  return [place.city ?? place.town ?? place.region, country].filter((part) => part !== null).join(', ');
}

/** The analysis with the place's words among its tags and the place last among its labels. */
export function withPlace(analysis: PhotoAnalysis, lookup: PlaceLookup): PhotoAnalysis {
  if (lookup.found === 'nowhere') return analysis;
  return { ...analysis, tags: [...analysis.tags, ...placeTags(lookup.place)], labels: [...analysis.labels, placeLabel(lookup.place)] };
}
