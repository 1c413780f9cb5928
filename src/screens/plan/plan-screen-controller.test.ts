/*
 * Runs PlanScreenController without a rendered view, over scripted forecasts, an in-memory store
 * and fakes for the clock, share sheet and clipboard. setUp wires these together, starts the
 * controller and returns handles to drive it. Frames and timers are queued instead of run, so a
 * test decides when they fire. A typical flow starts an action without awaiting it, lets promises
 * settle, answers the open dialog through its resolve function, then awaits the action and checks
 * state, stored values and messages.
 */
import { describe, expect, it } from 'vitest';

import { ExpectedReturnTime } from '../../models/expected-return-time';
import {
  type NightWeather,
  WeatherForecastMetadata,
  type WeatherForecastSource,
} from '../../models/night-weather';
import { type ObservationSite, VesoraEvent } from '../../models/observation-site';
import { UserLocation, type UserLocationResult } from '../../models/user-location';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeClock } from '../../platform/clock';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { FakeShareSheet } from '../../platform/share';
import { ObservationPlanShareService } from '../../services/observation-plan-share-service';
import { PreparedObservationTripRepository } from '../../services/prepared-observation-trip-repository';
import { type ComparisonForecastSource, SiteComparisonService } from '../../services/site-comparison-service';
import { nightWith, siteWith } from '../../services/testing/night-fixtures';
import type { SnackBarMessage } from '../../widgets/snack-bar-presenter';
import type { PlanScreenProps } from '../home/home-tab-props';
import type { PlanDialog } from './plan-flow-host';
import type { SafeArrivalRecords } from './plan-records';
import { PlanScreenController } from './plan-screen-controller';
import { planRepositoriesOver } from './testing/plan-repositories';

const NIGHT = '2025-08-12';
const NEXT_NIGHT = '2025-08-13';

const event = new VesoraEvent({
  name: '2025 英仙座流星雨',
  observationNights: [],
  peakStartUtc: '2025-08-12T20:00:00Z',
  peakEndUtc: '2025-08-13T04:00:00Z',
  referencePeakZhr: 100,
});

/**
 * Latitudes are 40.2, 40.5 and 40.8 on one longitude, so seen from 40.0 the sites lie in the order
 * a, b, c; the nearby-sites test depends on that.
 */
const sites = ['a', 'b', 'c'].map((id, index) =>
  siteWith({ id, name: `地点${id}`, latitude: 40.2 + index * 0.3, longitude: 116.2 }),
);

/**
 * An offline site still answers with a night; only the source in its metadata differs. A hanging
 * one waits until release is called.
 */
type Behaviour = 'ok' | 'fail' | 'offline' | 'hang';

/** Forecasts per site: answered at once, failed, from the offline cache, or never. */
class ScriptedForecasts implements ComparisonForecastSource {
  /**
   * Sites without an entry behave as ok.
   */
  behaviour = new Map<string, Behaviour>();
  cloud = new Map<string, number>();
  /**
   * Filled before the behaviour is looked up, so failed and held loads are listed too.
   */
  loads: Array<{ siteId: string; nightDate: string; forceRefresh: boolean }> = [];
  private held: Array<() => void> = [];

  /** Answers the loads that were held back. */
  release(): void {
    // splice empties the list before the answers run, so no load is answered twice.
    for (const answer of this.held.splice(0)) answer();
  }

  loadNight(site: ObservationSite, nightDate: string, { forceRefresh = false }: { forceRefresh?: boolean }) {
    this.loads.push({ siteId: site.id, nightDate, forceRefresh });
    const behaviour = this.behaviour.get(site.id) ?? 'ok';
    if (behaviour === 'fail') return Promise.reject(new Error('HTTP 500'));
    // Built on demand, so a held load gets its night at release time, not when it was requested.
    const night = () =>
      nightWith({
        date: nightDate,
        summary: { cloudCover: this.cloud.get(site.id) ?? 10 },
        hours: { 20: { cloudCover: 80 }, 21: { cloudCover: 80 } },
      });
    if (behaviour === 'hang')
      return new Promise<NightWeather>((resolve) => this.held.push(() => resolve(night())));
    return Promise.resolve(night());
  }

  /**
   * The fixed time is three hours before the fake clock's 12:00 UTC.
   */
  latestMetadataFor(site: ObservationSite) {
    const source: WeatherForecastSource =
      this.behaviour.get(site.id) === 'offline' ? 'offlineFallback' : 'network';
    return new WeatherForecastMetadata(new Date('2025-08-12T09:00:00Z'), source);
  }

  close() {}
}

/**
 * Waits for one real zero-delay timer, by which time chains of already resolved promises have run.
 * The controller's own timers are queued in setUp and are not set off by this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Defaults to three favourites, an empty store and an active tab. A store passed in can be seeded
 * beforehand; a trip repository passed in replaces the one built over the store.
 */
function setUp(
  options: {
    favorites?: string[];
    store?: MemoryKeyValueStore;
    isActive?: boolean;
    preparedTripRepository?: PreparedObservationTripRepository;
  } = {},
) {
  const forecasts = new ScriptedForecasts();
  const clock = new FakeClock('2025-08-12T12:00:00Z');
  const comparisonService = new SiteComparisonService({ weatherService: forecasts, clock });
  const store = options.store ?? new MemoryKeyValueStore();
  const messages: SnackBarMessage[] = [];
  const frames: Array<() => void> = [];
  const timers: Array<{ callback: () => void; ms: number; cancelled: boolean }> = [];
  const sheet = new FakeShareSheet();
  const clipboard = new FakeClipboard();
  const resets: Array<{ nightDate: string; minutes: number }> = [];
  // Holds no confirmation and only logs resets, so a test can see which night and time the
  // controller cleared a confirmation for.
  const safeArrival: SafeArrivalRecords = {
    load: async () => null,
    saveConfirmation: async () => undefined,
    reset: async (nightDate, expected) => {
      // Minutes after midnight, so 02:00 is logged as 120.
      resets.push({ nightDate, minutes: expected.hour * 60 + expected.minute });
    },
  };
  const locationResults: UserLocationResult[] = [];
  const toggled: string[] = [];
  let params: PlanScreenProps = {
    catalogue: { sites, event },
    selectedNight: NIGHT,
    favoriteIds: new Set(options.favorites ?? ['a', 'b', 'c']),
    // Reports success without changing favoriteIds; a test that needs different favourites passes
    // them through update.
    onToggleFavorite: async (site) => {
      toggled.push(site.id);
      return true;
    },
    userLocation: null,
    // Takes the queued results in order and falls back to unavailable when none is left.
    onRequestUserLocation: async () => locationResults.shift() ?? { issue: 'unavailable' },
    onOpenLocationSettings: async () => true,
    onOpenAppSettings: async () => true,
    isActive: options.isActive ?? true,
    onNightSelected: () => undefined,
    onBrowseSites: () => undefined,
    onShowSiteOnMap: () => undefined,
    safeArrivalReminderService: null,
    safeArrivalFocusRequest: 0,
    now: () => clock.now(),
    onShowMessage: (message) => {
      messages.push(message);
      return null;
    },
  };
  const controller = new PlanScreenController(params, {
    comparisonService,
    clipboard,
    shareService: new ObservationPlanShareService({
      share: (content, origin) => sheet.share({ ...content, chooserTitle: '共享夜澜观测计划', origin }),
    }),
    ...planRepositoriesOver(store),
    ...(options.preparedTripRepository && { preparedTripRepository: options.preparedTripRepository }),
    safeArrivalRepository: safeArrival,
    // Work put off to the next frame waits here until runFrames is called.
    afterFrame: (callback) => frames.push(callback),
    // A timer fires only when a test calls its callback. Cancelling just marks the entry, so tests
    // look for one that is not cancelled.
    setTimer: (callback, ms) => {
      const timer = { callback, ms, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
  });
  controller.start();
  return {
    controller,
    forecasts,
    store,
    messages,
    sheet,
    clipboard,
    resets,
    timers,
    locationResults,
    toggled,
    texts: () => messages.map((m) => m.message),
    // Patches add up: a prop changed by an earlier call keeps its value in later ones.
    update(patch: Partial<PlanScreenProps>) {
      params = { ...params, ...patch };
      controller.update(params);
    },
    // The queue is emptied first, so a frame requested while these run waits for the next call.
    runFrames() {
      for (const frame of frames.splice(0)) frame();
    },
    // Throws when nothing is open, so a test that reads the dialog too early fails here with a
    // clear reason.
    dialog(): PlanDialog {
      const dialog = controller.getState().dialog;
      if (dialog === null) throw new Error('no dialog open');
      return dialog;
    },
  };
}

/**
 * Checking the kind narrows the dialog type, so that resolve takes a time; it also catches a flow
 * that stopped at the wrong dialog.
 */
function answerTime(env: ReturnType<typeof setUp>, hour: number, minute: number) {
  const dialog = env.dialog();
  if (dialog.kind !== 'time') throw new Error(`expected the time picker, got ${dialog.kind}`);
  dialog.resolve(ExpectedReturnTime.of(hour, minute));
}

/**
 * Null stands for a dialog that closes without a choice, as opposed to false, the no button.
 */
function answerConfirm(env: ReturnType<typeof setUp>, answer: boolean | null) {
  const dialog = env.dialog();
  if (dialog.kind !== 'confirm') throw new Error(`expected a confirmation, got ${dialog.kind}`);
  dialog.resolve(answer);
}

const ORIGIN = { left: 0, top: 0, width: 10, height: 10 };

describe('PlanScreenController: comparison batch', () => {
  // Site a fails and b answers from the cache, yet both count among the three compared. Only c has
  // fresh data, so it has to be the first choice.
  it('names a first choice and counts failed and offline candidates', async () => {
    const env = setUp();
    env.forecasts.behaviour.set('a', 'fail');
    env.forecasts.behaviour.set('b', 'offline');
    const batch = await env.controller.model().batch;
    expect(batch).toMatchObject({
      comparedCount: 3,
      failedCount: 1,
      candidateCount: 3,
      offlineFallbackCount: 1,
    });
    // The online candidate ranks before the offline one.
    expect(batch?.recommendation?.best.site.id).toBe('c');
  });

  it('reuses the pending batch across builds and drops it when the night changes', async () => {
    const env = setUp();
    const first = env.controller.model().batch;
    // The check is on the identity of the promise: building the model again must hand back the
    // same pending batch, not start a new comparison.
    expect(env.controller.model().batch).toBe(first);
    env.update({ selectedNight: NEXT_NIGHT });
    const second = env.controller.model().batch;
    expect(second).not.toBe(first);
    expect((await second)?.recommendation?.best.night.date).toBe(NEXT_NIGHT);
  });

  it('compares only the twelve most recently added favourites, but shows every one', async () => {
    // Ids run from s00 to s12, one more than the limit of twelve. They are not in the default
    // catalogue, so the update below has to supply them before the model is read.
    const many = Array.from({ length: 13 }, (_, i) => siteWith({ id: `s${String(i).padStart(2, '0')}` }));
    const env = setUp({ favorites: many.map((s) => s.id) });
    env.update({ catalogue: { sites: many, event } });
    const model = env.controller.model();
    expect(model.candidates).toHaveLength(13);
    expect(await model.batch).toMatchObject({ comparedCount: 12, candidateCount: 13 });
  });

  // The missing id disappears from the subtitle's count as well, leaving one candidate out of two
  // favourites.
  it('drops a favourite that is not in the catalogue', () => {
    const env = setUp({ favorites: ['gone', 'a'] });
    expect(env.controller.model().candidates.map((s) => s.id)).toEqual(['a']);
    expect(env.controller.model().subtitle).toBe('8 月 12 日夜 · 1 个候选地点');
  });
});

describe('PlanScreenController: refresh', () => {
  it('reports the loaded and offline counts of a refresh', async () => {
    const env = setUp();
    env.forecasts.behaviour.set('b', 'offline');
    await env.controller.refreshAll();
    // The cached answer for b counts as checked, which gives 3/3, and is then mentioned
    // separately.
    expect(env.texts()).toEqual(['已检查 3/3 个地点，1 个使用离线缓存']);
    // Filtering on forceRefresh leaves out ordinary loads made for the comparison, so this shows
    // that the refresh asked for each site once.
    expect(env.forecasts.loads.filter((l) => l.forceRefresh).map((l) => l.siteId)).toEqual(['a', 'b', 'c']);
    for (const id of ['a', 'b', 'c']) env.forecasts.behaviour.set(id, 'fail');
    await env.controller.refreshAll();
    expect(env.texts().at(-1)).toBe('暂时无法刷新条件，请检查网络后重试');
  });

  it('shows nothing for a refresh overtaken by a night change, and is ready to refresh again', async () => {
    const env = setUp();
    env.forecasts.behaviour.set('a', 'hang');
    // Not awaited, because site a holds its answer back and the refresh cannot finish before
    // release.
    const refreshing = env.controller.refreshAll();
    expect(env.controller.getState().refreshing).toBe(true);
    env.update({ selectedNight: NEXT_NIGHT });
    // The night change itself clears the flag, while the old refresh is still waiting.
    expect(env.controller.getState().refreshing).toBe(false);
    env.forecasts.release();
    await refreshing;
    // The old refresh has now completed, but for a night no longer selected, so its counts are not
    // announced.
    expect(env.texts()).toEqual([]);
    env.forecasts.behaviour.set('a', 'ok');
    await env.controller.refreshAll();
    expect(env.texts()).toEqual(['已刷新 3/3 个地点的条件']);
  });
});

describe('PlanScreenController: plan feedback', () => {
  it('keeps a night’s message while the tab is hidden and shows it after the tab is shown again', async () => {
    const env = setUp();
    // An error returned here makes the write fail, null lets it through. Only the time's key is
    // refused, so the trip can still be stored.
    env.store.failWrites = (key) => (key.startsWith('expected_return_time') ? new Error('disk full') : null);
    const sharing = env.controller.sharePlan(ORIGIN, sites[0]!, null);
    await settle();
    answerTime(env, 1, 30);
    await sharing;
    // The time write failed while the plan was visible: said at once.
    expect(env.texts()).toContain('预计到达时间未保存到设备，但本次共享内容仍会包含该时间');

    // Emptied in place because the controller's callback and texts share this array.
    env.messages.length = 0;
    env.update({ isActive: false });
    env.controller.showPlanFeedback('稍后显示', NIGHT);
    expect(env.texts()).toEqual([]);
    env.update({ isActive: true });
    // Showing the tab again is not enough on its own; the message waits for the next frame, which
    // runFrames then supplies.
    expect(env.texts()).toEqual([]);
    env.runFrames();
    expect(env.texts()).toEqual(['稍后显示']);
  });

  // The message belongs to the night it was raised for, so neither showing the tab nor running a
  // frame brings it back under another night.
  it('drops a waiting message when the night changes', () => {
    const env = setUp();
    env.update({ isActive: false });
    env.controller.showPlanFeedback('旧夜晚的消息', NIGHT);
    env.update({ selectedNight: NEXT_NIGHT });
    env.update({ isActive: true });
    env.runFrames();
    expect(env.texts()).toEqual([]);
  });
});

describe('PlanScreenController: safe-arrival focus', () => {
  it('reveals the card once per request', async () => {
    // Stored as minutes after midnight in text form: 90 is 01:30. Without a stored time the
    // request would end in the message of the next test instead.
    const store = new MemoryKeyValueStore({ [`expected_return_time_v1_${NIGHT}`]: '90' });
    const env = setUp({ store });
    const revealed: number[] = [];
    env.controller.attachFocusHost({
      // Reporting the card as built lets the reveal skip scrolling the list to the top.
      isCardBuilt: () => true,
      scrollListToTop: async () => undefined,
      revealCard: async (alignment) => {
        revealed.push(alignment);
      },
    });
    // The night's time has to be read first, since the focus flow does nothing until then.
    await settle();
    env.update({ safeArrivalFocusRequest: 1 });
    expect(env.controller.getState().safeArrivalFocusNight).toBe(NIGHT);
    // The card reporting ready opens the last gate, but the reveal itself is put off to a frame,
    // hence runFrames and another settle for its awaits.
    env.controller.onSafeArrivalFocusTargetReady();
    env.runFrames();
    await settle();
    expect(revealed).toEqual([0.55]);
    expect(env.texts()).toEqual(['已定位到安全到达操作，请记录并共享报平安']);

    // The same request value again (a rebuild) does nothing.
    env.update({ favoriteIds: new Set(['a']) });
    // Request 1 is already marked as handled, so even a new ready signal schedules nothing.
    env.controller.onSafeArrivalFocusTargetReady();
    env.runFrames();
    await settle();
    expect(revealed).toEqual([0.55]);
    expect(env.texts()).toHaveLength(1);
  });

  // With no time stored there is no card to wait for, so the message comes on the next frame
  // without a ready signal. It marks the request as handled, and the later rebuild stays silent.
  it('says so when a reminder opens a night without an expected return', async () => {
    const env = setUp();
    await settle();
    env.update({ safeArrivalFocusRequest: 1 });
    env.runFrames();
    expect(env.messages).toEqual([
      expect.objectContaining({
        message: '未找到这晚的预计到达时间；请重新共享安全行程后再开启提醒',
        actionLabel: '查看地点',
      }),
    ]);
    env.update({ favoriteIds: new Set(['a']) });
    env.runFrames();
    expect(env.messages).toHaveLength(1);
  });
});

describe('PlanScreenController: share flow', () => {
  it('checks the picked time against the window, stores the trip and time, then opens the share sheet', async () => {
    const env = setUp();
    const best = (await env.controller.model().batch)!.recommendation!.best;
    const end = best.assessment.recommendation!.end;
    // Pins the fixture's window end at 6, which the label below and the 07:00 proposal are built
    // on.
    expect(end.getUTCHours()).toBe(6);
    const sharing = env.controller.sharePlan(ORIGIN, best.site, best);
    await settle();
    expect(env.controller.getState().sharingSiteId).toBe(best.site.id);
    // One hour after the window end.
    expect(env.dialog()).toMatchObject({ kind: 'time', helpText: '预计到达安全地点 · 建议观测至次日 06:00' });
    expect((env.dialog() as { initial: ExpectedReturnTime }).initial.clockText).toBe('07:00');

    // 02:00 comes before the window's end at 06:00, so the confirmation must appear.
    answerTime(env, 2, 0);
    await settle();
    expect(env.dialog()).toMatchObject({ kind: 'confirm', heading: '到达时间早于观测结束' });
    answerConfirm(env, false);
    await settle();
    // "修改时间" reopens the picker at the rejected time.
    expect((env.dialog() as { initial: ExpectedReturnTime }).initial.clockText).toBe('02:00');
    // Picking the same early time again is questioned again; the earlier no is not remembered.
    answerTime(env, 2, 0);
    await settle();
    answerConfirm(env, true);
    await sharing;

    expect(env.sheet.requests).toHaveLength(1);
    // The newlines on both sides show that the time stands on a line of its own.
    expect(env.sheet.requests[0]!.text).toContain('\n预计到达住所或安全地点：次日 02:00\n');
    // Two hours after midnight, kept as the text 120.
    expect(env.store.values.get(`expected_return_time_v1_${NIGHT}`)).toBe('120');
    const trip = env.controller.getState().preparedTrip;
    expect(trip).toMatchObject({ nightDate: NIGHT, siteId: best.site.id, expectedReturnMinutes: 120 });
    expect(trip?.shareText).toBe(env.sheet.requests[0]!.text);
    // The night had no earlier time, which counts as a change, so one reset is expected.
    expect(env.resets).toEqual([{ nightDate: NIGHT, minutes: 120 }]);
    expect(env.controller.getState().sharingSiteId).toBeNull();
    expect(env.texts()).toEqual([]);
  });

  it('copies the text when the share sheet cannot be shown, and says when the trip was not stored either', async () => {
    const env = setUp();
    env.sheet.fail = () => true;
    env.store.failWrites = (key) =>
      key.startsWith('prepared_observation_trip') ? new Error('disk full') : null;
    // Null conditions mean no window end: the picker shows the general help text, and 01:00 passes
    // without a confirmation.
    const sharing = env.controller.sharePlan(ORIGIN, sites[1]!, null);
    await settle();
    expect(env.dialog()).toMatchObject({ helpText: '预计到达住所或安全地点（含路程）' });
    answerTime(env, 1, 0);
    await sharing;
    expect(env.clipboard.text).toContain('条件参考：天气与月光数据暂时不可用，尚不能判断是否适合出发。');
    // The copied text and the failed trip write are reported in a single message, so that neither
    // hides the other.
    expect(env.texts()).toEqual(['系统分享暂不可用，行程摘要已复制，可粘贴发送；本晚行程也未能保存到设备']);
  });

  it('saves and shares nothing when the tab is left while the picker is open', async () => {
    const env = setUp();
    const sharing = env.controller.sharePlan(ORIGIN, sites[0]!, null);
    await settle();
    expect(env.dialog().kind).toBe('time');
    // Leaving the tab closes the picker, which ends the share as if it had been cancelled. That is
    // why the await below can finish without an answer.
    env.update({ isActive: false });
    expect(env.controller.getState().dialog).toBeNull();
    await sharing;
    expect(env.sheet.requests).toEqual([]);
    // The list of writes is empty, so neither the trip nor the time was stored before the picker
    // was answered.
    expect(env.store.writes).toEqual([]);
  });
});

describe('PlanScreenController: prepared trip', () => {
  it('shows the load error when the store does not answer within 2 seconds, and ignores the late answer', async () => {
    const store = new MemoryKeyValueStore();
    let answer: ((text: string | null) => void) | null = null;
    const preparedTripRepository = new PreparedObservationTripRepository({
      // The read stays open until the test calls answer, which stands in for a store that is too
      // slow.
      read: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      write: async () => undefined,
      remove: async () => undefined,
    });
    // Starts hidden and is activated on the next line, so the loading checked below follows from
    // showing the tab.
    const env = setUp({ store, isActive: false, preparedTripRepository });
    env.update({ isActive: true });
    await settle();
    expect(env.controller.model().tripLoading).toBe(true);
    // Found by its delay and fired by hand, so the test does not wait two real seconds.
    const timer = env.timers.find((t) => t.ms === 2000 && !t.cancelled);
    timer!.callback();
    await settle();
    expect(env.controller.getState().preparedTripLoadFailed).toBe(true);
    // The answer arrives after the timeout has been reported, and must not clear the error.
    answer!(null);
    await settle();
    expect(env.controller.getState().preparedTripLoadFailed).toBe(true);
  });

  it('edits the return time into the stored trip text and tells the contact to be informed', async () => {
    const env = setUp();
    // An ordinary share comes first, because the edit needs a stored trip and a current time, here
    // 01:00.
    const sharing = env.controller.sharePlan(ORIGIN, sites[0]!, null);
    await settle();
    answerTime(env, 1, 0);
    await sharing;
    const trip = env.controller.getState().preparedTrip!;
    const editing = env.controller.editExpectedReturnTime(trip);
    await settle();
    expect(env.dialog()).toMatchObject({
      helpText: '调整预计到达住所或安全地点的时间',
      confirmLabel: '保存时间',
    });
    answerTime(env, 3, 0);
    await settle();
    // 03:00 still lies inside the observation night.
    expect(env.dialog()).toMatchObject({ heading: '预计时间仍在观测时段内' });
    answerConfirm(env, true);
    await editing;
    const edited = env.controller.getState().preparedTrip!;
    // 03:00 is 180 minutes. The trip's number, its text and the separately stored time must agree
    // after the edit.
    expect(edited.expectedReturnMinutes).toBe(180);
    expect(edited.shareText).toContain('\n预计到达住所或安全地点：次日 03:00\n');
    expect(env.store.values.get(`expected_return_time_v1_${NIGHT}`)).toBe('180');
    expect(env.messages.at(-1)).toMatchObject({
      message: '预计到达时间已更新；请把变化告知收到行程的人',
      actionLabel: '共享更新',
    });
  });

  // Both cases edit 01:00 to 03:00, that is 60 to 180 minutes. In the first the trip is put back
  // and holds 60 again; in the second the write-back is refused too, so the stored trip stays at
  // 180.
  it.each([
    {
      fails: 'the time write',
      failWrites: (key: string) => key.startsWith('expected_return_time'),
      message: '预计到达时间未能保存，原时间保持不变，请重试',
      storedMinutes: 60,
    },
    {
      fails: 'the time write and the trip write-back',
      // Looks at the value as well as the key: a trip with 180 gets through, and one with 60, the
      // write-back, is refused.
      failWrites: (key: string, value: string) =>
        key.startsWith('expected_return_time') || value.includes('"expectedReturnMinutes":60'),
      message: '预计时间未完整更新，且离线摘要回滚失败；请重新打开计划页核对',
      storedMinutes: 180,
    },
  ])(
    'keeps the old time shown when $fails fails while editing',
    async ({ failWrites, message, storedMinutes }) => {
      const env = setUp();
      const sharing = env.controller.sharePlan(ORIGIN, sites[0]!, null);
      await settle();
      answerTime(env, 1, 0);
      await sharing;
      const trip = env.controller.getState().preparedTrip!;
      // Set only after the first share, whose own writes of 60 would otherwise be refused.
      env.store.failWrites = (key, value) => (failWrites(key, value) ? new Error('disk full') : null);
      const editing = env.controller.editExpectedReturnTime(trip);
      await settle();
      answerTime(env, 3, 0);
      await settle();
      answerConfirm(env, true);
      await editing;
      // The state keeps the original trip in both cases, even where the stored one could not be
      // put back.
      expect(env.controller.getState()).toMatchObject({
        expectedReturnSaving: false,
        expectedReturnSaveFailed: true,
        preparedTrip: trip,
      });
      expect(env.controller.getState().expectedReturn?.minutesAfterMidnight).toBe(60);
      // The refused write leaves the stored time at 60, so state and store still agree on it.
      expect(env.store.values.get(`expected_return_time_v1_${NIGHT}`)).toBe('60');
      const stored = JSON.parse(env.store.values.get(`prepared_observation_trip_v1_${NIGHT}`)!);
      expect(stored.expectedReturnMinutes).toBe(storedMinutes);
      expect(env.texts().at(-1)).toBe(message);
    },
  );
});

describe('PlanScreenController: location and quick start', () => {
  // Each row gives the issue, its message and the button offered. A plain denial has no button, so
  // undefined is expected there.
  it.each([
    ['serviceDisabled', '系统定位服务尚未开启，仍会按观测条件生成首选', '开启定位'],
    ['permissionDenied', '未获得定位权限，仍会按观测条件生成首选', undefined],
    ['permissionDeniedForever', '定位权限已被系统关闭，可在设置中重新开启', '打开设置'],
    ['timedOut', '暂时无法取得位置，仍会按观测条件生成首选', '重试'],
    ['unavailable', '定位失败，仍会按观测条件生成首选', '重试'],
  ] as const)('tells the user about %s', async (issue, message, actionLabel) => {
    const env = setUp();
    env.locationResults.push({ issue });
    await env.controller.requestPlanLocation();
    expect(env.messages).toEqual([expect.objectContaining({ message, actionLabel })]);
    // The flag must clear after a failure too, not just once a location is found.
    expect(env.controller.getState().locatingPlan).toBe(false);
  });

  it('offers nearby dark sites once located and adds one through the shell', async () => {
    // Quick start needs both an empty list of favourites and a known location, so the first look
    // gives null.
    const env = setUp({ favorites: [] });
    expect(env.controller.model().quickStartSites).toBeNull();
    env.locationResults.push({
      location: new UserLocation({
        latitude: 40,
        longitude: 116.2,
        accuracyMeters: 20,
        capturedAt: new Date(),
      }),
    });
    await env.controller.requestPlanLocation();
    const nearby = env.controller.model().quickStartSites!;
    // Nearest first: the sites lie 0.2, 0.5 and 0.8 degrees north of the located point.
    expect(nearby.map((entry) => entry.site.id)).toEqual(['a', 'b', 'c']);
    await env.controller.addQuickStartSite(nearby[0]!.site);
    // The site is added through the shell's toggle callback, which here records the id; the set of
    // ids being added is empty again afterwards.
    expect(env.toggled).toEqual(['a']);
    expect(env.controller.getState().addingQuickStartIds.size).toBe(0);
  });
});
