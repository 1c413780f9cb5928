import type { KeyValueStore } from '../platform/key-value-store';
import { WriteChain } from './write-chain';

const KEY_PREFIX = 'departure_checklist_v1_';

export interface DepartureChecklistStorage {
  /** The stored list under `key`, or null when none is stored. */
  readList(key: string): Promise<readonly string[] | null>;
  writeList(key: string, value: readonly string[]): Promise<void>;
}

/** The ticked departure checklist items of each observation night. */
export class DepartureChecklistRepository {
  readonly #storage: DepartureChecklistStorage;
  readonly #writes = new WriteChain();

  constructor(storage: DepartureChecklistStorage) {
    this.#storage = storage;
  }

  /** The records kept in the preference store. */
  static inStore(store: KeyValueStore): DepartureChecklistRepository {
    return new DepartureChecklistRepository({
      readList: (key) => store.getStringList(key),
      writeList: (key, value) => store.setStringList(key, value),
    });
  }

  /** Unlike the other per-night keys, a blank night is not refused. */
  static storageKeyFor(nightDate: string): string {
    return KEY_PREFIX + nightDate.trim();
  }

  /** The stored ids in stored order, trimmed, without blanks, repeats or ids outside `validIds`. */
  async loadCompletedIds(nightDate: string, validIds: ReadonlySet<string>): Promise<ReadonlySet<string>> {
    const stored =
      (await this.#storage.readList(DepartureChecklistRepository.storageKeyFor(nightDate))) ?? [];
    const ids = new Set<string>();
    for (const entry of stored) {
      const id = entry.trim();
      if (id !== '' && validIds.has(id)) ids.add(id);
    }
    return ids;
  }

  /** Queued behind earlier writes, with the ids as they are now; settles with this write's outcome. */
  saveCompletedIds(nightDate: string, ids: Iterable<string>): Promise<void> {
    const key = DepartureChecklistRepository.storageKeyFor(nightDate);
    const list = Object.freeze([...ids].map((id) => id.trim()).filter((id) => id !== ''));
    return this.#writes.enqueue(() => this.#storage.writeList(key, list));
  }
}
