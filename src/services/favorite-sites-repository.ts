import type { KeyValueStore } from '../platform/key-value-store';
import { WriteChain } from './write-chain';

export const FAVORITE_SITE_IDS_KEY = 'favorite_observation_site_ids_v1';

export interface FavoriteSitesStorage {
  /** The stored ids, or null when nothing is stored. */
  read(): Promise<readonly string[] | null>;
  /** Stores the ids; settles once the store has accepted them. */
  write(ids: readonly string[]): Promise<void>;
}

/** The sites the user added to the observation plan, most recently added first. */
export class FavoriteSitesRepository {
  readonly #storage: FavoriteSitesStorage;
  readonly #writes = new WriteChain();

  constructor(storage: FavoriteSitesStorage) {
    this.#storage = storage;
  }

  /** The favourites kept in the preference store. */
  static inStore(store: KeyValueStore): FavoriteSitesRepository {
    return new FavoriteSitesRepository({
      read: () => store.getStringList(FAVORITE_SITE_IDS_KEY),
      write: (ids) => store.setStringList(FAVORITE_SITE_IDS_KEY, ids),
    });
  }

  /**
   * The stored ids in stored order, trimmed, without blanks or repeats, and limited to `validIds`
   * when given. Read failures pass on.
   */
  async loadIds({ validIds }: { validIds?: ReadonlySet<string> } = {}): Promise<ReadonlySet<string>> {
    const stored = (await this.#storage.read()) ?? [];
    const ids = new Set<string>();
    for (const entry of stored) {
      const id = entry.trim();
      if (id === '' || (validIds !== undefined && !validIds.has(id))) continue;
      ids.add(id);
    }
    return ids;
  }

  /** Stores the ids behind any earlier writes; the list is captured now. */
  saveIds(ids: Iterable<string>): Promise<void> {
    const list = Object.freeze([...ids].map((id) => id.trim()).filter((id) => id !== ''));
    return this.#writes.enqueue(() => this.#storage.write(list));
  }
}
