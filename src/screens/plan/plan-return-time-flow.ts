/*
 * Keeps the selected night's expected return time in host state in step with its stored value. For
 * a share, pickForShare only asks and returns a time, then saveForShare shows it at once and
 * writes it in the background. An edit works the other way round: dialogs first, then a joint
 * write of time and trip, and the new time is shown after that write succeeds. The user can change
 * night or leave during an await, so results are checked against the current night and two
 * generation counters before they reach the state.
 */
import type { ExpectedReturnTime } from '../../models/expected-return-time';
import { FormatError } from '../../models/format-error';
import type { PreparedObservationTrip } from '../../models/prepared-observation-trip';
import type { SiteNightConditions } from '../../models/site-night-conditions';
import type { ShareOrigin } from '../../platform/share';
import { ExpectedReturnTimeService } from '../../services/expected-return-time-service';
import { ObservationPlanShareService } from '../../services/observation-plan-share-service';
import type { PlanChange, PlanFlow, PlanFlowHost } from './plan-flow-host';
import type { PlanRecords } from './plan-records';

/**
 * Text for the dialog in confirmInsideNight only. The range test itself is
 * ExpectedReturnTimeService.insideObservationNight, so changing this string does not change which
 * times are questioned.
 */
const NIGHT_RANGE = '20:00—次日 06:00';

/**
 * A null expectedReturn has two meanings, told apart by expectedReturnNight: with the selected
 * night there, the night was read and has no time; with null there, nothing has been read yet.
 */
export interface PlanReturnTimeState {
  readonly expectedReturn: ExpectedReturnTime | null;
  /** The night `expectedReturn` was read or saved for. */
  readonly expectedReturnNight: string | null;
  /**
   * True from the start of a write until it settles. The edit handler refuses to start while it is
   * set.
   */
  readonly expectedReturnSaving: boolean;
  readonly expectedReturnSaveFailed: boolean;
}

/** What changing the time needs of the night's prepared trip, whose text names the time. */
export interface ReturnTimeTripLink {
  /** Starts a write of the night's trip; the check answers whether no later write overtook it. */
  beginWrite(): () => boolean;
  /** Shows a trip just stored for the night. */
  showStored(trip: PreparedObservationTrip, nightDate: string): void;
  /**
   * A null origin means there is no pressed element to anchor to, as when the share starts from a
   * snack bar action.
   */
  share(origin: ShareOrigin | null, trip: PreparedObservationTrip): Promise<void>;
}

/**
 * Also returned by reset on a night change, which makes isRead false until the new night's load
 * has finished.
 */
const initialState: PlanReturnTimeState = {
  expectedReturn: null,
  expectedReturnNight: null,
  expectedReturnSaving: false,
  expectedReturnSaveFailed: false,
};

/**
 * The night's expected return to a safe place: read when the night is shown, picked and saved
 * when a plan is shared, and changed from the safe-arrival card together with the stored trip.
 */
export class PlanReturnTimeFlow implements PlanFlow<PlanReturnTimeState> {
  private readonly host: PlanFlowHost<PlanReturnTimeState>;
  private readonly records: PlanRecords;
  private readonly trips: ReturnTimeTripLink;
  /** Told once the night's time has been read. */
  private readonly onRead: () => void;
  /**
   * Raised by each load and by reset when the tab is hidden or the night changes; a load whose
   * number is no longer the latest drops its result.
   */
  private loadGeneration = 0;
  /**
   * Raised by each save and by a night change. Hiding the tab does not raise it, so a write under
   * way at that moment still counts as the latest.
   */
  private saveGeneration = 0;

  constructor(
    host: PlanFlowHost<PlanReturnTimeState>,
    records: PlanRecords,
    trips: ReturnTimeTripLink,
    onRead: () => void,
  ) {
    this.host = host;
    this.records = records;
    this.trips = trips;
    this.onRead = onRead;
  }

  initialState(): PlanReturnTimeState {
    return initialState;
  }

  /**
   * Hiding cancels a pending load but keeps the time on display, hence the empty patch; a night
   * change also disowns pending saves and clears the state.
   */
  reset({ hidden, nightChanged }: PlanChange): Partial<PlanReturnTimeState> {
    if (hidden || nightChanged) this.loadGeneration += 1;
    if (!nightChanged) return {};
    this.saveGeneration += 1;
    return initialState;
  }

  /** Whether the time of the selected night has been read (it may be none). */
  isRead(): boolean {
    return this.host.state.expectedReturnNight === this.host.params.selectedNight;
  }

  /** The night's expected return, once read for the selected night. */
  forNight(): ExpectedReturnTime | null {
    return this.isRead() ? this.host.state.expectedReturn : null;
  }

  async load(): Promise<void> {
    const host = this.host;
    const night = host.params.selectedNight;
    const generation = ++this.loadGeneration;
    let result: ExpectedReturnTime | null = null;
    // A failed read is treated like a night without a time, so the night still becomes read and
    // whoever waits for onRead is told.
    try {
      result = await this.records.returnTimes.load(night);
    } catch {
      result = null;
    }
    if (!host.stillOn(night) || generation !== this.loadGeneration) return;
    host.patch({
      expectedReturn: result,
      expectedReturnNight: night,
      expectedReturnSaving: false,
      expectedReturnSaveFailed: false,
    });
    // Comes after the patch, so that the callback finds isRead true and forNight filled in.
    this.onRead();
  }

  /** The stored time of `nightDate`, or none (also when it cannot be read). */
  async timeForNight(nightDate: string): Promise<ExpectedReturnTime | null> {
    // The state goes first because it can be ahead of the store: saveForShare shows a time before
    // its write ends and keeps it when the write fails.
    if (this.host.state.expectedReturnNight === nightDate) return this.host.state.expectedReturn;
    try {
      return await this.records.returnTimes.load(nightDate);
    } catch {
      return null;
    }
  }

  /** Asks for the time of a plan about to be shared; a time before the window's end needs a confirmation. */
  async pickForShare(
    conditions: SiteNightConditions | null,
    initial: ExpectedReturnTime,
    nightDate: string,
  ): Promise<ExpectedReturnTime | null> {
    const host = this.host;
    const assessment = conditions?.assessment ?? null;
    // Without an assessment there is no window end to compare with, so the first picked time is
    // accepted without a question.
    const endLabel = assessment === null ? null : ExpectedReturnTimeService.observationEndLabel(assessment);
    let proposal = initial;
    // Each round opens the picker at the last proposal. With a window ending at 06:00, picking
    // 02:00 raises the confirmation; answering no reopens the picker at 02:00, yes returns 02:00,
    // and null ends the share.
    while (host.stillOn(nightDate)) {
      const helpText =
        endLabel === null ? '预计到达住所或安全地点（含路程）' : `预计到达安全地点 · 建议观测至${endLabel}`;
      const picked = await this.pickTime(proposal, helpText, '继续分享');
      if (picked === null || !host.stillOn(nightDate)) return null;
      proposal = picked;
      if (
        endLabel !== null &&
        ExpectedReturnTimeService.conflictsWithObservationWindow(nightDate, assessment, proposal)
      ) {
        const answer = await this.confirmEarlyReturnTime(endLabel, ExpectedReturnTimeService.label(proposal));
        if (!host.visible || answer === null) return null;
        if (answer) return proposal;
        continue;
      }
      return proposal;
    }
    return null;
  }

  /**
   * Shows and saves the time picked for a shared plan. A changed time drops the night's arrival
   * confirmation; a failed save is offered again, the shared text keeps the time either way.
   */
  saveForShare(
    nightDate: string,
    time: ExpectedReturnTime,
    previouslySaved: ExpectedReturnTime | null,
  ): void {
    const host = this.host;
    // On a retry the state already holds this time for the night, so the comparison below finds no
    // change and the arrival confirmation is not reset a second time.
    const previous =
      host.state.expectedReturnNight === nightDate ? host.state.expectedReturn : previouslySaved;
    // Going from 60 to 120 minutes resets the confirmation, and so does a night with no earlier
    // time; sharing again at 120 leaves it alone.
    if (previous === null || previous.minutesAfterMidnight !== time.minutesAfterMidnight) {
      const onResetFailed = () =>
        host.showNightMessage('行程时间已更新，但旧的到达确认未能清除，请重新确认安全状态', nightDate);
      // The try covers a throw while the record store is opened or called, the catch on the
      // promise a later rejection. Both end in the same message and neither stops the save below.
      try {
        this.records.safeArrival()?.reset(nightDate, time).catch(onResetFailed);
      } catch {
        onResetFailed();
      }
    }
    const generation = ++this.saveGeneration;
    host.patch({
      expectedReturn: time,
      expectedReturnNight: nightDate,
      expectedReturnSaving: true,
      expectedReturnSaveFailed: false,
    });
    // A write may end after the night changed or a newer save began; its outcome must then not
    // touch the flags or raise a message.
    const current = () =>
      host.shown && generation === this.saveGeneration && host.params.selectedNight === nightDate;
    const onFailure = () => {
      if (!current()) return;
      host.patch({ expectedReturnSaving: false, expectedReturnSaveFailed: true });
      host.showNightMessage(
        '预计到达时间未保存到设备，但本次共享内容仍会包含该时间',
        nightDate,
        '重试保存',
        () => this.saveForShare(nightDate, time, null),
      );
    };
    let saving: Promise<void>;
    try {
      saving = this.records.returnTimes.save(nightDate, time);
    } catch {
      onFailure();
      return;
    }
    // Not awaited, so sharing can go on while the write runs. Passing onFailure as the second
    // argument keeps it to rejections of the write itself.
    saving.then(() => {
      if (current()) this.host.patch({ expectedReturnSaving: false });
    }, onFailure);
  }

  /** The safe-arrival card's edit button: a new time for the night, checked against the night's range. */
  readonly edit = async (trip: PreparedObservationTrip | null): Promise<void> => {
    const host = this.host;
    if (!host.params.isActive || host.state.expectedReturnSaving) return;
    const night = host.params.selectedNight;
    const updated = await this.pickChangedTime(night);
    if (updated === null) return;

    let updatedTrip: PreparedObservationTrip | null = null;
    if (trip !== null) {
      // The new trip text is built before anything is written, so a summary that cannot be updated
      // ends the edit with both stored records untouched. Errors other than FormatError are passed
      // on.
      try {
        updatedTrip = trip.copyWith({
          expectedReturnMinutes: updated.minutesAfterMidnight,
          preparedAtUtc: host.params.now(),
          shareText: ObservationPlanShareService.updateExpectedReturnTime(
            trip.shareText,
            ExpectedReturnTimeService.label(updated),
          ),
        });
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        host.showMessage('已保存行程摘要不完整，请移除后重新共享以调整时间');
        return;
      }
    }

    const generation = ++this.saveGeneration;
    // Claims the trip write along with the save number. The outcome is shown only if neither has
    // been overtaken when the joint save returns.
    const tripWriteCurrent = this.trips.beginWrite();
    host.patch({ expectedReturnSaving: true, expectedReturnSaveFailed: false });
    const outcome = await this.records.tripSaves.saveReturnTime({
      nightDate: night,
      time: updated,
      trip: trip !== null && updatedTrip !== null ? { stored: trip, updated: updatedTrip } : null,
    });
    if (!host.shown) return;
    const current = () => generation === this.saveGeneration && tripWriteCurrent();
    if (outcome !== 'saved') {
      if (host.params.selectedNight === night && current()) {
        host.patch({ expectedReturnSaving: false, expectedReturnSaveFailed: true });
        host.showNightMessage(
          outcome === 'rollbackFailed'
            ? '预计时间未完整更新，且离线摘要回滚失败；请重新打开计划页核对'
            : '预计到达时间未能保存，原时间保持不变，请重试',
          night,
        );
      }
      return;
    }
    // The stored records are already updated here; leaving early merely skips showing them and the
    // steps that follow.
    if (host.params.selectedNight !== night || !current()) return;
    host.patch({
      expectedReturn: updated,
      expectedReturnNight: night,
      expectedReturnSaving: false,
      expectedReturnSaveFailed: false,
    });
    if (updatedTrip !== null) this.trips.showStored(updatedTrip, night);

    // The old confirmation is cleared only after the new time is stored, so a failed save leaves
    // it in place. A failure here does not undo the time, it just changes the message.
    let resetFailed = false;
    try {
      await this.records.safeArrival()?.reset(night, updated);
    } catch {
      resetFailed = true;
    }
    if (!host.shown || host.params.selectedNight !== night) return;
    const message = resetFailed
      ? '时间已更新，但旧到达确认未能清除；请重新确认安全状态'
      : '预计到达时间已更新；请把变化告知收到行程的人';
    if (updatedTrip !== null) {
      const shared = updatedTrip;
      host.showNightMessage(message, night, '共享更新', () => void this.trips.share(null, shared));
    } else {
      host.showNightMessage(message, night);
    }
  };

  /** A time other than the night's current one, confirmed when it still lies inside the night; null: none. */
  private async pickChangedTime(night: string): Promise<ExpectedReturnTime | null> {
    const host = this.host;
    const current = this.forNight();
    if (current === null) return null;
    let proposal = current;
    for (;;) {
      if (!host.stillOn(night)) return null;
      const picked = await this.pickTime(proposal, '调整预计到达住所或安全地点的时间', '保存时间');
      if (picked === null || !host.stillOn(night)) return null;
      proposal = picked;
      // Compared with the night's stored time, not the last proposal: with 01:00 current, picking
      // 03:00, declining and then picking 01:00 ends with null and nothing is written.
      if (proposal.minutesAfterMidnight === current.minutesAfterMidnight) return null;
      if (!ExpectedReturnTimeService.insideObservationNight(proposal)) return proposal;
      const answer = await this.confirmInsideNight(ExpectedReturnTimeService.label(proposal));
      if (!host.visible || answer === null) return null;
      if (answer) return proposal;
    }
  }

  /**
   * Resolves to null when the picker closes without a time, which both picking loops take as
   * giving up.
   */
  private pickTime(initial: ExpectedReturnTime, helpText: string, confirmLabel: string) {
    return this.host.openDialog<ExpectedReturnTime>((resolve) => ({
      kind: 'time',
      initial,
      helpText,
      confirmLabel,
      cancelLabel: '取消',
      resolve,
    }));
  }

  /**
   * False sends pickForShare back to the picker, true keeps the early time, and null abandons the
   * share.
   */
  private confirmEarlyReturnTime(endLabel: string, pickedLabel: string): Promise<boolean | null> {
    return this.host.openDialog<boolean>((resolve) => ({
      kind: 'confirm',
      icon: 'schedule',
      ariaLabel: '到达时间早于观测结束',
      heading: '到达时间早于观测结束',
      text: `建议观测窗口到 ${endLabel}，你选择的是 ${pickedLabel}。这里应填写预计到达住所或其他安全地点的时间，并包含收设备和实际路程。若计划提前结束观测，可以保留当前时间。`,
      noLabel: '修改时间',
      yesLabel: '计划提前结束，仍继续',
      dismissible: false,
      resolve,
    }));
  }

  private confirmInsideNight(pickedLabel: string): Promise<boolean | null> {
    return this.host.openDialog<boolean>((resolve) => ({
      kind: 'confirm',
      icon: 'schedule',
      ariaLabel: '预计到达时间仍在观测时段内',
      heading: '预计时间仍在观测时段内',
      text: `夜澜的观测夜范围是 ${NIGHT_RANGE}，你选择的是 ${pickedLabel}。这里应填写到达住所或其他安全地点的时间，并包含收设备和实际路程。如果计划提前结束观测，可以保留当前时间。`,
      noLabel: '重新选择时间',
      yesLabel: '确认提前结束',
      dismissible: false,
      resolve,
    }));
  }
}
