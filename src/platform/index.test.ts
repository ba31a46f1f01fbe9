import { describe, expect, it, vi } from 'vitest';
import { createPlatform, isNativeWindow, type Platform, type PlatformChoice } from './index';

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

  it.each([
    ['a browser (no bridge)', {}, false],
    [
      'the web app with Capacitor core loaded',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ['the Android or iOS app (the bridge)', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge that answers no boolean', { Capacitor: { isNativePlatform: () => 'yes' } }, false],
    ['a Capacitor object without the question', { Capacitor: {} }, false],
  ])('%s: native is %s', (_name, win, native) => {
    expect(isNativeWindow(win as unknown as Window)).toBe(native);
  });
});
