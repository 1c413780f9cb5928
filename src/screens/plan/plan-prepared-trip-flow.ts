import type { PreparedObservationTrip } from '../../models/prepared-observation-trip';
import type { ShareOrigin } from '../../platform/share';
import type { SetTimer } from '../../widgets/controller-store';
import type { PlanChange, PlanFlow, PlanFlowHost } from './plan-flow-host';
import type { PlanRecords } from './plan-records';
import type { ReturnTimeTripLink } from './plan-return-time-flow';
import { type PlanShareChannel, screenCentreOrigin } from './plan-share-channel';

const READ_TIMEOUT_MS = 2000;

export type PreparedTripAction = 'clear' | 'copy' | 'share';

export interface PlanPreparedTripState {
  readonly preparedTrip: PreparedObservationTrip | null;
  /** The night `preparedTrip` was read or stored for. */
  readonly preparedTripNight: string | null;
  readonly preparedTripLoadFailed: boolean;
  readonly busyTripActionNight: string | null;
  readonly busyTripAction: PreparedTripAction | null;
}

interface ReadOutcome {
  readonly trip: PreparedObservationTrip | null;
  readonly failed: boolean;
}

/**
 * The night's prepared trip, the offline summary of a shared plan: read when the night is shown
 * (a store that does not answer in time counts as failed), and removed, copied or shared again,
 * one action at a time.
 */
export class PlanPreparedTripFlow implements PlanFlow<PlanPreparedTripState>, ReturnTimeTripLink {
  private readonly host: PlanFlowHost<PlanPreparedTripState>;
  private readonly records: PlanRecords;
  private readonly channel: PlanShareChannel;
  private readonly setTimer: SetTimer;
  private loadGeneration = 0;
  private writeGeneration = 0;
  private actionGeneration = 0;
  private cancelLoadTimer: (() => void) | null = null;

  constructor(
    host: PlanFlowHost<PlanPreparedTripState>,
    records: PlanRecords,
    channel: PlanShareChannel,
    setTimer: SetTimer,
  ) {
    this.host = host;
    this.records = records;
    this.channel = channel;
    this.setTimer = setTimer;
  }

  initialState(): PlanPreparedTripState {
    return {
      preparedTrip: null,
      preparedTripNight: null,
      preparedTripLoadFailed: false,
      busyTripActionNight: null,
      busyTripAction: null,
    };
  }

  reset({ hidden, nightChanged }: PlanChange): Partial<PlanPreparedTripState> {
    if (!hidden && !nightChanged) return {};
    this.loadGeneration += 1;
    this.actionGeneration += 1;
    if (hidden) this.stopLoadTimer();
    if (!nightChanged) return { busyTripActionNight: null, busyTripAction: null };
    this.writeGeneration += 1;
    return this.initialState();
  }

  dispose(): void {
    this.stopLoadTimer();
  }

  private stopLoadTimer(): void {
    this.cancelLoadTimer?.();
    this.cancelLoadTimer = null;
  }

  forNight(): PreparedObservationTrip | null {
    const { state, params } = this.host;
    return state.preparedTripNight === params.selectedNight ? state.preparedTrip : null;
  }

  /** Whether the selected night's trip is still being read. */
  loading(): boolean {
    const { state, params } = this.host;
    return state.preparedTripNight !== params.selectedNight && !state.preparedTripLoadFailed;
  }

  async load(): Promise<void> {
    const host = this.host;
    const night = host.params.selectedNight;
    const generation = ++this.loadGeneration;
    this.cancelLoadTimer?.();
    let cancelTimer: (() => void) | null = null;
    const outcome = await new Promise<ReadOutcome>((resolve) => {
      let settled = false;
      const settle = (value: ReadOutcome) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      // A store that does not answer counts as a failed read ("读取已保存行程超时").
      cancelTimer = this.setTimer(() => settle({ trip: null, failed: true }), READ_TIMEOUT_MS);
      this.cancelLoadTimer = cancelTimer;
      let reading: Promise<PreparedObservationTrip | null>;
      try {
        reading = this.records.trips.load(night);
      } catch {
        settle({ trip: null, failed: true });
        return;
      }
      reading.then(
        (trip) => settle({ trip, failed: false }),
        () => settle({ trip: null, failed: true }),
      );
    });
    (cancelTimer as (() => void) | null)?.();
    if (this.cancelLoadTimer === cancelTimer) this.cancelLoadTimer = null;
    if (!host.stillOn(night) || generation !== this.loadGeneration) return;
    host.patch({
      preparedTrip: outcome.trip,
      preparedTripNight: night,
      preparedTripLoadFailed: outcome.failed,
    });
  }

  readonly retryLoad = (): void => {
    this.host.patch({ preparedTripLoadFailed: false });
    void this.load();
  };

  beginWrite(): () => boolean {
    const generation = ++this.writeGeneration;
    return () => generation === this.writeGeneration;
  }

  showStored(trip: PreparedObservationTrip, nightDate: string): void {
    this.host.patch({ preparedTrip: trip, preparedTripNight: nightDate });
  }

  /**
   * Stores the trip of a plan being shared and shows it while `sharing()` holds; 'overtaken' when
   * the share or a later write of the trip made it stale.
   */
  async storeShared(
    trip: PreparedObservationTrip,
    sharing: () => boolean,
  ): Promise<'stored' | 'failed' | 'overtaken'> {
    const current = this.beginWrite();
    try {
      await this.records.trips.save(trip);
    } catch {
      return 'failed';
    }
    if (!sharing() || !current()) return 'overtaken';
    this.host.patch({ preparedTrip: trip, preparedTripNight: trip.nightDate, preparedTripLoadFailed: false });
    return 'stored';
  }

  private beginAction(action: PreparedTripAction, nightDate: string): number | null {
    const host = this.host;
    if (!host.stillOn(nightDate) || host.state.busyTripAction !== null) return null;
    const id = ++this.actionGeneration;
    host.patch({ busyTripActionNight: nightDate, busyTripAction: action });
    return id;
  }

  private actionIsCurrent(id: number, nightDate: string, action: PreparedTripAction): boolean {
    const host = this.host;
    return (
      host.stillOn(nightDate) &&
      id === this.actionGeneration &&
      host.state.busyTripActionNight === nightDate &&
      host.state.busyTripAction === action
    );
  }

  private finishAction(id: number, nightDate: string, action: PreparedTripAction): void {
    if (this.actionIsCurrent(id, nightDate, action)) {
      this.host.patch({ busyTripActionNight: null, busyTripAction: null });
    }
  }

  readonly clear = async (trip: PreparedObservationTrip): Promise<void> => {
    const host = this.host;
    const answer = await host.openDialog<boolean>((resolve) => ({
      kind: 'confirm',
      icon: 'delete',
      ariaLabel: '移除本晚已保存行程',
      heading: '移除本晚行程？',
      text: `将从本机移除 ${trip.nightDate} 的离线行程摘要。预计到达时间和安全到达状态会继续保留。`,
      noLabel: '保留行程',
      yesLabel: '确认移除',
      dismissible: true,
      resolve,
    }));
    if (answer !== true || !host.shown) return;
    const night = trip.nightDate;
    const id = this.beginAction('clear', night);
    if (id === null) return;
    const current = this.beginWrite();
    try {
      await this.records.trips.clear(night);
      if (this.actionIsCurrent(id, night, 'clear') && current()) {
        host.patch({ preparedTrip: null, preparedTripNight: night });
        host.showMessage('已移除本晚离线行程摘要');
      }
    } catch {
      if (this.actionIsCurrent(id, night, 'clear')) host.showMessage('未能移除本晚行程，请重试');
    } finally {
      this.finishAction(id, night, 'clear');
    }
  };

  readonly copy = async (trip: PreparedObservationTrip): Promise<void> => {
    const night = trip.nightDate;
    const id = this.beginAction('copy', night);
    if (id === null) return;
    const copied = await this.channel.copy(trip.shareText);
    if (this.actionIsCurrent(id, night, 'copy')) {
      this.host.showMessage(copied ? '离线行程摘要已复制' : '暂时无法复制摘要，请稍后重试');
    }
    this.finishAction(id, night, 'copy');
  };

  readonly share = async (origin: ShareOrigin | null, trip: PreparedObservationTrip): Promise<void> => {
    const night = trip.nightDate;
    const id = this.beginAction('share', night);
    if (id === null) return;
    const outcome = await this.channel.shareOrCopy(
      { subject: trip.shareSubject, text: trip.shareText },
      origin ?? screenCentreOrigin(),
      () => this.actionIsCurrent(id, night, 'share'),
    );
    if (outcome === 'copied') this.host.showMessage('系统分享暂不可用，已保存摘要已复制');
    else if (outcome === 'failed') this.host.showMessage('暂时无法再次共享，请稍后重试');
    this.finishAction(id, night, 'share');
  };
}
