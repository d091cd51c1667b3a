import { expect, inject } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { SearchResultRecord, SearchResults } from '../backend/search_result_record';
import type { Navigator } from '../ui/navigator';
import { testNavigator } from '../ui/navigator_test_support';
import { NavigatorView } from '../ui/navigator_view';
import { openSimilarResults } from './similar_results_window';
import '../app/theme.css';

/** An address on the loopback image server (test/image_server.ts). */
export function imageAt(path: string): string {
  return `${inject('imageServerUrl')}${path}`;
}

/** A key that no other test uses, for the image server's held answers. */
export function uniqueKey(): string {
  return crypto.randomUUID();
}

/** Lets a held answer of the image server finish. */
export async function release(key: string): Promise<void> {
  await fetch(imageAt(`/release?key=${key}`));
}

export interface OpenedResults {
  readonly navigator: Navigator;
  /** Settles when the results page has closed. */
  readonly closed: Promise<'closed'>;
}

/** The home screen with the results page of one search answer above it. */
export async function showResults(
  results: SearchResults,
  { query = 'red car', searchTerms = query.toLowerCase().split(' ') }: { query?: string; searchTerms?: readonly string[] } = {},
): Promise<OpenedResults> {
  const navigator = testNavigator();
  await render(<NavigatorView navigator={navigator} home={<p>Home</p>} />);
  const closed = openSimilarResults(navigator, { query, searchTerms, results }).then(() => 'closed' as const);
  await expect.element(page.getByRole('heading', { name: 'Search Results', level: 1 })).toBeVisible();
  return { navigator, closed };
}

/** A record with a score and a file name, and whatever else is given. */
export function record(filename: string, score: number, fields: Partial<SearchResultRecord> = {}): SearchResultRecord {
  return { filename, score, ...fields };
}
