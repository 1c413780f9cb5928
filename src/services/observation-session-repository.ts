import { isInteger, isLosslessNumber } from 'lossless-json';

import type { KeyValueStore } from '../platform/key-value-store';
import { decodeVersionedRecord } from './json-values';
import { WriteChain } from './write-chain';

export const OBSERVATION_SESSION_KEY = 'observation_session_v1';

const SCHEMA_VERSION = 1;

/** Tabs of the home shell: 0 map, 1 sites, 2 plan. */
const TAB_COUNT = 3;

/** The night and tab last shown, restored at the next start. */
export interface ObservationSession {
  readonly selectedNight: string;
  readonly selectedTab: number;
}

/** A caller passed a value the operation cannot accept; names the argument and carries the value. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
  ) {
    super(`Invalid argument (${argumentName}): ${JSON.stringify(invalidValue)}`);
    this.name = 'ArgumentError';
  }
}

export interface ObservationSessionStorage {
  /** The stored text, or null when nothing is stored. */
  read(): Promise<string | null>;
  /** Stores the text; settles once the store has accepted it. */
  write(text: string): Promise<void>;
}

/** Decodes a stored session, or null for anything that is not a valid record. */
function decodeSession(text: string): ObservationSession | null {
  // Lossless numbers: a tab written 1.0 is told from 1.
  const json = decodeVersionedRecord(text, 'schema_version', SCHEMA_VERSION);
  if (json === null) return null;
  const night = json['selected_night'];
  const tab = json['selected_tab'];
  if (typeof night !== 'string' || !isLosslessNumber(tab) || !isInteger(tab.value)) return null;
  // An integer too large for a double stays an integer, so `resolve` turns it into the map tab
  // instead of the whole record, night included, being dropped here. One with hundreds of digits
  // would read as Infinity; it is held as the largest exact integer of its sign instead.
  const value = Number(tab.value);
  const selectedTab = Number.isFinite(value) ? value : Math.sign(value) * Number.MAX_SAFE_INTEGER;
  const selectedNight = night.trim();
  if (selectedNight === '') return null;
  return { selectedNight, selectedTab };
}

export class ObservationSessionRepository {
  readonly #storage: ObservationSessionStorage;
  readonly #writes = new WriteChain();

  constructor(storage: ObservationSessionStorage) {
    this.#storage = storage;
  }

  /** The session kept in the preference store. */
  static inStore(store: KeyValueStore): ObservationSessionRepository {
    return new ObservationSessionRepository({
      read: () => store.getString(OBSERVATION_SESSION_KEY),
      write: (text) => store.setString(OBSERVATION_SESSION_KEY, text),
    });
  }

  /** The stored session, or null when none is stored or it does not decode. Read failures pass on. */
  async load(): Promise<ObservationSession | null> {
    const text = await this.#storage.read();
    if (text === null || text.trim() === '') return null;
    return decodeSession(text);
  }

  /** Stores the session behind any earlier writes; the value is captured now. */
  save(session: ObservationSession): Promise<void> {
    const selectedNight = session.selectedNight.trim();
    if (selectedNight === '') {
      return Promise.reject(new ArgumentError('selectedNight', session.selectedNight));
    }
    const text = JSON.stringify({
      schema_version: SCHEMA_VERSION,
      selected_night: selectedNight,
      selected_tab: session.selectedTab,
    });
    return this.#writes.enqueue(() => this.#storage.write(text));
  }

  /** The stored choice where it still applies, else the first available night and the map tab. */
  static resolve(availableNights: readonly string[], stored: ObservationSession | null): ObservationSession {
    const first = availableNights[0];
    if (first === undefined) throw new ArgumentError('availableNights', availableNights);
    const selectedNight =
      stored !== null && availableNights.includes(stored.selectedNight) ? stored.selectedNight : first;
    const tab = stored?.selectedTab;
    const selectedTab = tab !== undefined && Number.isInteger(tab) && tab >= 0 && tab < TAB_COUNT ? tab : 0;
    return { selectedNight, selectedTab };
  }
}
