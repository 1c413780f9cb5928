import { ExpectedReturnTime } from '../models/expected-return-time';
import type { KeyValueStore } from '../platform/key-value-store';
import { ArgumentError } from './observation-session-repository';
import { WriteChain } from './write-chain';

const KEY_PREFIX = 'expected_return_time_v1_';

export interface ExpectedReturnTimeStorage {
  /** The stored integer under `key`, or null when none is stored or it is not an integer. */
  readInt(key: string): Promise<number | null>;
  writeInt(key: string, value: number): Promise<void>;
}

/** One expected return time per observation night, stored as minutes after midnight. */
export class ExpectedReturnTimeRepository {
  readonly #storage: ExpectedReturnTimeStorage;
  readonly #writes = new WriteChain();

  constructor(storage: ExpectedReturnTimeStorage) {
    this.#storage = storage;
  }

  /** The records kept in the preference store. */
  static inStore(store: KeyValueStore): ExpectedReturnTimeRepository {
    return new ExpectedReturnTimeRepository({
      readInt: (key) => store.getInt(key),
      writeInt: (key, value) => store.setInt(key, value),
    });
  }

  static storageKeyFor(nightDate: string): string {
    const night = nightDate.trim();
    if (night === '') throw new ArgumentError('nightDate', nightDate);
    return KEY_PREFIX + night;
  }

  /** The night's time; a stored value outside 0…1439 reads as none. Does not wait for queued writes. */
  async load(nightDate: string): Promise<ExpectedReturnTime | null> {
    const key = ExpectedReturnTimeRepository.storageKeyFor(nightDate);
    return ExpectedReturnTime.fromMinutesAfterMidnight(await this.#storage.readInt(key));
  }

  /** Queued behind earlier writes; settles with this write's own outcome. */
  save(nightDate: string, time: ExpectedReturnTime): Promise<void> {
    let key: string;
    try {
      key = ExpectedReturnTimeRepository.storageKeyFor(nightDate);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const minutes = time.minutesAfterMidnight;
    return this.#writes.enqueue(() => this.#storage.writeInt(key, minutes));
  }
}
