import './safe-arrival-card.css';

import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, medkitOutline, notificationsOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { ExpectedReturnTime } from '../../models/expected-return-time';
import { type AppLifecycle, systemAppLifecycle } from '../../platform/app-lifecycle';
import { withDeadline } from '../../platform/deadline';
import { notificationsNeedOpenPage } from '../../platform/local-notifications';
import { ExpectedReturnTimeService } from '../../services/expected-return-time-service';
import {
  type SafeArrivalReminderResult,
  type SafeArrivalReminders,
  SafeArrivalReminderState,
} from '../../services/safe-arrival-reminder-service';
import type {
  SafeArrivalConfirmation,
  SafeArrivalRepository,
  SafeArrivalShareOutcome,
} from '../../services/safe-arrival-repository';
import { SafeArrivalService } from '../../services/safe-arrival-service';

const ACCENT_CONFIRMED = '#77D6A0';
const ACCENT_OVERDUE = '#FF9C76';
const ACCENT_WAITING = '#79CFE2';
const REMINDER_CANCEL_LIMIT_MS = 2000;

export const SafeArrivalCardTexts = {
  overdueRegion: '已超过预计到达时间，请尽快确认安全状态',
  permissionSnack: '通知权限未开启；应用退到后台后不会提醒报平安',
  openSettings: '打开设置',
  disabledSnack: '已关闭并清除全部安全到达系统提醒',
  disableFailedSnack: '未能确认全部系统提醒已关闭，请重试清理',
  saveFailed: '安全到达状态未能保存，请重试',
  saveFailedWithShare: '安全到达状态未能保存，未打开分享；请重试',
  resetFailed: '未能撤销本机确认，请稍后重试',
  cancelSuffix: '；系统提醒未能取消，如稍后收到可忽略',
  /** Web build only: a scheduled reminder is a timer of the open page. */
  webReminderNote: '网页版只在本页面保持打开时提醒；关闭页面后不会提醒。',
} as const;

const CONFIRMED_MESSAGES: Readonly<Record<SafeArrivalShareOutcome | 'none', string>> = {
  none: '已在本机记录安全到达；尚未通知任何人',
  opened: '安全到达已记录，系统分享已打开；请确认消息已发送',
  copied: '安全到达已记录；系统分享暂不可用，报平安文字已复制',
  failed: '安全到达已记录，但暂时无法共享；可在卡片中重试',
};

const SHARE_MESSAGES: Readonly<Record<SafeArrivalShareOutcome, string>> = {
  opened: '已打开系统分享；请确认报平安消息已发送',
  copied: '系统分享暂不可用，报平安文字已复制',
  failed: '暂时无法共享报平安，请稍后重试',
};

/** A snack-bar message with at most one action (the shape of the app's snack bar). */
export interface SafeArrivalCardMessage {
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

type ArrivalStore = Pick<SafeArrivalRepository, 'load' | 'saveConfirmation' | 'reset'>;

export interface SafeArrivalCardProps {
  readonly nightDate: string;
  readonly expectedReturnTime: ExpectedReturnTime;
  readonly repository: ArrivalStore;
  /** The shell's reminder service; null where the shell runs without reminders. */
  readonly reminderService: SafeArrivalReminders | null;
  readonly onOpenAppSettings: () => void;
  readonly now: () => Date;
  /** Shares the confirmation text from `origin` (the pressed button). */
  readonly onShareConfirmation: (
    origin: HTMLElement | null,
    confirmation: SafeArrivalConfirmation,
  ) => Promise<SafeArrivalShareOutcome>;
  readonly expectedReturnSaving: boolean;
  readonly onEditExpectedReturnTime: () => void;
  /** Marks the card's main action (as `data-focus-key`), so the plan can scroll to it. */
  readonly focusTargetKey?: string;
  /** Told after every completed load, once the main action is on screen. */
  readonly onFocusTargetReady?: () => void;
  /** Replaces the current snack bar. */
  readonly showMessage: (message: SafeArrivalCardMessage) => void;
  readonly lifecycle?: Pick<AppLifecycle, 'onStateChange'>;
  /** Whether reminders only fire while this page stays open (the web build). */
  readonly remindersNeedOpenPage?: boolean;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identityOf(value: object | null): number {
  if (value === null) return 0;
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/**
 * The night's safe-arrival card: when the user is expected back, the overdue warning, the
 * confirmation and its sharing, and the night's system reminder. A change of night, expected time,
 * repository or reminder service starts the card afresh.
 */
export function SafeArrivalCard(props: SafeArrivalCardProps) {
  const key = [
    props.nightDate,
    props.expectedReturnTime.hour * 60 + props.expectedReturnTime.minute,
    identityOf(props.repository),
    identityOf(props.reminderService),
  ].join('|');
  return <SafeArrivalCardBody key={key} {...props} />;
}

function SafeArrivalCardBody(props: SafeArrivalCardProps) {
  const { nightDate, expectedReturnTime, repository, reminderService, now } = props;
  const [confirmation, setConfirmation] = useState<SafeArrivalConfirmation | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState(false);
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [reminderBusy, setReminderBusy] = useState(false);
  const [reminderResult, setReminderResult] = useState<SafeArrivalReminderResult | null>(null);

  // Latest props and state for continuations that outlive the render that started them.
  const propsRef = useRef(props);
  propsRef.current = props;
  const shown = useRef(true);
  const confirmedRef = useRef(false);
  confirmedRef.current = confirmation !== null;
  const loadingRef = useRef(true);
  loadingRef.current = loading;
  const savingRef = useRef(false);
  const sharingRef = useRef(false);
  const reminderBusyRef = useRef(false);
  // The body's main action, and the last element of the card that had focus: when a change of body
  // removes the focused button, focus goes to the new body's main action instead of the page.
  const mainActionRef = useRef<HTMLButtonElement>(null);
  const lastFocusedRef = useRef<Element | null>(null);
  const loadGeneration = useRef(0);
  const reminderGeneration = useRef(0);
  const deadlineTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const message = useCallback((text: string, action?: { label: string; run: () => void }) => {
    propsRef.current.showMessage(
      action ? { message: text, actionLabel: action.label, onAction: action.run } : { message: text },
    );
  }, []);

  const cancelDeadline = useCallback(() => {
    if (deadlineTimer.current !== null) clearTimeout(deadlineTimer.current);
    deadlineTimer.current = null;
  }, []);

  const scheduleDeadlineRefresh = useCallback(
    (confirmed: boolean) => {
      cancelDeadline();
      if (confirmed) return;
      const deadline = ExpectedReturnTimeService.wallTimeForNight(nightDate, expectedReturnTime).getTime();
      const remaining = deadline - SafeArrivalService.wallTime(now()).getTime();
      if (remaining <= 0) return;
      deadlineTimer.current = setTimeout(() => {
        deadlineTimer.current = null;
        if (shown.current) setReminderResult({ state: SafeArrivalReminderState.expired, scheduledFor: null });
      }, remaining + 1000);
    },
    [cancelDeadline, expectedReturnTime, nightDate, now],
  );

  const synchronizeReminder = useCallback(
    async (userInitiated: boolean) => {
      if (confirmedRef.current || reminderService === null) return;
      const generation = ++reminderGeneration.current;
      reminderBusyRef.current = true;
      setReminderBusy(true);
      let outcome: SafeArrivalReminderResult;
      try {
        outcome = await reminderService.synchronize(expectedReturnTime, nightDate, userInitiated);
      } catch {
        outcome = { state: SafeArrivalReminderState.failed, scheduledFor: null };
      }
      if (!shown.current || generation !== reminderGeneration.current || confirmedRef.current) return;
      setReminderResult(outcome);
      reminderBusyRef.current = false;
      setReminderBusy(false);
      if (userInitiated && outcome.state === SafeArrivalReminderState.permissionDenied) {
        message(SafeArrivalCardTexts.permissionSnack, {
          label: SafeArrivalCardTexts.openSettings,
          run: () => propsRef.current.onOpenAppSettings(),
        });
      }
    },
    [expectedReturnTime, message, nightDate, reminderService],
  );

  const cancelReminder = useCallback(async (): Promise<boolean> => {
    ++reminderGeneration.current;
    if (reminderService === null) return true;
    let ok = true;
    try {
      await reminderService.cancel(nightDate);
    } catch {
      ok = false;
    }
    if (shown.current) {
      reminderBusyRef.current = false;
      setReminderBusy(false);
      if (ok) setReminderResult(null);
    }
    return ok;
  }, [nightDate, reminderService]);

  const load = useCallback(async () => {
    const generation = ++loadGeneration.current;
    let loaded: SafeArrivalConfirmation | null = null;
    let failed = false;
    try {
      loaded = await repository.load(nightDate, expectedReturnTime);
    } catch {
      failed = true;
    }
    if (!shown.current || generation !== loadGeneration.current) return;
    setConfirmation(loaded);
    confirmedRef.current = loaded !== null;
    setLoading(false);
    loadingRef.current = false;
    setLoadError(failed);
    requestAnimationFrame(() => {
      if (shown.current) propsRef.current.onFocusTargetReady?.();
    });
    scheduleDeadlineRefresh(loaded !== null);
    if (failed) return;
    if (loaded === null) void synchronizeReminder(false);
    else void cancelReminder();
  }, [
    cancelReminder,
    expectedReturnTime,
    nightDate,
    repository,
    scheduleDeadlineRefresh,
    synchronizeReminder,
  ]);

  const lifecycleRef = useRef<Pick<AppLifecycle, 'onStateChange'> | null>(null);
  useEffect(() => {
    shown.current = true;
    void load();
    lifecycleRef.current ??= propsRef.current.lifecycle ?? systemAppLifecycle();
    const stop = lifecycleRef.current.onStateChange((state) => {
      if (state === 'resumed' && !loadingRef.current && !confirmedRef.current)
        void synchronizeReminder(false);
    });
    return () => {
      shown.current = false;
      stop();
      cancelDeadline();
    };
    // The card is keyed by its parameters: it loads once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const disableReminder = useCallback(async () => {
    if (reminderBusyRef.current || reminderService === null) return;
    const generation = ++reminderGeneration.current;
    reminderBusyRef.current = true;
    setReminderBusy(true);
    let ok = true;
    try {
      await reminderService.disable();
    } catch {
      ok = false;
    }
    if (!shown.current || generation !== reminderGeneration.current) return;
    reminderBusyRef.current = false;
    setReminderBusy(false);
    setReminderResult({
      state: ok ? SafeArrivalReminderState.disabled : SafeArrivalReminderState.disableFailed,
      scheduledFor: null,
    });
    message(ok ? SafeArrivalCardTexts.disabledSnack : SafeArrivalCardTexts.disableFailedSnack);
  }, [message, reminderService]);

  const confirmArrival = useCallback(
    async (origin: HTMLElement | null, withShare: boolean): Promise<void> => {
      if (savingRef.current || confirmedRef.current) return;
      const t = now();
      savingRef.current = true;
      setSaving(true);
      try {
        await repository.saveConfirmation(nightDate, t, expectedReturnTime);
      } catch {
        if (!shown.current) return;
        savingRef.current = false;
        setSaving(false);
        sharingRef.current = false;
        setSharing(false);
        message(withShare ? SafeArrivalCardTexts.saveFailedWithShare : SafeArrivalCardTexts.saveFailed, {
          label: '重试',
          run: () => void confirmArrival(origin, withShare),
        });
        return;
      }
      if (!shown.current) return;
      const confirmed: SafeArrivalConfirmation = { confirmedAtUtc: new Date(t.getTime()) };
      setConfirmation(confirmed);
      confirmedRef.current = true;
      savingRef.current = false;
      setSaving(false);
      if (withShare) {
        sharingRef.current = true;
        setSharing(true);
      }
      cancelDeadline();
      const cancellation = withDeadline(
        cancelReminder(),
        REMINDER_CANCEL_LIMIT_MS,
        () => new Error('timeout'),
      ).catch(() => false);
      let outcome: SafeArrivalShareOutcome | 'none' = 'none';
      if (withShare) {
        try {
          outcome = await propsRef.current.onShareConfirmation(origin, confirmed);
        } catch {
          outcome = 'failed';
        }
        if (shown.current) {
          sharingRef.current = false;
          setSharing(false);
        }
      }
      const cancelled = await cancellation;
      if (!shown.current) return;
      message(CONFIRMED_MESSAGES[outcome] + (cancelled ? '' : SafeArrivalCardTexts.cancelSuffix));
    },
    [cancelDeadline, cancelReminder, expectedReturnTime, message, nightDate, now, repository],
  );

  const shareConfirmation = useCallback(
    async (origin: HTMLElement | null) => {
      if (sharingRef.current || savingRef.current || confirmation === null) return;
      sharingRef.current = true;
      setSharing(true);
      let outcome: SafeArrivalShareOutcome;
      try {
        outcome = await propsRef.current.onShareConfirmation(origin, confirmation);
      } catch {
        outcome = 'failed';
      }
      if (!shown.current) return;
      sharingRef.current = false;
      setSharing(false);
      message(SHARE_MESSAGES[outcome]);
    },
    [confirmation, message],
  );

  const resetConfirmation = useCallback(async () => {
    if (savingRef.current || sharingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await repository.reset(nightDate, expectedReturnTime);
    } catch {
      if (!shown.current) return;
      savingRef.current = false;
      setSaving(false);
      message(SafeArrivalCardTexts.resetFailed);
      return;
    }
    if (!shown.current) return;
    setConfirmation(null);
    confirmedRef.current = false;
    savingRef.current = false;
    setSaving(false);
    scheduleDeadlineRefresh(false);
    void synchronizeReminder(false);
  }, [expectedReturnTime, message, nightDate, repository, scheduleDeadlineRefresh, synchronizeReminder]);

  const retryLoad = useCallback(() => {
    setLoading(true);
    loadingRef.current = true;
    void load();
  }, [load]);

  const overdue = confirmation === null && SafeArrivalService.isOverdue(expectedReturnTime, nightDate, now());
  const overdueMs = overdue ? SafeArrivalService.overdueBy(expectedReturnTime, nightDate, now()) : 0;

  // While overdue, the label counts whole minutes: redraw when the next one is reached.
  const [, setMinuteTick] = useState(0);
  useEffect(() => {
    if (!overdue || loading) return;
    const timer = setTimeout(() => setMinuteTick((tick) => tick + 1), 60_000 - (overdueMs % 60_000) + 50);
    return () => clearTimeout(timer);
  }, [overdue, loading, overdueMs]);

  const bodyKind = loading
    ? 'loading'
    : loadError
      ? 'error'
      : confirmation === null
        ? 'waiting'
        : 'confirmed';
  useLayoutEffect(() => {
    const last = lastFocusedRef.current;
    if (last === null || last.isConnected) return;
    const focused = document.activeElement;
    if (focused === null || focused === document.body) mainActionRef.current?.focus();
  }, [bodyKind]);

  const look =
    confirmation !== null
      ? { accent: ACCENT_CONFIRMED, icon: shieldCheckmarkOutline, title: '已记录安全到达' }
      : overdue
        ? { accent: ACCENT_OVERDUE, icon: notificationsOutline, title: '已超过预计到达时间' }
        : { accent: ACCENT_WAITING, icon: medkitOutline, title: '到达后记得报平安' };
  const expectedLabel = ExpectedReturnTimeService.label(expectedReturnTime);
  const editButton = (
    <EditTimeButton
      nightDate={nightDate}
      saving={props.expectedReturnSaving}
      pending={props.expectedReturnSaving || saving}
      onEdit={props.onEditExpectedReturnTime}
    />
  );

  let body;
  if (loading) {
    body = (
      <p className="safe-arrival-card__busy">
        <Spinner />
        正在恢复本晚安全状态…
      </p>
    );
  } else if (loadError) {
    body = (
      <>
        <p className="safe-arrival-card__text">无法读取本机的到达状态。预计时间仍保留，请重试后再确认。</p>
        <div className="safe-arrival-card__row">
          <button
            ref={mainActionRef}
            type="button"
            data-focus-key={props.focusTargetKey}
            className="safe-arrival-button safe-arrival-button--outlined"
            data-testid={`safe-arrival-retry-load-${nightDate}`}
            onClick={retryLoad}
          >
            重试读取
          </button>
          {editButton}
        </div>
      </>
    );
  } else if (confirmation === null) {
    const overdueText = `${SafeArrivalService.overdueLabel(overdueMs)}。若行程有变，请先联系同行人或收到行程的人。`;
    body = (
      <>
        {overdue ? (
          <p
            className="safe-arrival-card__text safe-arrival-card__text--overdue"
            data-testid="safe-arrival-overdue-text"
          >
            {overdueText}
          </p>
        ) : (
          <p className="safe-arrival-card__text">
            {`本晚预计 ${expectedLabel} 到达住所或其他安全地点。安全到达后，请在这里确认。`}
          </p>
        )}
        <p className="safe-arrival-card__note">
          “记录并共享”会先保存到本机，再打开系统分享；是否发送成功以分享应用为准。
        </p>
        <div className="safe-arrival-card__row">{editButton}</div>
        <ReminderControl
          nightDate={nightDate}
          busy={reminderBusy}
          result={
            reminderService === null
              ? { state: SafeArrivalReminderState.unavailable, scheduledFor: null }
              : reminderResult
          }
          canRetry={reminderService !== null}
          needsOpenPage={props.remindersNeedOpenPage ?? notificationsNeedOpenPage()}
          onEnable={() => void synchronizeReminder(true)}
          onRetry={() => void synchronizeReminder(false)}
          onDisable={() => void disableReminder()}
          onOpenSettings={props.onOpenAppSettings}
        />
        <button
          ref={mainActionRef}
          type="button"
          data-focus-key={props.focusTargetKey}
          className="safe-arrival-button safe-arrival-button--filled safe-arrival-button--wide"
          data-testid={`safe-arrival-confirm-and-share-${nightDate}`}
          aria-disabled={saving || undefined}
          onClick={(event) => void confirmArrival(event.currentTarget, true)}
        >
          <BusyLabel busy={saving} busyText="正在保存到达状态" text="记录并共享报平安" />
        </button>
        <button
          type="button"
          className="safe-arrival-button safe-arrival-button--text"
          data-testid={`safe-arrival-confirm-${nightDate}`}
          aria-disabled={saving || undefined}
          onClick={() => void confirmArrival(null, false)}
        >
          只在本机记录
        </button>
      </>
    );
  } else {
    body = (
      <>
        <p className="safe-arrival-card__text" data-testid="safe-arrival-confirmed-text">
          {`已于 ${SafeArrivalService.confirmationTimeLabel(confirmation.confirmedAtUtc)} 确认；本晚原预计 ${expectedLabel} 到达安全地点。`}
        </p>
        <p className="safe-arrival-card__note">
          到达状态已保存到本机。请确认收到行程的人已获得报平安消息；应用无法判断对方是否收到。
        </p>
        <button
          ref={mainActionRef}
          type="button"
          data-focus-key={props.focusTargetKey}
          className="safe-arrival-button safe-arrival-button--filled safe-arrival-button--wide"
          data-testid={`safe-arrival-share-${nightDate}`}
          aria-disabled={sharing || saving || undefined}
          onClick={(event) => void shareConfirmation(event.currentTarget)}
        >
          <BusyLabel busy={sharing} busyText="正在打开分享" text="共享报平安" />
        </button>
        <button
          type="button"
          className="safe-arrival-button safe-arrival-button--text"
          data-testid={`safe-arrival-reset-${nightDate}`}
          aria-disabled={saving || sharing || undefined}
          onClick={() => void resetConfirmation()}
        >
          撤销本机确认
        </button>
      </>
    );
  }

  return (
    <section
      className="safe-arrival-card"
      onFocus={(event) => (lastFocusedRef.current = event.target)}
      data-testid={`safe-arrival-${nightDate}`}
      data-state={confirmation !== null ? 'confirmed' : overdue ? 'overdue' : 'waiting'}
      style={{ '--safe-arrival-accent': look.accent } as CSSProperties}
      {...(overdue
        ? { 'aria-live': 'polite' as const, 'aria-label': SafeArrivalCardTexts.overdueRegion }
        : {})}
    >
      <h3 className="safe-arrival-card__header">
        <IonIcon icon={look.icon} aria-hidden="true" className="safe-arrival-card__icon" />
        {look.title}
      </h3>
      {body}
    </section>
  );
}

function Spinner() {
  return <IonSpinner name="crescent" className="safe-arrival-card__spinner" aria-hidden="true" />;
}

function BusyLabel({ busy, busyText, text }: { busy: boolean; busyText: string; text: string }) {
  return busy ? (
    <>
      <Spinner />
      {busyText}
    </>
  ) : (
    text
  );
}

function EditTimeButton({
  nightDate,
  saving,
  pending,
  onEdit,
}: {
  nightDate: string;
  saving: boolean;
  pending: boolean;
  onEdit: () => void;
}) {
  return (
    <button
      type="button"
      className="safe-arrival-button safe-arrival-button--outlined"
      data-testid={`safe-arrival-edit-time-${nightDate}`}
      aria-disabled={pending || undefined}
      onClick={pending ? undefined : onEdit}
    >
      {saving ? <Spinner /> : <IonIcon icon={calendarOutline} aria-hidden="true" />}
      {saving ? '正在保存时间' : '调整预计到达时间'}
    </button>
  );
}

interface ReminderControlProps {
  readonly nightDate: string;
  readonly busy: boolean;
  readonly result: SafeArrivalReminderResult | null;
  readonly canRetry: boolean;
  readonly needsOpenPage: boolean;
  readonly onEnable: () => void;
  readonly onRetry: () => void;
  readonly onDisable: () => void;
  readonly onOpenSettings: () => void;
}

function ReminderControl(props: ReminderControlProps) {
  const { nightDate, busy, result } = props;
  if (busy) {
    return (
      <p className="safe-arrival-card__reminder" data-testid="safe-arrival-reminder">
        <Spinner />
        正在核对系统提醒…
      </p>
    );
  }
  const row = (text: string, action?: { label: string; key: string; run: () => void }, extra?: string) => (
    <div
      className="safe-arrival-card__reminder"
      data-testid="safe-arrival-reminder"
      data-reminder-state={result?.state ?? 'none'}
    >
      <p className="safe-arrival-card__reminder-text">
        {text}
        {extra !== undefined && <span className="safe-arrival-card__reminder-extra">{extra}</span>}
      </p>
      {action && (
        <button
          type="button"
          className="safe-arrival-button safe-arrival-button--text"
          data-testid={`${action.key}-${nightDate}`}
          onClick={action.run}
        >
          {action.label}
        </button>
      )}
    </div>
  );
  switch (result?.state ?? null) {
    case SafeArrivalReminderState.scheduled:
      return row(
        '系统将在预计时间附近提醒；受省电策略影响可能稍有延迟。',
        { label: '关闭全部安全到达提醒', key: 'safe-arrival-reminder-disable', run: props.onDisable },
        props.needsOpenPage ? SafeArrivalCardTexts.webReminderNote : undefined,
      );
    case SafeArrivalReminderState.expired:
      return row('预计时间已过，系统不会补发旧提醒；请立即确认安全状态。');
    case SafeArrivalReminderState.permissionDenied:
      return row('通知权限未开启，应用退到后台后不会提醒。', {
        label: '打开通知设置',
        key: 'safe-arrival-reminder-settings',
        run: props.onOpenSettings,
      });
    case SafeArrivalReminderState.failed:
    case SafeArrivalReminderState.unavailable:
      return row(
        '系统提醒暂不可用，应用内逾期状态仍然有效。',
        props.canRetry
          ? { label: '重试系统提醒', key: 'safe-arrival-reminder-retry', run: props.onRetry }
          : undefined,
      );
    case SafeArrivalReminderState.disableFailed:
      return row('未能确认全部已排提醒都已清除；请重试，避免关闭后仍收到旧提醒。', {
        label: '重试清除全部提醒',
        key: 'safe-arrival-reminder-disable-retry',
        run: props.onDisable,
      });
    case SafeArrivalReminderState.disabled:
    case null:
      return row('系统提醒尚未开启；离开应用或锁屏后不会主动提醒。', {
        label: '开启系统提醒',
        key: 'safe-arrival-reminder-enable',
        run: props.onEnable,
      });
  }
}
