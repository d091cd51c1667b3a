/*
 * Pins down the way from a raw score to what a tile shows: rounding to a percentage, choosing a
 * band, combining both into a view, and writing the band as a CSS colour.
 */
import { describe, expect, it } from 'vitest';
import { bandColor, scoreBand, scorePercent, scoreViewOf } from './score';

describe('scorePercent', () => {
  // The fraction rows sit on or beside a half: 0.575 * 100 lands just under 57.5 in binary, yet
  // must give 58.
  it.each([
    [0.599, 60],
    [0.795, 80],
    [0.6, 60],
    [0.59, 59],
    [1, 100],
    [0.796, 80],
    [0.35, 35],
    [0.8, 80],
    [0.92, 92],
    [0.005, 1],
    [0.004999, 0],
    [0.145, 15],
    [0.285, 29],
    [0.575, 58],
    [-0.005, -1],
    [-0.004, 0],
    [0, 0],
    [1.5, 150],
  ])('%d gives %d', (score, percent) => {
    // toBe compares with Object.is, so the -0.004 row would fail on a result of -0.
    expect(scorePercent(score)).toBe(percent);
  });
});

describe('scoreBand', () => {
  it.each([
    [100, 'green'],
    [80, 'green'],
    [79, 'orange'],
    [60, 'orange'],
    [59, 'grey'],
    [0, 'grey'],
    [-1, 'grey'],
  ] as const)('%d is %s', (percent, band) => {
    expect(scoreBand(percent)).toBe(band);
  });
});

describe('scoreViewOf', () => {
  it.each([
    [{ score: 0.599 }, { kind: 'scored', percent: 60, band: 'orange' }],
    [{ score: 1 }, { kind: 'scored', percent: 100, band: 'green' }],
    [{}, { kind: 'unscored' }],
    [{ score: null }, { kind: 'unscored' }],
    [{ score: '0.9' }, { kind: 'unscored' }],
  ])('%j shows %j', (record, view) => {
    expect(scoreViewOf(record)).toEqual(view);
  });
});

describe('bandColor', () => {
  it.each([
    ['green', 1, 'rgb(76 175 80)'],
    ['orange', 0.6, 'rgb(255 152 0 / 60%)'],
    ['grey', 0.3, 'rgb(158 158 158 / 30%)'],
  ] as const)('%s at %d is %s', (band, opacity, color) => {
    expect(bandColor(band, opacity)).toBe(color);
  });
});
