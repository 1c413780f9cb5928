import type { ObservationSite } from '../../models/observation-site';
import type { UserLocation, UserLocationIssue, UserLocationResult } from '../../models/user-location';
import { locationIssueMessage, locationIssueSnackBar } from '../../widgets/location-issue-messages';
import type { PlanChange, PlanFlow, PlanFlowHost } from './plan-flow-host';

export interface PlanCandidatesState {
  /** The position the plan asked for itself, while the shell knows none. */
  readonly planLocation: UserLocation | null;
  readonly locatingPlan: boolean;
  readonly addingQuickStartIds: ReadonlySet<string>;
  readonly detailSite: ObservationSite | null;
}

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
    const shown = locationIssueMessage('plan', issue);
    if (shown === null) return;
    const params = this.host.params;
    const { message, actionLabel, onAction } = locationIssueSnackBar(shown, {
      openLocationSettings: () => void params.onOpenLocationSettings(),
      openAppSettings: () => void params.onOpenAppSettings(),
      retry: () => void this.requestPlanLocation().catch(() => undefined),
    });
    this.host.showMessage(message, actionLabel, onAction);
  }

  readonly addQuickStartSite = async (site: ObservationSite): Promise<void> => {
    const host = this.host;
    if (!host.params.isActive || host.state.addingQuickStartIds.has(site.id)) return;
    host.patch({ addingQuickStartIds: new Set([...host.state.addingQuickStartIds, site.id]) });
    try {
      await host.params.onToggleFavorite(site);
    } catch {
      host.showMessage('暂时无法加入观测计划，请重试');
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
