import { isNightDate } from '../../models/night-date';
import { ObservationNightPolicy } from '../../models/observation-night-policy';
import type { CatalogueBundle, ObservationSite } from '../../models/observation-site';
import { type UserLocation, UserLocationIssue, type UserLocationResult } from '../../models/user-location';
import type { Clock } from '../../platform/clock';
import { withDeadline } from '../../platform/deadline';
import type { ObservationSession } from '../../services/observation-session-repository';
import { ObservationSessionRepository } from '../../services/observation-session-repository';
import type { SafeArrivalReminders } from '../../services/safe-arrival-reminder-service';
import { ControllerStore, type SetTimer, type StatePatch as Patch } from '../../widgets/controller-store';
import type { SnackBarHandle, SnackBarMessage, SnackBarPresenter } from '../../widgets/snack-bar-presenter';
import { TabMessageHolder } from '../../widgets/tab-message-holder';
import {
  backTarget,
  historyAfterMove,
  isTabIndex,
  MAP_TAB,
  PLAN_TAB,
  SITES_TAB,
  type TabIndex,
} from './home-navigation';

export interface CatalogueLoader {
  load(): Promise<CatalogueBundle>;
}

export interface SessionStore {
  load(): Promise<ObservationSession | null>;
  save(session: ObservationSession): Promise<void>;
}

export interface FavoritesStore {
  loadIds(options?: { validIds?: ReadonlySet<string> }): Promise<ReadonlySet<string>>;
  saveIds(ids: Iterable<string>): Promise<void>;
}

export interface ShellLocationService {
  requestCurrentLocation(): Promise<UserLocationResult>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/** The safe-arrival reminder service the shell owns and hands to the plan tab. */
export type ShellReminderService = SafeArrivalReminders;

export interface HomeShellCollaborators {
  readonly catalogueLoader: CatalogueLoader;
  readonly favoritesRepository: FavoritesStore;
  readonly sessionRepository: SessionStore;
  readonly locationService: ShellLocationService;
  /** The shell owns and disposes it; null runs the shell without reminders. */
  readonly reminderService: ShellReminderService | null;
  readonly clock: Clock;
  readonly snackBar: SnackBarPresenter;
  /** Runs the callback after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  readonly setTimer?: SetTimer;
  /**
   * Loads the code of a tab ahead of its first render. The bootstrap loads the tab it is about to
   * show, beside the reads, so that tab is drawn at once instead of suspending.
   */
  readonly loadTabCode?: (tab: TabIndex) => Promise<unknown>;
}

export type HomeShellStatus = 'loading' | 'loaded' | 'failed';

export interface HomeShellState {
  readonly status: HomeShellStatus;
  readonly catalogue: CatalogueBundle | null;
  readonly favoriteIds: ReadonlySet<string>;
  readonly favoritesReadable: boolean | null;
  readonly sessionReadable: boolean | null;
  readonly selectedNight: string | null;
  readonly reminderNight: string | null;
  readonly selectedTab: TabIndex | null;
  readonly tabHistory: readonly TabIndex[];
  readonly visitedTabs: ReadonlySet<TabIndex>;
  readonly userLocation: UserLocation | null;
  readonly focusSiteId: string | null;
  readonly focusRequest: number;
  readonly safeArrivalFocusRequest: number;
  readonly favoritesRevision: number;
}

type StatePatch = Patch<HomeShellState>;

interface HomeData {
  readonly catalogue: CatalogueBundle;
  readonly favoriteIds: ReadonlySet<string>;
  readonly favoritesLoaded: boolean;
  readonly sessionLoaded: boolean;
  readonly session: ObservationSession;
}

type DeferredHomeFeedback = SnackBarMessage;

export const SESSION_READ_TIMEOUT_MS = 2000;
export const FAVORITES_READ_TIMEOUT_MS = 2000;
export const CATALOGUE_LOAD_TIMEOUT_MS = 5000;
const LOCATION_LIFETIME_MS = 15 * 60 * 1000;

export const STARTUP_WARNING_BOTH =
  '观测计划暂时无法读取，上次页面也未能恢复；已打开今晚地图，设备数据不会被空状态覆盖';
export const STARTUP_WARNING_FAVORITES = '观测计划暂时无法读取，浏览地点不受影响';
export const STARTUP_WARNING_SESSION = '未能恢复上次页面，已打开今晚地图；当前浏览不受影响';
export const SESSION_SAVE_FAILED = '本次选择仍然有效，但未能保存到设备';

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`超过 ${ms} 毫秒仍未完成`);
    this.name = 'TimeoutError';
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return withDeadline(promise, ms, () => new TimeoutError(ms));
}

const initialState: HomeShellState = {
  status: 'loading',
  catalogue: null,
  favoriteIds: new Set(),
  favoritesReadable: null,
  sessionReadable: null,
  selectedNight: null,
  reminderNight: null,
  selectedTab: null,
  tabHistory: [],
  visitedTabs: new Set(),
  userLocation: null,
  focusSiteId: null,
  focusRequest: 0,
  safeArrivalFocusRequest: 0,
  favoritesRevision: 0,
};

/**
 * The home shell's state and operations, independent of React: the view subscribes to the state
 * and calls the operations; every asynchronous continuation checks that the shell is still shown.
 */
export class HomeShellController extends ControllerStore<HomeShellState> {
  protected state: HomeShellState = initialState;
  private readonly deps: HomeShellCollaborators;

  private bootstrapGeneration = 0;
  private pendingReminderNight: string | null = null;
  private locationRequestGeneration = 0;
  private inFlightLocation: Promise<UserLocationResult> | null = null;
  private readonly tabMessages = new Map<TabIndex, TabMessageHolder<DeferredHomeFeedback>>();
  private startupWarningScheduled = false;
  private sessionSaveFailureReported = false;
  private firstVolatileRefreshScheduled = false;
  private cancelVolatileTimer: (() => void) | null = null;
  private unsubscribeReminders: (() => void) | null = null;

  constructor(deps: HomeShellCollaborators) {
    // The shell's state follows its operations even after dispose; nobody listens then.
    super({ setTimer: deps.setTimer, dropPatchesWhenDisposed: false });
    this.deps = deps;
  }

  // --- lifecycle ------------------------------------------------------------------------------

  /** Subscribes to reminders and starts the bootstrap; call once when the shell is shown. */
  start(): void {
    const reminders = this.deps.reminderService;
    if (reminders) {
      this.unsubscribeReminders = reminders.subscribeOpenedNightDates((night) =>
        this.openReminderNight(night),
      );
      void reminders.initialize().then(
        (night) => {
          if (night) this.openReminderNight(night);
        },
        () => undefined,
      );
    }
    void this.runBootstrap();
  }

  override dispose(): void {
    super.dispose();
    this.cancelVolatileRefresh();
    this.unsubscribeReminders?.();
    this.unsubscribeReminders = null;
    this.deps.reminderService?.dispose();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'inactive' | 'paused' | 'hidden'): void {
    if (state === 'resumed') this.refreshVolatileState();
    else this.cancelVolatileRefresh();
  }

  // --- bootstrap ------------------------------------------------------------------------------

  private async loadHomeData(): Promise<HomeData> {
    const sessionRead = withTimeout(this.deps.sessionRepository.load(), SESSION_READ_TIMEOUT_MS).then(
      (session) => ({ session, sessionLoaded: true }),
      () => ({ session: null, sessionLoaded: false }),
    );
    const favoritesRead = withTimeout(
      this.deps.favoritesRepository.loadIds(),
      FAVORITES_READ_TIMEOUT_MS,
    ).then(
      (ids) => ({ ids, favoritesLoaded: true }),
      () => ({ ids: new Set<string>() as ReadonlySet<string>, favoritesLoaded: false }),
    );
    const catalogueLoad = withTimeout(this.deps.catalogueLoader.load(), CATALOGUE_LOAD_TIMEOUT_MS);
    // The tab to show is known once the session is read; its code loads while the catalogue does.
    // A tab whose code fails or is slow here still loads when it renders.
    const tabCode = sessionRead.then((stored) => {
      const load = this.deps.loadTabCode;
      if (!load) return;
      return withTimeout(load(this.tabToShow(stored.session)), CATALOGUE_LOAD_TIMEOUT_MS).catch(
        () => undefined,
      );
    });
    const catalogue = await catalogueLoad;
    const favorites = await favoritesRead;
    const stored = await sessionRead;
    await tabCode;

    const nights = ObservationNightPolicy.rollingNights(this.deps.clock.now());
    const session = ObservationSessionRepository.resolve(nights, stored.session);
    const siteIds = new Set(catalogue.sites.map((site) => site.id));
    const favoriteIds = new Set([...favorites.ids].filter((id) => siteIds.has(id)));
    return {
      catalogue,
      favoriteIds,
      favoritesLoaded: favorites.favoritesLoaded,
      sessionLoaded: stored.sessionLoaded,
      session,
    };
  }

  /** The tab `adopt` will select, as far as it is known before the catalogue. */
  private tabToShow(stored: ObservationSession | null): TabIndex {
    if (this.pendingReminderNight !== null) return PLAN_TAB;
    if (this.state.selectedTab !== null) return this.state.selectedTab;
    return stored && isTabIndex(stored.selectedTab) ? stored.selectedTab : MAP_TAB;
  }

  private async runBootstrap(): Promise<void> {
    const generation = ++this.bootstrapGeneration;
    this.patch({ status: 'loading' });
    let data: HomeData;
    try {
      data = await this.loadHomeData();
    } catch {
      if (this.shown && generation === this.bootstrapGeneration) this.patch({ status: 'failed' });
      return;
    }
    if (!this.shown || generation !== this.bootstrapGeneration) return;
    this.adopt(data);
  }

  private adopt(data: HomeData): void {
    const s = this.state;
    const patch: StatePatch = {
      status: 'loaded',
      catalogue: data.catalogue,
      favoriteIds: s.favoritesReadable === null ? data.favoriteIds : s.favoriteIds,
      favoritesReadable: s.favoritesReadable ?? data.favoritesLoaded,
      sessionReadable: s.sessionReadable ?? data.sessionLoaded,
    };
    let selectedTab = s.selectedTab;
    if (this.pendingReminderNight !== null) {
      const night = this.pendingReminderNight;
      this.pendingReminderNight = null;
      Object.assign(patch, {
        selectedNight: night,
        reminderNight: night,
        safeArrivalFocusRequest: s.safeArrivalFocusRequest + 1,
        tabHistory: [MAP_TAB, PLAN_TAB],
      });
      selectedTab = PLAN_TAB;
    } else {
      if (s.selectedNight === null) patch.selectedNight = data.session.selectedNight;
      if (selectedTab === null) {
        selectedTab = isTabIndex(data.session.selectedTab) ? data.session.selectedTab : MAP_TAB;
        patch.tabHistory = selectedTab === MAP_TAB ? [MAP_TAB] : [MAP_TAB, selectedTab];
      }
    }
    patch.selectedTab = selectedTab;
    patch.visitedTabs = new Set([...s.visitedTabs, selectedTab ?? MAP_TAB]);
    this.patch(patch);

    if (!this.firstVolatileRefreshScheduled) {
      this.firstVolatileRefreshScheduled = true;
      this.deps.afterFrame(() => {
        if (this.shown) this.scheduleVolatileRefresh();
      });
    }
    if (this.state.favoritesReadable === false || this.state.sessionReadable === false) {
      this.scheduleStartupReadWarning();
    }
  }

  private scheduleStartupReadWarning(): void {
    if (this.startupWarningScheduled) return;
    this.startupWarningScheduled = true;
    this.deps.afterFrame(() => {
      if (!this.shown) return;
      const favoritesBad = this.state.favoritesReadable === false;
      const sessionBad = this.state.sessionReadable === false;
      if (!favoritesBad && !sessionBad) return;
      const message =
        favoritesBad && sessionBad
          ? STARTUP_WARNING_BOTH
          : favoritesBad
            ? STARTUP_WARNING_FAVORITES
            : STARTUP_WARNING_SESSION;
      this.deps.snackBar.replace({ message, actionLabel: '重试', onAction: () => this.retryBootstrap() });
    });
  }

  readonly retryBootstrap = (): void => {
    if (!this.shown) return;
    const sessionWasUnreadable = this.state.sessionReadable === false;
    this.dismissPresentedTabFeedback();
    for (const messages of this.tabMessages.values()) messages.clear();
    this.cancelVolatileRefresh();
    this.firstVolatileRefreshScheduled = false;
    this.startupWarningScheduled = false;
    const patch: StatePatch = {
      favoriteIds: new Set(),
      favoritesReadable: null,
      sessionReadable: null,
    };
    if (sessionWasUnreadable) {
      Object.assign(patch, { selectedNight: null, reminderNight: null, selectedTab: null, tabHistory: [] });
    }
    this.patch(patch);
    void this.runBootstrap();
  };

  // --- tabs and history -----------------------------------------------------------------------

  readonly selectTab = (index: TabIndex, resetToMap = false): void => {
    const s = this.state;
    if (index !== s.selectedTab) {
      this.dismissPresentedTabFeedback();
      this.moveToTab(index, resetToMap);
      this.scheduleDeferredFeedbackForTab(index);
      this.persistCurrentSession();
    } else if (resetToMap && index === MAP_TAB && s.tabHistory.length > 1) {
      this.patch({ tabHistory: [MAP_TAB] });
    }
  };

  private moveToTab(index: TabIndex, resetToMap = false): void {
    const s = this.state;
    this.patch({
      tabHistory: historyAfterMove(s.tabHistory, s.selectedTab, index, resetToMap),
      selectedTab: index,
      visitedTabs: s.visitedTabs.has(index) ? s.visitedTabs : new Set([...s.visitedTabs, index]),
    });
  }

  /** The back action; returns false when it should leave the application instead. */
  readonly returnToPreviousTab = (): boolean => {
    const step = backTarget(this.state.tabHistory, this.state.selectedTab);
    if (!step) return false;
    this.dismissPresentedTabFeedback();
    const s = this.state;
    this.patch({
      tabHistory: step.history,
      selectedTab: step.target,
      visitedTabs: s.visitedTabs.has(step.target) ? s.visitedTabs : new Set([...s.visitedTabs, step.target]),
    });
    this.scheduleDeferredFeedbackForTab(step.target);
    this.persistCurrentSession();
    return true;
  };

  readonly showSiteOnMap = (site: ObservationSite): void => {
    if (this.state.selectedTab !== MAP_TAB) this.dismissPresentedTabFeedback();
    this.patch({ focusSiteId: site.id, focusRequest: this.state.focusRequest + 1 });
    this.moveToTab(MAP_TAB);
    this.scheduleDeferredFeedbackForTab(MAP_TAB);
    this.persistCurrentSession();
  };

  readonly selectNight = (nightDate: string): void => {
    if (nightDate === this.state.selectedNight) return;
    this.patch({ selectedNight: nightDate, reminderNight: null });
    this.persistCurrentSession();
  };

  private persistCurrentSession(): void {
    const { selectedNight, selectedTab } = this.state;
    if (selectedNight === null || selectedTab === null) return;
    this.deps.sessionRepository.save({ selectedNight, selectedTab }).catch(() => {
      if (!this.shown || this.sessionSaveFailureReported) return;
      this.sessionSaveFailureReported = true;
      this.deps.snackBar.replace({ message: SESSION_SAVE_FAILED });
    });
  }

  // --- favourites -----------------------------------------------------------------------------

  readonly toggleFavorite = async (site: ObservationSite): Promise<boolean> => {
    if (this.state.favoritesReadable !== true) {
      this.showFavoriteMessage('观测计划暂时无法读取，请先重试');
      return false;
    }
    const askingTab = this.state.selectedTab ?? MAP_TAB;
    const current = this.state.favoriteIds;
    const isAddition = !current.has(site.id);
    const next = isAddition
      ? new Set([site.id, ...[...current].filter((id) => id !== site.id)])
      : new Set([...current].filter((id) => id !== site.id));
    const revision = this.state.favoritesRevision + 1;
    this.patch({ favoriteIds: next, favoritesRevision: revision });
    try {
      await this.deps.favoritesRepository.saveIds(next);
    } catch {
      return this.recoverFavoritesAfterSaveFailure(isAddition, askingTab, revision, site);
    }
    if (this.shown && this.state.favoritesRevision === revision) {
      if (isAddition && askingTab === SITES_TAB) {
        this.showFeedbackForTab(askingTab, '已加入观测计划', '查看计划', () => this.selectTab(PLAN_TAB));
      } else {
        this.showFeedbackForTab(askingTab, isAddition ? '已加入观测计划' : '已从观测计划移除');
      }
    }
    return true;
  };

  private async recoverFavoritesAfterSaveFailure(
    isAddition: boolean,
    askingTab: TabIndex,
    revision: number,
    site: ObservationSite,
  ): Promise<boolean> {
    const isCurrent = () => this.shown && this.state.favoritesRevision === revision;
    if (!isCurrent()) return false;
    const validIds = new Set(this.state.catalogue?.sites.map((s) => s.id) ?? []);
    let stored: ReadonlySet<string> | null;
    try {
      stored = await this.deps.favoritesRepository.loadIds({ validIds });
    } catch {
      stored = null;
    }
    if (!isCurrent()) return false;
    if (stored) {
      this.patch({ favoriteIds: new Set(stored), favoritesReadable: true });
      this.showFeedbackForTab(askingTab, '保存未完成，已恢复设备中的观测计划');
      return stored.has(site.id) === isAddition;
    }
    this.patch({ favoritesReadable: false });
    this.showFeedbackForTab(askingTab, '保存失败，且暂时无法确认设备中的观测计划，请重试加载');
    return false;
  }

  // --- tab feedback ---------------------------------------------------------------------------

  /** Returns the snack bar when the message is shown now, null when it waits for its tab. */
  showFeedbackForTab(
    tab: TabIndex,
    message: string,
    actionLabel?: string,
    onAction?: () => void,
    key?: string,
  ): SnackBarHandle | null {
    return this.messagesFor(tab).show({ message, actionLabel, onAction, key });
  }

  /** A tab's messages wait while another tab is selected, one per tab, the latest kept. */
  private messagesFor(tab: TabIndex): TabMessageHolder<DeferredHomeFeedback> {
    let messages = this.tabMessages.get(tab);
    if (!messages) {
      messages = new TabMessageHolder({
        canPresent: () => this.shown && this.state.selectedTab === tab,
        present: (feedback) => this.presentFeedbackForTab(feedback),
        afterFrame: (callback) => this.deps.afterFrame(callback),
      });
      this.tabMessages.set(tab, messages);
    }
    return messages;
  }

  private presentFeedbackForTab(feedback: DeferredHomeFeedback): SnackBarHandle {
    const withAction = feedback.actionLabel !== undefined && feedback.onAction !== undefined;
    return this.deps.snackBar.replace(
      withAction ? feedback : { message: feedback.message, key: feedback.key },
    );
  }

  private scheduleDeferredFeedbackForTab(tab: TabIndex): void {
    this.tabMessages.get(tab)?.showHeldAfterFrame();
  }

  private dismissPresentedTabFeedback(): void {
    for (const messages of this.tabMessages.values()) messages.closeShown();
    this.deps.afterFrame(() => {
      if (this.shown) this.deps.snackBar.removeCurrent();
    });
  }

  private showFavoriteMessage(text: string, actionLabel?: string, onAction?: () => void): void {
    const withAction = actionLabel !== undefined && onAction !== undefined;
    this.deps.snackBar.replace(withAction ? { message: text, actionLabel, onAction } : { message: text });
  }

  // --- one-off location -----------------------------------------------------------------------

  readonly requestUserLocation = (): Promise<UserLocationResult> => {
    if (this.inFlightLocation) return this.inFlightLocation;
    const generation = this.locationRequestGeneration;
    const request: Promise<UserLocationResult> = this.deps.locationService
      .requestCurrentLocation()
      .then((result): UserLocationResult => {
        if (generation !== this.locationRequestGeneration) return { issue: UserLocationIssue.cancelled };
        if (this.shown && 'location' in result) {
          this.patch({ userLocation: result.location });
          this.scheduleVolatileRefresh();
        }
        return result;
      })
      .finally(() => {
        if (this.inFlightLocation === request) this.inFlightLocation = null;
      });
    this.inFlightLocation = request;
    return request;
  };

  readonly clearUserLocation = (): void => {
    this.locationRequestGeneration++;
    this.inFlightLocation = null;
    if (this.state.userLocation) {
      this.patch({ userLocation: null });
      this.scheduleVolatileRefresh();
      this.showFavoriteMessage('已停止使用本次位置；地图位置和附近排序已清除');
    }
  };

  readonly browseSites = (): void => this.selectTab(SITES_TAB);

  readonly now = (): Date => this.deps.clock.now();

  get reminderService(): ShellReminderService | null {
    return this.deps.reminderService;
  }

  readonly openLocationSettings = (): Promise<boolean> => this.deps.locationService.openLocationSettings();
  readonly openAppSettings = (): Promise<boolean> => this.deps.locationService.openAppSettings();

  // --- reminders ------------------------------------------------------------------------------

  readonly openReminderNight = (nightDate: string): void => {
    if (!isNightDate(nightDate)) return;
    if (this.state.catalogue === null) {
      this.pendingReminderNight = nightDate;
      return;
    }
    if (!this.shown) return;
    if (this.state.selectedTab !== PLAN_TAB) this.dismissPresentedTabFeedback();
    this.patch({
      selectedNight: nightDate,
      reminderNight: nightDate,
      safeArrivalFocusRequest: this.state.safeArrivalFocusRequest + 1,
    });
    this.moveToTab(PLAN_TAB);
    this.scheduleDeferredFeedbackForTab(PLAN_TAB);
    this.persistCurrentSession();
  };

  // --- volatile state -------------------------------------------------------------------------

  private cancelVolatileRefresh(): void {
    this.cancelVolatileTimer?.();
    this.cancelVolatileTimer = null;
  }

  scheduleVolatileRefresh(now?: Date): void {
    this.cancelVolatileRefresh();
    if (!this.shown || this.state.catalogue === null || this.state.selectedNight === null) return;
    const at = now ?? this.deps.clock.now();
    let next = ObservationNightPolicy.nextRolloverAfter(at).getTime();
    const location = this.state.userLocation;
    if (location) {
      const expiry = location.capturedAt.getTime() + LOCATION_LIFETIME_MS;
      if (expiry > at.getTime()) {
        if (expiry < next) next = expiry;
      } else {
        next = at.getTime();
      }
    }
    this.cancelVolatileTimer = this.setTimer(
      () => {
        this.cancelVolatileTimer = null;
        if (this.shown) this.refreshVolatileState();
      },
      Math.max(0, next - at.getTime()),
    );
  }

  refreshVolatileState(): void {
    const { catalogue, selectedNight, reminderNight, userLocation } = this.state;
    if (catalogue === null || selectedNight === null) {
      this.scheduleVolatileRefresh();
      return;
    }
    const now = this.deps.clock.now();
    const nights = ObservationNightPolicy.rollingNights(now);
    const nightStale = selectedNight !== reminderNight && !nights.includes(selectedNight);
    const locationStale =
      userLocation !== null &&
      userLocation.capturedAt.getTime() <= now.getTime() &&
      now.getTime() - userLocation.capturedAt.getTime() >= LOCATION_LIFETIME_MS;
    if (nightStale) {
      this.patch({ selectedNight: nights[0] ?? selectedNight });
      this.persistCurrentSession();
    }
    if (locationStale) this.patch({ userLocation: null });
    if (nightStale || locationStale) {
      const message =
        nightStale && locationStale
          ? '日期已变化，已切换到今晚；一次性位置也已过期'
          : nightStale
            ? '日期已变化，已切换到今晚'
            : '一次性位置已过期，已停止用于附近排序';
      this.deps.afterFrame(() => {
        if (this.shown) this.showFavoriteMessage(message);
      });
    }
    this.scheduleVolatileRefresh(now);
  }
}
