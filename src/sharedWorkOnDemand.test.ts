import { describe, expect, it, vi } from 'vitest';
import { sharedWorkOnDemand, withSharedWork } from './sharedWorkOnDemand';
import { sharedWork } from './sharedWork';

describe("a signed-in screen's loader", () => {
  it('asks for the module once: every later entry takes the same, the shared work in place', async () => {
    const module = { page: 'landingPage' };
    const load = vi.fn(() => Promise.resolve(module));
    const loader = withSharedWork(load);
    expect(await loader()).toBe(module);
    expect(await loader()).toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
    expect(sharedWorkOnDemand.sideMenuMarkup()).toBe(sharedWork.sideMenuMarkup());
  });

  it('asks again at the next entry after a failed download', async () => {
    const module = { page: 'dietPlan' };
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(module);
    const loader = withSharedWork(load);
    await expect(loader()).rejects.toThrow(TypeError);
    expect(await loader()).toBe(module);
    expect(await loader()).toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
