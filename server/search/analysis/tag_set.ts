import type { PhotoTag } from '../../ports/tag_index';

/** The tags of a photo, and apart from them the things it shows, for its labels. */
export class TagSet {
  private readonly weights = new Map<string, number>();
  private readonly shown = new Map<string, number>();

  add(tag: string, weight: number): void {
    const clipped = Math.min(1, Math.max(0, weight));
    if (clipped > (this.weights.get(tag) ?? 0)) this.weights.set(tag, clipped);
  }

  /** A tag that also names a thing the photo shows. */
  addShown(tag: string, weight: number): void {
    this.add(tag, weight);
    if (weight > (this.shown.get(tag) ?? 0)) this.shown.set(tag, weight);
  }

  weightOf(tag: string): number {
    return this.weights.get(tag) ?? 0;
  }

  tags(): PhotoTag[] {
    return [...this.weights].map(([tag, weight]) => ({ tag, weight })).sort((a, b) => b.weight - a.weight);
  }

  /** Surest first, those at least as sure as `least`. */
  shownThings(least: number): string[] {
    return [...this.shown].filter(([, weight]) => weight >= least).sort((a, b) => b[1] - a[1]).map(([tag]) => tag);
  }
}
