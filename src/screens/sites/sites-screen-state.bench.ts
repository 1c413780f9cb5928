import { bench, describe } from 'vitest';

import { syntheticSiteObjects } from '../../../tools/synthetic-sites.mjs';
import { ObservationSite } from '../../models/observation-site';
import { UserLocation } from '../../models/user-location';
import { ALL_REGIONS, type CatalogueFilter, SiteCatalogueIndex } from './sites-screen-state';

const SITES = syntheticSiteObjects(1000).map((json) => ObservationSite.fromJson(json));
const FAVORITES = new Set(SITES.filter((_, i) => i % 25 === 0).map((s) => s.id));
const BEIJING = new UserLocation({
  latitude: 39.9,
  longitude: 116.4,
  accuracyMeters: 30,
  capturedAt: new Date(),
});
const NO_FILTER: CatalogueFilter = {
  query: '',
  region: ALL_REGIONS,
  darkOnly: false,
  planOnly: false,
  nearbyFirst: false,
};
/** What the field holds after each keystroke of a typed search. */
const KEYSTROKES = [
  '承',
  '承德',
  '承德市',
  '承德市 ',
  '承德市 丰',
  '承德市 丰宁',
  'r',
  'ri',
  'rid',
  'ridg',
  'ridge',
];

const plain = new SiteCatalogueIndex(SITES, null);
const located = new SiteCatalogueIndex(SITES, BEIJING);
let keystroke = 0;
const next = () => KEYSTROKES[keystroke++ % KEYSTROKES.length]!;

describe('sites tab, 1,000 sites: filter and order per keystroke', () => {
  bench('query only', () => {
    plain.filter({ ...NO_FILTER, query: next() }, FAVORITES);
  });
  bench('query, region and B1–B4, nearby first', () => {
    located.filter(
      { ...NO_FILTER, query: next(), region: '河北', darkOnly: true, nearbyFirst: true },
      FAVORITES,
    );
  });
  bench('cleared query (every site shown)', () => {
    located.filter(NO_FILTER, FAVORITES);
  });
});

describe('sites tab, 1,000 sites: once per catalogue or position', () => {
  bench('index without a location', () => {
    new SiteCatalogueIndex(SITES, null);
  });
  bench('index with a location (rank by distance)', () => {
    new SiteCatalogueIndex(SITES, BEIJING);
  });
});
