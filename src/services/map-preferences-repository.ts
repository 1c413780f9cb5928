import type { KeyValueStore } from '../platform/key-value-store';
import { WriteChain } from './write-chain';

/** True once the user agreed to the vendor map's privacy terms and its initialisation succeeded. */
export const TENCENT_MAP_PRIVACY_AGREED_KEY = 'tencent_map_privacy_agreed_v1';
/** True once the map tab has offered to show the sites near the user. */
export const NEARBY_PROMPT_SEEN_KEY = 'nearby_prompt_seen_v1';

export type MapPreferenceKey = typeof TENCENT_MAP_PRIVACY_AGREED_KEY | typeof NEARBY_PROMPT_SEEN_KEY;

/**
 * The map tab's flags. Every call goes to the store (no copy kept here), so a value written by
 * one screen is seen by the next read anywhere.
 */
export class MapPreferencesRepository {
  readonly #store: Pick<KeyValueStore, 'getBool' | 'setBool'>;
  readonly #writes = new WriteChain();

  constructor({ store }: { store: Pick<KeyValueStore, 'getBool' | 'setBool'> }) {
    this.#store = store;
  }

  /** The stored flag, or null when none is stored or the stored value is not a boolean. Read failures pass on. */
  readBool(key: MapPreferenceKey): Promise<boolean | null> {
    return this.#store.getBool(key);
  }

  /** Stores the flag behind any earlier writes; settles once the store has accepted it. */
  writeBool(key: MapPreferenceKey, value: boolean): Promise<void> {
    return this.#writes.enqueue(() => this.#store.setBool(key, value));
  }
}
