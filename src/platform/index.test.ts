import { describe, expect, it, vi } from 'vitest';
import { createPlatform, type Platform, type PlatformChoice } from './index';

const settings = {
  chatUrl: 'https://chat.example/',
  chatAppId: '0123456789abcdef0123456789abcdef0',
  ownsStoreKey: () => true,
};

function choice(isNative: boolean) {
  const nativePlatform = { ready: () => Promise.resolve() } as unknown as Platform;
  const created = vi.fn(() => nativePlatform);
  const loadNative = vi.fn(() => Promise.resolve({ createNativePlatform: created }));
  const webPlatform = { ready: () => Promise.resolve() } as unknown as Platform;
  const createWeb = vi.fn(() => webPlatform);
  const picked: PlatformChoice = { isNative: () => isNative, loadNative, createWeb };
  return { picked, loadNative, created, createWeb, nativePlatform, webPlatform };
}

describe('choosing the platform', () => {
  it('inside the phone apps loads the native services, with the settings, and nothing of the web', async () => {
    const { picked, loadNative, created, createWeb, nativePlatform } = choice(true);
    expect(await createPlatform(settings, picked)).toBe(nativePlatform);
    expect(loadNative).toHaveBeenCalledTimes(1);
    expect(created).toHaveBeenCalledWith(settings);
    expect(createWeb).not.toHaveBeenCalled();
  });

  it('in a browser builds the web services and never loads the native ones', async () => {
    const { picked, loadNative, createWeb, webPlatform } = choice(false);
    expect(await createPlatform(settings, picked)).toBe(webPlatform);
    expect(createWeb).toHaveBeenCalledWith(settings);
    expect(loadNative).not.toHaveBeenCalled();
  });

  it('the default choice asks Capacitor, which reports no native platform in a browser', async () => {
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.isNativePlatform()).toBe(false);
  });
});
