import './site-detail-sheet.css';

import { IonContent, IonIcon, IonModal } from '@ionic/react';
import {
  alertCircleOutline,
  bookmark,
  bookmarkOutline,
  cloudOfflineOutline,
  flagOutline,
  refreshOutline,
  sparklesOutline,
  timeOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { FormatError } from '../../models/format-error';
import { cssColor, cssColorWithOpacity } from '../../models/judgement-colors';
import type { NightAstronomy } from '../../models/night-astronomy';
import {
  type NightWeather,
  WeatherForecastSource,
  weatherForecastSourceLabel,
  type WeatherForecastWindow,
} from '../../models/night-weather';
import type { ObservationDecision } from '../../models/observation-decision';
import type { ObservationSite, VesoraEvent } from '../../models/observation-site';
import type { ObservationWindowAssessment } from '../../models/observation-window';
import { toFixedHalfAwayFromZero } from '../../models/rounding';
import { SiteSuitability } from '../../models/site-suitability';
import { hasOpenBackLayer, subscribeBackLayers } from '../../platform/back-layers';
import { buildSettings } from '../../platform/settings';
import { AstronomyService } from '../../services/astronomy-service';
import {
  distanceAndDirectionText,
  NavigationAppsService,
  type RouteOrigin,
} from '../../services/navigation-apps';
import { NavigationService } from '../../services/navigation-service';
import { ObservationDecisionService } from '../../services/observation-decision-service';
import { ObservationWindowService } from '../../services/observation-window-service';
import {
  FORECAST_TIMEOUT_MS,
  type ForecastLoadStep,
  SHARED_CACHE_TIMEOUT_MS,
  WeatherService,
} from '../../services/weather-service';
import { AnimatedSiteBeacon } from '../animated-site-beacon';
import { ExpectedMeteorsCard } from '../expected-meteors-card';
import { MeteorPeakContextPanel } from '../meteor-peak-context-panel';
import {
  NightAstronomyPanel,
  ObservationDecisionPanel,
  ObservationWindowPanel,
  SiteSuitabilityPanel,
} from '../night-verdict-panels';
import { RenderErrorBoundary } from '../render-error-boundary';
import { SnackBarController, SnackBarHost } from '../snack-bar';
import type { SnackBarPresenter } from '../snack-bar-presenter';
import {
  hourlyTimelineEntries,
  type HourlyTimelineEntry,
  HourlyWeatherTable,
  type HourlyWeatherTableHandle,
  WeeklyWeatherTable,
} from './forecast-tables';
import { useNavigationApps } from './navigation-apps-dialog';
import { takeStartedForecast } from './site-forecast-start';
import { TripActionsCard, useTripActions } from './trip-actions-card';

/** What the sheet needs of its forecast client. */
export type SheetWeatherService = Pick<WeatherService, 'loadForecast' | 'close'>;

export interface SiteDetailServices {
  /** Called once per shown sheet; the sheet owns the client and closes it when it goes away. */
  readonly createWeatherService: () => SheetWeatherService;
  readonly navigationService: NavigationService;
  /** Where the sheet's messages appear; by default a snack bar drawn inside the sheet. */
  readonly snackBar: SnackBarPresenter;
  readonly astronomyService: AstronomyService;
  readonly windowService: ObservationWindowService;
  readonly decisionService: ObservationDecisionService;
  readonly navigationAppsService: NavigationAppsService;
}

export interface SiteDetailContentProps {
  readonly site: ObservationSite;
  readonly nightDate: string;
  readonly event: VesoraEvent;
  readonly isFavorite: boolean;
  /** Resolves true when the change was saved. */
  readonly onToggleFavorite: (site: ObservationSite) => Promise<boolean>;
  readonly services?: Partial<SiteDetailServices>;
  /** The user's position when known: the trip card then shows how far the site is. */
  readonly userLocation?: RouteOrigin | null;
}

export interface SiteDetailSheetProps extends SiteDetailContentProps {
  readonly onDidDismiss: () => void;
}

type ForecastState =
  | { readonly status: 'pending'; readonly generation: number; readonly step: ForecastLoadStep | null }
  | { readonly status: 'failed'; readonly generation: number; readonly error: unknown }
  | { readonly status: 'done'; readonly generation: number; readonly window: WeatherForecastWindow };

interface SheetState {
  /** The parameters last taken over, to tell what a new render changed. */
  readonly siteId: string;
  readonly nightDate: string;
  readonly isFavoriteParameter: boolean;
  readonly forecast: ForecastState;
  readonly hourlyDate: string;
  readonly isFavorite: boolean;
  readonly positionedDate: string | null;
  readonly togglingFavorite: boolean;
}

type SheetAction =
  | {
      readonly type: 'parametersChanged';
      readonly siteId: string;
      readonly nightDate: string;
      readonly isFavorite: boolean;
    }
  | { readonly type: 'loadStarted'; readonly generation: number }
  | { readonly type: 'loadStep'; readonly generation: number; readonly step: ForecastLoadStep }
  | { readonly type: 'loadSucceeded'; readonly generation: number; readonly window: WeatherForecastWindow }
  | { readonly type: 'loadFailed'; readonly generation: number; readonly error: unknown }
  | { readonly type: 'nightSelected'; readonly date: string }
  | { readonly type: 'positioned'; readonly date: string }
  | { readonly type: 'favoriteToggleStarted' }
  | { readonly type: 'favoriteToggleFinished'; readonly saved: boolean; readonly previous: boolean };

function initialState({ site, nightDate, isFavorite }: SiteDetailContentProps): SheetState {
  return {
    siteId: site.id,
    nightDate,
    isFavoriteParameter: isFavorite,
    forecast: { status: 'pending', generation: 0, step: null },
    hourlyDate: nightDate,
    isFavorite,
    positionedDate: null,
    togglingFavorite: false,
  };
}

function sheetReducer(state: SheetState, action: SheetAction): SheetState {
  switch (action.type) {
    case 'parametersChanged': {
      const moved = action.siteId !== state.siteId || action.nightDate !== state.nightDate;
      const favoriteChanged = action.isFavorite !== state.isFavoriteParameter;
      return {
        ...state,
        siteId: action.siteId,
        nightDate: action.nightDate,
        isFavoriteParameter: action.isFavorite,
        hourlyDate: moved ? action.nightDate : state.hourlyDate,
        positionedDate: moved ? null : state.positionedDate,
        // The shown state follows the save in flight, not a parameter that raced it.
        isFavorite: favoriteChanged && !state.togglingFavorite ? action.isFavorite : state.isFavorite,
      };
    }
    case 'loadStarted':
      return { ...state, forecast: { status: 'pending', generation: action.generation, step: null } };
    case 'loadStep':
      if (action.generation !== state.forecast.generation || state.forecast.status !== 'pending')
        return state;
      return { ...state, forecast: { ...state.forecast, step: action.step } };
    case 'loadSucceeded':
      if (action.generation !== state.forecast.generation) return state;
      return { ...state, forecast: { status: 'done', generation: action.generation, window: action.window } };
    case 'loadFailed':
      if (action.generation !== state.forecast.generation) return state;
      return { ...state, forecast: { status: 'failed', generation: action.generation, error: action.error } };
    case 'nightSelected':
      return { ...state, hourlyDate: action.date, positionedDate: action.date };
    case 'positioned':
      return { ...state, positionedDate: action.date };
    case 'favoriteToggleStarted':
      return { ...state, isFavorite: !state.isFavorite, togglingFavorite: true };
    case 'favoriteToggleFinished':
      return {
        ...state,
        togglingFavorite: false,
        isFavorite: action.saved ? state.isFavorite : action.previous,
      };
    default: {
      const unexpected: never = action;
      throw new Error(`unexpected action ${JSON.stringify(unexpected)}`);
    }
  }
}

/** The injected collaborators, the real ones for the rest. */
function resolveServices(injected: Partial<SiteDetailServices> = {}): Omit<SiteDetailServices, 'snackBar'> {
  return {
    createWeatherService: injected.createWeatherService ?? (() => WeatherService.system()),
    navigationService: injected.navigationService ?? NavigationService.system(),
    astronomyService: injected.astronomyService ?? new AstronomyService(),
    windowService: injected.windowService ?? new ObservationWindowService(),
    decisionService: injected.decisionService ?? new ObservationDecisionService(),
    navigationAppsService:
      injected.navigationAppsService ?? NavigationAppsService.system(buildSettings().vendorMapKey),
  };
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "8/12 21:05" in the phone's own zone. */
function phoneLocalLabel(instant: Date): string {
  return `${instant.getMonth() + 1}/${instant.getDate()} ${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`;
}

function Badge({ icon, text }: { icon: string; text: string }) {
  return (
    <li className="site-detail__badge">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </li>
  );
}

/** What the loading card says about the request it waits on, with the longest it may take. */
function loadingStepText(step: ForecastLoadStep | null, sharedTried: boolean): string | null {
  const seconds = (ms: number) => Math.round(ms / 1000);
  if (step === 'sharedForecast') {
    return `第 1 步：正在读取共享天气预报，最长约 ${seconds(SHARED_CACHE_TIMEOUT_MS)} 秒`;
  }
  if (step === 'forecastService') {
    return sharedTried
      ? `第 2 步：共享预报暂不可用，正在连接天气预报服务，最长约 ${seconds(FORECAST_TIMEOUT_MS)} 秒`
      : `正在连接天气预报服务，最长约 ${seconds(FORECAST_TIMEOUT_MS)} 秒`;
  }
  return null;
}

/** Seconds since the card was shown, once waiting is long enough to be worth saying. */
function useWaitedSeconds(): number {
  const [waited, setWaited] = useState(0);
  useEffect(() => {
    const started = Date.now();
    const timer = setInterval(() => setWaited(Math.floor((Date.now() - started) / 1000)), 1000);
    return () => clearInterval(timer);
  }, []);
  return waited;
}

function LoadingCard({ step }: { step: ForecastLoadStep | null }) {
  const sharedTried = useRef(false);
  if (step === 'sharedForecast') sharedTried.current = true;
  const stepText = loadingStepText(step, sharedTried.current);
  const waited = useWaitedSeconds();
  return (
    <div className="site-detail__card site-detail__loading-card" data-testid="site-detail-weather-loading">
      {/* No value: how long the network takes is not known, so the bar only shows that work goes on. */}
      <div className="site-detail__progress-bar" role="progressbar" aria-label="正在读取天气">
        <span />
      </div>
      <div role="status">
        <p className="site-detail__loading-title">正在读取未来 7 晚与逐小时天气…</p>
        {stepText !== null && (
          <p className="site-detail__loading-step" data-testid="site-detail-loading-step">
            {stepText}
          </p>
        )}
      </div>
      {waited >= 3 && (
        <p className="site-detail__loading-waited" aria-hidden="true">
          {`已等待 ${waited} 秒`}
        </p>
      )}
    </div>
  );
}

const FORMAT_FAILURE_TEXT = '所选日期暂时没有完整天气数据，请切换日期或稍后重试。';
const NETWORK_FAILURE_TEXT = '网络暂不可用，且没有 6 小时内可安全使用的缓存天气。收藏、坐标和导航仍可使用。';

function ErrorCard({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="site-detail__card site-detail__error-card" data-testid="site-detail-weather-error">
      <div className="site-detail__error-text">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p>{error instanceof FormatError ? FORMAT_FAILURE_TEXT : NETWORK_FAILURE_TEXT}</p>
      </div>
      <button type="button" className="site-detail__text-button" onClick={onRetry}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>重新获取</span>
      </button>
    </div>
  );
}

function WeatherSourceNotice({
  forecast,
  onRetry,
}: {
  forecast: WeatherForecastWindow;
  onRetry: () => void;
}) {
  const updated = phoneLocalLabel(forecast.updatedAt);
  const offline = forecast.source === WeatherForecastSource.offlineFallback;
  const accent = offline ? 0xfff2b84b : 0xff79cfe2;
  const style = {
    '--notice-accent': cssColor(accent),
    '--notice-fill': cssColorWithOpacity(accent, 0.1),
    '--notice-border': cssColorWithOpacity(accent, 0.4),
  } as CSSProperties;
  return (
    <div
      className="site-detail__notice"
      data-testid="weather-source-notice"
      style={style}
      {...(offline ? { role: 'status', 'aria-live': 'polite' as const } : {})}
    >
      <IonIcon
        icon={offline ? cloudOfflineOutline : timeOutline}
        aria-hidden="true"
        className="site-detail__notice-icon"
      />
      <div className="site-detail__notice-body">
        <div className="site-detail__notice-title">
          {offline ? '当前使用离线天气缓存' : '使用近期设备缓存'}
        </div>
        <p className="site-detail__notice-text">
          {offline
            ? `联网刷新失败，以下条件更新于 ${updated}。出发前请再次刷新，并以临近天气为准。`
            : `数据更新于 ${updated}，仍在 20 分钟复用窗口内。`}
        </p>
        {offline && (
          <button type="button" className="site-detail__text-button" onClick={onRetry}>
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            <span>再次联网刷新</span>
          </button>
        )}
      </div>
    </div>
  );
}

interface NightView {
  readonly nights: readonly NightWeather[];
  readonly selected: NightWeather;
  readonly entries: readonly HourlyTimelineEntry[];
  readonly astronomy: NightAstronomy;
  readonly assessment: ObservationWindowAssessment;
  readonly decision: ObservationDecision;
}

interface ForecastBlockProps {
  readonly event: VesoraEvent;
  readonly forecast: WeatherForecastWindow;
  readonly view: NightView;
  readonly positionedDate: string | null;
  readonly tripActions: ReactNode;
  readonly expectedMeteors: ReactNode;
  readonly timelineRef: Ref<HourlyWeatherTableHandle>;
  readonly onSelectNight: (date: string) => void;
  readonly onRetry: () => void;
}

function ForecastBlock({
  event,
  forecast,
  view,
  positionedDate,
  tripActions,
  expectedMeteors,
  timelineRef,
  onSelectNight,
  onRetry,
}: ForecastBlockProps) {
  const { selected, assessment, decision } = view;
  // The verdict and the panels above the fold are drawn first; the tables below follow in a
  // render of their own, so a slow phone shows the verdict without waiting for the grids.
  const tablesShown = useDeferredValue(true, false);
  return (
    <>
      {forecast.source !== WeatherForecastSource.network && (
        <WeatherSourceNotice forecast={forecast} onRetry={onRetry} />
      )}
      <ObservationDecisionPanel decision={decision} dateLabel={selected.dateLabel} />
      <ObservationWindowPanel assessment={assessment} night={selected} />
      <MeteorPeakContextPanel event={event} night={selected} />
      {expectedMeteors}
      {tripActions}
      {tablesShown && (
        <ForecastTables
          forecast={forecast}
          view={view}
          positionedDate={positionedDate}
          timelineRef={timelineRef}
          onSelectNight={onSelectNight}
        />
      )}
    </>
  );
}

function ForecastTables({
  forecast,
  view,
  positionedDate,
  timelineRef,
  onSelectNight,
}: Pick<ForecastBlockProps, 'forecast' | 'view' | 'positionedDate' | 'timelineRef' | 'onSelectNight'>) {
  const { nights, selected, entries, astronomy } = view;
  const first = nights[0] ?? selected;
  const last = nights.at(-1) ?? selected;
  const zone = forecast.timezoneAbbreviation;
  return (
    <>
      <div className="site-detail__section-heading">
        <div>
          <h3 className="site-detail__heading">未来 7 晚观测天气</h3>
          <p className="site-detail__caption">
            每晚 20:00—次日 06:00 · 逐小时起点 20:00—次日 05:00 · 点击日期定位当日 20:00
          </p>
        </div>
        <span className="site-detail__zone">{zone}</span>
      </div>
      <WeeklyWeatherTable nights={nights} selectedNightDate={selected.date} onNightSelected={onSelectNight} />
      <NightAstronomyPanel night={selected} astronomy={astronomy} />
      <div className="site-detail__section-heading">
        <div>
          <h3 className="site-detail__heading">未来 7 天全天逐小时 · 连续时间轴</h3>
          <p className="site-detail__caption">
            {`${first.dateLabel}—${last.dateLabel} · ${zone} 地点当地时间 · 左右滑动可连续跨日；选择上方日期会定位到 20:00。总云与低/中/高云可能重叠，不能相加。`}
          </p>
        </div>
      </div>
      <HourlyWeatherTable ref={timelineRef} entries={entries} positionedNightDate={positionedDate} />
      <p className="site-detail__footer" data-testid="site-detail-forecast-footer">
        {`${weatherForecastSourceLabel(forecast.source)} · Open-Meteo Best Match · 更新于 ${phoneLocalLabel(forecast.updatedAt)}`}
      </p>
    </>
  );
}

/** The sheet's content: everything known about one site for one night. Rendered inside the modal. */
export function SiteDetailContent(props: SiteDetailContentProps) {
  const { site, nightDate, event, isFavorite, onToggleFavorite, services: injected, userLocation } = props;
  const [services] = useState(() => resolveServices(injected));
  const [ownSnackBar] = useState(() => (injected?.snackBar ? null : new SnackBarController()));
  const snackBar: SnackBarPresenter = injected?.snackBar ?? ownSnackBar!;
  const [state, dispatch] = useReducer(sheetReducer, props, initialState);

  if (state.siteId !== site.id || state.nightDate !== nightDate || state.isFavoriteParameter !== isFavorite) {
    dispatch({ type: 'parametersChanged', siteId: site.id, nightDate, isFavorite });
  }

  const shownRef = useRef(false);
  const weatherRef = useRef<SheetWeatherService | null>(null);
  const generationRef = useRef(0);
  const togglingRef = useRef(false);
  const timelineRef = useRef<HourlyWeatherTableHandle>(null);

  // A load started when the sheet was asked for (while its code was loading) is taken over, unless
  // the host gave the sheet a forecast client of its own.
  const takesStartedLoad = injected?.createWeatherService === undefined;
  const load = useCallback(
    (target: ObservationSite, forceRefresh: boolean) => {
      const weather = weatherRef.current;
      if (weather === null) return;
      const generation = ++generationRef.current;
      dispatch({ type: 'loadStarted', generation });
      const onStep = (step: ForecastLoadStep) => {
        if (shownRef.current) dispatch({ type: 'loadStep', generation, step });
      };
      const started = !forceRefresh && takesStartedLoad ? takeStartedForecast(target, onStep) : null;
      (started ?? weather.loadForecast(target, { forceRefresh, onStep })).then(
        (loaded) => {
          if (shownRef.current) dispatch({ type: 'loadSucceeded', generation, window: loaded });
        },
        (error: unknown) => {
          if (shownRef.current) dispatch({ type: 'loadFailed', generation, error });
        },
      );
    },
    [takesStartedLoad],
  );

  // The client lives exactly as long as the sheet is shown.
  useEffect(() => {
    shownRef.current = true;
    const weather = services.createWeatherService();
    weatherRef.current = weather;
    return () => {
      shownRef.current = false;
      weatherRef.current = null;
      weather.close();
      ownSnackBar?.removeCurrent();
    };
  }, [services, ownSnackBar]);

  // Loaded once per site; nights are chosen from the same forecast. A new site must not keep
  // showing the previous site's weather, so it loads its own. Keyed by what identifies the
  // forecast, so a caller that rebuilds an equal site object does not start another download.
  const { id: siteId, latitude, longitude } = site;
  const siteToLoad = useRef(site);
  siteToLoad.current = site;
  useEffect(() => {
    load(siteToLoad.current, false);
  }, [load, siteId, latitude, longitude]);

  const forecast = state.forecast;
  const loaded = forecast.status === 'done' ? forecast.window : null;
  const view = useMemo((): NightView | null => {
    if (loaded === null) return null;
    const nights = loaded.sevenNightsAround(nightDate);
    const selected =
      nights.find((night) => night.date === state.hourlyDate) ?? nights[0] ?? loaded.nights[0]!;
    const astronomy = services.astronomyService.calculate(site, selected);
    const assessment = services.windowService.assess(astronomy, selected);
    const decision = services.decisionService.evaluate(astronomy, assessment, site, selected);
    return { nights, selected, entries: hourlyTimelineEntries(nights), astronomy, assessment, decision };
  }, [loaded, nightDate, state.hourlyDate, site, services]);

  // The timeline follows `positionedDate`: it scrolls after the next frame whenever that changes.
  const selectedDate = view?.selected.date ?? null;
  useEffect(() => {
    if (selectedDate === null || state.positionedDate === selectedDate) return;
    dispatch({ type: 'positioned', date: selectedDate });
  }, [selectedDate, state.positionedDate]);

  // Choosing a night changes the verdict in place; screen readers hear its new headline, politely.
  const [announcing, setAnnouncing] = useState(false);
  const announcement =
    announcing && view !== null ? `${view.selected.dateLabel} 夜出发参考：${view.decision.headline}` : '';

  const selectNight = (date: string) => {
    const unchanged = state.positionedDate === date;
    setAnnouncing(true);
    dispatch({ type: 'nightSelected', date });
    // A tap on the night already positioned scrolls back to its 20:00 all the same.
    if (unchanged) {
      requestAnimationFrame(() => {
        if (shownRef.current) timelineRef.current?.positionTo(date);
      });
    }
  };

  const toggleFavorite = async () => {
    if (togglingRef.current) return;
    togglingRef.current = true;
    const previous = state.isFavorite;
    dispatch({ type: 'favoriteToggleStarted' });
    let saved = false;
    try {
      saved = (await onToggleFavorite(site)) === true;
    } catch {
      saved = false;
    }
    togglingRef.current = false;
    if (shownRef.current) dispatch({ type: 'favoriteToggleFinished', saved, previous });
  };

  const decision = view?.decision ?? null;
  const trip = useTripActions({
    site,
    nightDate: state.hourlyDate,
    decision,
    navigation: services.navigationService,
    snackBar,
  });
  const origin = userLocation ?? null;
  const apps = useNavigationApps({ site, origin, service: services.navigationAppsService, snackBar });
  const tripActions = (
    <TripActionsCard
      {...trip.card}
      onChooseApp={apps.open}
      distanceText={origin === null ? null : distanceAndDirectionText(origin, site)}
    />
  );
  // Without a forecast (a failed load) the card reckons the selected night clear and says so.
  const expectedMeteors = (
    <ExpectedMeteorsCard
      site={site}
      event={event}
      nightDate={view?.selected.date ?? state.hourlyDate}
      night={view?.selected ?? null}
      recommendation={view?.assessment.recommendation ?? null}
    />
  );

  const suitability = SiteSuitability.fromBortle(site.bortle);
  const favoriteLabel = state.isFavorite ? '从观测计划移除' : '加入观测计划';
  const badges: { icon: string; text: string }[] = [
    { icon: trendingUpOutline, text: `${site.elevation} m${site.elevationEstimated ? ' 估算' : ''}` },
    { icon: flagOutline, text: site.kindLabel },
  ];
  if (site.sqm !== null)
    badges.push({ icon: sparklesOutline, text: `${toFixedHalfAwayFromZero(site.sqm, 2)} mag/arcsec²` });

  let weatherArea: ReactNode;
  if (forecast.status === 'pending') {
    weatherArea = (
      <>
        <LoadingCard step={forecast.step} />
        {tripActions}
      </>
    );
  } else if (forecast.status === 'failed') {
    weatherArea = (
      <>
        <ErrorCard error={forecast.error} onRetry={() => load(site, true)} />
        {expectedMeteors}
        {tripActions}
      </>
    );
  } else {
    weatherArea = (
      <ForecastBlock
        event={event}
        forecast={forecast.window}
        view={view!}
        positionedDate={state.positionedDate}
        tripActions={tripActions}
        expectedMeteors={expectedMeteors}
        timelineRef={timelineRef}
        onSelectNight={selectNight}
        onRetry={() => load(site, true)}
      />
    );
  }

  return (
    <section className="site-detail" data-testid="site-detail-route" aria-label={`地点详情，${site.name}`}>
      <header className="site-detail__header">
        <div className="site-detail__beacon" aria-hidden="true">
          <AnimatedSiteBeacon bortle={site.bortle} size={74} animate />
        </div>
        <div
          className="site-detail__identity"
          role="heading"
          aria-level={2}
          aria-label={`${site.name}，${site.province}，${site.city}，海拔 ${site.elevation} 米`}
        >
          <span className="site-detail__name" aria-hidden="true">
            {site.name}
          </span>
          <span className="site-detail__place" aria-hidden="true">
            {`${site.province} · ${site.city} · ${site.elevation} m`}
          </span>
          <span
            className="site-detail__suitability"
            aria-hidden="true"
            style={{ color: cssColor(suitability.color) }}
          >
            {suitability.title}
          </span>
        </div>
        <button
          type="button"
          className={`site-detail__favorite${state.isFavorite ? ' site-detail__favorite--on' : ''}`}
          data-testid="site-detail-favorite-button"
          aria-label={favoriteLabel}
          title={favoriteLabel}
          // Marked rather than truly disabled while saving: a disabled button drops keyboard focus.
          aria-disabled={state.togglingFavorite || undefined}
          onClick={() => void toggleFavorite()}
        >
          <IonIcon icon={state.isFavorite ? bookmark : bookmarkOutline} aria-hidden="true" />
        </button>
      </header>
      <SiteSuitabilityPanel bortle={site.bortle} />
      <ul className="site-detail__badges" aria-label="地点属性">
        {badges.map((badge) => (
          <Badge key={badge.text} icon={badge.icon} text={badge.text} />
        ))}
      </ul>
      {weatherArea}
      <section className="site-detail__card site-detail__text-card">
        <h3 className="site-detail__heading">地点提示</h3>
        <p className="site-detail__body">{site.note}</p>
      </section>
      <section className="site-detail__card site-detail__text-card">
        <h3 className="site-detail__heading site-detail__heading--warning">安全与进入风险</h3>
        <p className="site-detail__body">{site.risk}</p>
      </section>
      {site.sourceLabel !== null && <p className="site-detail__source">{`地点来源：${site.sourceLabel}`}</p>}
      {trip.dialog}
      {apps.dialog}
      {ownSnackBar && <SnackBarHost controller={ownSnackBar} />}
      <p className="visually-hidden" aria-live="polite" data-testid="site-detail-verdict-announcement">
        {announcement}
      </p>
    </section>
  );
}

const BREAKPOINTS = [0, 0.5, 0.88, 0.97];
const INITIAL_BREAKPOINT = 0.88;
const HANDLE_LABEL = '拖动或点按调整地点详情的高度';
/** The class by which the toolkit's overlays leave focus alone (`focusTrap` false). */
const FOCUS_TRAP_OFF_CLASS = 'ion-disable-focus-trap';

/** The site detail as a draggable bottom sheet, open while mounted. */
export default function SiteDetailSheet({ onDidDismiss, ...content }: SiteDetailSheetProps) {
  // The sheet is moved down rather than shortened, so its own snack bar needs to know how much of it
  // is on screen.
  const [breakpoint, setBreakpoint] = useState(INITIAL_BREAKPOINT);
  // A dialog drawn over the sheet keeps keyboard focus in itself; the sheet must not pull it back.
  // The toolkit applies `focusTrap` on its next render, after the dialog has taken focus, so the
  // switch is also made on the element at once, before the dialog moves focus.
  const dialogOpen = useSyncExternalStore(subscribeBackLayers, hasOpenBackLayer);
  const modalRef = useRef<HTMLIonModalElement>(null);
  useLayoutEffect(
    () =>
      subscribeBackLayers(() => modalRef.current?.classList.toggle(FOCUS_TRAP_OFF_CLASS, hasOpenBackLayer())),
    [],
  );
  return (
    <IonModal
      ref={modalRef}
      isOpen
      className="site-detail-sheet"
      aria-label={`地点详情，${content.site.name}`}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={INITIAL_BREAKPOINT}
      // The content scrolls at every height, both ways; the handle, or the content pulled down from
      // its top, resizes the sheet. The content area is as tall as the part on screen.
      expandToScroll={false}
      focusTrap={!dialogOpen}
      handle
      style={{ '--site-detail-visible': String(breakpoint) } as CSSProperties}
      onIonModalWillPresent={(event) => labelHandle(event.target as HTMLElement)}
      onIonBreakpointDidChange={(event) => setBreakpoint(event.detail.breakpoint)}
      // The host drops the sheet when told it has closed. That waits a task: a host whose store
      // re-renders at once would remove the sheet while the toolkit is still dismissing it, which
      // breaks the toolkit's own unmounting of it.
      onDidDismiss={() => setTimeout(onDidDismiss, 0)}
    >
      <IonContent className="site-detail-sheet__content">
        <RenderErrorBoundary testId="site-detail-render-error">
          <SiteDetailContent {...content} />
        </RenderErrorBoundary>
      </IonContent>
    </IonModal>
  );
}

/** The toolkit labels its drag handle in English; the app speaks Chinese only. */
function labelHandle(modal: HTMLElement): void {
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', HANDLE_LABEL);
}
