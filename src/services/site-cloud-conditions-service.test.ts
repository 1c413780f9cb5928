import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type ContentServer, startContentServer } from '../../tools/content-server.mjs';
import { SITE_CONDITIONS_PATH } from '../contract/content-contract';
import { FakeClock } from '../platform/clock';
import { HttpNetworkError, HttpTimeoutError, systemHttpGet } from '../platform/http';
import { SiteCloudConditionsService } from './site-cloud-conditions-service';

const NOW = new Date('2025-08-12T02:00:00Z');
const MINUTE = 60_000;
const NIGHT = '2025-08-12';

function feed(change: (document: Record<string, unknown>) => void = () => {}) {
  const document: Record<string, unknown> = {
    schema_version: 1,
    forecast_nights: 7,
    generated_at: new Date(NOW.getTime() - 30 * MINUTE).toISOString(),
    expires_at: new Date(NOW.getTime() + 6 * 60 * MINUTE).toISOString(),
    conditions: {
      a: { [NIGHT]: 0, '2025-08-13': 55 },
      b: { [NIGHT]: 100 },
      c: { [NIGHT]: 37.5 },
    },
  };
  change(document);
  return document;
}

const snapshotOf = (snapshot: { cloudCoverBySite: ReadonlyMap<string, number> } | null) =>
  snapshot === null ? null : Object.fromEntries(snapshot.cloudCoverBySite);

describe('SiteCloudConditionsService.parse', () => {
  const parse = (document: unknown, ids = ['a', 'b', 'c'], night = NIGHT) =>
    snapshotOf(SiteCloudConditionsService.parse(document, ids, night, NOW));

  it('takes the night of the requested sites, in range values rounded half away from zero', () => {
    expect(parse(feed())).toEqual({ a: 0, b: 100, c: 38 });
    expect(parse(feed(), ['c', 'missing'])).toEqual({ c: 38 });
  });

  it.each<[string, unknown]>([
    ['−1', -1],
    ['100.1', 100.1],
    ['a text', '40'],
    ['null', null],
    ['an object', { value: 40 }],
  ])('skips a site whose value is %s', (_, value) => {
    const document = feed((d) => ((d['conditions'] as Record<string, unknown>)['c'] = { [NIGHT]: value }));
    expect(parse(document)).toEqual({ a: 0, b: 100 });
  });

  it('skips a site entry that is not an object, and yields none when no site has the night', () => {
    expect(parse(feed((d) => ((d['conditions'] as Record<string, unknown>)['a'] = [10])))).toEqual({
      b: 100,
      c: 38,
    });
    expect(parse(feed(), ['a', 'b'], '2025-08-19')).toBeNull();
    expect(parse(feed(), [])).toBeNull();
  });

  it.each<[string, (d: Record<string, unknown>) => void]>([
    ['schema version 2', (d) => (d['schema_version'] = 2)],
    ['8 forecast nights', (d) => (d['forecast_nights'] = 8)],
    ['no generation time', (d) => delete d['generated_at']],
    ['an unparsable expiry', (d) => (d['expires_at'] = 'later')],
    [
      'a generation 12 h 1 min ago',
      (d) => (d['generated_at'] = new Date(NOW.getTime() - 721 * MINUTE).toISOString()),
    ],
    [
      'a generation 6 min ahead',
      (d) => (d['generated_at'] = new Date(NOW.getTime() + 6 * MINUTE).toISOString()),
    ],
    ['conditions as an array', (d) => (d['conditions'] = [])],
    // an hour ahead as UTC, though 7 hours old if read on a Beijing wall clock
    ['a zone-less generation 1 h ahead', (d) => (d['generated_at'] = '2025-08-12T03:00:00')],
  ])('rejects the whole document with %s', (_, change) => {
    expect(parse(feed(change))).toBeNull();
  });

  it.each<[string, (d: Record<string, unknown>) => void]>([
    [
      'generated 11 h 59 min ago',
      (d) => (d['generated_at'] = new Date(NOW.getTime() - 719 * MINUTE).toISOString()),
    ],
    [
      'generated exactly 12 h ago',
      (d) => (d['generated_at'] = new Date(NOW.getTime() - 720 * MINUTE).toISOString()),
    ],
    [
      'generated 5 min ahead',
      (d) => (d['generated_at'] = new Date(NOW.getTime() + 5 * MINUTE).toISOString()),
    ],
    // 10 hours old as UTC, but 18 hours old if read on a Beijing wall clock
    ['generated 10 h ago without a zone', (d) => (d['generated_at'] = '2025-08-11T16:00:00')],
    [
      'expired already (not checked)',
      (d) => (d['expires_at'] = new Date(NOW.getTime() - MINUTE).toISOString()),
    ],
  ])('accepts a document %s', (_, change) => {
    expect(parse(feed(change))).not.toBeNull();
  });

  it('hands out a snapshot nobody can change', () => {
    const snapshot = SiteCloudConditionsService.parse(feed(), ['a'], NIGHT, NOW)!;
    expect(() => (snapshot.cloudCoverBySite as Map<string, number>).set('a', 99)).toThrow(TypeError);
    expect(snapshot.cloudCoverOf('a')).toBe(0);
    expect(snapshot.nightDate).toBe(NIGHT);
  });
});

describe('SiteCloudConditionsService.load over HTTP', () => {
  let content: ContentServer;
  let clock: FakeClock;
  const service = (timeoutMs = 400, base = content.url) =>
    new SiteCloudConditionsService({ http: systemHttpGet(), clock, contentBaseUrl: base, timeoutMs });

  beforeAll(async () => {
    content = await startContentServer();
  });
  afterAll(() => content.close());
  beforeEach(() => {
    clock = new FakeClock(NOW);
    content.requests.length = 0;
    content.setFile(SITE_CONDITIONS_PATH, feed());
  });

  it('downloads once and answers other nights and sites from the held document', async () => {
    const feedService = service();
    expect(snapshotOf(await feedService.load(['a', 'b'], NIGHT))).toEqual({ a: 0, b: 100 });
    expect(snapshotOf(await feedService.load(['a'], '2025-08-13'))).toEqual({ a: 55 });
    expect(content.requests.map((r) => r.path)).toEqual([SITE_CONDITIONS_PATH]);
  });

  it('downloads again once the held document is older than 12 hours', async () => {
    const feedService = service();
    await feedService.load(['a'], NIGHT);
    clock.advance(11 * 60 * MINUTE + 29 * MINUTE); // held document now 11 h 59 min old
    expect(snapshotOf(await feedService.load(['a'], NIGHT))).toEqual({ a: 0 });
    clock.advance(2 * MINUTE);
    expect(await feedService.load(['a'], NIGHT)).toBeNull();
    expect(content.requests).toHaveLength(2);
  });

  it.each<[string, unknown, { status?: number }]>([
    ['status 404', 'Not Found', { status: 404 }],
    ['status 500', JSON.stringify(feed()), { status: 500 }],
    ['a JSON array', '[]', {}],
    ['a rejected document', feed((d) => (d['forecast_nights'] = 8)), {}],
  ])('answers none on %s and keeps the held document', async (_, body, options) => {
    const feedService = service();
    await feedService.load(['a'], NIGHT);
    content.setFile(SITE_CONDITIONS_PATH, body, options);
    expect(await feedService.load(['a'], NIGHT, { forceRefresh: true })).toBeNull();
    expect(snapshotOf(await feedService.load(['a'], NIGHT))).toEqual({ a: 0 });
    expect(content.requests).toHaveLength(2);
  });

  it('passes a JSON syntax error, a time-out and a refused connection to the caller', async () => {
    const feedService = service();
    await feedService.load(['a'], NIGHT);
    content.setFile(SITE_CONDITIONS_PATH, '{"schema_version":');
    await expect(feedService.load(['a'], NIGHT, { forceRefresh: true })).rejects.toBeInstanceOf(SyntaxError);
    content.setFile(SITE_CONDITIONS_PATH, feed(), { delayMs: 1500 });
    await expect(feedService.load(['a'], NIGHT, { forceRefresh: true })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    expect(snapshotOf(await feedService.load(['a'], NIGHT))).toEqual({ a: 0 });

    const gone = await startContentServer();
    await gone.close();
    await expect(service(400, gone.url).load(['a'], NIGHT)).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it('makes no request once closed', async () => {
    const feedService = service();
    await feedService.load(['a'], NIGHT);
    feedService.close();
    expect(snapshotOf(await feedService.load(['a'], NIGHT))).toEqual({ a: 0 });
    await expect(feedService.load(['a'], NIGHT, { forceRefresh: true })).rejects.toThrow(
      '云量数据服务已关闭',
    );
    expect(content.requests).toHaveLength(1);
  });

  it('makes no request without a content server', async () => {
    expect(await service(400, '').load(['a'], NIGHT, { forceRefresh: true })).toBeNull();
    expect(content.requests).toHaveLength(0);
  });

  it('replaces the held document with a newer accepted one on a forced refresh', async () => {
    const feedService = service();
    await feedService.load(['a'], NIGHT);
    content.setFile(
      SITE_CONDITIONS_PATH,
      feed((d) => (d['conditions'] = { a: { [NIGHT]: 80 } })),
    );
    expect(snapshotOf(await feedService.load(['a'], NIGHT, { forceRefresh: true }))).toEqual({ a: 80 });
    expect(snapshotOf(await feedService.load(['a'], NIGHT))).toEqual({ a: 80 });
  });
});
