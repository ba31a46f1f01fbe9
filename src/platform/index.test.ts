import { describe, expect, it, vi } from 'vitest';
import type { ChatClient, ChatUser } from './chat';
import type { Http } from './http';
import {
  createPlatform,
  firstUseSealer,
  firstUseWebServices,
  isNativeWindow,
  onFirstUse,
  preloadedCamera,
  type LazyWebServices,
  type Platform,
  type PlatformChoice,
} from './index';
import type { Camera, CaptureOptions, CaptureResult } from './camera';
import type { Sealer } from './sealing';

const settings = {
  chatUrl: 'https://chat.example/',
  chatAppId: '0123456789abcdef0123456789abcdef0',
  ownsStoreKey: () => true,
  chatView: () => Promise.reject(new Error('no view in these tests')),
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

describe('web services loaded on first use', () => {
  const http = { send: vi.fn() } as unknown as Http;
  function services() {
    const chat: ChatClient = {
      signIn: vi.fn(() => Promise.resolve({ ok: true as const })),
      openConversation: vi.fn(() => Promise.resolve({ ok: true as const })),
    };
    const code = {
      chat: vi.fn((_settings: unknown, _http: unknown) => Promise.resolve(chat)),
    } satisfies LazyWebServices;
    return { code, chat };
  }
  const user: ChatUser = {
    userId: '7',
    password: 'p',
    displayName: 'A',
    email: 'a@b.c',
    authenticationTypeId: 1,
    applicationId: settings.chatAppId,
  };

  it('loads nothing at start, then the chat client once, handing on the settings and the answers', async () => {
    const { code, chat } = services();
    const platform = firstUseWebServices(settings, http, code);
    expect(code.chat).not.toHaveBeenCalled();

    // One chat client for both calls: the conversation opens on the session that signed in.
    expect(await platform.chat.signIn(user)).toEqual({ ok: true });
    expect(await platform.chat.openConversation({ partnerId: '12' })).toEqual({ ok: true });
    expect(code.chat).toHaveBeenCalledTimes(1);
    expect(code.chat).toHaveBeenCalledWith(settings, http);
    expect(chat.signIn).toHaveBeenCalledWith(user);
    expect(chat.openConversation).toHaveBeenCalledWith({ partnerId: '12' });
  });

  it('answers a failed chat when the code cannot load, and loads again next time', async () => {
    const { code } = services();
    code.chat.mockRejectedValueOnce(new Error('offline'));
    const platform = firstUseWebServices(settings, http, code);
    expect(await platform.chat.signIn(user)).toEqual({ ok: false });
    expect(await platform.chat.signIn(user)).toEqual({ ok: true });
    expect(code.chat).toHaveBeenCalledTimes(2);
  });

  it('is loaded once, later entries take it from the first answer; a failed download is asked again', async () => {
    const asked: string[] = [];
    let answer: () => Promise<string> = () => Promise.reject(new Error('offline'));
    const load = onFirstUse(() => {
      asked.push('load');
      return answer();
    });
    await expect(load()).rejects.toThrow('offline');
    answer = () => Promise.resolve('module');
    const first = load();
    expect(load()).toBe(first);
    expect(await load()).toBe('module');
    expect(asked).toEqual(['load', 'load']);
  });

  it('shares one load among callers that ask before it ends', async () => {
    let finish: (value: string) => void = () => undefined;
    const load = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const service = onFirstUse(load);
    const first = service();
    const second = service();
    finish('ready');
    expect(await Promise.all([first, second])).toEqual(['ready', 'ready']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the sealer loaded on first use', () => {
  it('loads nothing until asked; code that cannot load seals nothing and is tried again', async () => {
    const loaded: Sealer = {
      prepare: () => Promise.resolve(),
      seal: (name, text) => Promise.resolve(`${name}|${text}`),
      unseal: (name, sealed) => Promise.resolve(sealed.slice(name.length + 1)),
    };
    const load = vi
      .fn<() => Promise<Sealer>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(loaded);
    const sealer = firstUseSealer(load);
    expect(load).not.toHaveBeenCalled();
    await expect(sealer.seal('draft:1', 'Soupe')).rejects.toThrow('offline');
    await sealer.prepare();
    expect(await sealer.seal('draft:1', 'Soupe')).toBe('draft:1|Soupe');
    expect(await sealer.unseal('draft:1', 'draft:1|Soupe')).toBe('Soupe');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the camera fetched ahead of its first capture', () => {
  const options: CaptureOptions = {
    source: 'camera',
    quality: 75,
    width: 640,
    height: 480,
    signal: new AbortController().signal,
  };
  const picture: CaptureResult = { canceled: false, base64: 'AAAA' };

  it('fetches its code when asked to, once; then a capture reaches it within the tap', async () => {
    const loaded: Camera = { capture: vi.fn(() => Promise.resolve(picture)) };
    const load = vi.fn(() => Promise.resolve(loaded));
    const { camera: service, preload } = preloadedCamera(load);
    expect(load).not.toHaveBeenCalled();
    preload();
    preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    const result = service.capture(options);
    // Called before the tap's handler returns: a browser opens its chooser only then.
    expect(loaded.capture).toHaveBeenCalledWith(options);
    expect(await result).toEqual(picture);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a capture asked while the code is on its way waits for it; code that cannot come cancels', async () => {
    const loaded: Camera = { capture: vi.fn(() => Promise.resolve(picture)) };
    let fail: () => void = () => undefined;
    const load = vi
      .fn<() => Promise<Camera>>()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = () => reject(new Error()))))
      .mockResolvedValue(loaded);
    const { camera: service, preload } = preloadedCamera(load);
    preload();
    const first = service.capture(options);
    fail();
    expect(await first).toEqual({ canceled: true });
    expect(loaded.capture).not.toHaveBeenCalled();
    // The next capture fetches the code again, and waits for it.
    expect(await service.capture(options)).toEqual(picture);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
