import type { ExpectedReturnTime } from '../../models/expected-return-time';
import { FormatError } from '../../models/format-error';
import type { ObservationSite } from '../../models/observation-site';
import { PreparedObservationTrip } from '../../models/prepared-observation-trip';
import type { SiteNightConditions } from '../../models/site-night-conditions';
import { type UserLocation, UserLocationIssue, type UserLocationResult } from '../../models/user-location';
import { type TextClipboard } from '../../platform/clipboard';
import type { ShareOrigin } from '../../platform/share';
import { DepartureChecklistRepository } from '../../services/departure-checklist-repository';
import { ExpectedReturnTimeRepository } from '../../services/expected-return-time-repository';
import { ExpectedReturnTimeService } from '../../services/expected-return-time-service';
import {
  type ObservationPlanShareContent,
  ObservationPlanShareService,
} from '../../services/observation-plan-share-service';
import {
  PlanQuickStartService,
  type PlanRecommendation,
  PlanRecommendationService,
} from '../../services/plan-recommendation-service';
import { PreparedObservationTripRepository } from '../../services/prepared-observation-trip-repository';
import type {
  SafeArrivalConfirmation,
  SafeArrivalRepository,
  SafeArrivalShareOutcome,
} from '../../services/safe-arrival-repository';
import type { SiteComparisonService } from '../../services/site-comparison-service';
import type { SiteDistance } from '../../services/site-distance-service';
import type { PlanScreenProps } from '../home/home-tab-props';

/** The candidates compared at once: the most recently added favourites. */
export const MAX_COMPARED = 12;
export const PREPARED_TRIP_READ_TIMEOUT_MS = 2000;
const NIGHT_RANGE = '20:00—次日 06:00';

export type { SafeArrivalShareOutcome } from '../../services/safe-arrival-repository';

/** The night's safe-arrival records: the plan drops a confirmation when the time changes, the card reads and writes it. */
export type SafeArrivalRecords = Pick<SafeArrivalRepository, 'load' | 'saveConfirmation' | 'reset'>;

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

interface DeferredPlanFeedback {
  readonly nightDate: string;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

export type PreparedTripAction = 'clear' | 'copy' | 'share';

/** A dialog the screen asks its view to show; `resolve` answers it (null: no answer). */
export type PlanDialog =
  | {
      readonly kind: 'time';
      readonly initial: ExpectedReturnTime;
      readonly helpText: string;
      readonly confirmLabel: string;
      readonly cancelLabel: string;
      readonly resolve: (time: ExpectedReturnTime | null) => void;
    }
  | {
      readonly kind: 'confirm';
      readonly icon: 'schedule' | 'delete';
      readonly ariaLabel: string;
      readonly heading: string;
      readonly text: string;
      readonly noLabel: string;
      readonly yesLabel: string;
      /** Tapping outside answers no; otherwise only the buttons answer. */
      readonly dismissible: boolean;
      readonly resolve: (answer: boolean | null) => void;
    };

/** Scrolling the safe-arrival card into view, done by the view. */
export interface PlanFocusHost {
  isCardBuilt(): boolean;
  scrollListToTop(): Promise<void>;
  revealCard(alignment: number): Promise<void>;
}

export interface PlanScreenCollaborators {
  readonly comparisonService: SiteComparisonService;
  readonly shareService?: ObservationPlanShareService;
  readonly clipboard: TextClipboard;
  readonly checklistRepository?: DepartureChecklistRepository;
  readonly expectedReturnTimeRepository?: ExpectedReturnTimeRepository;
  readonly preparedTripRepository?: PreparedObservationTripRepository;
  readonly safeArrivalRepository?: SafeArrivalRecords | null;
  /** Creates the safe-arrival record store on first use when none is injected. */
  readonly createSafeArrivalRepository?: (() => SafeArrivalRecords) | null;
  /** Runs the callback after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  readonly setTimer?: (callback: () => void, ms: number) => () => void;
}

export interface PlanScreenState {
  /** Bumped whenever the batch cache was emptied, so the view asks for the batch again. */
  readonly cacheRevision: number;
  readonly refreshing: boolean;
  readonly planLocation: UserLocation | null;
  readonly locatingPlan: boolean;
  readonly addingQuickStartIds: ReadonlySet<string>;
  readonly safeArrivalFocusNight: string | null;
  readonly focusTargetReady: boolean;
  readonly sharingSiteId: string | null;
  readonly expectedReturn: ExpectedReturnTime | null;
  readonly expectedReturnNight: string | null;
  readonly expectedReturnSaving: boolean;
  readonly expectedReturnSaveFailed: boolean;
  readonly preparedTrip: PreparedObservationTrip | null;
  readonly preparedTripNight: string | null;
  readonly preparedTripLoadFailed: boolean;
  readonly busyTripActionNight: string | null;
  readonly busyTripAction: PreparedTripAction | null;
  readonly dialog: PlanDialog | null;
  readonly detailSite: ObservationSite | null;
}

type StatePatch = { -readonly [K in keyof PlanScreenState]?: PlanScreenState[K] };

const initialState: PlanScreenState = {
  cacheRevision: 0,
  refreshing: false,
  planLocation: null,
  locatingPlan: false,
  addingQuickStartIds: new Set(),
  safeArrivalFocusNight: null,
  focusTargetReady: false,
  sharingSiteId: null,
  expectedReturn: null,
  expectedReturnNight: null,
  expectedReturnSaving: false,
  expectedReturnSaveFailed: false,
  preparedTrip: null,
  preparedTripNight: null,
  preparedTripLoadFailed: false,
  busyTripActionNight: null,
  busyTripAction: null,
  dialog: null,
  detailSite: null,
};

/** What one build of the screen shows, derived from the parameters and the state. */
export interface PlanScreenModel {
  readonly candidates: readonly ObservationSite[];
  readonly location: UserLocation | null;
  readonly tonight: string;
  readonly nightChoices: readonly string[];
  readonly expectedReturn: ExpectedReturnTime | null;
  readonly expectedReturnLabel: string | null;
  readonly preparedTrip: PreparedObservationTrip | null;
  readonly tripLoading: boolean;
  readonly hasPlanContent: boolean;
  readonly quickStartSites: readonly SiteDistance[] | null;
  readonly batch: Promise<RecommendationBatch> | null;
  readonly conditions: ReadonlyMap<string, Promise<SiteNightConditions>>;
  readonly subtitle: string;
}

/** "8 月 12 日夜". */
export function longNightLabel(nightDate: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(nightDate);
  if (!match) return nightDate;
  return `${Number(match[1])} 月 ${Number(match[2])} 日夜`;
}

function nextCalendarNight(nightDate: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(nightDate);
  if (!match) return null;
  const next = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + 1));
  return next.toISOString().slice(0, 10);
}

/** The chip text of a night: "今晚", "明晚" or "8/14". */
export function nightChoiceLabel(nightDate: string, tonight: string): string {
  if (nightDate === tonight) return '今晚';
  if (nightDate === nextCalendarNight(tonight)) return '明晚';
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(nightDate);
  return match ? `${Number(match[1])}/${Number(match[2])}` : nightDate;
}

export function sameLocation(a: UserLocation | null, b: UserLocation | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.accuracyMeters === b.accuracyMeters &&
    a.capturedAt.getTime() === b.capturedAt.getTime()
  );
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  const left = [...a];
  const right = [...b];
  return left.every((id, index) => id === right[index]);
}

const LOCATION_ISSUES: Readonly<
  Record<Exclude<UserLocationIssue, 'cancelled'>, { message: string; action?: 'settings' | 'app' | 'retry' }>
> = {
  [UserLocationIssue.serviceDisabled]: {
    message: '系统定位服务尚未开启，仍会按观测条件生成首选',
    action: 'settings',
  },
  [UserLocationIssue.permissionDenied]: { message: '未获得定位权限，仍会按观测条件生成首选' },
  [UserLocationIssue.permissionDeniedForever]: {
    message: '定位权限已被系统关闭，可在设置中重新开启',
    action: 'app',
  },
  [UserLocationIssue.timedOut]: { message: '暂时无法取得位置，仍会按观测条件生成首选', action: 'retry' },
  [UserLocationIssue.unavailable]: { message: '定位失败，仍会按观测条件生成首选', action: 'retry' },
};

/**
 * The plan tab's state and operations, independent of React. The view hands every new set of
 * parameters to `update` and renders `model()`; every asynchronous continuation checks that the
 * screen is still shown, the tab active, the night unchanged and its generation counter current.
 */
export class PlanScreenController {
  private state: PlanScreenState = initialState;
  private readonly listeners = new Set<() => void>();
  private params: PlanScreenProps;
  private readonly deps: PlanScreenCollaborators;
  private readonly setTimer: (callback: () => void, ms: number) => () => void;
  private readonly comparisonService: SiteComparisonService;
  private readonly defaultShareService: ObservationPlanShareService;

  private shown = true;
  private started = false;
  private readonly recommendationCache = new Map<string, Promise<RecommendationBatch>>();
  private seenComparisonGeneration: number | null = null;
  private refreshGeneration = 0;
  private handledFocusRequest = 0;
  private focusInProgress = false;
  private deferredFeedback: DeferredPlanFeedback | null = null;
  private deferredFeedbackScheduled = false;
  private shareGeneration = 0;
  private expectedReturnLoadGeneration = 0;
  private expectedReturnSaveGeneration = 0;
  private preparedTripLoadGeneration = 0;
  private preparedTripSaveGeneration = 0;
  private preparedTripActionGeneration = 0;
  private cancelPreparedTripLoadTimer: (() => void) | null = null;
  private focusHost: PlanFocusHost | null = null;

  private resolvedChecklist: DepartureChecklistRepository | null;
  private resolvedExpectedReturn: ExpectedReturnTimeRepository | null;
  private resolvedPreparedTrip: PreparedObservationTripRepository | null;
  private resolvedSafeArrival: SafeArrivalRecords | null;

  constructor(params: PlanScreenProps, deps: PlanScreenCollaborators) {
    this.params = params;
    this.deps = deps;
    this.setTimer =
      deps.setTimer ??
      ((callback, ms) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      });
    this.comparisonService = deps.comparisonService;
    this.defaultShareService = deps.shareService ?? new ObservationPlanShareService();
    this.resolvedChecklist = deps.checklistRepository ?? null;
    this.resolvedExpectedReturn = deps.expectedReturnTimeRepository ?? null;
    this.resolvedPreparedTrip = deps.preparedTripRepository ?? null;
    this.resolvedSafeArrival = deps.safeArrivalRepository ?? null;
    if (params.safeArrivalFocusRequest >= 1)
      this.state = { ...this.state, safeArrivalFocusNight: params.selectedNight };
  }

  // --- store for the view ---------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PlanScreenState => this.state;

  private patch(patch: StatePatch): void {
    if (!this.shown) return;
    const current = this.state as unknown as Record<string, unknown>;
    if (Object.entries(patch).every(([key, value]) => current[key] === value)) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  get currentParams(): PlanScreenProps {
    return this.params;
  }

  // --- lifecycle ------------------------------------------------------------------------------

  /** Starts the night's reads when the tab is active; call once the screen is shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.params.isActive) {
      void this.loadExpectedReturnTime();
      void this.loadPreparedTrip();
    }
  }

  dispose(): void {
    this.shown = false;
    this.cancelPreparedTripLoadTimer?.();
    this.cancelPreparedTripLoadTimer = null;
    this.rejectDialog();
    this.comparisonService.close();
    this.listeners.clear();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state !== 'resumed' || !this.shown || !this.params.isActive) return;
    this.emptyRecommendationCache();
  }

  /** The shell rebuilt the tab with new parameters. */
  update(next: PlanScreenProps): void {
    const previous = this.params;
    this.params = next;
    const keys = Object.keys({ ...previous, ...next }) as Array<keyof PlanScreenProps>;
    if (keys.every((key) => previous[key] === next[key])) return;
    const patch: StatePatch = {};
    const nightChanged = previous.selectedNight !== next.selectedNight;
    const hidden = previous.isActive && !next.isActive;
    const shownAgain = !previous.isActive && next.isActive;
    let emptyCache = false;

    if (
      previous.safeArrivalFocusRequest !== next.safeArrivalFocusRequest &&
      next.safeArrivalFocusRequest >= 1
    ) {
      patch.safeArrivalFocusNight = next.selectedNight;
    } else if (nightChanged) {
      patch.safeArrivalFocusNight = null;
    }
    if (hidden) {
      this.refreshGeneration += 1;
      patch.refreshing = false;
      this.shareGeneration += 1;
      patch.sharingSiteId = null;
      this.expectedReturnLoadGeneration += 1;
      this.preparedTripLoadGeneration += 1;
      this.cancelPreparedTripLoadTimer?.();
      this.cancelPreparedTripLoadTimer = null;
      this.preparedTripActionGeneration += 1;
      patch.busyTripActionNight = null;
      patch.busyTripAction = null;
      patch.detailSite = null;
      this.focusInProgress = false;
      this.rejectDialog();
    }
    if (nightChanged || !sameIds(previous.favoriteIds, next.favoriteIds)) emptyCache = true;
    if (previous.userLocation !== null || next.userLocation !== null) patch.planLocation = null;
    if (!sameLocation(previous.userLocation, next.userLocation)) emptyCache = true;
    if (nightChanged) {
      this.refreshGeneration += 1;
      patch.refreshing = false;
      this.shareGeneration += 1;
      patch.sharingSiteId = null;
      this.expectedReturnLoadGeneration += 1;
      this.expectedReturnSaveGeneration += 1;
      Object.assign(patch, {
        expectedReturn: null,
        expectedReturnNight: null,
        expectedReturnSaving: false,
        expectedReturnSaveFailed: false,
      });
      this.preparedTripLoadGeneration += 1;
      this.preparedTripSaveGeneration += 1;
      this.preparedTripActionGeneration += 1;
      Object.assign(patch, {
        busyTripActionNight: null,
        busyTripAction: null,
        preparedTrip: null,
        preparedTripNight: null,
        preparedTripLoadFailed: false,
        focusTargetReady: false,
      });
      this.deferredFeedback = null;
      this.deferredFeedbackScheduled = false;
      this.rejectDialog();
    }
    if (shownAgain) emptyCache = true;
    if (emptyCache) {
      this.recommendationCache.clear();
      this.seenComparisonGeneration = null;
      patch.cacheRevision = this.state.cacheRevision + 1;
    }
    this.patch(patch);

    if (next.isActive && this.started && (shownAgain || nightChanged)) {
      void this.loadExpectedReturnTime();
      void this.loadPreparedTrip();
    }
    this.scheduleSafeArrivalFocus();
    this.scheduleDeferredFeedback();
  }

  private emptyRecommendationCache(): void {
    this.recommendationCache.clear();
    this.seenComparisonGeneration = null;
    this.patch({ cacheRevision: this.state.cacheRevision + 1 });
  }

  // --- derived values -------------------------------------------------------------------------

  candidates(): ObservationSite[] {
    const byId = new Map(this.params.catalogue.sites.map((site) => [site.id, site]));
    const sites: ObservationSite[] = [];
    for (const id of this.params.favoriteIds) {
      const site = byId.get(id);
      if (site !== undefined) sites.push(site);
    }
    return sites;
  }

  location(): UserLocation | null {
    return this.params.userLocation ?? this.state.planLocation;
  }

  tonight(): string {
    const tonight = this.params.catalogue.event.rollingNights(this.params.now())[0];
    if (tonight === undefined) throw new Error('the event has no rolling nights');
    return tonight;
  }

  nightChoices(): string[] {
    const nights = this.params.catalogue.event.rollingNights(this.params.now());
    return nights.includes(this.params.selectedNight) ? nights : [this.params.selectedNight, ...nights];
  }

  /** The night's expected return, once read for the selected night. */
  nightExpectedReturn(): ExpectedReturnTime | null {
    return this.state.expectedReturnNight === this.params.selectedNight ? this.state.expectedReturn : null;
  }

  nightPreparedTrip(): PreparedObservationTrip | null {
    return this.state.preparedTripNight === this.params.selectedNight ? this.state.preparedTrip : null;
  }

  /** Everything one build shows; asks the comparison service for the candidates' conditions. */
  model(): PlanScreenModel {
    const candidates = this.candidates();
    const location = this.location();
    const expectedReturn = this.nightExpectedReturn();
    const preparedTrip = this.nightPreparedTrip();
    const hasPlanContent = candidates.length > 0 || preparedTrip !== null || expectedReturn !== null;
    const conditions = new Map<string, Promise<SiteNightConditions>>();
    for (const site of candidates) conditions.set(site.id, this.conditionsFor(site));
    const nightLabel = longNightLabel(this.params.selectedNight);
    let subtitle: string;
    if (candidates.length > 0) subtitle = `${nightLabel} · ${candidates.length} 个候选地点`;
    else if (preparedTrip !== null) subtitle = `${nightLabel} · 已保存本晚目的地`;
    else if (expectedReturn === null) subtitle = '收藏候选地点，在同一晚快速比较条件';
    else subtitle = `${nightLabel} · 已保留安全到达时间`;
    return {
      candidates,
      location,
      tonight: this.tonight(),
      nightChoices: this.nightChoices(),
      expectedReturn,
      expectedReturnLabel:
        expectedReturn === null
          ? null
          : ObservationPlanShareService.expectedReturnLabel(expectedReturn.hour, expectedReturn.minute),
      preparedTrip,
      tripLoading:
        this.state.preparedTripNight !== this.params.selectedNight && !this.state.preparedTripLoadFailed,
      hasPlanContent,
      quickStartSites:
        candidates.length === 0 && location !== null
          ? PlanQuickStartService.nearbyDarkSites(location, this.params.catalogue.sites)
          : null,
      batch: candidates.length === 0 ? null : this.recommendationFor(candidates, location),
      conditions,
      subtitle,
    };
  }

  // --- comparison -----------------------------------------------------------------------------

  conditionsFor(site: ObservationSite): Promise<SiteNightConditions> {
    return this.comparisonService.load(site, this.params.selectedNight);
  }

  private async loadForRecommendation(
    future: Promise<SiteNightConditions>,
  ): Promise<SiteNightConditions | null> {
    try {
      return await future;
    } catch {
      return null;
    }
  }

  recommendationFor(
    candidates: readonly ObservationSite[],
    location: UserLocation | null,
  ): Promise<RecommendationBatch> {
    const compared = candidates.slice(0, MAX_COMPARED);
    const futures = compared.map((site) => this.conditionsFor(site));
    const generation = this.comparisonService.generation;
    if (generation !== this.seenComparisonGeneration) {
      this.recommendationCache.clear();
      this.seenComparisonGeneration = generation;
    }
    const parts = [this.params.selectedNight, String(generation)];
    if (location !== null) parts.push(`${location.latitude.toFixed(5)},${location.longitude.toFixed(5)}`);
    parts.push(...compared.map((site) => site.id));
    const key = parts.join(':');
    const cached = this.recommendationCache.get(key);
    if (cached !== undefined) return cached;
    const candidateCount = candidates.length;
    const batch = (async (): Promise<RecommendationBatch> => {
      const results = await Promise.all(futures.map((future) => this.loadForRecommendation(future)));
      const loaded = results.filter((result): result is SiteNightConditions => result !== null);
      return {
        recommendation: PlanRecommendationService.select(loaded, location),
        comparedCount: compared.length,
        failedCount: compared.length - loaded.length,
        candidateCount,
        offlineFallbackCount: loaded.filter((c) => c.metadata?.source === 'offlineFallback').length,
      };
    })();
    this.recommendationCache.set(key, batch);
    return batch;
  }

  readonly refreshAll = async (): Promise<void> => {
    const candidates = this.candidates();
    if (!this.params.isActive || this.state.refreshing || candidates.length === 0) return;
    const compared = candidates.slice(0, MAX_COMPARED);
    const night = this.params.selectedNight;
    const generation = ++this.refreshGeneration;
    this.recommendationCache.clear();
    this.seenComparisonGeneration = null;
    this.patch({ refreshing: true, cacheRevision: this.state.cacheRevision + 1 });
    const results = await Promise.all(
      compared.map((site) =>
        this.comparisonService.load(site, night, { forceRefresh: true }).then(
          (conditions) => conditions,
          () => null,
        ),
      ),
    );
    if (!this.shown || !this.params.isActive || generation !== this.refreshGeneration) return;
    if (this.params.selectedNight !== night) return;
    const loaded = results.filter((result): result is SiteNightConditions => result !== null);
    const offline = loaded.filter((c) => c.metadata?.source === 'offlineFallback').length;
    this.recommendationCache.clear();
    this.seenComparisonGeneration = null;
    this.patch({ refreshing: false, cacheRevision: this.state.cacheRevision + 1 });
    if (loaded.length === 0) this.replaceSnackBar('暂时无法刷新条件，请检查网络后重试');
    else if (offline === 0) this.replaceSnackBar(`已刷新 ${loaded.length}/${compared.length} 个地点的条件`);
    else this.replaceSnackBar(`已检查 ${loaded.length}/${compared.length} 个地点，${offline} 个使用离线缓存`);
  };

  readonly retry = (site: ObservationSite): void => {
    this.comparisonService
      .load(site, this.params.selectedNight, { forceRefresh: true })
      .catch(() => undefined);
    this.emptyRecommendationCache();
  };

  // --- location and quick start ---------------------------------------------------------------

  readonly requestPlanLocation = async (): Promise<void> => {
    if (!this.params.isActive || this.state.locatingPlan) return;
    this.patch({ locatingPlan: true });
    let result: UserLocationResult;
    try {
      result = await this.params.onRequestUserLocation();
    } catch (error) {
      this.patch({ locatingPlan: false });
      throw error;
    }
    if (!this.shown) return;
    if (!this.params.isActive) {
      this.patch({ locatingPlan: false });
      return;
    }
    if ('location' in result) {
      this.recommendationCache.clear();
      this.seenComparisonGeneration = null;
      this.patch({ planLocation: result.location, cacheRevision: this.state.cacheRevision + 1 });
    } else {
      this.showLocationIssue(result.issue);
    }
    this.patch({ locatingPlan: false });
  };

  private showLocationIssue(issue: UserLocationIssue): void {
    if (issue === UserLocationIssue.cancelled) return;
    const { message, action } = LOCATION_ISSUES[issue];
    const params = this.params;
    if (action === 'settings') {
      this.replaceSnackBar(message, '开启定位', () => void params.onOpenLocationSettings());
    } else if (action === 'app') {
      this.replaceSnackBar(message, '打开设置', () => void params.onOpenAppSettings());
    } else if (action === 'retry') {
      this.replaceSnackBar(message, '重试', () => void this.requestPlanLocation().catch(() => undefined));
    } else {
      this.replaceSnackBar(message);
    }
  }

  readonly addQuickStartSite = async (site: ObservationSite): Promise<void> => {
    if (!this.params.isActive || this.state.addingQuickStartIds.has(site.id)) return;
    this.patch({ addingQuickStartIds: new Set([...this.state.addingQuickStartIds, site.id]) });
    try {
      await this.params.onToggleFavorite(site);
    } catch {
      if (this.shown && this.params.isActive) this.replaceSnackBar('暂时无法加入观测计划，请重试');
    } finally {
      const adding = new Set(this.state.addingQuickStartIds);
      adding.delete(site.id);
      this.patch({ addingQuickStartIds: adding });
    }
  };

  readonly openSiteDetails = (site: ObservationSite): void => {
    if (this.params.isActive) this.patch({ detailSite: site });
  };

  readonly closeSiteDetails = (): void => this.patch({ detailSite: null });

  siteForPreparedTrip(trip: PreparedObservationTrip): ObservationSite | null {
    return this.params.catalogue.sites.find((site) => site.id === trip.siteId) ?? null;
  }

  // --- snack bars and plan feedback -----------------------------------------------------------

  private replaceSnackBar(message: string, actionLabel?: string, onAction?: () => void): void {
    if (!this.shown || !this.params.isActive) return;
    this.params.onShowMessage({ message, actionLabel, onAction, key: 'plan-feedback' });
  }

  /** A message about one night: shown now while the tab is visible, else when it is shown again for that night. */
  showPlanFeedback(message: string, nightDate: string, actionLabel?: string, onAction?: () => void): void {
    if (!this.shown || nightDate !== this.params.selectedNight) return;
    const feedback: DeferredPlanFeedback = { nightDate, message, actionLabel, onAction };
    if (this.params.isActive) this.presentPlanFeedback(feedback);
    else this.deferredFeedback = feedback;
  }

  private presentPlanFeedback(feedback: DeferredPlanFeedback): void {
    const withAction = feedback.actionLabel !== undefined && feedback.onAction !== undefined;
    if (withAction) this.replaceSnackBar(feedback.message, feedback.actionLabel, feedback.onAction);
    else this.replaceSnackBar(feedback.message);
  }

  private scheduleDeferredFeedback(): void {
    if (
      !this.shown ||
      !this.params.isActive ||
      this.deferredFeedback === null ||
      this.deferredFeedbackScheduled
    ) {
      return;
    }
    this.deferredFeedbackScheduled = true;
    this.deps.afterFrame(() => {
      this.deferredFeedbackScheduled = false;
      const feedback = this.deferredFeedback;
      this.deferredFeedback = null;
      if (!this.shown || !this.params.isActive || feedback === null) return;
      if (feedback.nightDate === this.params.selectedNight) this.presentPlanFeedback(feedback);
    });
  }

  // --- safe-arrival focus ---------------------------------------------------------------------

  attachFocusHost(host: PlanFocusHost | null): void {
    this.focusHost = host;
  }

  readonly onSafeArrivalFocusTargetReady = (): void => {
    if (!this.state.focusTargetReady) this.patch({ focusTargetReady: true });
    this.scheduleSafeArrivalFocus();
  };

  private scheduleSafeArrivalFocus(): void {
    const request = this.params.safeArrivalFocusRequest;
    if (!this.shown || !this.params.isActive || request < 1 || request === this.handledFocusRequest) return;
    if (this.focusInProgress || this.state.expectedReturnNight !== this.params.selectedNight) return;
    if (this.nightExpectedReturn() === null) {
      this.deps.afterFrame(() => {
        if (!this.shown || !this.params.isActive || this.params.safeArrivalFocusRequest !== request) return;
        if (this.handledFocusRequest === request) return;
        this.handledFocusRequest = request;
        const browse = this.params.onBrowseSites;
        this.replaceSnackBar('未找到这晚的预计到达时间；请重新共享安全行程后再开启提醒', '查看地点', browse);
      });
      return;
    }
    if (!this.state.focusTargetReady) return;
    this.focusInProgress = true;
    this.deps.afterFrame(() => void this.focusSafeArrivalCard(request));
  }

  private async focusSafeArrivalCard(request: number): Promise<void> {
    const stillCurrent = () =>
      this.shown && this.params.isActive && this.params.safeArrivalFocusRequest === request;
    if (!stillCurrent()) {
      this.focusInProgress = false;
      this.scheduleSafeArrivalFocus();
      return;
    }
    const host = this.focusHost;
    if (host !== null && !host.isCardBuilt()) await host.scrollListToTop().catch(() => undefined);
    if (host === null || !host.isCardBuilt()) {
      this.focusInProgress = false;
      this.patch({ focusTargetReady: false });
      return;
    }
    await host.revealCard(0.55).catch(() => undefined);
    this.focusInProgress = false;
    if (stillCurrent()) {
      this.handledFocusRequest = request;
      this.replaceSnackBar('已定位到安全到达操作，请记录并共享报平安');
    } else {
      this.scheduleSafeArrivalFocus();
    }
  }

  // --- dialogs --------------------------------------------------------------------------------

  private openDialog<T>(make: (resolve: (value: T | null) => void) => PlanDialog): Promise<T | null> {
    this.rejectDialog();
    return new Promise<T | null>((resolve) => {
      let answered = false;
      const dialog = make((value) => {
        if (answered) return;
        answered = true;
        if (this.state.dialog === dialog) this.patch({ dialog: null });
        resolve(value);
      });
      this.patch({ dialog });
    });
  }

  /** Closes an open dialog without an answer (the tab was left or the night changed). */
  private rejectDialog(): void {
    const dialog = this.state.dialog;
    if (dialog === null) return;
    this.state = { ...this.state, dialog: null };
    dialog.resolve(null);
  }

  private pickTime(initial: ExpectedReturnTime, helpText: string, confirmLabel: string) {
    return this.openDialog<ExpectedReturnTime>((resolve) => ({
      kind: 'time',
      initial,
      helpText,
      confirmLabel,
      cancelLabel: '取消',
      resolve,
    }));
  }

  private confirmEarlyReturnTime(endLabel: string, pickedLabel: string): Promise<boolean | null> {
    return this.openDialog<boolean>((resolve) => ({
      kind: 'confirm',
      icon: 'schedule',
      ariaLabel: '到达时间早于观测结束',
      heading: '到达时间早于观测结束',
      text: `建议观测窗口到 ${endLabel}，你选择的是 ${pickedLabel}。这里应填写预计到达住所或其他安全地点的时间，并包含收设备和实际路程。若计划提前结束观测，可以保留当前时间。`,
      noLabel: '修改时间',
      yesLabel: '计划提前结束，仍继续',
      dismissible: false,
      resolve,
    }));
  }

  private confirmExpectedReturnInsideNight(pickedLabel: string): Promise<boolean | null> {
    return this.openDialog<boolean>((resolve) => ({
      kind: 'confirm',
      icon: 'schedule',
      ariaLabel: '预计到达时间仍在观测时段内',
      heading: '预计时间仍在观测时段内',
      text: `夜澜的观测夜范围是 ${NIGHT_RANGE}，你选择的是 ${pickedLabel}。这里应填写到达住所或其他安全地点的时间，并包含收设备和实际路程。如果计划提前结束观测，可以保留当前时间。`,
      noLabel: '重新选择时间',
      yesLabel: '确认提前结束',
      dismissible: false,
      resolve,
    }));
  }

  // --- repositories ---------------------------------------------------------------------------

  checklistRepository(): DepartureChecklistRepository | null {
    try {
      this.resolvedChecklist ??= DepartureChecklistRepository.persistent();
    } catch {
      return null;
    }
    return this.resolvedChecklist;
  }

  private expectedReturnRepository(): ExpectedReturnTimeRepository {
    this.resolvedExpectedReturn ??= ExpectedReturnTimeRepository.persistent();
    return this.resolvedExpectedReturn;
  }

  private preparedTripRepository(): PreparedObservationTripRepository {
    this.resolvedPreparedTrip ??= PreparedObservationTripRepository.persistent();
    return this.resolvedPreparedTrip;
  }

  /** The night's safe-arrival records, or none while the application keeps none. */
  safeArrivalRepository(): SafeArrivalRecords | null {
    if (this.resolvedSafeArrival === null && this.deps.createSafeArrivalRepository) {
      this.resolvedSafeArrival = this.deps.createSafeArrivalRepository();
    }
    return this.resolvedSafeArrival;
  }

  // --- expected return time -------------------------------------------------------------------

  private async loadExpectedReturnTime(): Promise<void> {
    const night = this.params.selectedNight;
    const generation = ++this.expectedReturnLoadGeneration;
    let result: ExpectedReturnTime | null = null;
    try {
      result = await this.expectedReturnRepository().load(night);
    } catch {
      result = null;
    }
    if (!this.shown || !this.params.isActive || generation !== this.expectedReturnLoadGeneration) return;
    if (this.params.selectedNight !== night) return;
    this.patch({
      expectedReturn: result,
      expectedReturnNight: night,
      expectedReturnSaving: false,
      expectedReturnSaveFailed: false,
    });
    this.scheduleSafeArrivalFocus();
  }

  private async returnTimeForNight(nightDate: string): Promise<ExpectedReturnTime | null> {
    if (this.state.expectedReturnNight === nightDate) return this.state.expectedReturn;
    try {
      return await this.expectedReturnRepository().load(nightDate);
    } catch {
      return null;
    }
  }

  private stillOn(nightDate: string): boolean {
    return this.shown && this.params.isActive && this.params.selectedNight === nightDate;
  }

  private async pickExpectedReturnTime(
    conditions: SiteNightConditions | null,
    initial: ExpectedReturnTime,
    nightDate: string,
  ): Promise<ExpectedReturnTime | null> {
    const assessment = conditions?.assessment ?? null;
    const endLabel = assessment === null ? null : ExpectedReturnTimeService.observationEndLabel(assessment);
    let proposal = initial;
    while (this.stillOn(nightDate)) {
      const helpText =
        endLabel === null ? '预计到达住所或安全地点（含路程）' : `预计到达安全地点 · 建议观测至${endLabel}`;
      const picked = await this.pickTime(proposal, helpText, '继续分享');
      if (picked === null || !this.stillOn(nightDate)) return null;
      proposal = picked;
      if (
        endLabel !== null &&
        ExpectedReturnTimeService.conflictsWithObservationWindow(nightDate, assessment, proposal)
      ) {
        const answer = await this.confirmEarlyReturnTime(endLabel, ExpectedReturnTimeService.label(proposal));
        if (!this.shown || !this.params.isActive || answer === null) return null;
        if (answer) return proposal;
        continue;
      }
      return proposal;
    }
    return null;
  }

  private saveExpectedReturnTime(
    nightDate: string,
    time: ExpectedReturnTime,
    previouslySaved: ExpectedReturnTime | null,
  ): void {
    const previous =
      this.state.expectedReturnNight === nightDate ? this.state.expectedReturn : previouslySaved;
    if (previous === null || previous.minutesAfterMidnight !== time.minutesAfterMidnight) {
      const onResetFailed = () => {
        if (this.shown && this.params.selectedNight === nightDate) {
          this.showPlanFeedback('行程时间已更新，但旧的到达确认未能清除，请重新确认安全状态', nightDate);
        }
      };
      try {
        this.safeArrivalRepository()?.reset(nightDate, time).catch(onResetFailed);
      } catch {
        onResetFailed();
      }
    }
    const generation = ++this.expectedReturnSaveGeneration;
    this.patch({
      expectedReturn: time,
      expectedReturnNight: nightDate,
      expectedReturnSaving: true,
      expectedReturnSaveFailed: false,
    });
    const current = () =>
      this.shown &&
      generation === this.expectedReturnSaveGeneration &&
      this.params.selectedNight === nightDate;
    const onFailure = () => {
      if (!current()) return;
      this.patch({ expectedReturnSaving: false, expectedReturnSaveFailed: true });
      this.showPlanFeedback(
        '预计到达时间未保存到设备，但本次共享内容仍会包含该时间',
        nightDate,
        '重试保存',
        () => this.saveExpectedReturnTime(nightDate, time, null),
      );
    };
    let saving: Promise<void>;
    try {
      saving = this.expectedReturnRepository().save(nightDate, time);
    } catch {
      onFailure();
      return;
    }
    saving.then(() => {
      if (current()) this.patch({ expectedReturnSaving: false });
    }, onFailure);
  }

  /** The safe-arrival card's edit button: a new time for the night, checked against the night's range. */
  readonly editExpectedReturnTime = async (trip: PreparedObservationTrip | null): Promise<void> => {
    if (!this.params.isActive || this.state.expectedReturnSaving) return;
    const night = this.params.selectedNight;
    const current = this.nightExpectedReturn();
    if (current === null) return;
    let proposal = current;
    let updated: ExpectedReturnTime | null = null;
    while (updated === null) {
      if (!this.stillOn(night)) return;
      const picked = await this.pickTime(proposal, '调整预计到达住所或安全地点的时间', '保存时间');
      if (picked === null || !this.stillOn(night)) return;
      proposal = picked;
      if (proposal.minutesAfterMidnight === current.minutesAfterMidnight) return;
      if (ExpectedReturnTimeService.insideObservationNight(proposal)) {
        const answer = await this.confirmExpectedReturnInsideNight(ExpectedReturnTimeService.label(proposal));
        if (!this.shown || !this.params.isActive || answer === null) return;
        if (!answer) continue;
      }
      updated = proposal;
    }

    let updatedTrip: PreparedObservationTrip | null = null;
    if (trip !== null) {
      try {
        updatedTrip = trip.copyWith({
          expectedReturnMinutes: updated.minutesAfterMidnight,
          preparedAtUtc: this.params.now(),
          shareText: ObservationPlanShareService.updateExpectedReturnTime(
            trip.shareText,
            ExpectedReturnTimeService.label(updated),
          ),
        });
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        this.replaceSnackBar('已保存行程摘要不完整，请移除后重新共享以调整时间');
        return;
      }
    }

    const returnGeneration = ++this.expectedReturnSaveGeneration;
    const tripGeneration = ++this.preparedTripSaveGeneration;
    this.patch({ expectedReturnSaving: true, expectedReturnSaveFailed: false });
    let tripWritten = false;
    let failed = false;
    try {
      if (updatedTrip !== null) {
        await this.preparedTripRepository().save(updatedTrip);
        tripWritten = true;
      }
      await this.expectedReturnRepository().save(night, updated);
    } catch {
      failed = true;
    }
    if (!this.shown) return;
    const generationsCurrent = () =>
      returnGeneration === this.expectedReturnSaveGeneration &&
      tripGeneration === this.preparedTripSaveGeneration;
    if (failed) {
      let rollbackFailed = false;
      if (tripWritten && trip !== null) {
        try {
          await this.preparedTripRepository().save(trip);
        } catch {
          rollbackFailed = true;
        }
      }
      if (this.shown && this.params.selectedNight === night && generationsCurrent()) {
        this.patch({ expectedReturnSaving: false, expectedReturnSaveFailed: true });
        this.showPlanFeedback(
          rollbackFailed
            ? '预计时间未完整更新，且离线摘要回滚失败；请重新打开计划页核对'
            : '预计到达时间未能保存，原时间保持不变，请重试',
          night,
        );
      }
      return;
    }
    if (this.params.selectedNight !== night || !generationsCurrent()) return;
    const patch: StatePatch = {
      expectedReturn: updated,
      expectedReturnNight: night,
      expectedReturnSaving: false,
      expectedReturnSaveFailed: false,
    };
    if (updatedTrip !== null) Object.assign(patch, { preparedTrip: updatedTrip, preparedTripNight: night });
    this.patch(patch);

    let resetFailed = false;
    try {
      await this.safeArrivalRepository()?.reset(night, updated);
    } catch {
      resetFailed = true;
    }
    if (!this.shown || this.params.selectedNight !== night) return;
    const message = resetFailed
      ? '时间已更新，但旧到达确认未能清除；请重新确认安全状态'
      : '预计到达时间已更新；请把变化告知收到行程的人';
    if (updatedTrip !== null) {
      const shared = updatedTrip;
      this.showPlanFeedback(message, night, '共享更新', () => void this.sharePreparedTrip(null, shared));
    } else {
      this.showPlanFeedback(message, night);
    }
  };

  // --- prepared trip --------------------------------------------------------------------------

  private async loadPreparedTrip(): Promise<void> {
    const night = this.params.selectedNight;
    const generation = ++this.preparedTripLoadGeneration;
    this.cancelPreparedTripLoadTimer?.();
    let cancelTimer: (() => void) | null = null;
    const outcome = await new Promise<{ trip: PreparedObservationTrip | null; failed: boolean }>(
      (resolve) => {
        let settled = false;
        const settle = (value: { trip: PreparedObservationTrip | null; failed: boolean }) => {
          if (settled) return;
          settled = true;
          resolve(value);
        };
        // A store that does not answer counts as a failed read ("读取已保存行程超时").
        cancelTimer = this.setTimer(
          () => settle({ trip: null, failed: true }),
          PREPARED_TRIP_READ_TIMEOUT_MS,
        );
        this.cancelPreparedTripLoadTimer = cancelTimer;
        let reading: Promise<PreparedObservationTrip | null>;
        try {
          reading = this.preparedTripRepository().load(night);
        } catch {
          settle({ trip: null, failed: true });
          return;
        }
        reading.then(
          (trip) => settle({ trip, failed: false }),
          () => settle({ trip: null, failed: true }),
        );
      },
    );
    (cancelTimer as (() => void) | null)?.();
    if (this.cancelPreparedTripLoadTimer === cancelTimer) this.cancelPreparedTripLoadTimer = null;
    if (!this.shown || !this.params.isActive || generation !== this.preparedTripLoadGeneration) return;
    if (this.params.selectedNight !== night) return;
    this.patch({
      preparedTrip: outcome.trip,
      preparedTripNight: night,
      preparedTripLoadFailed: outcome.failed,
    });
  }

  readonly retryPreparedTripLoad = (): void => {
    this.patch({ preparedTripLoadFailed: false });
    void this.loadPreparedTrip();
  };

  private beginPreparedTripAction(action: PreparedTripAction, nightDate: string): number | null {
    if (!this.shown || !this.params.isActive || this.state.busyTripAction !== null) return null;
    if (nightDate !== this.params.selectedNight) return null;
    const id = ++this.preparedTripActionGeneration;
    this.patch({ busyTripActionNight: nightDate, busyTripAction: action });
    return id;
  }

  private preparedTripActionIsCurrent(id: number, nightDate: string, action: PreparedTripAction): boolean {
    return (
      this.shown &&
      this.params.isActive &&
      id === this.preparedTripActionGeneration &&
      nightDate === this.params.selectedNight &&
      this.state.busyTripActionNight === nightDate &&
      this.state.busyTripAction === action
    );
  }

  private finishPreparedTripAction(id: number, nightDate: string, action: PreparedTripAction): void {
    if (this.preparedTripActionIsCurrent(id, nightDate, action)) {
      this.patch({ busyTripActionNight: null, busyTripAction: null });
    }
  }

  readonly clearPreparedTrip = async (trip: PreparedObservationTrip): Promise<void> => {
    const answer = await this.openDialog<boolean>((resolve) => ({
      kind: 'confirm',
      icon: 'delete',
      ariaLabel: '移除本晚已保存行程',
      heading: '移除本晚行程？',
      text: `将从本机移除 ${trip.nightDate} 的离线行程摘要。预计到达时间和安全到达状态会继续保留。`,
      noLabel: '保留行程',
      yesLabel: '确认移除',
      dismissible: true,
      resolve,
    }));
    if (answer !== true || !this.shown) return;
    const night = trip.nightDate;
    const id = this.beginPreparedTripAction('clear', night);
    if (id === null) return;
    const saveGeneration = ++this.preparedTripSaveGeneration;
    try {
      await this.preparedTripRepository().clear(night);
      if (
        this.preparedTripActionIsCurrent(id, night, 'clear') &&
        saveGeneration === this.preparedTripSaveGeneration
      ) {
        this.patch({ preparedTrip: null, preparedTripNight: night });
        this.replaceSnackBar('已移除本晚离线行程摘要');
      }
    } catch {
      if (this.preparedTripActionIsCurrent(id, night, 'clear'))
        this.replaceSnackBar('未能移除本晚行程，请重试');
    } finally {
      this.finishPreparedTripAction(id, night, 'clear');
    }
  };

  private async copyText(text: string): Promise<boolean> {
    try {
      await this.deps.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  readonly copyPreparedTrip = async (trip: PreparedObservationTrip): Promise<void> => {
    const night = trip.nightDate;
    const id = this.beginPreparedTripAction('copy', night);
    if (id === null) return;
    const copied = await this.copyText(trip.shareText);
    if (this.preparedTripActionIsCurrent(id, night, 'copy')) {
      this.replaceSnackBar(copied ? '离线行程摘要已复制' : '暂时无法复制摘要，请稍后重试');
    }
    this.finishPreparedTripAction(id, night, 'copy');
  };

  readonly sharePreparedTrip = async (
    origin: ShareOrigin | null,
    trip: PreparedObservationTrip,
  ): Promise<void> => {
    const night = trip.nightDate;
    const id = this.beginPreparedTripAction('share', night);
    if (id === null) return;
    try {
      await this.defaultShareService.share(
        { subject: trip.shareSubject, text: trip.shareText },
        origin ?? screenCentreOrigin(),
      );
    } catch {
      if (this.preparedTripActionIsCurrent(id, night, 'share')) {
        const copied = await this.copyText(trip.shareText);
        if (this.preparedTripActionIsCurrent(id, night, 'share')) {
          this.replaceSnackBar(
            copied ? '系统分享暂不可用，已保存摘要已复制' : '暂时无法再次共享，请稍后重试',
          );
        }
      }
    }
    this.finishPreparedTripAction(id, night, 'share');
  };

  // --- sharing --------------------------------------------------------------------------------

  private shareFlowIsCurrent(shareId: number, nightDate: string): boolean {
    return (
      this.shown &&
      this.params.isActive &&
      shareId === this.shareGeneration &&
      nightDate === this.params.selectedNight
    );
  }

  /** Picks the return time, stores the trip and opens the share sheet for a site. */
  readonly sharePlan = async (
    origin: ShareOrigin,
    site: ObservationSite,
    conditions: SiteNightConditions | null,
  ): Promise<void> => {
    if (!this.params.isActive || this.state.sharingSiteId !== null) return;
    const night = this.params.selectedNight;
    const shareId = ++this.shareGeneration;
    this.patch({ sharingSiteId: site.id });
    try {
      await this.runSharePlan(origin, site, conditions, shareId, night);
    } finally {
      if (this.shown && shareId === this.shareGeneration && this.state.sharingSiteId !== null) {
        this.patch({ sharingSiteId: null });
      }
    }
  };

  private async runSharePlan(
    origin: ShareOrigin,
    site: ObservationSite,
    conditions: SiteNightConditions | null,
    shareId: number,
    night: string,
  ): Promise<void> {
    const previous = await this.returnTimeForNight(night);
    if (!this.shareFlowIsCurrent(shareId, night)) return;
    const initial = ExpectedReturnTimeService.initialTime(conditions?.assessment ?? null, previous);
    const picked = await this.pickExpectedReturnTime(conditions, initial, night);
    if (picked === null || !this.shareFlowIsCurrent(shareId, night)) return;
    this.saveExpectedReturnTime(night, picked, previous);
    const label = ObservationPlanShareService.expectedReturnLabel(picked.hour, picked.minute);
    const event = this.params.catalogue.event;
    const content: ObservationPlanShareContent =
      conditions !== null
        ? this.defaultShareService.compose(conditions, event, label)
        : this.defaultShareService.composeWithoutConditions(event, label, night, site);
    const trip = new PreparedObservationTrip({
      nightDate: night,
      siteId: site.id,
      siteName: site.name,
      province: site.province,
      city: site.city,
      latitude: site.latitude,
      longitude: site.longitude,
      expectedReturnMinutes: picked.minutesAfterMidnight,
      preparedAtUtc: this.params.now(),
      weatherUpdatedAtUtc: conditions?.metadata?.updatedAt ?? null,
      shareSubject: content.subject,
      shareText: content.text,
    });
    const saveGeneration = ++this.preparedTripSaveGeneration;
    let tripSaved = true;
    try {
      await this.preparedTripRepository().save(trip);
      if (!this.shareFlowIsCurrent(shareId, night) || saveGeneration !== this.preparedTripSaveGeneration)
        return;
      this.patch({ preparedTrip: trip, preparedTripNight: night, preparedTripLoadFailed: false });
    } catch {
      tripSaved = false;
    }
    if (!this.shareFlowIsCurrent(shareId, night)) return;
    let shareMessage: string | null = null;
    try {
      await this.defaultShareService.share(content, origin);
    } catch {
      if (!this.shareFlowIsCurrent(shareId, night)) return;
      const copied = await this.copyText(content.text);
      if (!this.shareFlowIsCurrent(shareId, night)) return;
      shareMessage = copied ? '系统分享暂不可用，行程摘要已复制，可粘贴发送' : '暂时无法共享行程，请稍后重试';
    }
    if (!this.shareFlowIsCurrent(shareId, night)) return;
    let message: string | null;
    if (shareMessage === null)
      message = tripSaved ? null : '行程已可共享，但未能保存到本机；请重试共享以再次保存';
    else message = tripSaved ? shareMessage : `${shareMessage}；本晚行程也未能保存到设备`;
    if (message !== null) this.replaceSnackBar(message);
  }

  /** Shares the night's safe-arrival confirmation; the card shows the outcome. */
  readonly shareSafeArrival = async (
    origin: ShareOrigin,
    confirmation: SafeArrivalConfirmation,
  ): Promise<SafeArrivalShareOutcome> => {
    const expected = this.nightExpectedReturn();
    if (!this.params.isActive || expected === null) return 'failed';
    const night = this.params.selectedNight;
    const content = this.defaultShareService.composeSafeArrival(
      confirmation.confirmedAtUtc,
      ObservationPlanShareService.expectedReturnLabel(expected.hour, expected.minute),
      night,
    );
    try {
      await this.defaultShareService.share(content, origin);
      return 'opened';
    } catch {
      if (!this.stillOn(night)) return 'failed';
      const copied = await this.copyText(content.text);
      return this.stillOn(night) && copied ? 'copied' : 'failed';
    }
  };
}

/** A 1 × 1 anchor at the centre of the screen, for shares started without a pressed button. */
export function screenCentreOrigin(): ShareOrigin {
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  return { left: width / 2 - 0.5, top: height / 2 - 0.5, width: 1, height: 1 };
}
