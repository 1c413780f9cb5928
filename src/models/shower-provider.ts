import type { CatalogueBundle, VesoraEvent } from './observation-site';

/**
 * Which meteor shower an observation night belongs to. Every reader of the shower asks one, so a
 * calendar of showers can replace the single packaged one here alone.
 */
export interface ShowerProvider {
  /** The shower the night `nightDate` belongs to. */
  showerForNight(nightDate: string): VesoraEvent;
}

/**
 * The provider of a loaded catalogue. It packages one shower, which every night belongs to — its
 * own `observationNights` only mark its best nights and do not limit which nights it covers.
 */
export function showerProvider(catalogue: Pick<CatalogueBundle, 'event'>): ShowerProvider {
  const { event } = catalogue;
  return { showerForNight: () => event };
}
