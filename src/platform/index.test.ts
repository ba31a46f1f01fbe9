import { describe, expect, it, vi } from 'vitest';
import type { ChatClient, ChatUser } from './chat';
import type { Http } from './http';
import {
  createPlatform,
  firstUseWebServices,
  isNativeWindow,
  onFirstUse,
  type LazyWebServices,
  type Platform,
  type PlatformChoice,
} from './index';
import type { ListPicker, ListPickerOptions } from '../widgets/listPicker';
import type { TimePicker } from '../widgets/timePicker';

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

describe('web services loaded on first use', () => {
  const http = { send: vi.fn() } as unknown as Http;
  function services() {
    const listPicker: ListPicker = {
      pick: vi.fn(() => Promise.resolve({ canceled: false as const, value: 'b' })),
    };
    const timePicker: TimePicker = {
      pick: vi.fn(() => Promise.resolve({ canceled: false as const, value: '08:30' })),
    };
    const chat: ChatClient = {
      signIn: vi.fn(() => Promise.resolve({ ok: true as const })),
      openConversation: vi.fn(() => Promise.resolve({ ok: true as const })),
    };
    const code = {
      listPicker: vi.fn(() => Promise.resolve(listPicker)),
      timePicker: vi.fn(() => Promise.resolve(timePicker)),
      chat: vi.fn((_settings: unknown, _http: unknown) => Promise.resolve(chat)),
    } satisfies LazyWebServices;
    return { code, listPicker, timePicker, chat };
  }
  const pickOptions: ListPickerOptions = {
    title: 'Documents',
    items: [{ text: 'B', value: 'b' }],
    doneLabel: 'OK',
    cancelLabel: 'Annuler',
  };
  const user: ChatUser = {
    userId: '7',
    password: 'p',
    displayName: 'A',
    email: 'a@b.c',
    authenticationTypeId: 1,
    applicationId: settings.chatAppId,
  };

  it('loads nothing at start, then each service once, handing on the options and the answers', async () => {
    const { code, listPicker, timePicker, chat } = services();
    const platform = firstUseWebServices(settings, http, code);
    expect(Object.values(code).every((load) => load.mock.calls.length === 0)).toBe(true);

    const twice = await Promise.all([
      platform.listPicker.pick(pickOptions),
      platform.listPicker.pick(pickOptions),
    ]);
    expect(twice).toEqual([
      { canceled: false, value: 'b' },
      { canceled: false, value: 'b' },
    ]);
    expect(code.listPicker).toHaveBeenCalledTimes(1);
    expect(listPicker.pick).toHaveBeenCalledWith(pickOptions);

    const field = document.createElement('input');
    const signal = new AbortController().signal;
    expect(await platform.timePicker.pick({ field, value: '', signal })).toEqual({
      canceled: false,
      value: '08:30',
    });
    expect(timePicker.pick).toHaveBeenCalledWith({ field, value: '', signal });

    // One chat client for both calls: the conversation opens on the session that signed in.
    expect(await platform.chat.signIn(user)).toEqual({ ok: true });
    expect(await platform.chat.openConversation({ partnerId: '12' })).toEqual({ ok: true });
    expect(code.chat).toHaveBeenCalledTimes(1);
    expect(code.chat).toHaveBeenCalledWith(settings, http);
    expect(chat.signIn).toHaveBeenCalledWith(user);
    expect(chat.openConversation).toHaveBeenCalledWith({ partnerId: '12' });
  });

  it('answers a cancel (or a failed chat) when the code cannot load, and loads again next time', async () => {
    const { code, listPicker } = services();
    code.listPicker.mockRejectedValueOnce(new Error('offline'));
    code.chat.mockRejectedValueOnce(new Error('offline'));
    const platform = firstUseWebServices(settings, http, code);
    expect(await platform.listPicker.pick(pickOptions)).toEqual({ canceled: true });
    expect(await platform.chat.signIn(user)).toEqual({ ok: false });
    expect(listPicker.pick).not.toHaveBeenCalled();

    expect(await platform.listPicker.pick(pickOptions)).toEqual({ canceled: false, value: 'b' });
    expect(await platform.chat.signIn(user)).toEqual({ ok: true });
    expect(code.listPicker).toHaveBeenCalledTimes(2);
  });

  it('does not hide a failure of the service itself behind a cancel', async () => {
    const { code, timePicker } = services();
    vi.mocked(timePicker.pick).mockRejectedValueOnce(new Error('broken'));
    const platform = firstUseWebServices(settings, http, code);
    const options = {
      field: document.createElement('input'),
      value: '',
      signal: new AbortController().signal,
    };
    await expect(platform.timePicker.pick(options)).rejects.toThrow('broken');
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
