import { IonIcon, IonSpinner } from '@ionic/react';
import {
  bookmarksOutline,
  calendarClearOutline,
  checkmarkCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  flashOutline,
  hourglassOutline,
  locateOutline,
  mapOutline,
  navigateCircleOutline,
  navigateOutline,
  optionsOutline,
  removeCircleOutline,
  shareSocialOutline,
  sparklesOutline,
} from 'ionicons/icons';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';

import type { ExpectedReturnTime } from '../../models/expected-return-time';
import { cssColor } from '../../models/judgement-colors';
import type { WeatherForecastMetadata } from '../../models/night-weather';
import { ObservationDecisionTone } from '../../models/observation-decision';
import type { ObservationSite, VesoraEvent } from '../../models/observation-site';
import type { ObservationWindowAssessment } from '../../models/observation-window';
import { roundHalfAwayFromZero } from '../../models/rounding';
import type { SiteNightConditions } from '../../models/site-night-conditions';
import type { UserLocation } from '../../models/user-location';
import type { ShareOrigin } from '../../platform/share';
import { MeteorActivityService } from '../../services/meteor-activity-service';
import { type SiteDistance, SiteDistanceService } from '../../services/site-distance-service';
import { AnimatedSiteBeacon } from '../../widgets/animated-site-beacon';
import { MeteorPeakContextPanel } from '../../widgets/meteor-peak-context-panel';
import type { RecommendationBatch } from './plan-comparison-flow';
import { PlanExpectedMeteors } from './plan-expected-meteors';
import { screenCentreOrigin } from './plan-share-channel';
import {
  comparisonStatus,
  conflictsFor,
  observationWindowLine,
  PLAN_AMBER,
  PLAN_CYAN,
  recommendationHeading,
  shareGuidance,
  toneColor,
  weatherSourceLine,
} from './plan-texts';
import { usePromise } from './use-promise';

const distances = new SiteDistanceService();
const activity = new MeteorActivityService();

/** The pressed element's rectangle, the anchor of the share sheet. */
function originOf(event: MouseEvent<HTMLElement>): ShareOrigin {
  const rect = event.currentTarget.getBoundingClientRect();
  if (rect.width > 0 && rect.height > 0) {
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  }
  return screenCentreOrigin();
}

function distanceTo(location: UserLocation | null, site: ObservationSite): string | null {
  if (location === null) return null;
  const meters = distances.metersBetween(
    location.latitude,
    location.longitude,
    site.latitude,
    site.longitude,
  );
  return distances.formatDistanceMeters(meters);
}

/**
 * `pending`: what the button started is still under way, so presses do nothing. Unlike `disabled` the
 * button stays focusable: a disabled button drops keyboard focus to the page, and a dialog that the
 * action opens could not give focus back to it. `busy` is pending with a spinner in place of the icon.
 */
export function PlanButton({
  variant,
  icon,
  busy = false,
  pending = false,
  disabled = false,
  testId,
  onClick,
  children,
  title,
}: {
  variant: 'filled' | 'outlined' | 'text' | 'tonal';
  icon?: string;
  busy?: boolean;
  pending?: boolean;
  disabled?: boolean;
  testId?: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
  title?: string;
}) {
  const waiting = !disabled && (busy || pending);
  return (
    <button
      type="button"
      className={`plan-button plan-button--${variant}`}
      data-testid={testId}
      disabled={disabled}
      aria-disabled={waiting || undefined}
      aria-busy={busy || undefined}
      title={title}
      onClick={waiting ? undefined : onClick}
    >
      <span className="plan-button__pill">
        {busy ? (
          <IonSpinner name="crescent" className="plan-button__spinner" aria-hidden="true" />
        ) : (
          icon !== undefined && <IonIcon icon={icon} aria-hidden="true" />
        )}
        <span>{children}</span>
      </span>
    </button>
  );
}

function ProgressLine({ text, bar = false }: { text: string; bar?: boolean }) {
  return (
    <div className="plan-progress" role="status">
      {bar ? (
        <span className="plan-progress__bar" aria-hidden="true" />
      ) : (
        <IonSpinner name="crescent" className="plan-progress__spinner" aria-hidden="true" />
      )}
      <span>{text}</span>
    </div>
  );
}

export function PlanObservationWindow({
  assessment,
  night,
  compact,
}: {
  assessment: ObservationWindowAssessment;
  night: SiteNightConditions['night'];
  compact: boolean;
}) {
  const line = observationWindowLine(assessment, night);
  const style =
    line.color === null ? undefined : ({ '--plan-accent': cssColor(line.color) } as CSSProperties);
  return (
    <div
      className={`plan-window${compact ? ' plan-window--compact' : ''}${line.color === null ? ' plan-window--muted' : ''}`}
      style={style}
      role="group"
      aria-label={`${line.title}。${line.detail}`}
      data-testid="plan-observation-window"
    >
      <p className="plan-window__title" aria-hidden="true">
        {line.title}
      </p>
      <p className="plan-window__detail" aria-hidden="true">
        {line.detail}
      </p>
    </div>
  );
}

const SOURCE_ICONS = {
  cloudDone: cloudDoneOutline,
  offlineBolt: flashOutline,
  cloudOff: cloudOfflineOutline,
};

export function PlanWeatherSourceLine({ metadata }: { metadata: WeatherForecastMetadata }) {
  const line = weatherSourceLine(metadata);
  return (
    <p className="plan-source" style={{ color: cssColor(line.color) }} data-testid="plan-weather-source">
      <IonIcon icon={SOURCE_ICONS[line.icon]} aria-hidden="true" />
      <span>{line.text}</span>
    </p>
  );
}

const TONE_ICONS = {
  [ObservationDecisionTone.favorable]: checkmarkCircleOutline,
  [ObservationDecisionTone.mixed]: optionsOutline,
  [ObservationDecisionTone.unfavorable]: calendarClearOutline,
};

function ConditionsSummary({ conditions, event }: { conditions: SiteNightConditions; event?: VesoraEvent }) {
  const { decision, night, astronomy } = conditions;
  const color = cssColor(toneColor(decision.tone));
  const metrics: Array<[string, string]> = [
    ['总云', `${night.cloudCover}%`],
    ['晴空', `${night.clearHours}h`],
    ['降水', `${night.precipitationProbability}%`],
    ['月光', `${roundHalfAwayFromZero(astronomy.moonIllumination)}%`],
    ['最大风', `${roundHalfAwayFromZero(night.maxWindSpeed)}km/h`],
  ];
  return (
    <div className="plan-summary" style={{ '--plan-tone': color } as CSSProperties}>
      <p className="plan-summary__headline">
        <IonIcon icon={TONE_ICONS[decision.tone]} aria-hidden="true" />
        {decision.headline}
        {event !== undefined && <PlanExpectedMeteors event={event} conditions={conditions} />}
      </p>
      <ul className="plan-metrics" aria-label="本晚条件">
        {metrics.map(([label, value]) => (
          <li key={label} className="plan-metric">
            {label} {value}
          </li>
        ))}
      </ul>
      <PlanObservationWindow assessment={conditions.assessment} night={night} compact />
      {conditions.metadata !== null && <PlanWeatherSourceLine metadata={conditions.metadata} />}
    </div>
  );
}

export interface RecommendationCardProps {
  readonly batch: Promise<RecommendationBatch>;
  readonly candidateCount: number;
  readonly event: VesoraEvent;
  readonly nightChoices: readonly string[];
  readonly onNightSelected: (nightDate: string) => void;
  readonly onBrowseSites: () => void;
  readonly location: UserLocation | null;
  readonly onShowSiteOnMap: (site: ObservationSite) => void;
  readonly onOpenDetails: (site: ObservationSite) => void;
  readonly onShare: (origin: ShareOrigin, conditions: SiteNightConditions) => void;
  readonly sharing: boolean;
  readonly expectedReturn: ExpectedReturnTime | null;
  readonly expectedReturnLabel: string | null;
  readonly expectedReturnSaving: boolean;
  readonly expectedReturnSaveFailed: boolean;
  /** Shown under the first choice's headline line (the expected-meteors comparison). */
  readonly meteorHint?: ReactNode;
}

const DETAIL_BUTTONS = {
  [ObservationDecisionTone.favorable]: { icon: navigateCircleOutline, label: '查看详情与导航' },
  [ObservationDecisionTone.mixed]: { icon: optionsOutline, label: '查看条件再决定' },
  [ObservationDecisionTone.unfavorable]: { icon: calendarClearOutline, label: '查看原因与备选' },
};

export function RecommendationCard(props: RecommendationCardProps) {
  const state = usePromise(props.batch);
  const single = props.candidateCount === 1;
  if (state.status === 'pending') {
    return (
      <section className="plan-card plan-recommendation" data-testid="plan-recommendation">
        <ProgressLine text={single ? '正在读取唯一候选的本晚条件…' : '正在比较本晚的候选地点…'} />
      </section>
    );
  }
  const batch = state.status === 'fulfilled' ? state.value : null;
  const best = batch?.recommendation?.best ?? null;
  if (batch === null || best === null) {
    return (
      <section className="plan-card plan-recommendation" data-testid="plan-recommendation">
        <h2 className="plan-card__title">
          {single ? '暂时无法读取唯一候选的本晚条件' : '暂时无法生成相对首选'}
        </h2>
        <p className="plan-card__text">收藏和清单仍可使用；可在地点卡中分别重试条件。</p>
        {batch !== null && (
          <p className="plan-card__status" data-testid="plan-comparison-status">
            {batch.candidateCount === 1
              ? '唯一候选的条件暂未加载'
              : `成功比较 0/${batch.comparedCount} 个候选`}
          </p>
        )}
      </section>
    );
  }
  const heading = recommendationHeading(batch, best);
  const { site, night, decision } = best;
  const distance = distanceTo(props.location, site);
  const suggested = activity.closestObservationNight(props.event, props.nightChoices, night.utcOffsetSeconds);
  const conflict = conflictsFor(best, props.expectedReturn);
  const details = DETAIL_BUTTONS[decision.tone];
  const accent = cssColor(heading.offline ? PLAN_AMBER : PLAN_CYAN);
  return (
    <section
      className="plan-card plan-recommendation"
      data-testid="plan-recommendation"
      style={{ '--plan-accent': accent } as CSSProperties}
    >
      <p className="plan-recommendation__label">
        {heading.compared ? (
          <IonIcon icon={sparklesOutline} aria-hidden="true" />
        ) : (
          <span className="plan-recommendation__one" aria-hidden="true">
            1
          </span>
        )}
        <span data-testid="plan-recommendation-label">{heading.label}</span>
      </p>
      <h2 className="plan-recommendation__name" data-testid="plan-recommendation-name">
        {site.name}
      </h2>
      {distance !== null && <p className="plan-card__meta">距你直线 {distance}</p>}
      <p className="plan-recommendation__line">
        {decision.headline} · 总云 {night.cloudCover}% · 晴空 {night.clearHours}h · B{site.bortle}
      </p>
      {props.meteorHint}
      <PlanObservationWindow assessment={best.assessment} night={night} compact={false} />
      <MeteorPeakContextPanel
        event={props.event}
        night={night}
        compact
        suggestedNight={suggested}
        onSelectNight={props.onNightSelected}
      />
      <p className="plan-card__text">{heading.explanation}</p>
      {best.metadata !== null && <PlanWeatherSourceLine metadata={best.metadata} />}
      <p className="plan-card__status" data-testid="plan-comparison-status">
        {comparisonStatus(batch)}
      </p>
      <p className={`plan-card__guidance${conflict ? ' is-warning' : ''}`} data-testid="plan-share-guidance">
        {shareGuidance(
          conflict,
          props.expectedReturnLabel,
          best.assessment.recommendation !== null,
          props.expectedReturnSaveFailed,
          props.expectedReturnSaving,
        )}
      </p>
      <div className="plan-actions">
        <PlanButton
          variant="filled"
          icon={details.icon}
          testId={`recommendation-details-${site.id}`}
          onClick={() => props.onOpenDetails(site)}
        >
          {details.label}
        </PlanButton>
        {heading.single && (
          <PlanButton variant="outlined" testId="recommendation-add-comparison" onClick={props.onBrowseSites}>
            再加一个地点比较
          </PlanButton>
        )}
        <PlanButton
          variant="outlined"
          icon={props.sharing ? hourglassOutline : shareSocialOutline}
          pending={props.sharing}
          testId={`recommendation-share-${site.id}`}
          onClick={(event) => props.onShare(originOf(event), best)}
        >
          {props.sharing ? '正在准备共享' : '共享安全行程'}
        </PlanButton>
        <PlanButton
          variant="outlined"
          icon={mapOutline}
          testId={`recommendation-map-${site.id}`}
          onClick={() => props.onShowSiteOnMap(site)}
        >
          地图定位
        </PlanButton>
      </div>
    </section>
  );
}

export interface PlanSiteCardProps {
  readonly site: ObservationSite;
  readonly conditions: Promise<SiteNightConditions>;
  readonly batch: Promise<RecommendationBatch> | null;
  readonly onRetry: (site: ObservationSite) => void;
  readonly onRemove: (site: ObservationSite) => void;
  readonly onOpenDetails: (site: ObservationSite) => void;
  readonly onShowSiteOnMap: (site: ObservationSite) => void;
  readonly onShare: (
    origin: ShareOrigin,
    site: ObservationSite,
    conditions: SiteNightConditions | null,
  ) => void;
  readonly sharing: boolean;
  readonly expectedReturn: ExpectedReturnTime | null;
  readonly expectedReturnLabel: string | null;
  readonly location: UserLocation | null;
  /** With a rate model, the card shows the night's expected meteors beside the verdict. */
  readonly event?: VesoraEvent;
}

export function PlanSiteCard(props: PlanSiteCardProps) {
  const { site } = props;
  const state = usePromise(props.conditions);
  const batch = usePromise(props.batch);
  const isFirst = batch.status === 'fulfilled' && batch.value.recommendation?.best.site.id === site.id;
  const distance = distanceTo(props.location, site);
  const conditions = state.status === 'fulfilled' ? state.value : null;
  const finished = state.status !== 'pending';
  const conflict = conditions !== null && conflictsFor(conditions, props.expectedReturn);
  return (
    <section className="plan-card plan-site" data-testid={`plan-site-${site.id}`} aria-label={site.name}>
      <div className="plan-site__header">
        <AnimatedSiteBeacon bortle={site.bortle} size={48} animate={false} />
        <div className="plan-site__text">
          <h3 className="plan-site__name">
            {site.name}
            {isFirst && (
              <span className="plan-mark" data-testid={`plan-first-choice-${site.id}`}>
                相对首选
              </span>
            )}
          </h3>
          <p className="plan-card__meta">
            {site.province} · {site.city} · {site.elevation} m{distance !== null && ` · 距你 ${distance}`}
          </p>
        </div>
        <button
          type="button"
          className="plan-icon-button"
          title="从观测计划移除"
          aria-label="从观测计划移除"
          data-testid={`plan-remove-${site.id}`}
          onClick={() => props.onRemove(site)}
        >
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
        </button>
      </div>
      {state.status === 'pending' && <ProgressLine text="正在比较当晚条件…" bar />}
      {conditions !== null && <ConditionsSummary conditions={conditions} event={props.event} />}
      {state.status === 'rejected' && (
        <div className="plan-error" data-testid={`plan-site-error-${site.id}`}>
          <p>暂时无法比较这个地点，收藏内容仍保留。</p>
          <PlanButton variant="text" testId={`plan-retry-${site.id}`} onClick={() => props.onRetry(site)}>
            重试
          </PlanButton>
        </div>
      )}
      {state.status === 'rejected' && (
        <p className="plan-card__text">
          仍可共享地点、坐标、返程和风险；内容会明确标注尚不能判断是否适合出发。
        </p>
      )}
      <div className="plan-actions">
        {finished && (
          <PlanButton
            variant="text"
            icon={props.sharing ? hourglassOutline : shareSocialOutline}
            pending={props.sharing}
            testId={`plan-share-${site.id}`}
            onClick={(event) => props.onShare(originOf(event), site, conditions)}
          >
            {props.sharing ? '准备共享中' : conditions !== null ? '共享行程' : '共享基础行程'}
          </PlanButton>
        )}
        <PlanButton variant="text" icon={mapOutline} onClick={() => props.onShowSiteOnMap(site)}>
          地图
        </PlanButton>
        <PlanButton
          variant="text"
          testId={`plan-details-${site.id}`}
          onClick={() => props.onOpenDetails(site)}
        >
          完整条件
        </PlanButton>
      </div>
      {finished && props.expectedReturnLabel !== null && (
        <p className={`plan-card__return${conflict ? ' is-warning' : ''}`}>
          {conflict
            ? `预计到达 ${props.expectedReturnLabel}，早于此地建议窗口结束；共享时会再次确认`
            : `本晚预计到达安全地点：${props.expectedReturnLabel}`}
        </p>
      )}
    </section>
  );
}

export interface EmptyPlanProps {
  readonly onBrowseSites: () => void;
  readonly location: UserLocation | null;
  readonly locating: boolean;
  readonly onRequestLocation: () => void;
  readonly quickStartSites: readonly SiteDistance[] | null;
  readonly addingIds: ReadonlySet<string>;
  readonly onAdd: (site: ObservationSite) => void;
  readonly onShowSiteOnMap: (site: ObservationSite) => void;
  readonly embedded: boolean;
}

export function EmptyPlan(props: EmptyPlanProps) {
  const content =
    props.location === null ? (
      <div className="plan-empty" data-testid="plan-empty">
        <IonIcon icon={bookmarksOutline} className="plan-empty__icon" aria-hidden="true" />
        <h2 className="plan-empty__title">还没有候选地点</h2>
        <p className="plan-empty__text">先加入一个候选地点，夜澜再按所选夜晚比较天气、月光和连续观测窗口。</p>
        <PlanButton
          variant="filled"
          icon={locateOutline}
          busy={props.locating}
          testId="empty-plan-find-nearby"
          onClick={props.onRequestLocation}
        >
          {props.locating ? '正在获取一次性位置' : '查找附近暗夜地点'}
        </PlanButton>
        <p className="plan-empty__note">只在本次会话使用，不会在后台持续定位。</p>
        <PlanButton variant="outlined" onClick={props.onBrowseSites}>
          去选择地点
        </PlanButton>
      </div>
    ) : (
      <div className="plan-empty" data-testid="plan-empty">
        <IonIcon icon={navigateOutline} className="plan-empty__icon" aria-hidden="true" />
        <h2 className="plan-empty__title">附近可加入计划</h2>
        <p className="plan-empty__text">
          以下是附近 B1—B4 暗夜地点，不代表今晚条件有利；加入后才会比较天气。
        </p>
        {props.quickStartSites !== null && props.quickStartSites.length > 0 ? (
          <ul className="plan-quick-start" aria-label="附近暗夜地点">
            {props.quickStartSites.map((entry) => (
              <QuickStartSiteCard
                key={entry.site.id}
                entry={entry}
                adding={props.addingIds.has(entry.site.id)}
                onAdd={props.onAdd}
                onShowSiteOnMap={props.onShowSiteOnMap}
              />
            ))}
          </ul>
        ) : (
          <p className="plan-empty__note">附近筛选中没有 B1—B4 候选，请浏览全部地点。</p>
        )}
        <PlanButton variant="outlined" onClick={props.onBrowseSites}>
          浏览全部地点
        </PlanButton>
      </div>
    );
  if (props.embedded) return content;
  return <div className="plan-empty-scroll">{content}</div>;
}

function QuickStartSiteCard({
  entry,
  adding,
  onAdd,
  onShowSiteOnMap,
}: {
  entry: SiteDistance;
  adding: boolean;
  onAdd: (site: ObservationSite) => void;
  onShowSiteOnMap: (site: ObservationSite) => void;
}) {
  const { site } = entry;
  return (
    <li className="plan-card plan-quick-site" data-testid={`quick-start-${site.id}`}>
      <div className="plan-site__header">
        <AnimatedSiteBeacon bortle={site.bortle} size={42} animate={false} />
        <div className="plan-site__text">
          <h3 className="plan-site__name">{site.name}</h3>
          <p className="plan-card__meta">
            {site.province} · {site.city} · 直线 {distances.formatDistanceMeters(entry.meters)} · B
            {site.bortle}
          </p>
        </div>
      </div>
      <div className="plan-actions">
        <PlanButton variant="text" icon={mapOutline} onClick={() => onShowSiteOnMap(site)}>
          地图查看
        </PlanButton>
        <PlanButton
          variant="tonal"
          busy={adding}
          testId={`quick-start-add-${site.id}`}
          onClick={() => onAdd(site)}
        >
          {adding ? '正在加入' : '加入计划'}
        </PlanButton>
      </div>
    </li>
  );
}

export function PlanLocationAssist({
  locating,
  onRequestLocation,
}: {
  locating: boolean;
  onRequestLocation: () => void;
}) {
  return (
    <div className="plan-location-assist">
      <PlanButton
        variant="outlined"
        icon={locateOutline}
        busy={locating}
        testId="plan-use-location"
        onClick={onRequestLocation}
      >
        {locating ? '正在获取一次性位置' : '用一次性位置辅助首选'}
      </PlanButton>
      <p className="plan-card__text">同等观测条件下优先较近地点；不会在后台持续定位。</p>
    </div>
  );
}
