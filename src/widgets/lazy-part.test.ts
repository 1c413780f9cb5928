import { describe, expect, it, vi } from 'vitest';

import { lazyPart } from './lazy-part';

describe('lazyPart', () => {
  it('wires once for every caller and is readable only once wired', async () => {
    const wire = vi.fn(async () => ({ name: 'sheet' }));
    const part = lazyPart(wire);
    expect(() => part.get()).toThrow(/before its code was loaded/);
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(first).toBe(second);
    expect(part.get()).toBe(first);
    expect(await part.load()).toBe(first);
    expect(wire).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load, and stays unreadable until one succeeds', async () => {
    const wire = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce('wired');
    const part = lazyPart(wire);
    await expect(part.load()).rejects.toThrow('chunk missing');
    expect(() => part.get()).toThrow();
    expect(await part.load()).toBe('wired');
    expect(part.get()).toBe('wired');
  });
});
