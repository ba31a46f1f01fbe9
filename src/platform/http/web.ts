import type { Http, HttpRequest, HttpResult, RequestCount } from './index';
import { requestTimeLimitMs } from './timeLimit';

export interface WebHttpOptions {
  /** After this long without the whole answer, the request is abandoned as no reply. */
  timeLimitMs?: number;
  /** The clock the limits are kept on; the page's own by default. */
  now?: () => number;
}

/** A request out, and what ends it once its time is up. */
interface Limit {
  readonly end: number;
  readonly expire: () => void;
}

/**
 * The time limits of the requests out, kept by one timer: set for the earliest end, it is never
 * cleared (a request ends long before its limit), and once it runs it ends the requests whose
 * time is up and is set again for the next end, if any. Requests follow one another every few
 * hundred milliseconds: a timer set and cleared for each would cost more than the request's own
 * handling.
 */
function limitKeeper(now: () => number): {
  watch(limit: Limit): void;
  forget(limit: Limit): void;
} {
  const out = new Set<Limit>();
  let due: number | undefined;
  const arm = (): void => {
    if (due !== undefined) return;
    let next = Number.POSITIVE_INFINITY;
    for (const limit of out) next = Math.min(next, limit.end);
    if (next === Number.POSITIVE_INFINITY) return;
    due = next;
    setTimeout(run, Math.max(0, next - now()));
  };
  const run = (): void => {
    due = undefined;
    const at = now();
    for (const limit of [...out]) {
      if (limit.end <= at) {
        out.delete(limit);
        limit.expire();
      }
    }
    arm();
  };
  return {
    watch(limit) {
      out.add(limit);
      // The ends come in the order of the requests: a timer already set runs no later than this.
      arm();
    },
    forget(limit) {
      out.delete(limit);
    },
  };
}

export function createWebHttp(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  { timeLimitMs = requestTimeLimitMs, now = () => performance.now() }: WebHttpOptions = {},
): Http & RequestCount {
  const limits = limitKeeper(now);
  // The client counts its requests out: the offline files wait until the app's are over.
  const http = {
    out: 0,
    async send(request: HttpRequest): Promise<HttpResult> {
      http.out++;
      const abort = new AbortController();
      let limit: Limit | undefined;
      // The abort ends the fetch and its body; the race ends the wait even if nothing heeds it.
      const late = new Promise<HttpResult>((resolve) => {
        limit = {
          end: now() + timeLimitMs,
          expire: () => {
            abort.abort();
            resolve({ kind: 'noReply' });
          },
        };
        limits.watch(limit);
      });
      try {
        return await Promise.race([sendOnce(fetchImpl, request, abort.signal), late]);
      } finally {
        if (limit) limits.forget(limit);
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
