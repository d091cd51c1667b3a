/*
 * Checks the pure rules that turn drags and key presses into moves through a list of photos,
 * including the cases that must ask for nothing.
 */
import { describe, expect, it } from 'vitest';
import { steppedIndex, stepOfKey, swipeOf } from './photo_steps';

describe('a swipe over a picture', () => {
  // The diagonal drag is long enough, but 100 is less than 1.5 × 90 = 135, so neither direction
  // dominates. A travel of exactly 60 still counts.
  it.each([
    ['left', -120, 10, 'next'],
    ['right', 120, -10, 'previous'],
    ['down', 8, 140, 'close'],
    ['up', 0, -140, null],
    ['short, a wandering tap', -40, 5, null],
    ['diagonal', -100, 90, null],
    ['just long enough', -60, 0, 'next'],
  ] as const)('%s asks for %s', (_, dx, dy, swipe) => {
    expect(swipeOf(dx, dy)).toBe(swipe);
  });
});

describe('a step through a list of three', () => {
  // From 2, a step of 1 gives 3, which is not below the count, so the result is null.
  it.each([
    [0, 1, 1],
    [1, -1, 0],
    [2, 1, null],
    [0, -1, null],
  ] as const)('from %i by %i leads to %s', (index, step, next) => {
    expect(steppedIndex(index, step, 3)).toBe(next);
  });
});

describe('the keys that step', () => {
  // Builds an event with no modifiers held unless a case overrides one.
  const key = (name: string, modifiers: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey', boolean>> = {}) => ({
    key: name,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    ...modifiers,
  });
  it.each([
    ['ArrowRight', key('ArrowRight'), 1],
    ['ArrowLeft', key('ArrowLeft'), -1],
    ['Alt+ArrowLeft, the browser\'s back', key('ArrowLeft', { altKey: true }), null],
    ['ArrowDown', key('ArrowDown'), null],
  ] as const)('%s', (_, event, step) => {
    expect(stepOfKey(event)).toBe(step);
  });
});
