import type { ObservationSite } from '../../models/observation-site';
import type { UserLocation } from '../../models/user-location';
import { SiteDistanceService } from '../../services/site-distance-service';

export const ALL_REGIONS = '全部地区';

const distances = new SiteDistanceService();

/** The tab's own filter state; it lives as long as the tab and is never stored. */
export interface SitesScreenState {
  readonly query: string;
  /** A province, or `ALL_REGIONS`. */
  readonly region: string;
  readonly darkOnly: boolean;
  readonly planOnly: boolean;
  readonly nearbyFirst: boolean;
  /** A location request started by this tab is running. */
  readonly locating: boolean;
  /** A position from this tab's own request, used while the shell has none. */
  readonly localLocation: UserLocation | null;
}

export const initialSitesScreenState: SitesScreenState = {
  query: '',
  region: ALL_REGIONS,
  darkOnly: false,
  planOnly: false,
  nearbyFirst: false,
  locating: false,
  localLocation: null,
};

export type SitesScreenAction =
  | { readonly type: 'queryChanged'; readonly query: string }
  /** `null` clears the choice. */
  | { readonly type: 'regionChosen'; readonly region: string | null }
  | { readonly type: 'darkOnlyToggled' }
  | { readonly type: 'planOnlySet'; readonly planOnly: boolean }
  | { readonly type: 'nearbyFirstSet'; readonly nearbyFirst: boolean }
  | { readonly type: 'locatingStarted' }
  | { readonly type: 'located'; readonly location: UserLocation }
  | { readonly type: 'locatingEnded' }
  | {
      readonly type: 'shellLocationChanged';
      readonly previous: UserLocation | null;
      readonly current: UserLocation | null;
    };

export function sitesScreenReducer(state: SitesScreenState, action: SitesScreenAction): SitesScreenState {
  switch (action.type) {
    case 'queryChanged':
      return state.query === action.query ? state : { ...state, query: action.query };
    case 'regionChosen':
      return { ...state, region: action.region ?? ALL_REGIONS };
    case 'darkOnlyToggled':
      return { ...state, darkOnly: !state.darkOnly };
    case 'planOnlySet':
      return { ...state, planOnly: action.planOnly };
    case 'nearbyFirstSet':
      return { ...state, nearbyFirst: action.nearbyFirst };
    case 'locatingStarted':
      return { ...state, locating: true };
    case 'located':
      return { ...state, localLocation: action.location, nearbyFirst: true };
    case 'locatingEnded':
      return { ...state, locating: false };
    case 'shellLocationChanged': {
      let next = state;
      // The shell's position rules as soon as it has (or had) one.
      if ((action.previous !== null || action.current !== null) && state.localLocation !== null) {
        next = { ...next, localLocation: null };
      }
      // The user stopped using the position, or it expired: distance order no longer means anything.
      if (action.previous !== null && action.current === null && next.nearbyFirst) {
        next = { ...next, nearbyFirst: false };
      }
      return next;
    }
    default: {
      const never: never = action;
      return never;
    }
  }
}

export function effectiveLocation(
  shellLocation: UserLocation | null,
  state: Pick<SitesScreenState, 'localLocation'>,
): UserLocation | null {
  return shellLocation ?? state.localLocation;
}

/** "全部地区", then the distinct provinces of the catalogue in code-unit order. */
export function regionChoices(sites: readonly ObservationSite[]): string[] {
  const provinces = [...new Set(sites.map((site) => site.province))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return [ALL_REGIONS, ...provinces];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Official sites first, then darker skies, then by name. */
export function compareCatalogueOrder(a: ObservationSite, b: ObservationSite): number {
  const officialA = a.kind === 'official' ? 0 : 1;
  const officialB = b.kind === 'official' ? 0 : 1;
  return officialA - officialB || a.bortle - b.bortle || compareText(a.name, b.name);
}

export interface CatalogueEntry {
  readonly site: ObservationSite;
  /** Straight-line distance from the effective location, when there is one. */
  readonly meters: number | null;
}

export interface CatalogueFilter {
  readonly query: string;
  readonly region: string;
  readonly darkOnly: boolean;
  readonly planOnly: boolean;
  readonly nearbyFirst: boolean;
}

/**
 * The catalogue in its two orders, computed once per catalogue and location so that a keystroke only
 * filters an already ordered list. Filtering keeps order, and both orders are total, so filtering the
 * pre-ordered list gives the same result as ordering the filtered one.
 */
export class SiteCatalogueIndex {
  private readonly byCatalogueOrder: readonly CatalogueEntry[];
  private readonly byDistance: readonly CatalogueEntry[] | null;

  constructor(sites: readonly ObservationSite[], location: UserLocation | null) {
    if (location === null) {
      this.byDistance = null;
      this.byCatalogueOrder = [...sites].sort(compareCatalogueOrder).map((site) => ({ site, meters: null }));
      return;
    }
    const ranked = distances
      .rank(sites, location)
      .map(({ site, meters }): CatalogueEntry => ({ site, meters }));
    this.byDistance = ranked;
    this.byCatalogueOrder = [...ranked].sort((a, b) => compareCatalogueOrder(a.site, b.site));
  }

  get hasLocation(): boolean {
    return this.byDistance !== null;
  }

  /** The shown sites, in the order the list presents them. */
  filter(filter: CatalogueFilter, favoriteIds: ReadonlySet<string>): CatalogueEntry[] {
    const ordered = filter.nearbyFirst && this.byDistance ? this.byDistance : this.byCatalogueOrder;
    const q = filter.query.trim().toLowerCase();
    const anyRegion = filter.region === ALL_REGIONS;
    const shown: CatalogueEntry[] = [];
    for (const entry of ordered) {
      const site = entry.site;
      if (q !== '' && !site.matches(q)) continue;
      if (!anyRegion && site.province !== filter.region) continue;
      if (filter.darkOnly && site.bortle > 4) continue;
      if (filter.planOnly && !favoriteIds.has(site.id)) continue;
      shown.push(entry);
    }
    return shown;
  }
}

export interface ResultScope {
  readonly title: string;
  readonly hint: string;
}

/** The line above the list that says what is shown and in which order; the first rule that applies. */
export function resultScope(filter: CatalogueFilter, hasLocation: boolean, count: number): ResultScope {
  if (filter.nearbyFirst && hasLocation) {
    return {
      title: `附近优先 · ${count} 个结果`,
      hint: '选择地点可查看距离、观测条件和导航入口。',
    };
  }
  if (filter.planOnly) {
    return { title: `观测计划 · ${count} 个结果`, hint: '只显示已经加入观测计划的地点。' };
  }
  if (filter.region !== ALL_REGIONS) {
    return {
      title: `${filter.region} · ${count} 个结果`,
      hint: '当前仅显示所选省级地区，仍按官方推荐和暗夜条件排列。',
    };
  }
  if (filter.query.trim() !== '') {
    return {
      title: `搜索结果 · ${count} 个`,
      hint: '按地点、城市或省份匹配；未启用附近优先时不按距离排列。',
    };
  }
  if (filter.darkOnly) {
    return {
      title: `全国 B1—B4 · ${count} 个结果`,
      hint: '只显示暗夜条件较好的地点；未启用附近优先时不按距离排列。',
    };
  }
  if (!hasLocation) {
    return {
      title: `全国暗夜条件排序 · ${count} 个结果`,
      hint: '未使用位置；当前优先显示官方推荐和更暗地点，不代表离你近。请先选省级地区，或使用“离我最近”。',
    };
  }
  return {
    title: `全国暗夜条件排序 · ${count} 个结果`,
    hint: '本次位置仍在会话中，但当前未按距离排序；点“附近优先”恢复距离排序。',
  };
}
