/*
 * Models the sheet as one immutable state object and derives the next one in a reducer that does
 * no loading or saving itself. A forecast load runs from loadStarted through its steps to done or
 * failed, and every action about it carries the generation it belongs to, so late replies of an
 * earlier load can be dropped. A change of site or night moves the selection but leaves the
 * forecast untouched until the next loadStarted. The favourite is flipped before its save ends and
 * put back if the save fails.
 */
import type { WeatherForecastWindow } from '../../models/night-weather';
import type { ObservationSite } from '../../models/observation-site';
import type { ForecastLoadStep } from '../../services/weather-service';

/**
 * Every variant carries the generation, so a reply can be matched whatever the status is. A null
 * step means the load has not yet reported one.
 */
export type ForecastState =
  | { readonly status: 'pending'; readonly generation: number; readonly step: ForecastLoadStep | null }
  | { readonly status: 'failed'; readonly generation: number; readonly error: unknown }
  | { readonly status: 'done'; readonly generation: number; readonly window: WeatherForecastWindow };

export interface SheetState {
  /** The parameters last taken over, to tell what a new render changed. */
  readonly siteId: string;
  readonly nightDate: string;
  /**
   * Kept apart from isFavorite, which a toggle flips ahead of the save. Comparing a new render
   * with the flipped value would mistake the sheet's own toggle for a change from outside.
   */
  readonly isFavoriteParameter: boolean;
  readonly forecast: ForecastState;
  readonly hourlyDate: string;
  readonly isFavorite: boolean;
  /**
   * Null when no night has been positioned since the sheet opened or since the site or night
   * parameter last changed.
   */
  readonly positionedDate: string | null;
  readonly togglingFavorite: boolean;
}

export type SheetAction =
  | {
      readonly type: 'parametersChanged';
      readonly siteId: string;
      readonly nightDate: string;
      readonly isFavorite: boolean;
    }
  | { readonly type: 'loadStarted'; readonly generation: number }
  | { readonly type: 'loadStep'; readonly generation: number; readonly step: ForecastLoadStep }
  | { readonly type: 'loadSucceeded'; readonly generation: number; readonly window: WeatherForecastWindow }
  | { readonly type: 'loadFailed'; readonly generation: number; readonly error: unknown }
  | { readonly type: 'nightSelected'; readonly date: string }
  | { readonly type: 'positioned'; readonly date: string }
  | { readonly type: 'favoriteToggleStarted' }
  | { readonly type: 'favoriteToggleFinished'; readonly saved: boolean; readonly previous: boolean };

/** The parameters the sheet starts from. */
export interface SheetParameters {
  readonly site: Pick<ObservationSite, 'id'>;
  readonly nightDate: string;
  readonly isFavorite: boolean;
}

export function initialSheetState({ site, nightDate, isFavorite }: SheetParameters): SheetState {
  return {
    siteId: site.id,
    nightDate,
    isFavoriteParameter: isFavorite,
    forecast: { status: 'pending', generation: 0, step: null },
    hourlyDate: nightDate,
    isFavorite,
    positionedDate: null,
    togglingFavorite: false,
  };
}

/** The sheet's state: the forecast load, the night shown and positioned, the favourite in flight. */
export function sheetReducer(state: SheetState, action: SheetAction): SheetState {
  switch (action.type) {
    case 'parametersChanged': {
      // Either difference counts, so the same night at another site also resets the selection.
      // With neither, a night picked in the sheet survives a re-render.
      const moved = action.siteId !== state.siteId || action.nightDate !== state.nightDate;
      const favoriteChanged = action.isFavorite !== state.isFavoriteParameter;
      return {
        ...state,
        siteId: action.siteId,
        nightDate: action.nightDate,
        isFavoriteParameter: action.isFavorite,
        hourlyDate: moved ? action.nightDate : state.hourlyDate,
        positionedDate: moved ? null : state.positionedDate,
        // The shown state follows the save in flight, not a parameter that raced it.
        isFavorite: favoriteChanged && !state.togglingFavorite ? action.isFavorite : state.isFavorite,
      };
    }
    case 'loadStarted':
      return { ...state, forecast: { status: 'pending', generation: action.generation, step: null } };
    case 'loadStep':
      // Besides a stale generation this refuses a step that arrives after the load has ended,
      // since done and failed have no step to update. Returning the same object tells React that
      // nothing changed.
      if (action.generation !== state.forecast.generation || state.forecast.status !== 'pending')
        return state;
      return { ...state, forecast: { ...state.forecast, step: action.step } };
    case 'loadSucceeded':
      // With generation 2 current, a result of generation 1 is ignored, so a slow old load cannot
      // replace the newer one.
      if (action.generation !== state.forecast.generation) return state;
      return { ...state, forecast: { status: 'done', generation: action.generation, window: action.window } };
    case 'loadFailed':
      if (action.generation !== state.forecast.generation) return state;
      return { ...state, forecast: { status: 'failed', generation: action.generation, error: action.error } };
    case 'nightSelected':
      // A picked night counts as positioned at once, whereas the positioned action leaves
      // hourlyDate alone.
      return { ...state, hourlyDate: action.date, positionedDate: action.date };
    case 'positioned':
      return { ...state, positionedDate: action.date };
    case 'favoriteToggleStarted':
      // The flip loses the old value, so the caller has to remember it and hand it back as
      // previous when the save ends.
      return { ...state, isFavorite: !state.isFavorite, togglingFavorite: true };
    case 'favoriteToggleFinished':
      return {
        ...state,
        togglingFavorite: false,
        isFavorite: action.saved ? state.isFavorite : action.previous,
      };
    default: {
      // The assignment to never stops compiling as soon as an action type is added without a case
      // here.
      const unexpected: never = action;
      throw new Error(`unexpected action ${JSON.stringify(unexpected)}`);
    }
  }
}
