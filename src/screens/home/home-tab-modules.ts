import { type ComponentType, lazy, type LazyExoticComponent } from 'react';

import { lazyPart } from '../../widgets/lazy-part';
import { MAP_TAB, PLAN_TAB, SITES_TAB, type TabIndex } from './home-navigation';
import type { MapScreenProps, PlanScreenProps, SitesScreenProps } from './home-tab-props';

/**
 * One tab's code chunk. Loaded ahead (`load`), the tab renders its component directly; otherwise it
 * renders through `React.lazy`, which suspends — and React keeps resolved content hidden until
 * 300 ms after a committed fallback, which the first tab must never pay.
 */
export class TabModule<P extends object> {
  private loaded: ComponentType<P> | null = null;
  private readonly chunk = lazyPart(async () => {
    const [module] = await Promise.all([this.importer(), this.prepare()]);
    return (this.loaded = module.default);
  });
  private readonly lazyComponent: LazyExoticComponent<ComponentType<P>>;
  private prepare: () => Promise<unknown> = () => Promise.resolve();

  constructor(private readonly importer: () => Promise<{ default: ComponentType<P> }>) {
    this.lazyComponent = lazy(async () => ({ default: await this.load() }));
  }

  /**
   * What the tab needs besides its chunk (the app's wiring of the tab's services): loaded beside
   * the chunk, and the tab counts as loaded only once both are in. Set before the first load.
   */
  alsoLoad(prepare: () => Promise<unknown>): void {
    this.prepare = prepare;
  }

  /** Loads the chunk once; after a failure the next call tries again. */
  load(): Promise<ComponentType<P>> {
    return this.chunk.load();
  }

  /** The loaded component when the chunk is in, else the lazy one (which needs a Suspense boundary). */
  get component(): ComponentType<P> {
    return this.loaded ?? this.lazyComponent;
  }
}

export const TAB_MODULES = {
  [MAP_TAB]: new TabModule<MapScreenProps>(() => import('../map/map-screen')),
  [SITES_TAB]: new TabModule<SitesScreenProps>(() => import('../sites/sites-screen')),
  [PLAN_TAB]: new TabModule<PlanScreenProps>(() => import('../plan/plan-screen')),
} as const;

export function loadTabCode(tab: TabIndex): Promise<unknown> {
  return TAB_MODULES[tab].load();
}
