import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { TabModule } from './home-tab-modules';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Screen: ComponentType<object> = () => null;

describe('TabModule', () => {
  it('counts as loaded only once both its chunk and what it also loads are in', async () => {
    const wiring = deferred<void>();
    const module = new TabModule(async () => ({ default: Screen }));
    module.alsoLoad(() => wiring.promise);
    let loaded = false;
    const load = module.load().then((component) => {
      loaded = true;
      return component;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded).toBe(false);
    expect(module.component).not.toBe(Screen);
    wiring.resolve();
    expect(await load).toBe(Screen);
    expect(module.component).toBe(Screen);
  });

  it('loads both again after either failed', async () => {
    const importer = vi.fn(async () => ({ default: Screen }));
    const prepare = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('wiring missing'))
      .mockResolvedValueOnce(undefined);
    const module = new TabModule(importer);
    module.alsoLoad(prepare);
    await expect(module.load()).rejects.toThrow('wiring missing');
    expect(await module.load()).toBe(Screen);
    expect(importer).toHaveBeenCalledTimes(2);
    expect(prepare).toHaveBeenCalledTimes(2);
  });
});
