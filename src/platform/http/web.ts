import type { Http, HttpRequest, HttpResult } from './index';

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResult> {
      let response: Response;
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          // The sign-in carries the password in its path: no cache, no Referer, no cookies.
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          credentials: 'omit',
          redirect: 'follow',
        });
      } catch {
        return { kind: 'noReply' };
      }
      let body: string;
      try {
        body = await response.text();
      } catch {
        // The connection broke while the body was arriving. A post's body is never read: its
        // status is the whole answer, so the server did reply.
        if (request.method === 'POST') return { kind: 'reply', status: response.status, body: '' };
        return { kind: 'noReply' };
      }
      return { kind: 'reply', status: response.status, body };
    },
  };
}
