import { describe, expect, it } from 'vitest';

import { ExpectedReturnTime } from '../models/expected-return-time';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ExpectedReturnTimeRepository } from './expected-return-time-repository';
import { PreparedObservationTripRepository } from './prepared-observation-trip-repository';
import { PreparedTripSaveService, type ReturnTimeSaveOutcome } from './prepared-trip-save-service';
import { SAMPLE_TRIP } from './testing/prepared-trip';

const NIGHT = SAMPLE_TRIP.nightDate;
const TRIP_KEY = `prepared_observation_trip_v1_${NIGHT}`;
const TIME_KEY = `expected_return_time_v1_${NIGHT}`;
const OTHER_NIGHT_KEYS = {
  'prepared_observation_trip_v1_2025-08-13': '{"kept":true}',
  'expected_return_time_v1_2025-08-13': '60',
};

const stored = SAMPLE_TRIP;
const updated = SAMPLE_TRIP.copyWith({
  expectedReturnMinutes: 180,
  preparedAtUtc: new Date('2025-08-12T11:00:00Z'),
  shareText: '夜澜 · 观测行程摘要\n预计到达住所或安全地点：次日 03:00',
});
const newTime = ExpectedReturnTime.of(3, 0);

/** A night with a trip and a return time of 01:30 already stored, and a second night beside it. */
function setUp() {
  const store = new MemoryKeyValueStore({
    [TRIP_KEY]: stored.toJson(),
    [TIME_KEY]: '90',
    ...OTHER_NIGHT_KEYS,
  });
  const service = new PreparedTripSaveService({
    trips: new PreparedObservationTripRepository({
      read: (key) => store.getString(key),
      write: (key, text) => store.setString(key, text),
      remove: (key) => store.remove(key),
    }),
    returnTimes: new ExpectedReturnTimeRepository({
      readInt: (key) => store.getInt(key),
      writeInt: (key, value) => store.setInt(key, value),
    }),
  });
  const otherNights = () =>
    Object.fromEntries(Object.keys(OTHER_NIGHT_KEYS).map((key) => [key, store.values.get(key)]));
  return { store, service, otherNights };
}

describe('PreparedTripSaveService', () => {
  it('writes the updated trip before the new time', async () => {
    const { store, service } = setUp();
    const outcome = await service.saveReturnTime({
      nightDate: NIGHT,
      time: newTime,
      trip: { stored, updated },
    });
    expect(outcome).toBe('saved');
    expect(store.writes).toEqual([
      { key: TRIP_KEY, value: updated.toJson() },
      { key: TIME_KEY, value: '180' },
    ]);
  });

  it('writes only the time for a night without a trip', async () => {
    const { store, service } = setUp();
    store.values.delete(TRIP_KEY);
    expect(await service.saveReturnTime({ nightDate: NIGHT, time: newTime, trip: null })).toBe('saved');
    expect(store.writes).toEqual([{ key: TIME_KEY, value: '180' }]);
    expect(store.values.has(TRIP_KEY)).toBe(false);
  });

  it.each<{
    name: string;
    fails: (key: string, value: string) => boolean;
    outcome: ReturnTimeSaveOutcome;
    trip: string;
  }>([
    {
      name: 'the trip write fails: the time is not written',
      fails: (key) => key === TRIP_KEY,
      outcome: 'notSaved',
      trip: stored.toJson(),
    },
    {
      name: 'the time write fails: the stored trip is written back',
      fails: (key) => key === TIME_KEY,
      outcome: 'notSaved',
      trip: stored.toJson(),
    },
    {
      name: 'the time write and the write-back fail: the trip keeps the new time',
      fails: (key, value) => key === TIME_KEY || value === stored.toJson(),
      outcome: 'rollbackFailed',
      trip: updated.toJson(),
    },
  ])('$name, and the old time and the other nights stay stored', async ({ fails, outcome, trip }) => {
    const { store, service, otherNights } = setUp();
    store.failWrites = (key, value) => (fails(key, value) ? new Error('disk full') : null);
    const result = await service.saveReturnTime({
      nightDate: NIGHT,
      time: newTime,
      trip: { stored, updated },
    });
    expect(result).toBe(outcome);
    expect(store.values.get(TRIP_KEY)).toBe(trip);
    expect(store.values.get(TIME_KEY)).toBe('90');
    expect(store.writes.some((write) => write.key === TIME_KEY)).toBe(false);
    expect(otherNights()).toEqual(OTHER_NIGHT_KEYS);
  });

  it('writes the stored trip back only once the time write has failed', async () => {
    const { store, service } = setUp();
    const order: string[] = [];
    store.failWrites = (key, value) => {
      order.push(key === TIME_KEY ? 'time' : value === stored.toJson() ? 'write back' : 'trip');
      return key === TIME_KEY ? new Error('disk full') : null;
    };
    const outcome = await service.saveReturnTime({
      nightDate: NIGHT,
      time: newTime,
      trip: { stored, updated },
    });
    expect(outcome).toBe('notSaved');
    expect(order).toEqual(['trip', 'time', 'write back']);
    expect(store.values.get(TRIP_KEY)).toBe(stored.toJson());
  });
});
