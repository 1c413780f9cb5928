import { DepartureChecklistRepository } from '../../services/departure-checklist-repository';
import { ExpectedReturnTimeRepository } from '../../services/expected-return-time-repository';
import { PreparedObservationTripRepository } from '../../services/prepared-observation-trip-repository';
import { PreparedTripSaveService } from '../../services/prepared-trip-save-service';
import type { SafeArrivalRepository } from '../../services/safe-arrival-repository';

/** The night's safe-arrival records: the plan drops a confirmation when the time changes, the card reads and writes it. */
export type SafeArrivalRecords = Pick<SafeArrivalRepository, 'load' | 'saveConfirmation' | 'reset'>;

export interface PlanRecordSources {
  readonly checklistRepository?: DepartureChecklistRepository;
  readonly expectedReturnTimeRepository?: ExpectedReturnTimeRepository;
  readonly preparedTripRepository?: PreparedObservationTripRepository;
  readonly safeArrivalRepository?: SafeArrivalRecords | null;
  /** Creates the safe-arrival record store on first use when none is injected. */
  readonly createSafeArrivalRepository?: (() => SafeArrivalRecords) | null;
}

/** The plan's per-night records, each opened on first use unless one was injected. */
export class PlanRecords {
  private readonly sources: PlanRecordSources;
  private resolvedChecklist: DepartureChecklistRepository | null;
  private resolvedReturnTimes: ExpectedReturnTimeRepository | null;
  private resolvedTrips: PreparedObservationTripRepository | null;
  private resolvedSafeArrival: SafeArrivalRecords | null;
  private resolvedTripSaves: PreparedTripSaveService | null = null;

  constructor(sources: PlanRecordSources) {
    this.sources = sources;
    this.resolvedChecklist = sources.checklistRepository ?? null;
    this.resolvedReturnTimes = sources.expectedReturnTimeRepository ?? null;
    this.resolvedTrips = sources.preparedTripRepository ?? null;
    this.resolvedSafeArrival = sources.safeArrivalRepository ?? null;
  }

  checklist(): DepartureChecklistRepository | null {
    try {
      this.resolvedChecklist ??= DepartureChecklistRepository.persistent();
    } catch {
      return null;
    }
    return this.resolvedChecklist;
  }

  returnTimes(): ExpectedReturnTimeRepository {
    this.resolvedReturnTimes ??= ExpectedReturnTimeRepository.persistent();
    return this.resolvedReturnTimes;
  }

  trips(): PreparedObservationTripRepository {
    this.resolvedTrips ??= PreparedObservationTripRepository.persistent();
    return this.resolvedTrips;
  }

  /** The trip-and-time save over the two records above. */
  tripSaves(): PreparedTripSaveService {
    this.resolvedTripSaves ??= new PreparedTripSaveService({
      trips: this.trips(),
      returnTimes: this.returnTimes(),
    });
    return this.resolvedTripSaves;
  }

  /** The night's safe-arrival records, or none while the application keeps none. */
  safeArrival(): SafeArrivalRecords | null {
    if (this.resolvedSafeArrival === null && this.sources.createSafeArrivalRepository) {
      this.resolvedSafeArrival = this.sources.createSafeArrivalRepository();
    }
    return this.resolvedSafeArrival;
  }
}
