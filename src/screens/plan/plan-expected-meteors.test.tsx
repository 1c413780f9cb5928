// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ObservationDecision, ObservationDecisionTone } from '../../models/observation-decision';
import { ObservationWindowAssessment } from '../../models/observation-window';
import { SiteNightConditions } from '../../models/site-night-conditions';
import { showerPeakingAt } from '../../services/testing/meteor-fixtures';
import { astronomyWith, nightWith, siteWith } from '../../services/testing/night-fixtures';
import type { RecommendationBatch } from './plan-comparison-flow';
import { MoreMeteorsElsewhere, PlanExpectedMeteors } from './plan-expected-meteors';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

const NIGHT = '2027-01-03';
const EVENT = showerPeakingAt('2027-01-03T21:00:00Z');

/** A candidate at the same dark place, under the same cloud cover every hour. */
function candidate(id: string, name: string, cloudCover: number): SiteNightConditions {
  const hours = Object.fromEntries([20, 21, 22, 23, 0, 1, 2, 3, 4, 5].map((h) => [h, { cloudCover }]));
  const decision = new ObservationDecision(ObservationDecisionTone.favorable, '适合出发', '', []);
  return new SiteNightConditions(
    siteWith({ id, name, latitude: 41.5, longitude: 115.5, bortle: 2 }),
    nightWith({ date: NIGHT, hours }),
    astronomyWith(),
    decision,
    null,
    ObservationWindowAssessment.unavailable(),
  );
}

function batchOf(first: SiteNightConditions, comparedCount: number): Promise<RecommendationBatch> {
  return Promise.resolve({
    recommendation: { best: first } as RecommendationBatch['recommendation'],
    comparedCount,
    failedCount: 0,
    candidateCount: comparedCount,
    offlineFallbackCount: 0,
  });
}

async function renderLine(
  first: SiteNightConditions,
  others: SiteNightConditions[],
  comparedCount = 1 + others.length,
) {
  await act(async () => {
    render(
      <MoreMeteorsElsewhere
        event={EVENT}
        batch={batchOf(first, comparedCount)}
        conditions={[first, ...others].map((c) => Promise.resolve(c))}
      />,
    );
  });
  return screen.queryByTestId('plan-more-meteors');
}

describe('expected meteors on the plan tab', () => {
  // A clear candidate against a first choice under c % cloud expects 1 / (1 − c) times as many.
  it.each([
    [40, true],
    [34, true],
    [33, false],
    [0, false],
  ])('a first choice under %s %% cloud gets the line: %s', async (cloud, shown) => {
    const line = await renderLine(candidate('first', '坝上草原', cloud), [candidate('other', '乌兰布统', 0)]);
    expect(line !== null).toBe(shown);
    if (shown)
      expect(line!.textContent).toMatch(
        /^按预计可见流星，乌兰布统约 \d+ 颗，首选约 \d+ 颗；首选仍按上述条件比较，未因此改变。$/,
      );
  });

  it('names the candidate expecting the most, and leaves out those the batch did not compare', async () => {
    const first = candidate('first', '坝上草原', 60);
    const some = candidate('some', '塞罕坝', 20);
    const most = candidate('most', '乌兰布统', 0);
    expect((await renderLine(first, [some, most]))!.textContent).toContain('乌兰布统');
    cleanup();
    expect((await renderLine(first, [some, most], 2))!.textContent).toContain('塞罕坝');
  });

  it('says nothing for an overcast field or an event without the model', async () => {
    expect(
      await renderLine(candidate('first', '坝上草原', 100), [candidate('other', '塞罕坝', 100)]),
    ).toBeNull();
    cleanup();
    await act(async () => {
      const first = candidate('first', '坝上草原', 60);
      render(
        <MoreMeteorsElsewhere
          event={{ referencePeakZhr: 80, meteorRateModel: null }}
          batch={batchOf(first, 2)}
          conditions={[first, candidate('other', '塞罕坝', 0)].map((c) => Promise.resolve(c))}
        />,
      );
    });
    expect(screen.queryByTestId('plan-more-meteors')).toBeNull();
  });

  it('shows each candidate’s count beside its verdict', () => {
    const { rerender } = render(
      <PlanExpectedMeteors event={EVENT} conditions={candidate('a', '坝上草原', 0)} />,
    );
    expect(screen.getByTestId('plan-expected-meteors-a').textContent).toMatch(/^预计流星 约 \d+ 颗$/);
    rerender(<PlanExpectedMeteors event={EVENT} conditions={candidate('a', '坝上草原', 100)} />);
    expect(screen.getByTestId('plan-expected-meteors-a').textContent).toBe('预计流星 不足 1 颗');
  });
});
