/** Tab indices of the home shell: the map, the site list and the plan. */
export type TabIndex = 0 | 1 | 2;

export const MAP_TAB = 0 as const;
export const SITES_TAB = 1 as const;
export const PLAN_TAB = 2 as const;

const MAX_HISTORY = 12;

export function isTabIndex(value: unknown): value is TabIndex {
  return value === 0 || value === 1 || value === 2;
}

/**
 * The history after moving to `index`. It never grows past 12 entries; when it must shrink, the
 * oldest entry goes, except that a map entry at the bottom stays and the one above it goes.
 */
export function historyAfterMove(
  history: readonly TabIndex[],
  current: TabIndex | null,
  index: TabIndex,
  resetToMap: boolean,
): TabIndex[] {
  if (resetToMap && index === MAP_TAB) return [MAP_TAB];
  const next = history.length === 0 ? [current ?? MAP_TAB] : [...history];
  if (next[next.length - 1] !== index) next.push(index);
  while (next.length > MAX_HISTORY) next.splice(next[0] === MAP_TAB ? 1 : 0, 1);
  return next;
}

/** Where the back action leads, with the history after it, or null when there is nowhere to go. */
export function backTarget(
  history: readonly TabIndex[],
  selected: TabIndex | null,
): { target: TabIndex; history: TabIndex[] } | null {
  if (selected === null) return null;
  if (history.length < 2) return selected === MAP_TAB ? null : { target: MAP_TAB, history: [MAP_TAB] };
  const next = history.slice(0, -1);
  return { target: next[next.length - 1] as TabIndex, history: next };
}

/** The system back gesture may leave the application only from the bottom of the map tab. */
export function backLeavesApp(history: readonly TabIndex[], selected: TabIndex | null): boolean {
  return selected === MAP_TAB && history.length < 2;
}

export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count < 100 ? String(count) : '99+';
}

/** Navigation bar height in logical pixels for a text scale and screen height. */
export function bottomBarHeight(textScale: number, screenHeight: number): number {
  const base = 12 * textScale > 20 ? 80 : 72;
  return screenHeight < 500 ? base - 8 : base;
}

export function showsAllLabels(screenWidth: number): boolean {
  return screenWidth >= 360;
}

export const PAGE_LABELS: Readonly<Record<TabIndex, string>> = {
  0: '观测地图页面',
  1: '地点目录页面',
  2: '观测计划页面',
};
