import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

import { nightWith } from '../../../services/testing/night-fixtures';
import { hourlyTimelineEntries } from '../hourly-timeline';

/** Seven nights of fixed weather, and the animation frames and layout the tables' tests run with. */

export const DATES = [
  '2025-08-12',
  '2025-08-13',
  '2025-08-14',
  '2025-08-15',
  '2025-08-16',
  '2025-08-17',
  '2025-08-18',
];
export const NIGHTS = DATES.map((date) => nightWith({ date }));
/** "8/12" for "2025-08-12". */
export const nightLabelOf = (date: string) => date.slice(5).split('-').map(Number).join('/');
export const ENTRIES = hourlyTimelineEntries(NIGHTS);
/** The hourly table's scroller at 390 px: the phone width less the 72 px label column. */
export const VIEWPORT = 318;

/** The animation frames requested and not yet run. */
export let frames = new Map<number, FrameRequestCallback>();
let nextFrameId = 1;

export function runFrame(timestamp: number) {
  const due = [...frames.values()];
  frames.clear();
  act(() => {
    for (const callback of due) callback(timestamp);
  });
}

/** Runs frames 20 ms apart until nothing more is requested. */
export function runAllFrames() {
  for (let t = 0; frames.size > 0 && t < 5000; t += 20) runFrame(t);
}

/** Installs, around every test of the calling file, frames the test runs itself and a phone-wide layout. */
export function stubFramesAndLayout(): void {
  beforeEach(() => {
    frames = new Map();
    nextFrameId = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(nextFrameId, callback);
      return nextFrameId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    // happy-dom lays nothing out: give every scroller the phone's viewport.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => VIEWPORT });
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    document.documentElement.style.fontSize = '';
  });
}

export function renderedHourKeys(): string[] {
  return screen
    .queryAllByTestId(/^hourly-timeline-/)
    .map((column) => column.dataset.testid!.replace('hourly-timeline-', ''));
}

export function scroller(): HTMLElement {
  return screen.getByTestId('seven-day-hourly-table').querySelector('.forecast-table__scroller')!;
}
