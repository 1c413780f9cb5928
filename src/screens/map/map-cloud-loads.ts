import { type CloudForecastFrame, CloudVariable } from '../../models/cloud-forecast';
import type { SiteCloudConditionsSnapshot } from '../../models/site-cloud-conditions';

/** Cloud and colour data older than this is fetched again when the tab or the app comes back. */
export const CLOUD_DATA_STALE_MS = 10 * 60_000;

export const CloudLoadPhase = Object.freeze({
  loading: 'loading',
  ready: 'ready',
  unavailable: 'unavailable',
  error: 'error',
} as const);
export type CloudLoadPhase = (typeof CloudLoadPhase)[keyof typeof CloudLoadPhase];

/** The cloud menu's entries, in menu order. */
export type CloudMenuAction = 'toggle' | 'total' | 'low' | 'mid' | 'high' | 'retry' | 'guide';

export const CLOUD_TILE_ERROR_MESSAGE = '部分云图瓦片加载失败，请检查网络后重试';

/** What the view shows of the cloud layer; a new object on every change. */
export interface MapCloudState {
  readonly enabled: boolean;
  readonly variable: CloudVariable;
  readonly phase: CloudLoadPhase;
  readonly frame: CloudForecastFrame | null;
}

export type CloudFrameSource = {
  loadFrame(
    nightDate: string,
    variable: CloudVariable,
    options?: { readonly forceRefresh?: boolean },
  ): Promise<CloudForecastFrame | null>;
  close(): void;
};

export type SiteConditionsSource = {
  load(
    siteIds: readonly string[],
    nightDate: string,
    options?: { readonly forceRefresh?: boolean },
  ): Promise<SiteCloudConditionsSnapshot | null>;
  close(): void;
};

/** The map screen as the loads see it. */
export interface CloudLoadHost {
  readonly mounted: () => boolean;
  readonly selectedNight: () => string;
  /** Tab active, base map enabled. */
  readonly isActive: () => boolean;
  readonly mapEnabled: () => boolean;
  readonly now: () => number;
  readonly changed: () => void;
  readonly showFeedback: (feedback: {
    message: string;
    priority: number;
    actionLabel: string;
    onAction: () => void;
  }) => void;
  readonly dismissFeedback: () => void;
}

function isStale(loadedAt: number | null, now: number): boolean {
  if (loadedAt === null) return false;
  const age = now - loadedAt;
  return age >= 0 && age >= CLOUD_DATA_STALE_MS;
}

/** Status chip text for the cloud layer. */
export function cloudStatusLabel(cloud: MapCloudState, nightLabel: string): string {
  if (!cloud.enabled) return '云图已关闭';
  switch (cloud.phase) {
    case CloudLoadPhase.loading:
      return '云图加载中';
    case CloudLoadPhase.ready:
      return cloud.frame ? `${cloud.variable.label} · ${cloud.frame.localTimeLabel}` : '';
    case CloudLoadPhase.unavailable:
      return `${nightLabel}暂无云图`;
    case CloudLoadPhase.error:
      return '云图加载失败';
    default: {
      const never: never = cloud.phase;
      return never;
    }
  }
}

/**
 * The cloud frame of the selected night: which one is loaded, its phase, the switch and the
 * variable. Results of superseded loads are dropped by a generation number.
 */
export class MapCloudForecast {
  private current: MapCloudState = Object.freeze({
    enabled: true,
    variable: CloudVariable.total,
    phase: CloudLoadPhase.loading,
    frame: null,
  });
  private generation = 0;
  private loadedNight: string | null = null;
  private loadedVariable: CloudVariable | null = null;
  private loadedAt: number | null = null;
  private tileErrorReported = false;

  constructor(
    private readonly source: CloudFrameSource,
    private readonly host: CloudLoadHost,
  ) {}

  get state(): MapCloudState {
    return this.current;
  }

  private set(patch: Partial<MapCloudState>): void {
    this.current = Object.freeze({ ...this.current, ...patch });
    if (this.host.mounted()) this.host.changed();
  }

  /** The tab became active or its night changed while active. */
  activate(): void {
    if (this.loadedNight === this.host.selectedNight() && this.loadedVariable === this.current.variable) {
      this.refreshOnResume();
    } else {
      void this.load(false);
    }
  }

  async load(forceRefresh: boolean): Promise<void> {
    const generation = ++this.generation;
    const night = this.host.selectedNight();
    const variable = this.current.variable;
    this.loadedNight = night;
    this.loadedVariable = variable;
    this.tileErrorReported = false;
    this.set({ phase: CloudLoadPhase.loading });
    let frame: CloudForecastFrame | null;
    try {
      frame = await this.source.loadFrame(night, variable, { forceRefresh });
    } catch {
      if (!this.host.mounted() || generation !== this.generation) return;
      this.loadedAt = this.host.now();
      this.set({ frame: null, phase: CloudLoadPhase.error });
      return;
    }
    if (!this.host.mounted() || generation !== this.generation) return;
    this.loadedAt = this.host.now();
    this.set({ frame, phase: frame ? CloudLoadPhase.ready : CloudLoadPhase.unavailable });
  }

  /** Reloads, with a fresh manifest, after a failure or once the last load is 10 minutes old. */
  refreshOnResume(): void {
    if (!this.host.isActive() || !this.host.mapEnabled() || !this.current.enabled) return;
    if (this.current.phase === CloudLoadPhase.loading) return;
    if (
      this.current.phase === CloudLoadPhase.error ||
      this.loadedAt === null ||
      isStale(this.loadedAt, this.host.now())
    ) {
      void this.load(true);
    }
  }

  /** The night changed while the tab was hidden: loads in flight are dropped, the next activation loads. */
  invalidate(): void {
    this.generation += 1;
    this.loadedNight = null;
    this.loadedVariable = null;
    this.current = Object.freeze({ ...this.current, frame: null, phase: CloudLoadPhase.loading });
  }

  setEnabled(enabled: boolean): void {
    this.set({ enabled });
    if (enabled) this.refreshOnResume();
  }

  setVariable(variable: CloudVariable): void {
    if (variable === this.current.variable && this.current.enabled) return;
    this.set({ enabled: true, variable });
    void this.load(false);
  }

  /** The cloud menu; `guide` is the screen's (it opens a sheet) and is not handled here. */
  handleMenu(action: Exclude<CloudMenuAction, 'guide'>): void {
    switch (action) {
      case 'toggle':
        this.setEnabled(!this.current.enabled);
        return;
      case 'retry':
        this.set({ enabled: true });
        this.retryTiles();
        return;
      default:
        this.setVariable(CloudVariable[action]);
    }
  }

  retryTiles(): void {
    this.host.dismissFeedback();
    void this.load(true);
  }

  /** A tile of the shown frame failed: one message per load. */
  reportTileError(): void {
    if (!this.host.mounted() || this.tileErrorReported) return;
    this.tileErrorReported = true;
    this.host.showFeedback({
      message: CLOUD_TILE_ERROR_MESSAGE,
      priority: 1,
      actionLabel: '重试',
      onAction: () => this.retryTiles(),
    });
  }
}

/** The pins' cloud colours: the feed's values of the selected night for every catalogue site. */
export class MapSiteCloudColours {
  private snapshot: SiteCloudConditionsSnapshot | null = null;
  private generation = 0;
  private loadingNight: string | null = null;
  private loading = false;
  private loadedAt: number | null = null;

  constructor(
    private readonly source: SiteConditionsSource,
    private readonly host: Pick<CloudLoadHost, 'mounted' | 'selectedNight' | 'now' | 'changed'>,
    private readonly siteIds: () => readonly string[],
  ) {}

  /** Cloud percent of a site for `nightDate`, or null (grey pin). */
  cloudCoverOf(siteId: string, nightDate: string): number | null {
    const snapshot = this.snapshot;
    return snapshot !== null && snapshot.nightDate === nightDate ? snapshot.cloudCoverOf(siteId) : null;
  }

  /** The snapshot in use; a new value whenever the colours change. */
  get current(): SiteCloudConditionsSnapshot | null {
    return this.snapshot;
  }

  activate(): void {
    const night = this.host.selectedNight();
    const stale = isStale(this.loadedAt, this.host.now());
    if (this.loading && this.loadingNight === night) return;
    if (this.snapshot === null || this.snapshot.nightDate !== night || stale) void this.load(stale);
  }

  async load(forceRefresh: boolean): Promise<void> {
    const generation = ++this.generation;
    const night = this.host.selectedNight();
    this.loadingNight = night;
    this.loading = true;
    let snapshot: SiteCloudConditionsSnapshot | null;
    try {
      snapshot = await this.source.load(this.siteIds(), night, { forceRefresh });
    } catch {
      snapshot = null;
    }
    if (!this.host.mounted() || generation !== this.generation) return;
    this.loading = false;
    this.loadedAt = this.host.now();
    this.snapshot = snapshot;
    this.host.changed();
  }

  invalidate(): void {
    this.generation += 1;
    this.loadingNight = null;
    this.loading = false;
  }
}
