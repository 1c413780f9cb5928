import { describe, expect, it, vi } from 'vitest';

import { UserLocationIssue } from '../models/user-location';
import {
  locationIssueMessage,
  locationIssueSnackBar,
  type LocationIssueTab,
} from './location-issue-messages';

const OPEN_LOCATION = { label: '开启定位', kind: 'openLocationSettings' };
const OPEN_APP = { label: '打开设置', kind: 'openAppSettings' };
const RETRY = { label: '重试', kind: 'retry' };

describe('location issue messages', () => {
  it.each([
    ['map', 'serviceDisabled', '系统定位服务尚未开启，仍可浏览离线地点', OPEN_LOCATION],
    ['map', 'permissionDenied', '未获得定位权限，仍可搜索或浏览离线地点', null],
    ['map', 'permissionDeniedForever', '定位权限已被系统关闭，可在设置中重新开启', OPEN_APP],
    ['map', 'timedOut', '暂时无法取得位置，请到开阔处后重试', RETRY],
    ['map', 'unavailable', '定位失败，请稍后重试', RETRY],
    ['plan', 'serviceDisabled', '系统定位服务尚未开启，仍会按观测条件生成首选', OPEN_LOCATION],
    ['plan', 'permissionDenied', '未获得定位权限，仍会按观测条件生成首选', null],
    ['plan', 'permissionDeniedForever', '定位权限已被系统关闭，可在设置中重新开启', OPEN_APP],
    ['plan', 'timedOut', '暂时无法取得位置，仍会按观测条件生成首选', RETRY],
    ['plan', 'unavailable', '定位失败，仍会按观测条件生成首选', RETRY],
    ['sites', 'serviceDisabled', '系统定位服务尚未开启，仍可按地区筛选', OPEN_LOCATION],
    ['sites', 'permissionDenied', '未获得定位权限，仍可按地区、暗夜等级或收藏筛选', null],
    ['sites', 'permissionDeniedForever', '定位权限已被系统关闭，可在设置中重新开启', OPEN_APP],
    ['sites', 'timedOut', '暂时无法取得位置，请到开阔处后重试', RETRY],
    ['sites', 'unavailable', '定位失败，仍可使用其他筛选方式', RETRY],
  ] as const)('%s, %s reads “%s”', (tab, issue, message, action) => {
    expect(locationIssueMessage(tab, issue)).toEqual({ message, action });
  });

  it.each(['map', 'plan', 'sites'] as const)(
    '%s says nothing for a cancelled request',
    (tab: LocationIssueTab) => {
      expect(locationIssueMessage(tab, UserLocationIssue.cancelled)).toBeNull();
    },
  );

  it('binds the action to the tab’s handler; without an action the snack bar has no button fields', () => {
    const actions = { openLocationSettings: vi.fn(), openAppSettings: vi.fn(), retry: vi.fn() };
    const bound = locationIssueSnackBar(locationIssueMessage('plan', 'permissionDeniedForever')!, actions);
    expect(bound).toEqual({
      message: '定位权限已被系统关闭，可在设置中重新开启',
      actionLabel: '打开设置',
      onAction: actions.openAppSettings,
    });
    expect(locationIssueSnackBar(locationIssueMessage('map', 'timedOut')!, actions).onAction).toBe(
      actions.retry,
    );
    const plain = locationIssueSnackBar(locationIssueMessage('sites', 'permissionDenied')!, actions);
    expect(Object.keys(plain)).toEqual(['message']);
  });
});
