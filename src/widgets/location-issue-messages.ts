import type { UserLocationIssue } from '../models/user-location';
import type { SnackBarMessage } from './snack-bar-presenter';

/** The tabs that ask for a position; each words the issues for what it can still do without one. */
export type LocationIssueTab = 'map' | 'plan' | 'sites';

export type LocationIssueActionKind = 'openLocationSettings' | 'openAppSettings' | 'retry';

export interface LocationIssueMessage {
  readonly message: string;
  readonly action: { readonly label: string; readonly kind: LocationIssueActionKind } | null;
}

/** What each action kind does on the asking tab. */
export type LocationIssueActions = Readonly<Record<LocationIssueActionKind, () => void>>;

type ShownIssue = Exclude<UserLocationIssue, 'cancelled'>;

const OPEN_LOCATION_SETTINGS = { label: '开启定位', kind: 'openLocationSettings' } as const;
const OPEN_APP_SETTINGS = { label: '打开设置', kind: 'openAppSettings' } as const;
const RETRY = { label: '重试', kind: 'retry' } as const;

/** Every issue takes the same action on every tab; only the texts differ. */
const ACTIONS: Readonly<Record<ShownIssue, LocationIssueMessage['action']>> = {
  serviceDisabled: OPEN_LOCATION_SETTINGS,
  permissionDenied: null,
  permissionDeniedForever: OPEN_APP_SETTINGS,
  timedOut: RETRY,
  unavailable: RETRY,
};

const TEXTS: Readonly<Record<LocationIssueTab, Readonly<Record<ShownIssue, string>>>> = {
  map: {
    serviceDisabled: '系统定位服务尚未开启，仍可浏览离线地点',
    permissionDenied: '未获得定位权限，仍可搜索或浏览离线地点',
    permissionDeniedForever: '定位权限已被系统关闭，可在设置中重新开启',
    timedOut: '暂时无法取得位置，请到开阔处后重试',
    unavailable: '定位失败，请稍后重试',
  },
  plan: {
    serviceDisabled: '系统定位服务尚未开启，仍会按观测条件生成首选',
    permissionDenied: '未获得定位权限，仍会按观测条件生成首选',
    permissionDeniedForever: '定位权限已被系统关闭，可在设置中重新开启',
    timedOut: '暂时无法取得位置，仍会按观测条件生成首选',
    unavailable: '定位失败，仍会按观测条件生成首选',
  },
  sites: {
    serviceDisabled: '系统定位服务尚未开启，仍可按地区筛选',
    permissionDenied: '未获得定位权限，仍可按地区、暗夜等级或收藏筛选',
    permissionDeniedForever: '定位权限已被系统关闭，可在设置中重新开启',
    timedOut: '暂时无法取得位置，请到开阔处后重试',
    unavailable: '定位失败，仍可使用其他筛选方式',
  },
};

/** What a tab tells the user about a failed location request; a cancelled request says nothing. */
export function locationIssueMessage(
  tab: LocationIssueTab,
  issue: UserLocationIssue,
): LocationIssueMessage | null {
  if (issue === 'cancelled') return null;
  return { message: TEXTS[tab][issue], action: ACTIONS[issue] };
}

/** The snack bar of an issue's message, its action bound to what the tab does; no action, no button. */
export function locationIssueSnackBar(
  issueMessage: LocationIssueMessage,
  actions: LocationIssueActions,
): SnackBarMessage {
  const { message, action } = issueMessage;
  return action === null
    ? { message }
    : { message, actionLabel: action.label, onAction: actions[action.kind] };
}
