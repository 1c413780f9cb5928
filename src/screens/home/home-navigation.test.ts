import { describe, expect, it } from 'vitest';

import {
  backLeavesApp,
  backTarget,
  badgeText,
  bottomBarHeight,
  historyAfterMove,
  showsAllLabels,
  type TabIndex,
} from './home-navigation';

describe('tab history', () => {
  it.each<[string, TabIndex[], TabIndex | null, TabIndex, boolean, TabIndex[]]>([
    ['starts from the current tab when empty', [], 1, 2, false, [1, 2]],
    ['starts from the map when nothing is selected', [], null, 1, false, [0, 1]],
    ['does not repeat the last entry', [0, 1], 1, 1, false, [0, 1]],
    ['collapses to the map on reset', [0, 1, 2], 2, 0, true, [0]],
    ['appends the map without reset', [0, 1], 1, 0, false, [0, 1, 0]],
  ])('%s', (_name, history, current, index, reset, expected) => {
    expect(historyAfterMove(history, current, index, reset)).toEqual(expected);
  });

  it('keeps 12 entries with the map at the bottom after thirteen switches', () => {
    let history: TabIndex[] = [0];
    let current: TabIndex = 0;
    for (let i = 0; i < 13; i++) {
      const next: TabIndex = current === 1 ? 2 : 1;
      history = historyAfterMove(history, current, next, false);
      current = next;
    }
    expect(history).toHaveLength(12);
    expect(history[0]).toBe(0);
    expect(history[history.length - 1]).toBe(current);
  });

  it('drops the oldest entry when the bottom is not the map', () => {
    const history: TabIndex[] = [1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2];
    expect(historyAfterMove(history, 2, 0, false)).toEqual([2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 0]);
  });

  it('walks back plan → sites → map, then leaves the app', () => {
    let history: TabIndex[] = [0, 1, 2];
    let selected: TabIndex = 2;
    const visited: TabIndex[] = [];
    while (!backLeavesApp(history, selected)) {
      const step = backTarget(history, selected);
      if (!step) break;
      history = step.history;
      selected = step.target;
      visited.push(selected);
    }
    expect(visited).toEqual([1, 0]);
    expect(history).toEqual([0]);
  });

  it('returns to the map from another tab with a short history', () => {
    expect(backTarget([1], 1)).toEqual({ target: 0, history: [0] });
    expect(backTarget([0], 0)).toBeNull();
    expect(backTarget([], null)).toBeNull();
  });
});

describe('navigation bar', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge for %d favourites is %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it.each([
    [1, 800, 72],
    [1.7, 800, 80],
    [1, 480, 64],
    [2, 480, 72],
  ])('height at text scale %d and screen height %d is %d', (scale, height, expected) => {
    expect(bottomBarHeight(scale, height)).toBe(expected);
  });

  it('shows every label from 360 pixels on', () => {
    expect(showsAllLabels(359)).toBe(false);
    expect(showsAllLabels(360)).toBe(true);
  });
});
