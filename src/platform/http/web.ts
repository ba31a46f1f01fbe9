import type { Http, HttpRequest, HttpResult, RequestCount } from './index';
import { requestTimeLimitMs } from './timeLimit';

export interface WebHttpOptions {
  /** After this long without the whole answer, the request is abandoned as no reply. */
  timeLimitMs?: number;
}

export function createWebHttp(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  { timeLimitMs = requestTimeLimitMs }: WebHttpOptions = {},
): Http & RequestCount {
  // The client counts its requests out: the offline files wait until the app's are over.
  const http = {
    out: 0,
    async send(request: HttpRequest): Promise<HttpResult> {
      http.out++;
      const limit = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The abort ends the fetch and its body; the race ends the wait even if nothing heeds it.
      const late = new Promise<HttpResult>((resolve) => {
        timer = setTimeout(() => {
          limit.abort();
          resolve({ kind: 'noReply' });
        }, timeLimitMs);
      });
      try {
        return await Promise.race([sendOnce(fetchImpl, request, limit.signal), late]);
      } finally {
        clearTimeout(timer);
        http.out--;
      }
    },
  };
  return http;
}

async function sendOnce(
  fetchImpl: typeof fetch,
  request: HttpRequest,
  signal: AbortSignal,
): Promise<HttpResult> {
  let response: Response;
  try {
    response = await fetchImpl(request.url, {
      signal,
      method: request.method,
      ...(request.headers && { headers: request.headers }),
      ...(request.body !== undefined && { body: request.body }),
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
}
