import type { DepartureChecklistRepository } from '../../services/departure-checklist-repository';
import type { ExpectedReturnTimeRepository } from '../../services/expected-return-time-repository';
import type { PreparedObservationTripRepository } from '../../services/prepared-observation-trip-repository';
import { PreparedTripSaveService } from '../../services/prepared-trip-save-service';
import type { SafeArrivalRepository } from '../../services/safe-arrival-repository';

/** The night's safe-arrival records: the plan drops a confirmation when the time changes, the card reads and writes it. */
export type SafeArrivalRecords = Pick<SafeArrivalRepository, 'load' | 'saveConfirmation' | 'reset'>;

export interface PlanRecordSources {
  readonly checklistRepository: DepartureChecklistRepository;
  readonly expectedReturnTimeRepository: ExpectedReturnTimeRepository;
  readonly preparedTripRepository: PreparedObservationTripRepository;
  readonly safeArrivalRepository?: SafeArrivalRecords | null;
  /** Creates the safe-arrival record store on first use when none is injected. */
  readonly createSafeArrivalRepository?: () => SafeArrivalRecords;
}

/** The plan's per-night records; the safe-arrival ones are opened on first use unless injected. */
export class PlanRecords {
  readonly checklist: DepartureChecklistRepository;
  readonly returnTimes: ExpectedReturnTimeRepository;
  readonly trips: PreparedObservationTripRepository;
  /** The trip-and-time save over the two records above. */
  readonly tripSaves: PreparedTripSaveService;
  private readonly createSafeArrival: (() => SafeArrivalRecords) | null;
  private resolvedSafeArrival: SafeArrivalRecords | null;

  constructor(sources: PlanRecordSources) {
    this.checklist = sources.checklistRepository;
    this.returnTimes = sources.expectedReturnTimeRepository;
    this.trips = sources.preparedTripRepository;
    this.tripSaves = new PreparedTripSaveService({ trips: this.trips, returnTimes: this.returnTimes });
    this.createSafeArrival = sources.createSafeArrivalRepository ?? null;
    this.resolvedSafeArrival = sources.safeArrivalRepository ?? null;
  }

  /** The night's safe-arrival records, or none while the application keeps none. */
  safeArrival(): SafeArrivalRecords | null {
    if (this.resolvedSafeArrival === null && this.createSafeArrival) {
      this.resolvedSafeArrival = this.createSafeArrival();
    }
    return this.resolvedSafeArrival;
  }
}
