import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestTimeLimitMs } from './timeLimit';
import { createWebHttp } from './web';

type Call = { url: string; init: RequestInit };

function fakeFetch(answer: () => Promise<Response>) {
  const calls: Call[] = [];
  const impl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  }) as unknown as typeof fetch;
  return { calls, http: createWebHttp(impl) };
}

/** A response whose body breaks while it is read. */
function brokenBody(status: number): Response {
  return {
    status,
    text: () => Promise.reject(new TypeError('network error')),
  } as unknown as Response;
}

describe('web HTTP client', () => {
  it('counts its requests out, until each has its outcome, a failed one included', async () => {
    const answers: ((r: Response) => void)[] = [];
    const http = createWebHttp((() =>
      answers.length === 1
        ? Promise.reject(new TypeError('Failed to fetch'))
        : new Promise<Response>((resolve) => answers.push(resolve))) as unknown as typeof fetch);
    const first = http.send({ method: 'GET', url: 'https://server.example/a/' });
    const second = http.send({ method: 'GET', url: 'https://server.example/b/' });
    expect(http.out).toBe(2);
    expect(await second).toEqual({ kind: 'noReply' });
    expect(http.out).toBe(1);
    answers[0]!(new Response('[]', { status: 200 }));
    await first;
    expect(http.out).toBe(0);
  });

  it('sends without cache, referrer or cookies, the request as given', async () => {
    const { calls, http } = fakeFetch(() => Promise.resolve(new Response('[]', { status: 200 })));
    const result = await http.send({
      method: 'POST',
      url: 'https://server.example/index.php/client/update_corvalune',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    expect(result).toEqual({ kind: 'reply', status: 200, body: '[]' });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('https://server.example/index.php/client/update_corvalune');
    expect(calls[0]!.init).toMatchObject({
      method: 'POST',
      body: 'a=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      credentials: 'omit',
    });
  });

  it.each([
    { name: 'a refused connection', answer: () => Promise.reject(new TypeError('refused')) },
    { name: 'a read whose body breaks', answer: () => Promise.resolve(brokenBody(200)) },
  ])('$name is no reply', async ({ answer }) => {
    const { http } = fakeFetch(answer);
    expect(await http.send({ method: 'GET', url: 'https://server.example/x/' })).toEqual({
      kind: 'noReply',
    });
  });

  it('a post whose reply body breaks keeps the status it was answered with', async () => {
    const { http } = fakeFetch(() => Promise.resolve(brokenBody(200)));
    expect(await http.send({ method: 'POST', url: 'https://server.example/x', body: '' })).toEqual({
      kind: 'reply',
      status: 200,
      body: '',
    });
  });

  describe('time limit', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A server that accepts the request and never answers; the fetch ends only when aborted. */
    const silent = (calls: Call[]) =>
      ((url: string, init: RequestInit) => {
        calls.push({ url, init });
        return new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        });
      }) as unknown as typeof fetch;

    it('a request without an answer is no reply after 60 s, and not a moment before', async () => {
      vi.useFakeTimers();
      const calls: Call[] = [];
      const http = createWebHttp(silent(calls));
      let result: unknown;
      void http.send({ method: 'GET', url: 'https://server.example/x/' }).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(requestTimeLimitMs - 1);
      expect(result).toBeUndefined();
      expect(http.out).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ kind: 'noReply' });
      expect(http.out).toBe(0);
      expect(requestTimeLimitMs).toBe(60_000);
      expect(calls[0]!.init.signal?.aborted).toBe(true);
    });

    it('a body that stops arriving is no reply too, and a fetch deaf to the abort still ends', async () => {
      vi.useFakeTimers();
      const stalled = {
        status: 200,
        text: () => new Promise<string>(() => undefined),
      } as unknown as Response;
      const http = createWebHttp(() => Promise.resolve(stalled), { timeLimitMs: 5_000 });
      const pending = http.send({ method: 'GET', url: 'https://server.example/x/' });
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await pending).toEqual({ kind: 'noReply' });
    });

    it('an answer in time is never abandoned afterwards, and no timer outlives the requests', async () => {
      vi.useFakeTimers();
      const calls: Call[] = [];
      const http = createWebHttp(((url: string, init: RequestInit) => {
        calls.push({ url, init });
        return Promise.resolve(new Response('[]', { status: 200 }));
      }) as unknown as typeof fetch);
      expect(await http.send({ method: 'GET', url: 'https://server.example/x/' })).toEqual({
        kind: 'reply',
        status: 200,
        body: '[]',
      });
      await vi.advanceTimersByTimeAsync(requestTimeLimitMs);
      expect(calls[0]!.init.signal?.aborted).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it("each request's limit runs from its own start, whatever the requests before it did", async () => {
      vi.useFakeTimers();
      const calls: Call[] = [];
      const hanging = silent(calls);
      let first = true;
      const http = createWebHttp(((url: string, init: RequestInit) => {
        if (!first) return hanging(url, init);
        first = false;
        return Promise.resolve(new Response('[]', { status: 200 }));
      }) as unknown as typeof fetch);
      await http.send({ method: 'GET', url: 'https://server.example/a/' });
      await vi.advanceTimersByTimeAsync(10_000);
      let second: unknown;
      void http.send({ method: 'GET', url: 'https://server.example/b/' }).then((r) => (second = r));
      let third: unknown;
      await vi.advanceTimersByTimeAsync(20_000);
      void http.send({ method: 'GET', url: 'https://server.example/c/' }).then((r) => (third = r));
      // The first request's limit has come and gone: nothing of the later ones ends with it.
      await vi.advanceTimersByTimeAsync(requestTimeLimitMs - 20_000 - 1);
      expect(second).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(second).toEqual({ kind: 'noReply' });
      expect(third).toBeUndefined();
      expect(http.out).toBe(1);
      await vi.advanceTimersByTimeAsync(20_000 - 1);
      expect(third).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(third).toEqual({ kind: 'noReply' });
      expect(calls.map((c) => c.init.signal?.aborted)).toEqual([true, true]);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
