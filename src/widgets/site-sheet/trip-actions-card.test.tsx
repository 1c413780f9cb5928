// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { TripActionsCard } from './trip-actions-card';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
  window.dispatchEvent(new Event('resize'));
});

describe('TripActionsCard button row', () => {
  // Stacked once text scale × 14 exceeds 17, i.e. above a root size of 19.43 px.
  it.each([
    [16, false],
    [19.4, false],
    [19.5, true],
    [28, true],
  ])('at a root font size of %d px is stacked: %s', (px, stacked) => {
    document.documentElement.style.fontSize = `${px}px`;
    window.dispatchEvent(new Event('resize'));
    render(
      <TripActionsCard
        onDirections={() => {}}
        onCopy={() => {}}
        preparing={false}
        launching={false}
        acknowledged={false}
        decision={null}
      />,
    );
    const row = screen.getByTestId('trip-directions-button').parentElement!;
    expect(row.classList.contains('trip-actions-card__row--stacked')).toBe(stacked);
    expect(row.contains(screen.getByTestId('trip-copy-button'))).toBe(true);
  });
});
