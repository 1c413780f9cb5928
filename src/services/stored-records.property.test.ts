import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ExpectedReturnTime } from '../models/expected-return-time';
import { isNightDate } from '../models/night-date';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { DepartureChecklistRepository } from './departure-checklist-repository';
import { ExpectedReturnTimeRepository } from './expected-return-time-repository';
import { FavoriteSitesRepository } from './favorite-sites-repository';
import { ObservationSessionRepository } from './observation-session-repository';
import { PreparedObservationTripRepository } from './prepared-observation-trip-repository';
import { SafeArrivalRepository } from './safe-arrival-repository';
import { anyText, awkwardString, nearlyValidText, propertyParameters } from './testing/arbitraries';
import { SAMPLE_TRIP } from './testing/prepared-trip';

const NIGHT = '2025-08-12';

/** A stored text of any kind: arbitrary, awkward, or a valid record with one thing wrong. */
const storedText = (valid: unknown) => fc.oneof(anyText, nearlyValidText(valid));

describe('the preference store', () => {
  const key = 'k';
  it('reads any stored text as a value of the asked type or none', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(anyText, awkwardString), async (text) => {
        const store = new MemoryKeyValueStore({ [key]: text });
        const int = await store.getInt(key);
        expect(int === null || Number.isSafeInteger(int)).toBe(true);
        const list = await store.getStringList(key);
        expect(list === null || list.every((item) => typeof item === 'string')).toBe(true);
        const bool = await store.getBool(key);
        expect(bool === null || typeof bool === 'boolean').toBe(true);
      }),
      propertyParameters(),
    );
  });

  it('reads back what it wrote', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.maxSafeInteger(),
        fc.array(awkwardString, { maxLength: 8 }),
        fc.boolean(),
        async (int, list, bool) => {
          const store = new MemoryKeyValueStore();
          await store.setInt('i', int);
          await store.setStringList('l', list);
          await store.setBool('b', bool);
          expect([await store.getInt('i'), await store.getStringList('l'), await store.getBool('b')]).toEqual(
            [int, list, bool],
          );
        },
      ),
      propertyParameters(),
    );
  });
});

function tripRepository(store: MemoryKeyValueStore) {
  return new PreparedObservationTripRepository({
    read: (key) => store.getString(key),
    write: (key, text) => store.setString(key, text),
    remove: (key) => store.remove(key),
  });
}

describe('stored records', () => {
  it('a stored session reads as none or as a usable choice, never as a failure', async () => {
    const valid = { schema_version: 1, selected_night: NIGHT, selected_tab: 1 };
    await fc.assert(
      fc.asyncProperty(storedText(valid), async (text) => {
        const store = new MemoryKeyValueStore({ observation_session_v1: text });
        const session = await new ObservationSessionRepository({
          read: () => store.getString('observation_session_v1'),
          write: (text) => store.setString('observation_session_v1', text),
        }).load();
        if (session === null) return;
        expect(session.selectedNight.trim()).not.toBe('');
        expect(Number.isFinite(session.selectedTab) && Number.isInteger(session.selectedTab)).toBe(true);
        expect(ObservationSessionRepository.resolve([NIGHT], session).selectedTab).toBeLessThan(3);
      }),
      propertyParameters(),
    );
  });

  it('stored favourites read as a set of texts, and written ids read back unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(
        storedText(['hb-001', 'xz-002']),
        fc.uniqueArray(fc.stringMatching(/^[a-z]{2}-\d{3}$/), { maxLength: 6 }),
        async (text, ids) => {
          const store = new MemoryKeyValueStore({ favorite_observation_site_ids_v1: text });
          const repository = new FavoriteSitesRepository({
            read: () => store.getStringList('favorite_observation_site_ids_v1'),
            write: (ids) => store.setStringList('favorite_observation_site_ids_v1', ids),
          });
          const loaded = await repository.loadIds();
          expect([...loaded].every((id) => typeof id === 'string' && id.trim() === id && id !== '')).toBe(
            true,
          );
          await repository.saveIds(ids);
          expect(await repository.loadIds()).toEqual(new Set(ids));
        },
      ),
      propertyParameters(),
    );
  });

  it('a stored expected return time reads as none or a time of day, and a saved one reads back', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(anyText, awkwardString),
        fc.integer({ min: 0, max: 1439 }),
        async (text, minutes) => {
          const store = new MemoryKeyValueStore({
            [ExpectedReturnTimeRepository.storageKeyFor(NIGHT)]: text,
          });
          const repository = new ExpectedReturnTimeRepository({
            readInt: (key) => store.getInt(key),
            writeInt: (key, value) => store.setInt(key, value),
          });
          const loaded = await repository.load(NIGHT);
          expect(
            loaded === null || (loaded.minutesAfterMidnight >= 0 && loaded.minutesAfterMidnight < 1440),
          ).toBe(true);
          const time = ExpectedReturnTime.fromMinutesAfterMidnight(minutes)!;
          await repository.save(NIGHT, time);
          expect((await repository.load(NIGHT))?.minutesAfterMidnight).toBe(minutes);
        },
      ),
      propertyParameters(),
    );
  });

  it('a stored checklist keeps only known items', async () => {
    const known = new Set(['fuel', 'water', 'layers']);
    await fc.assert(
      fc.asyncProperty(storedText(['fuel', 'water']), async (text) => {
        const store = new MemoryKeyValueStore({ [DepartureChecklistRepository.storageKeyFor(NIGHT)]: text });
        const done = await new DepartureChecklistRepository({
          readList: (key) => store.getStringList(key),
          writeList: (key, value) => store.setStringList(key, value),
        }).loadCompletedIds(NIGHT, known);
        expect([...done].every((id) => known.has(id))).toBe(true);
      }),
      propertyParameters(),
    );
  });

  it('a stored safe arrival reads as none or a real confirmation time', async () => {
    const valid = {
      version: 1,
      nightDate: NIGHT,
      expectedReturnMinutes: 90,
      confirmedAtUtc: '2025-08-12T17:40:00.000Z',
    };
    await fc.assert(
      fc.asyncProperty(storedText(valid), async (text) => {
        const store = new MemoryKeyValueStore({ [SafeArrivalRepository.storageKeyFor(NIGHT)]: text });
        const confirmation = await new SafeArrivalRepository({
          read: (key) => store.getString(key),
          write: (key, text) => store.setString(key, text),
        }).load(NIGHT, { hour: 1, minute: 30 });
        expect(confirmation === null || Number.isFinite(confirmation.confirmedAtUtc.getTime())).toBe(true);
      }),
      propertyParameters(),
    );
  });

  it('a stored prepared trip reads as a valid trip, or as none and is removed', async () => {
    const trip = SAMPLE_TRIP;
    const key = PreparedObservationTripRepository.storageKeyFor(NIGHT);
    await fc.assert(
      fc.asyncProperty(storedText(JSON.parse(trip.toJson())), async (text) => {
        const store = new MemoryKeyValueStore({ [key]: text });
        const loaded = await tripRepository(store).load(NIGHT);
        if (loaded === null) {
          expect(text.trim() === '' || !store.values.has(key)).toBe(true);
          return;
        }
        expect(loaded.nightDate).toBe(NIGHT);
        expect(isNightDate(loaded.nightDate)).toBe(true);
        expect(Math.abs(loaded.latitude) <= 90 && Math.abs(loaded.longitude) <= 180).toBe(true);
        expect(Number.isFinite(loaded.preparedAtUtc.getTime())).toBe(true);
        expect(JSON.parse(loaded.toJson())).toEqual(JSON.parse(loaded.toJson()));
      }),
      propertyParameters(),
    );
    const store = new MemoryKeyValueStore();
    const repository = tripRepository(store);
    await repository.save(trip);
    expect((await repository.load(NIGHT))?.toJson()).toBe(trip.toJson());
  });
});
