import type { ObservationSite } from '../../models/observation-site';
import { type UserLocation, UserLocationIssue, type UserLocationResult } from '../../models/user-location';
import type { PlanChange, PlanFlow, PlanFlowHost } from './plan-flow-host';

export interface PlanCandidatesState {
  /** The position the plan asked for itself, while the shell knows none. */
  readonly planLocation: UserLocation | null;
  readonly locatingPlan: boolean;
  readonly addingQuickStartIds: ReadonlySet<string>;
  readonly detailSite: ObservationSite | null;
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
 * The night's candidates: the favourites found in the catalogue, the position they are compared
 * from, the nearby dark sites offered while there are none, and the detail sheet of one of them.
 */
export class PlanCandidatesFlow implements PlanFlow<PlanCandidatesState> {
  private readonly host: PlanFlowHost<PlanCandidatesState>;
  /** Told when the plan's own position arrived, which changes the comparison. */
  private readonly onLocated: () => void;

  constructor(host: PlanFlowHost<PlanCandidatesState>, onLocated: () => void) {
    this.host = host;
    this.onLocated = onLocated;
  }

  initialState(): PlanCandidatesState {
    return { planLocation: null, locatingPlan: false, addingQuickStartIds: new Set(), detailSite: null };
  }

  reset({ previous, next, hidden }: PlanChange): Partial<PlanCandidatesState> {
    const patch: { -readonly [K in keyof PlanCandidatesState]?: PlanCandidatesState[K] } = {};
    if (hidden) patch.detailSite = null;
    // The shell's position, once it has one, replaces the plan's own.
    if (previous.userLocation !== null || next.userLocation !== null) patch.planLocation = null;
    return patch;
  }

  candidates(): ObservationSite[] {
    const params = this.host.params;
    const byId = new Map(params.catalogue.sites.map((site) => [site.id, site]));
    const sites: ObservationSite[] = [];
    for (const id of params.favoriteIds) {
      const site = byId.get(id);
      if (site !== undefined) sites.push(site);
    }
    return sites;
  }

  location(): UserLocation | null {
    return this.host.params.userLocation ?? this.host.state.planLocation;
  }

  readonly requestPlanLocation = async (): Promise<void> => {
    const host = this.host;
    if (!host.params.isActive || host.state.locatingPlan) return;
    host.patch({ locatingPlan: true });
    let result: UserLocationResult;
    try {
      result = await host.params.onRequestUserLocation();
    } catch (error) {
      host.patch({ locatingPlan: false });
      throw error;
    }
    if (!host.shown) return;
    if (!host.params.isActive) {
      host.patch({ locatingPlan: false });
      return;
    }
    if ('location' in result) {
      this.onLocated();
      host.patch({ planLocation: result.location });
    } else {
      this.showLocationIssue(result.issue);
    }
    host.patch({ locatingPlan: false });
  };

  private showLocationIssue(issue: UserLocationIssue): void {
    if (issue === UserLocationIssue.cancelled) return;
    const { message, action } = LOCATION_ISSUES[issue];
    const host = this.host;
    const params = host.params;
    if (action === 'settings') {
      host.showMessage(message, '开启定位', () => void params.onOpenLocationSettings());
    } else if (action === 'app') {
      host.showMessage(message, '打开设置', () => void params.onOpenAppSettings());
    } else if (action === 'retry') {
      host.showMessage(message, '重试', () => void this.requestPlanLocation().catch(() => undefined));
    } else {
      host.showMessage(message);
    }
  }

  readonly addQuickStartSite = async (site: ObservationSite): Promise<void> => {
    const host = this.host;
    if (!host.params.isActive || host.state.addingQuickStartIds.has(site.id)) return;
    host.patch({ addingQuickStartIds: new Set([...host.state.addingQuickStartIds, site.id]) });
    try {
      await host.params.onToggleFavorite(site);
    } catch {
      if (host.shown && host.params.isActive) host.showMessage('暂时无法加入观测计划，请重试');
    } finally {
      const adding = new Set(host.state.addingQuickStartIds);
      adding.delete(site.id);
      host.patch({ addingQuickStartIds: adding });
    }
  };

  readonly openSiteDetails = (site: ObservationSite): void => {
    if (this.host.params.isActive) this.host.patch({ detailSite: site });
  };

  readonly closeSiteDetails = (): void => this.host.patch({ detailSite: null });
}
