import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeHttp } from './native';

function fakePlugin(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const calls: HttpOptions[] = [];
  const plugin = {
    request: (options: HttpOptions) => {
      calls.push(options);
      return answer(options);
    },
  };
  return { calls, plugin };
}

const reply = (status: number, data: unknown): Promise<HttpResponse> =>
  Promise.resolve({ status, data, headers: {}, url: 'https://server.example/' });

describe('the native HTTP client', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the request as given, the address untouched, with the time limit', async () => {
    const { calls, plugin } = fakePlugin(() => reply(200, ''));
    await createNativeHttp(plugin).send({
      method: 'POST',
      url: 'https://server.example/index.php/corvalune/CorvaluneUpdateJa',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '&cli_id=1&menu=a%2Bb',
    });
    expect(calls).toEqual([
      {
        url: 'https://server.example/index.php/corvalune/CorvaluneUpdateJa',
        method: 'POST',
        headers: {
          'Cache-Control': 'no-store',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        data: '&cli_id=1&menu=a%2Bb',
        responseType: 'text',
        connectTimeout: 60_000,
        readTimeout: 60_000,
        shouldEncodeUrlParams: false,
      },
    ]);
  });

  it('a read sends no body at all', async () => {
    const { calls, plugin } = fakePlugin(() => reply(200, '[]'));
    await createNativeHttp(plugin).send({ method: 'GET', url: 'https://server.example/x/' });
    expect(calls[0]).not.toHaveProperty('data');
  });

  it.each([
    ['text as it came', 200, '[1,"a"]', '[1,"a"]'],
    ['an array the phone already parsed', 200, [1, 'a', { b: null }], '[1,"a",{"b":null}]'],
    ['null parsed from a JSON answer', 200, null, 'null'],
    ['a number', 200, 0, '0'],
    ['an error status with its page', 500, '<h1>Erreur</h1>', '<h1>Erreur</h1>'],
    ['no body', 204, undefined, ''],
  ])('%s: the status and the body text', async (_name, status, data, body) => {
    const { plugin } = fakePlugin(() => reply(status, data));
    expect(
      await createNativeHttp(plugin).send({ method: 'GET', url: 'https://s.example/' }),
    ).toEqual({ kind: 'reply', status, body });
  });

  it('a refused or failed connection is no reply', async () => {
    const { plugin } = fakePlugin(() => Promise.reject(new Error('Unable to resolve host')));
    expect(
      await createNativeHttp(plugin).send({ method: 'GET', url: 'https://s.example/' }),
    ).toEqual({ kind: 'noReply' });
  });

  it('a request the phone never ends is no reply after the time limit', async () => {
    vi.useFakeTimers();
    const { plugin } = fakePlugin(() => new Promise<HttpResponse>(() => undefined));
    let result: unknown;
    void createNativeHttp(plugin, { timeLimitMs: 1_000 })
      .send({ method: 'GET', url: 'https://s.example/' })
      .then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ kind: 'noReply' });
  });
});
