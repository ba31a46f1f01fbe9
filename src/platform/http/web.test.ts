import { describe, expect, it } from 'vitest';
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
});
