import type { ExpectedReturnTime } from '../models/expected-return-time';
import type { PreparedObservationTrip } from '../models/prepared-observation-trip';
import type { ExpectedReturnTimeRepository } from './expected-return-time-repository';
import type { PreparedObservationTripRepository } from './prepared-observation-trip-repository';

/** How a change of a night's return time ended. */
export type ReturnTimeSaveOutcome =
  /** Both records hold the new time. */
  | 'saved'
  /** Neither record changed: a write failed, and a trip written before it was written back. */
  | 'notSaved'
  /** The time was not saved and the old trip could not be written back: the stored trip has the new time. */
  | 'rollbackFailed';

/** A new return time for a night, with the night's stored trip and its copy carrying that time. */
export interface ReturnTimeChange {
  readonly nightDate: string;
  readonly time: ExpectedReturnTime;
  /** Null when the night has no stored trip: then only the time is written. */
  readonly trip: {
    readonly stored: PreparedObservationTrip;
    readonly updated: PreparedObservationTrip;
  } | null;
}

export interface PreparedTripSaveRecords {
  readonly trips: Pick<PreparedObservationTripRepository, 'save'>;
  readonly returnTimes: Pick<ExpectedReturnTimeRepository, 'save'>;
}

/**
 * Changes a night's return time in its two records, the prepared trip (whose text names the time)
 * and the return time itself, so that they do not disagree: the trip is written first, and when
 * the time then fails to save, the trip as it was stored is written back.
 */
export class PreparedTripSaveService {
  readonly #trips: PreparedTripSaveRecords['trips'];
  readonly #returnTimes: PreparedTripSaveRecords['returnTimes'];

  constructor({ trips, returnTimes }: PreparedTripSaveRecords) {
    this.#trips = trips;
    this.#returnTimes = returnTimes;
  }

  /** Never rejects: a failed write is reported in the outcome. */
  async saveReturnTime({ nightDate, time, trip }: ReturnTimeChange): Promise<ReturnTimeSaveOutcome> {
    let tripWritten = false;
    try {
      if (trip !== null) {
        await this.#trips.save(trip.updated);
        tripWritten = true;
      }
      await this.#returnTimes.save(nightDate, time);
      return 'saved';
    } catch {
      if (!tripWritten || trip === null) return 'notSaved';
    }
    try {
      await this.#trips.save(trip.stored);
      return 'notSaved';
    } catch {
      return 'rollbackFailed';
    }
  }
}
