// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';

import { MAP_TAB, PLAN_TAB } from '../screens/home/home-navigation';
import { TAB_MODULES } from '../screens/home/home-tab-modules';
import { TENCENT_MAP_PRIVACY_AGREED_KEY } from '../services/map-preferences-repository';
import { loadSiteDetailSheet } from '../widgets/site-sheet/site-detail-sheet-loader';
import { SnackBarController } from '../widgets/snack-bar';
import { connectPartLoaders, createCompositionRoot } from './composition-root';

afterEach(() => localStorage.clear());

describe('the composition root', () => {
  it('wires each lazily loaded part by the time its code is loaded', async () => {
    const root = createCompositionRoot();
    connectPartLoaders(root);
    const parts = [
      [root.services.map, () => TAB_MODULES[MAP_TAB].load()],
      [root.services.plan, () => TAB_MODULES[PLAN_TAB].load()],
      [root.services.sheet, () => loadSiteDetailSheet()],
    ] as const;
    for (const [part, loadCode] of parts) {
      expect(() => part.get()).toThrow();
      await loadCode();
      expect(part.get()).toBeTypeOf('object');
    }
  });

  it('gives every caller of a client factory a client of its own', async () => {
    const { services } = createCompositionRoot();
    const sheet = await services.sheet.load();
    const plan = await services.plan.load();
    const map = await services.map.load();
    const factories = [
      sheet.createWeatherService,
      plan.createSiteComparisonService,
      plan.createSafeArrivalRepository,
      () => map.createCloudForecast('https://content.example'),
      () => map.createSiteConditions('https://content.example'),
    ];
    for (const create of factories) expect(create()).not.toBe(create());
  });

  it('keeps what the shell and the parts store in the one preference store, across launches', async () => {
    const first = createCompositionRoot();
    const shell = first.shellCollaborators(new SnackBarController());
    await shell.favoritesRepository.saveIds(['bj-001']);
    await (await first.services.plan.load()).departureChecklist.saveCompletedIds('2026-08-12', ['water']);
    await (await first.services.map.load()).preferences.writeBool(TENCENT_MAP_PRIVACY_AGREED_KEY, true);

    const next = createCompositionRoot();
    const nextShell = next.shellCollaborators(new SnackBarController());
    expect([...(await nextShell.favoritesRepository.loadIds())]).toEqual(['bj-001']);
    const plan = await next.services.plan.load();
    expect([...(await plan.departureChecklist.loadCompletedIds('2026-08-12', new Set(['water'])))]).toEqual([
      'water',
    ]);
    expect(await (await next.services.map.load()).preferences.readBool(TENCENT_MAP_PRIVACY_AGREED_KEY)).toBe(
      true,
    );
  });
});
