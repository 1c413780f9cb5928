import type { ExpectedReturnTime } from '../../models/expected-return-time';
import { type ArgbColor, JudgementColors } from '../../models/judgement-colors';
import { weatherUpdatedAtLabel } from '../../models/local-time-labels';
import type { WeatherForecastMetadata } from '../../models/night-weather';
import { ObservationDecisionTone } from '../../models/observation-decision';
import {
  type ObservationWindowAssessment,
  ObservationWindowQuality,
  observationWindowQualityLabel,
  ObservationWindowStatus,
} from '../../models/observation-window';
import type { SiteNightConditions } from '../../models/site-night-conditions';
import { ExpectedReturnTimeService } from '../../services/expected-return-time-service';
import type { RecommendationBatch } from './plan-comparison-flow';

export const PLAN_CYAN: ArgbColor = 0xff79cfe2;
export const PLAN_AMBER: ArgbColor = 0xfff2b84b;
export const PLAN_GREEN: ArgbColor = 0xff59e2bd;
export const PLAN_RED: ArgbColor = 0xffff8b84;

/** Which of the recommendation card's forms a batch with a first choice takes. */
export interface RecommendationHeading {
  readonly label: string;
  readonly offline: boolean;
  /** At least two candidates loaded: a real comparison. */
  readonly compared: boolean;
  readonly single: boolean;
  readonly explanation: string;
}

export function recommendationHeading(
  batch: RecommendationBatch,
  best: SiteNightConditions,
): RecommendationHeading {
  const loaded = batch.comparedCount - batch.failedCount;
  const compared = loaded >= 2;
  const single = batch.candidateCount === 1;
  const offline = best.metadata?.source === 'offlineFallback';
  let label: string;
  let explanation: string;
  if (single) {
    label = offline ? '唯一候选 · 离线参考' : '唯一候选';
    explanation = '当前只有这一个候选，未进行地点间比较。先查看本晚条件；如需比较，请再加入一个地点。';
  } else if (compared) {
    if (offline) label = '离线参考首选';
    else label = best.decision.tone === ObservationDecisionTone.favorable ? '本晚首选' : '相对更合适';
    explanation =
      '按数据新鲜度、整体结论、连续观测窗口、总云、晴空、光污染、降水、风依次比较；不使用不透明的综合分。';
  } else {
    label = offline ? '仅 1 个条件可用 · 离线参考' : '仅 1 个条件可用';
    explanation =
      '本轮只有一个候选成功加载，未进行有效地点间比较。请刷新其他候选的条件，或先查看当前地点限制。';
  }
  return { label, offline, compared, single, explanation };
}

export function comparisonStatus(batch: RecommendationBatch): string {
  const loaded = batch.comparedCount - batch.failedCount;
  const offline = batch.offlineFallbackCount > 0 ? ` · ${batch.offlineFallbackCount} 个使用离线缓存` : '';
  const failed = batch.failedCount > 0 ? ` · ${batch.failedCount} 个暂未加载` : '';
  if (batch.candidateCount === 1) return `已读取唯一候选的本晚条件${offline}`;
  if (batch.comparedCount < batch.candidateCount) {
    return (
      `本次纳入最近加入的 ${batch.comparedCount} / ${batch.candidateCount} 个收藏（单次最多 ${batch.comparedCount} 个）` +
      ` · 成功比较 ${loaded} 个${failed}${offline}`
    );
  }
  return `成功比较 ${loaded}/${batch.comparedCount} 个候选${failed}${offline}`;
}

export function shareGuidance(
  conflict: boolean,
  expectedReturnLabel: string | null,
  hasWindow: boolean,
  saveFailed: boolean,
  saving: boolean,
): string {
  if (expectedReturnLabel === null) {
    return hasWindow
      ? '共享时会以窗口结束后一小时作为起点；请再把收设备和实际路程算进去。'
      : '共享前设置预计到达住所或安全地点的时间，并把收设备和实际路程算进去。';
  }
  const state = saving ? ' · 正在保存' : saveFailed ? ' · 未保存到设备' : '';
  return conflict
    ? `预计到达 ${expectedReturnLabel}${state}，早于建议窗口结束；共享时请修改，或明确计划提前结束。`
    : `本晚预计到达安全地点：${expectedReturnLabel}${state}；共享时可调整。`;
}

export function conflictsFor(
  conditions: SiteNightConditions,
  expectedReturn: ExpectedReturnTime | null,
): boolean {
  return ExpectedReturnTimeService.conflictsWithObservationWindow(
    conditions.night.date,
    conditions.assessment,
    expectedReturn,
  );
}

export interface WindowLine {
  readonly title: string;
  readonly detail: string;
  /** Null: the muted text colour. */
  readonly color: ArgbColor | null;
}

export function observationWindowLine(
  assessment: ObservationWindowAssessment,
  night: { date: string; timezoneAbbreviation: string },
): WindowLine {
  const r = assessment.recommendation;
  if (r !== null) {
    const moon = r.avoidsBrightMoon ? ' · 已避开明亮月光' : '';
    return {
      title: `${observationWindowQualityLabel(r.quality)} · ${r.timeLabel(night.date)} ${night.timezoneAbbreviation}`,
      detail: `连续 ${r.hours} 小时 · 平均总云 ${r.averageCloud}% · 降水概率最高 ${r.maxPrecipitationProbability}%${moon}`,
      color: r.quality === ObservationWindowQuality.preferred ? PLAN_GREEN : PLAN_AMBER,
    };
  }
  if (assessment.status === ObservationWindowStatus.noStableWindow) {
    return {
      title: '未找到连续两小时的稳定窗口',
      detail: '请查看逐小时变化，优先改期或选择更近的备选地点。',
      color: PLAN_RED,
    };
  }
  return {
    title: '逐小时数据不足，暂不能生成窗口',
    detail: '仍可查看整夜汇总，出发前请重新刷新天气。',
    color: null,
  };
}

export interface SourceLine {
  readonly text: string;
  readonly color: ArgbColor;
  readonly icon: 'cloudDone' | 'offlineBolt' | 'cloudOff';
}

export function weatherSourceLine(metadata: WeatherForecastMetadata): SourceLine {
  const t = weatherUpdatedAtLabel(metadata.updatedAt);
  switch (metadata.source) {
    case 'network':
      return { text: `在线预报 · 更新于 ${t}`, color: PLAN_GREEN, icon: 'cloudDone' };
    case 'recentCache':
      return { text: `近期设备缓存 · 更新于 ${t}`, color: PLAN_CYAN, icon: 'offlineBolt' };
    case 'offlineFallback':
      return { text: `联网刷新失败 · 使用 ${t} 的缓存`, color: PLAN_AMBER, icon: 'cloudOff' };
    default: {
      const unknown: never = metadata.source;
      return unknown;
    }
  }
}

export function toneColor(tone: ObservationDecisionTone): ArgbColor {
  switch (tone) {
    case ObservationDecisionTone.favorable:
      return JudgementColors.good;
    case ObservationDecisionTone.mixed:
      return JudgementColors.warning;
    case ObservationDecisionTone.unfavorable:
      return JudgementColors.bad;
    default: {
      const unknown: never = tone;
      return unknown;
    }
  }
}
