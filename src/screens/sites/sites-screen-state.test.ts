import { describe, expect, it } from 'vitest';

import { ObservationSite, type ObservationSiteFields } from '../../models/observation-site';
import { UserLocation } from '../../models/user-location';
import {
  ALL_REGIONS,
  type CatalogueFilter,
  initialSitesScreenState,
  regionChoices,
  resultScope,
  SiteCatalogueIndex,
  sitesScreenReducer,
} from './sites-screen-state';

function site(fields: Partial<ObservationSiteFields> & Pick<ObservationSiteFields, 'id'>): ObservationSite {
  return new ObservationSite({
    name: fields.id,
    province: '河北',
    city: '承德市 丰宁县',
    longitude: 116.0,
    latitude: 41.0,
    elevation: 1400,
    bortle: 3,
    kind: 'curated',
    note: '',
    risk: '',
    ...fields,
  });
}

// Beijing (39.9 N, 116.4 E) is the user's position in the distance cases.
const SITES = [
  site({
    id: 'bj-miyun',
    name: '密云 不老屯',
    province: '北京',
    city: '北京市 密云区',
    bortle: 4,
    latitude: 40.55,
    longitude: 117.0,
  }),
  site({
    id: 'hb-saihanba',
    name: '塞罕坝',
    province: '河北',
    city: '承德市 围场县',
    bortle: 2,
    latitude: 42.4,
    longitude: 117.3,
    kind: 'official',
  }),
  site({
    id: 'hb-fengning',
    name: '丰宁 坝上草原',
    province: '河北',
    city: '承德市 丰宁县',
    bortle: 3,
    latitude: 41.6,
    longitude: 116.6,
  }),
  site({
    id: 'qh-lenghu',
    name: '冷湖镇外戈壁',
    province: '青海',
    city: '海西州 茫崖市',
    bortle: 1,
    latitude: 38.7,
    longitude: 93.3,
  }),
  site({
    id: 'sh-chongming',
    name: 'Chongming Dongtan',
    province: '上海',
    city: '上海市 崇明区',
    bortle: 6,
    latitude: 31.5,
    longitude: 121.9,
  }),
  site({
    id: 'hb-wuling',
    name: '雾灵山',
    province: '河北',
    city: '承德市 兴隆县',
    bortle: 3,
    latitude: 40.6,
    longitude: 117.5,
    kind: 'official',
  }),
];

const BEIJING = new UserLocation({
  latitude: 39.9,
  longitude: 116.4,
  accuracyMeters: 30,
  capturedAt: new Date('2025-08-12T12:00:00Z'),
});

const NO_FILTER: CatalogueFilter = {
  query: '',
  region: ALL_REGIONS,
  darkOnly: false,
  planOnly: false,
  nearbyFirst: false,
};

function shownIds(
  filter: Partial<CatalogueFilter>,
  options: { favorites?: string[]; location?: UserLocation } = {},
) {
  const index = new SiteCatalogueIndex(SITES, options.location ?? null);
  return index.filter({ ...NO_FILTER, ...filter }, new Set(options.favorites ?? [])).map((e) => e.site.id);
}

describe('region choices', () => {
  it('lists every distinct province once after 全部地区, in code-unit order', () => {
    expect(regionChoices(SITES)).toEqual([ALL_REGIONS, '上海', '北京', '河北', '青海']);
  });
});

describe('catalogue filtering and order', () => {
  it('orders official sites first, then darker skies, then by name', () => {
    expect(shownIds({})).toEqual([
      'hb-saihanba',
      'hb-wuling',
      'qh-lenghu',
      'hb-fengning',
      'bj-miyun',
      'sh-chongming',
    ]);
  });

  it('orders two sites of the same class and kind by name in code-unit order', () => {
    const twins = [site({ id: 'b', name: '雾灵山' }), site({ id: 'a', name: '丰宁' })];
    const ids = new SiteCatalogueIndex(twins, null).filter(NO_FILTER, new Set()).map((e) => e.site.id);
    expect(ids).toEqual(['a', 'b']); // 丰 U+4E30 before 雾 U+96FE
  });

  it.each([
    ['the trimmed query', { query: '  雾灵山 ' }, ['hb-wuling']],
    [
      'a city name, matching every site of that city',
      { query: '承德市' },
      ['hb-saihanba', 'hb-wuling', 'hb-fengning'],
    ],
    ['an upper-case Latin query against a mixed-case name', { query: 'CHONGMING' }, ['sh-chongming']],
    ['a province', { query: '青海' }, ['qh-lenghu']],
    [
      'an all-blank query (everything)',
      { query: '   ' },
      ['hb-saihanba', 'hb-wuling', 'qh-lenghu', 'hb-fengning', 'bj-miyun', 'sh-chongming'],
    ],
    ['text found nowhere', { query: '不存在' }, []],
    ['the region', { region: '河北' }, ['hb-saihanba', 'hb-wuling', 'hb-fengning']],
    ['region and query together', { region: '河北', query: '丰宁' }, ['hb-fengning']],
    ['a region with a query from another region', { region: '北京', query: '雾灵山' }, []],
    [
      'Bortle 1–4 only',
      { darkOnly: true },
      ['hb-saihanba', 'hb-wuling', 'qh-lenghu', 'hb-fengning', 'bj-miyun'],
    ],
  ])('keeps only the sites matching %s', (_label, filter, expected) => {
    expect(shownIds(filter)).toEqual(expected);
  });

  it('does not search ids, coordinates or notes', () => {
    expect(shownIds({ query: 'hb-' })).toEqual([]);
    expect(shownIds({ query: '117.5' })).toEqual([]);
  });

  it('with the plan filter keeps favourites only, in catalogue order', () => {
    expect(shownIds({ planOnly: true }, { favorites: ['sh-chongming', 'hb-wuling', 'gone-site'] })).toEqual([
      'hb-wuling',
      'sh-chongming',
    ]);
    expect(shownIds({ planOnly: true })).toEqual([]);
  });

  it('orders by distance only when nearby-first is on and a location exists', () => {
    const nearest = ['bj-miyun', 'hb-wuling', 'hb-fengning', 'hb-saihanba', 'sh-chongming', 'qh-lenghu'];
    expect(shownIds({ nearbyFirst: true }, { location: BEIJING })).toEqual(nearest);
    expect(shownIds({ nearbyFirst: true, region: '河北' }, { location: BEIJING })).toEqual([
      'hb-wuling',
      'hb-fengning',
      'hb-saihanba',
    ]);
    // Without a location the chip cannot order anything.
    expect(shownIds({ nearbyFirst: true })).toEqual(shownIds({}));
    // With a location but the chip off, the catalogue order stands.
    expect(shownIds({}, { location: BEIJING })).toEqual(shownIds({}));
  });

  it('gives every entry its distance when a location exists, and none otherwise', () => {
    const withLocation = new SiteCatalogueIndex(SITES, BEIJING).filter(NO_FILTER, new Set());
    const miyun = withLocation.find((e) => e.site.id === 'bj-miyun');
    expect(miyun?.meters).toBeGreaterThan(80_000);
    expect(miyun?.meters).toBeLessThan(95_000);
    expect(withLocation.every((e) => e.meters !== null)).toBe(true);
    expect(
      new SiteCatalogueIndex(SITES, null).filter(NO_FILTER, new Set()).every((e) => e.meters === null),
    ).toBe(true);
  });
});

describe('result scope line', () => {
  const cases: Array<[string, Partial<CatalogueFilter>, boolean, string, string]> = [
    [
      'nearby with a location',
      { nearbyFirst: true, planOnly: true, region: '河北' },
      true,
      '附近优先 · 3 个结果',
      '选择地点可查看距离、观测条件和导航入口。',
    ],
    [
      'nearby without a location falls through to plan',
      { nearbyFirst: true, planOnly: true },
      false,
      '观测计划 · 3 个结果',
      '只显示已经加入观测计划的地点。',
    ],
    [
      'plan before region',
      { planOnly: true, region: '河北' },
      false,
      '观测计划 · 3 个结果',
      '只显示已经加入观测计划的地点。',
    ],
    [
      'region before query',
      { region: '河北', query: '丰宁' },
      false,
      '河北 · 3 个结果',
      '当前仅显示所选省级地区，仍按官方推荐和暗夜条件排列。',
    ],
    [
      'query before dark-only',
      { query: ' 雾灵 ', darkOnly: true },
      false,
      '搜索结果 · 3 个',
      '按地点、城市或省份匹配；未启用附近优先时不按距离排列。',
    ],
    [
      'a blank query is no query',
      { query: '  ', darkOnly: true },
      false,
      '全国 B1—B4 · 3 个结果',
      '只显示暗夜条件较好的地点；未启用附近优先时不按距离排列。',
    ],
    [
      'nothing, no location',
      {},
      false,
      '全国暗夜条件排序 · 3 个结果',
      '未使用位置；当前优先显示官方推荐和更暗地点，不代表离你近。请先选省级地区，或使用“离我最近”。',
    ],
    [
      'nothing, a location in the session',
      {},
      true,
      '全国暗夜条件排序 · 3 个结果',
      '本次位置仍在会话中，但当前未按距离排序；点“附近优先”恢复距离排序。',
    ],
  ];
  it.each(cases)('%s', (_label, filter, hasLocation, title, hint) => {
    expect(resultScope({ ...NO_FILTER, ...filter }, hasLocation, 3)).toEqual({ title, hint });
  });
});

describe('screen state reducer', () => {
  const later = new UserLocation({
    ...BEIJING,
    latitude: 40.0,
    capturedAt: new Date('2025-08-12T12:05:00Z'),
  });

  it('takes a position from its own request and turns nearby-first on', () => {
    const state = sitesScreenReducer(
      { ...initialSitesScreenState, locating: true },
      { type: 'located', location: BEIJING },
    );
    expect(state).toMatchObject({ localLocation: BEIJING, nearbyFirst: true, locating: true });
    expect(sitesScreenReducer(state, { type: 'locatingEnded' }).locating).toBe(false);
  });

  it('drops its own position once the shell has one, and keeps nearby-first', () => {
    const own = { ...initialSitesScreenState, localLocation: BEIJING, nearbyFirst: true };
    const state = sitesScreenReducer(own, { type: 'shellLocationChanged', previous: null, current: later });
    expect(state).toMatchObject({ localLocation: null, nearbyFirst: true });
  });

  it('turns nearby-first off when the shell position goes away', () => {
    const own = { ...initialSitesScreenState, localLocation: BEIJING, nearbyFirst: true };
    const state = sitesScreenReducer(own, { type: 'shellLocationChanged', previous: later, current: null });
    expect(state).toMatchObject({ localLocation: null, nearbyFirst: false });
  });

  it('clearing the region choice means all regions', () => {
    const chosen = sitesScreenReducer(initialSitesScreenState, { type: 'regionChosen', region: '青海' });
    expect(chosen.region).toBe('青海');
    expect(sitesScreenReducer(chosen, { type: 'regionChosen', region: null }).region).toBe(ALL_REGIONS);
  });
});
