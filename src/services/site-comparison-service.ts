import type { NightWeather, WeatherForecastMetadata } from '../models/night-weather';
import type { ObservationSite } from '../models/observation-site';
import { SiteNightConditions } from '../models/site-night-conditions';
import type { Clock } from '../platform/clock';
import { AstronomyService } from './astronomy-service';
import { ObservationDecisionService } from './observation-decision-service';
import { ObservationWindowService } from './observation-window-service';

/** A call on an object in the wrong state, such as a closed service. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

const CLOSED_MESSAGE = '比较服务已关闭';
const MAX_RUNNING = 3;
const CACHE_LIFETIME_MS = 20 * 60_000;

/** What the comparison needs of a forecast client. */
export interface ComparisonForecastSource {
  loadNight(
    site: ObservationSite,
    nightDate: string,
    options: { forceRefresh?: boolean },
  ): Promise<NightWeather>;
  latestMetadataFor(site: ObservationSite): WeatherForecastMetadata | null;
  close(): void;
}

interface _ComparisonJob {
  readonly run: () => Promise<SiteNightConditions>;
  readonly resolve: (conditions: SiteNightConditions) => void;
  readonly reject: (error: unknown) => void;
}

interface _ComparisonCacheEntry {
  readonly future: Promise<SiteNightConditions>;
  readonly createdAt: number;
}

export interface SiteComparisonServiceOptions {
  /** Owned by the service: closed with it. */
  readonly weatherService: ComparisonForecastSource;
  readonly clock: Clock;
  readonly astronomyService?: AstronomyService;
  readonly windowService?: ObservationWindowService;
  readonly decisionService?: ObservationDecisionService;
}

/**
 * Judges candidate sites for a night, at most three forecast loads at a time, and shares each
 * site-night result (running, done or failed) with every caller for 20 minutes.
 */
export class SiteComparisonService {
  private readonly weatherService: ComparisonForecastSource;
  private readonly clock: Clock;
  private readonly astronomyService: AstronomyService;
  private readonly windowService: ObservationWindowService;
  private readonly decisionService: ObservationDecisionService;
  private readonly queue: _ComparisonJob[] = [];
  private readonly cache = new Map<string, _ComparisonCacheEntry>();
  private running = 0;
  private closed = false;
  #generation = 0;

  constructor(options: SiteComparisonServiceOptions) {
    this.weatherService = options.weatherService;
    this.clock = options.clock;
    this.astronomyService = options.astronomyService ?? new AstronomyService();
    this.windowService = options.windowService ?? new ObservationWindowService();
    this.decisionService = options.decisionService ?? new ObservationDecisionService();
  }

  /** Incremented whenever a load stores a new cache entry; callers drop derived results on a change. */
  get generation(): number {
    return this.#generation;
  }

  load(
    site: ObservationSite,
    nightDate: string,
    { forceRefresh = false } = {},
  ): Promise<SiteNightConditions> {
    if (this.closed) return Promise.reject(new StateError(CLOSED_MESSAGE));
    const key = `${site.id}:${nightDate}`;
    const now = this.clock.now().getTime();
    if (!forceRefresh) {
      const cached = this.cache.get(key);
      // A clock set back makes the age negative; the entry is still this session's result.
      if (cached !== undefined && now - cached.createdAt <= CACHE_LIFETIME_MS) return cached.future;
    }

    let resolve!: (conditions: SiteNightConditions) => void;
    let reject!: (error: unknown) => void;
    const future = new Promise<SiteNightConditions>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Callers may be gone (a closed tab) by the time a shared load fails; they still see the failure on
    // their own chain, but an abandoned future must not surface as an unhandled rejection.
    future.catch(() => undefined);
    const entry: _ComparisonCacheEntry = { future, createdAt: now };
    const run = async () => {
      try {
        return await this.evaluate(site, nightDate, forceRefresh);
      } catch (error) {
        // A failure is not cached; a newer (forced) entry for the key stays.
        if (this.cache.get(key) === entry) this.cache.delete(key);
        throw error;
      }
    };
    this.queue.push({ run, resolve, reject });
    this.cache.set(key, entry);
    this.#generation += 1;
    this._pump();
    return future;
  }

  /** Fails waiting loads and releases the forecast client; loads already running still deliver. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new StateError(CLOSED_MESSAGE));
    this.weatherService.close();
  }

  private _pump(): void {
    while (!this.closed && this.running < MAX_RUNNING && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running += 1;
      job
        .run()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running -= 1;
          this._pump();
        });
    }
  }

  private async evaluate(site: ObservationSite, nightDate: string, forceRefresh: boolean) {
    const night = await this.weatherService.loadNight(site, nightDate, { forceRefresh });
    const astronomy = this.astronomyService.calculate(site, night);
    const assessment = this.windowService.assess(astronomy, night);
    const decision = this.decisionService.evaluate(astronomy, assessment, site, night);
    const metadata = this.weatherService.latestMetadataFor(site);
    return new SiteNightConditions(site, night, astronomy, decision, metadata, assessment);
  }
}
