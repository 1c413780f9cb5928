import type { MemoryKeyValueStore } from '../../../platform/key-value-store';
import { DepartureChecklistRepository } from '../../../services/departure-checklist-repository';
import { ExpectedReturnTimeRepository } from '../../../services/expected-return-time-repository';
import { PreparedObservationTripRepository } from '../../../services/prepared-observation-trip-repository';

/** The plan's three per-night repositories over one in-memory store. */
export function planRepositoriesOver(store: MemoryKeyValueStore) {
  return {
    checklistRepository: new DepartureChecklistRepository({
      readList: (key) => store.getStringList(key),
      writeList: (key, value) => store.setStringList(key, value),
    }),
    expectedReturnTimeRepository: new ExpectedReturnTimeRepository({
      readInt: (key) => store.getInt(key),
      writeInt: (key, value) => store.setInt(key, value),
    }),
    preparedTripRepository: new PreparedObservationTripRepository({
      read: (key) => store.getString(key),
      write: (key, text) => store.setString(key, text),
      remove: (key) => store.remove(key),
    }),
  };
}
