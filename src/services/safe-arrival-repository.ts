import { isInteger, isLosslessNumber } from 'lossless-json';

import type { ExpectedReturnTime } from '../models/expected-return-time';
import { parseIsoInstant } from '../models/iso-instant';
import { isNightDate } from '../models/night-date';
import type { KeyValueStore } from '../platform/key-value-store';
import { decodeVersionedRecord } from './json-values';
import { ArgumentError } from './observation-session-repository';
import { WriteChain } from './write-chain';

const KEY_PREFIX = 'safe_arrival_v1_';
const RECORD_VERSION = 1;

/** The user's confirmation that they arrived safely after a night's trip. */
export interface SafeArrivalConfirmation {
  readonly confirmedAtUtc: Date;
}

/** How sharing a confirmation ended: the share sheet opened, the text was copied instead, or neither. */
export type SafeArrivalShareOutcome = 'opened' | 'copied' | 'failed';

export interface SafeArrivalStorage {
  /** The stored text under `key`, or null when nothing is stored. */
  read(key: string): Promise<string | null>;
  /** Stores the text; settles once the store has accepted it. */
  write(key: string, text: string): Promise<void>;
}

type ReturnTime = Pick<ExpectedReturnTime, 'hour' | 'minute'>;

function minutesOf(time: ReturnTime): number {
  return time.hour * 60 + time.minute;
}

/** Decodes a stored record made for `expectedMinutes`; anything else reads as no confirmation. */
function decodeConfirmation(text: string, expectedMinutes: number): SafeArrivalConfirmation | null {
  // Lossless numbers: an expected time written 90.0 is told from the integer 90.
  const json = decodeVersionedRecord(text, 'version', RECORD_VERSION);
  if (json === null) return null;
  const minutes = json['expectedReturnMinutes'];
  if (!isLosslessNumber(minutes) || !isInteger(minutes.value)) return null;
  // A confirmation made for another expected time does not count for this one.
  if (Number(minutes.value) !== expectedMinutes) return null;
  const at = parseIsoInstant(json['confirmedAtUtc']);
  return at === null ? null : { confirmedAtUtc: at };
}

/**
 * The per-night safe-arrival record. Each record belongs to the expected return time it was made
 * for, so changing that time voids an older confirmation without touching the stored record.
 */
export class SafeArrivalRepository {
  readonly #storage: SafeArrivalStorage;
  readonly #writes = new WriteChain();

  constructor(storage: SafeArrivalStorage) {
    this.#storage = storage;
  }

  /** The records kept in the preference store. */
  static inStore(store: KeyValueStore): SafeArrivalRepository {
    return new SafeArrivalRepository({
      read: (key) => store.getString(key),
      write: (key, text) => store.setString(key, text),
    });
  }

  /** The stored key of a night; a blank night or one that names no calendar date is refused. */
  static storageKeyFor(nightDate: string): string {
    const night = nightDate.trim();
    if (!isNightDate(night)) throw new ArgumentError('nightDate', nightDate);
    return `${KEY_PREFIX}${night}`;
  }

  /**
   * The night's confirmation for `expected`, or null. Waits for every write queued before it, so
   * it never reads a state older than the last save. Only a failing store read passes on.
   */
  async load(nightDate: string, expected: ReturnTime): Promise<SafeArrivalConfirmation | null> {
    await this.#writes.idle();
    const key = SafeArrivalRepository.storageKeyFor(nightDate);
    const text = await this.#storage.read(key);
    if (text === null || text.trim() === '') return null;
    return decodeConfirmation(text, minutesOf(expected));
  }

  saveConfirmation(nightDate: string, at: Date, expected: ReturnTime): Promise<void> {
    return this.#write(nightDate, expected, new Date(at.getTime()).toISOString());
  }

  /** Keeps the record but marks the night explicitly as not confirmed. */
  reset(nightDate: string, expected: ReturnTime): Promise<void> {
    return this.#write(nightDate, expected, null);
  }

  #write(nightDate: string, expected: ReturnTime, confirmedAtUtc: string | null): Promise<void> {
    let key: string;
    try {
      key = SafeArrivalRepository.storageKeyFor(nightDate);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // The text is fixed now; the write waits its turn behind earlier ones.
    const text = JSON.stringify({
      version: RECORD_VERSION,
      expectedReturnMinutes: minutesOf(expected),
      confirmedAtUtc,
    });
    return this.#writes.enqueue(() => this.#storage.write(key, text));
  }
}
