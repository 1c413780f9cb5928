import { isInteger } from 'lossless-json';

import { FormatError } from '../models/format-error';
import { parseIsoInstant } from '../models/iso-instant';
import { PreparedObservationTrip } from '../models/prepared-observation-trip';
import type { KeyValueStore } from '../platform/key-value-store';
import {
  decodeLosslessJson,
  isJsonObject,
  jsonNumberText,
  jsonNumberValue,
  type JsonObject,
} from './json-values';
import { ArgumentError } from './observation-session-repository';
import { WriteChain } from './write-chain';

const KEY_PREFIX = 'prepared_observation_trip_v1_';

export interface PreparedObservationTripStorage {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function _requiredString(map: JsonObject, key: string): string {
  const value = _string(map, key);
  if (value === '') throw new FormatError(`行程快照缺少 ${key}`);
  return value;
}

function _string(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FormatError(`行程快照缺少 ${key}`);
  return value.trim();
}

function _finiteCoordinate(map: JsonObject, key: string, min: number, max: number): number {
  const value = jsonNumberValue(map[key]);
  if (value === null || !Number.isFinite(value)) throw new FormatError(`行程快照缺少 ${key}`);
  if (value < min || value > max) throw new FormatError(`行程快照坐标越界 ${key}`);
  return value;
}

function _dateTime(map: JsonObject): Date {
  const value = map.preparedAtUtc;
  if (typeof value !== 'string') throw new FormatError('行程快照缺少 preparedAtUtc');
  const instant = parseIsoInstant(value);
  if (instant === null) throw new FormatError('行程快照时间无效 preparedAtUtc');
  return instant;
}

function _optionalDateTime(map: JsonObject): Date | null {
  const value = map.weatherUpdatedAtUtc;
  if (value === null || value === undefined) return null;
  const instant = parseIsoInstant(value);
  if (instant === null) throw new FormatError('行程快照时间无效 weatherUpdatedAtUtc');
  return instant;
}

/** Decodes and validates a stored trip for `nightDate`; throws a `FormatError` (or `SyntaxError`). */
function decodeTrip(text: string, nightDate: string): PreparedObservationTrip {
  const json = decodeLosslessJson(text);
  if (!isJsonObject(json) || jsonNumberValue(json.version) !== 1) throw new FormatError('未知行程快照版本');
  const storedNight = _requiredString(json, 'nightDate');
  const siteId = _requiredString(json, 'siteId');
  const siteName = _requiredString(json, 'siteName');
  const province = _string(json, 'province');
  const city = _string(json, 'city');
  const latitude = _finiteCoordinate(json, 'latitude', -90, 90);
  const longitude = _finiteCoordinate(json, 'longitude', -180, 180);
  const minutesText = jsonNumberText(json.expectedReturnMinutes);
  const preparedAtUtc = _dateTime(json);
  const weatherUpdatedAtUtc = _optionalDateTime(json);
  const shareSubject = _requiredString(json, 'shareSubject');
  const shareText = _requiredString(json, 'shareText');
  const minutes = minutesText !== null && isInteger(minutesText) ? Number(minutesText) : Number.NaN;
  if (storedNight !== nightDate || !(minutes >= 0 && minutes <= 1439))
    throw new FormatError('行程快照字段无效');
  return new PreparedObservationTrip({
    nightDate: storedNight,
    siteId,
    siteName,
    province,
    city,
    latitude,
    longitude,
    expectedReturnMinutes: minutes,
    preparedAtUtc,
    weatherUpdatedAtUtc,
    shareSubject,
    shareText,
  });
}

/**
 * At most one prepared trip per night. Writes and removals run one after another in call order; a
 * read waits for the ones issued before it.
 */
export class PreparedObservationTripRepository {
  readonly #storage: PreparedObservationTripStorage;
  readonly #chain = new WriteChain();

  constructor(storage: PreparedObservationTripStorage) {
    this.#storage = storage;
  }

  /** The records kept in the preference store. */
  static inStore(store: KeyValueStore): PreparedObservationTripRepository {
    return new PreparedObservationTripRepository({
      read: (key) => store.getString(key),
      write: (key, text) => store.setString(key, text),
      remove: (key) => store.remove(key),
    });
  }

  static storageKeyFor(nightDate: string): string {
    const night = nightDate.trim();
    if (night === '') throw new ArgumentError('nightDate', nightDate);
    return KEY_PREFIX + night;
  }

  /**
   * The night's trip, or none. A stored value that does not decode or validate is removed and reads
   * as none; a failure of the read itself passes on.
   */
  async load(nightDate: string): Promise<PreparedObservationTrip | null> {
    const night = nightDate.trim();
    const key = PreparedObservationTripRepository.storageKeyFor(night);
    await this.#chain.enqueue(async () => {});
    const text = await this.#storage.read(key);
    if (text === null || text.trim() === '') return null;
    try {
      return decodeTrip(text, night);
    } catch {
      // Through the chain, and only if nobody has written a new trip since this read.
      await this.#chain
        .enqueue(async () => {
          if ((await this.#storage.read(key)) === text) await this.#storage.remove(key);
        })
        .catch(() => undefined);
      return null;
    }
  }

  save(trip: PreparedObservationTrip): Promise<void> {
    const key = PreparedObservationTripRepository.storageKeyFor(trip.nightDate);
    const text = trip.toJson();
    return this.#chain.enqueue(() => this.#storage.write(key, text));
  }

  clear(nightDate: string): Promise<void> {
    const key = PreparedObservationTripRepository.storageKeyFor(nightDate);
    return this.#chain.enqueue(() => this.#storage.remove(key));
  }
}
