import type { ObservationSite } from '../../models/observation-site';
import type { SiteNightConditions } from '../../models/site-night-conditions';
import type { UserLocation } from '../../models/user-location';
import {
  type PlanRecommendation,
  PlanRecommendationService,
} from '../../services/plan-recommendation-service';
import type { SiteComparisonService } from '../../services/site-comparison-service';
import type { PlanChange, PlanFlow, PlanFlowHost } from './plan-flow-host';

/** The candidates compared at once: the most recently added favourites. */
const MAX_COMPARED = 12;

/** One comparison of the night's candidates. */
export interface RecommendationBatch {
  readonly recommendation: PlanRecommendation | null;
  /** Candidates submitted to the comparison (at most 12). */
  readonly comparedCount: number;
  /** Submitted candidates whose conditions failed to load. */
  readonly failedCount: number;
  /** All candidates of the night, including those beyond the first 12. */
  readonly candidateCount: number;
  /** Loaded candidates whose forecast came from the offline fallback cache. */
  readonly offlineFallbackCount: number;
}

export interface PlanComparisonState {
  /** Bumped whenever the batch cache was emptied, so the view asks for the batch again. */
  readonly cacheRevision: number;
  readonly refreshing: boolean;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  const left = [...a];
  const right = [...b];
  return left.every((id, index) => id === right[index]);
}

function sameLocation(a: UserLocation | null, b: UserLocation | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.accuracyMeters === b.accuracyMeters &&
    a.capturedAt.getTime() === b.capturedAt.getTime()
  );
}

async function loadForRecommendation(
  future: Promise<SiteNightConditions>,
): Promise<SiteNightConditions | null> {
  try {
    return await future;
  } catch {
    return null;
  }
}

/**
 * The night's candidates compared: one batch per night, service generation, location and
 * candidate list, kept until something it depends on changes; and the refresh of them all.
 */
export class PlanComparisonFlow implements PlanFlow<PlanComparisonState> {
  private readonly host: PlanFlowHost<PlanComparisonState>;
  private readonly service: SiteComparisonService;
  private readonly candidates: () => readonly ObservationSite[];
  private readonly cache = new Map<string, Promise<RecommendationBatch>>();
  private seenServiceGeneration: number | null = null;
  private refreshGeneration = 0;

  constructor(
    host: PlanFlowHost<PlanComparisonState>,
    service: SiteComparisonService,
    candidates: () => readonly ObservationSite[],
  ) {
    this.host = host;
    this.service = service;
    this.candidates = candidates;
  }

  initialState(): PlanComparisonState {
    return { cacheRevision: 0, refreshing: false };
  }

  reset({ previous, next, nightChanged, hidden, shownAgain }: PlanChange): Partial<PlanComparisonState> {
    let patch: Partial<PlanComparisonState> = {};
    if (hidden || nightChanged) {
      this.refreshGeneration += 1;
      patch = { refreshing: false };
    }
    if (
      nightChanged ||
      shownAgain ||
      !sameIds(previous.favoriteIds, next.favoriteIds) ||
      !sameLocation(previous.userLocation, next.userLocation)
    ) {
      patch = { ...patch, ...this.emptiedCache() };
    }
    return patch;
  }

  /** Forgets every batch; the returned change makes the view ask again. */
  private emptiedCache(): Partial<PlanComparisonState> {
    this.cache.clear();
    this.seenServiceGeneration = null;
    return { cacheRevision: this.host.state.cacheRevision + 1 };
  }

  emptyCache(): void {
    this.host.patch(this.emptiedCache());
  }

  close(): void {
    this.service.close();
  }

  conditionsFor(site: ObservationSite): Promise<SiteNightConditions> {
    return this.service.load(site, this.host.params.selectedNight);
  }

  recommendationFor(
    candidates: readonly ObservationSite[],
    location: UserLocation | null,
  ): Promise<RecommendationBatch> {
    const compared = candidates.slice(0, MAX_COMPARED);
    const futures = compared.map((site) => this.conditionsFor(site));
    const generation = this.service.generation;
    if (generation !== this.seenServiceGeneration) {
      this.cache.clear();
      this.seenServiceGeneration = generation;
    }
    const parts = [this.host.params.selectedNight, String(generation)];
    if (location !== null) parts.push(`${location.latitude.toFixed(5)},${location.longitude.toFixed(5)}`);
    parts.push(...compared.map((site) => site.id));
    const key = parts.join(':');
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const candidateCount = candidates.length;
    const batch = (async (): Promise<RecommendationBatch> => {
      const results = await Promise.all(futures.map((future) => loadForRecommendation(future)));
      const loaded = results.filter((result): result is SiteNightConditions => result !== null);
      return {
        recommendation: PlanRecommendationService.select(loaded, location),
        comparedCount: compared.length,
        failedCount: compared.length - loaded.length,
        candidateCount,
        offlineFallbackCount: loaded.filter((c) => c.metadata?.source === 'offlineFallback').length,
      };
    })();
    this.cache.set(key, batch);
    return batch;
  }

  readonly refreshAll = async (): Promise<void> => {
    const host = this.host;
    const candidates = this.candidates();
    if (!host.params.isActive || host.state.refreshing || candidates.length === 0) return;
    const compared = candidates.slice(0, MAX_COMPARED);
    const night = host.params.selectedNight;
    const generation = ++this.refreshGeneration;
    host.patch({ refreshing: true, ...this.emptiedCache() });
    const results = await Promise.all(
      compared.map((site) =>
        this.service.load(site, night, { forceRefresh: true }).then(
          (conditions) => conditions,
          () => null,
        ),
      ),
    );
    if (!host.stillOn(night) || generation !== this.refreshGeneration) return;
    const loaded = results.filter((result): result is SiteNightConditions => result !== null);
    const offline = loaded.filter((c) => c.metadata?.source === 'offlineFallback').length;
    host.patch({ refreshing: false, ...this.emptiedCache() });
    if (loaded.length === 0) host.showMessage('暂时无法刷新条件，请检查网络后重试');
    else if (offline === 0) host.showMessage(`已刷新 ${loaded.length}/${compared.length} 个地点的条件`);
    else host.showMessage(`已检查 ${loaded.length}/${compared.length} 个地点，${offline} 个使用离线缓存`);
  };

  readonly retry = (site: ObservationSite): void => {
    this.service.load(site, this.host.params.selectedNight, { forceRefresh: true }).catch(() => undefined);
    this.emptyCache();
  };
}
