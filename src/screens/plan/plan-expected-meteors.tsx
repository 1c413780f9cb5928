import './plan-expected-meteors.css';

import { useState } from 'react';

import type { VesoraEvent } from '../../models/observation-site';
import type { SiteNightConditions } from '../../models/site-night-conditions';
import { MeteorRateService } from '../../services/meteor-rate-service';
import { meteorCountLabel } from '../../widgets/expected-meteors-card';
import type { RecommendationBatch } from './plan-comparison-flow';
import { usePromise } from './use-promise';

type RateEvent = Pick<VesoraEvent, 'meteorRateModel' | 'referencePeakZhr'>;

/** The expected meteors of the candidate's night, over its recommended window (else the whole night). */
export function expectedMeteorTotal(
  rates: MeteorRateService,
  event: RateEvent,
  conditions: SiteNightConditions,
): number | null {
  const { site, night, assessment } = conditions;
  return rates.night(event, site, night.date, night, assessment.recommendation)?.total ?? null;
}

/** How many times the first choice's count another candidate must expect to be worth a line. */
export const MORE_METEORS_RATIO = 1.5;

export interface StrongerCandidate {
  readonly conditions: SiteNightConditions;
  readonly total: number;
  readonly firstTotal: number;
}

/**
 * The compared candidate expecting the most meteors when it expects at least 1.5 times the first
 * choice's count and at least one meteor; null otherwise, and null without a rate model.
 */
export function strongerMeteorCandidate(
  rates: MeteorRateService,
  event: RateEvent,
  first: SiteNightConditions,
  compared: readonly SiteNightConditions[],
): StrongerCandidate | null {
  const firstTotal = expectedMeteorTotal(rates, event, first);
  if (firstTotal === null) return null;
  let found: StrongerCandidate | null = null;
  for (const conditions of compared) {
    if (conditions.site.id === first.site.id) continue;
    const total = expectedMeteorTotal(rates, event, conditions) ?? 0;
    if (total < 0.5 || total < firstTotal * MORE_METEORS_RATIO) continue;
    if (found === null || total > found.total) found = { conditions, total, firstTotal };
  }
  return found;
}

/** "预计流星 约 12 颗" beside a candidate's verdict; nothing without a rate model. */
export function PlanExpectedMeteors({
  event,
  conditions,
}: {
  event: RateEvent;
  conditions: SiteNightConditions;
}) {
  const [rates] = useState(() => new MeteorRateService());
  const total = expectedMeteorTotal(rates, event, conditions);
  if (total === null) return null;
  return (
    <span className="plan-expected-meteors" data-testid={`plan-expected-meteors-${conditions.site.id}`}>
      {`预计流星 ${meteorCountLabel(total)}`}
    </span>
  );
}

interface ComparedNight {
  readonly first: SiteNightConditions | null;
  readonly compared: readonly SiteNightConditions[];
}

// One settled list per batch: the batch is cached by the plan for as long as its candidates and
// their conditions stay the same, and it settles only after every compared candidate has.
const comparedByBatch = new WeakMap<Promise<RecommendationBatch>, Promise<ComparedNight>>();

function comparedNight(
  batch: Promise<RecommendationBatch>,
  conditions: readonly Promise<SiteNightConditions>[],
): Promise<ComparedNight> {
  let found = comparedByBatch.get(batch);
  if (found === undefined) {
    found = batch.then(async (settled) => {
      const outcomes = await Promise.allSettled(conditions.slice(0, settled.comparedCount));
      return {
        first: settled.recommendation?.best ?? null,
        compared: outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : [])),
      };
    });
    comparedByBatch.set(batch, found);
  }
  return found;
}

export interface MoreMeteorsElsewhereProps {
  readonly event: RateEvent;
  readonly batch: Promise<RecommendationBatch>;
  /** The candidates' conditions in candidate order, of which the batch compared the first ones. */
  readonly conditions: readonly Promise<SiteNightConditions>[];
}

/**
 * One line under the first choice when another compared candidate expects clearly more meteors; the
 * first choice stays the one the comparison order gives.
 */
export function MoreMeteorsElsewhere({ event, batch, conditions }: MoreMeteorsElsewhereProps) {
  const [rates] = useState(() => new MeteorRateService());
  const state = usePromise(comparedNight(batch, conditions));
  if (state.status !== 'fulfilled' || state.value.first === null) return null;
  const stronger = strongerMeteorCandidate(rates, event, state.value.first, state.value.compared);
  if (stronger === null) return null;
  return (
    <p className="plan-more-meteors" data-testid="plan-more-meteors">
      {`按预计可见流星，${stronger.conditions.site.name}${meteorCountLabel(stronger.total)}，首选${meteorCountLabel(stronger.firstTotal)}；首选仍按上述条件比较，未因此改变。`}
    </p>
  );
}
