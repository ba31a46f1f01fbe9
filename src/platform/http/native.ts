import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { Http, HttpRequest, HttpResult } from './index';
import { requestTimeLimitMs } from './timeLimit';

/** What the HTTP client uses of the CapacitorHttp plugin. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface NativeHttpOptions {
  /** After this long without the whole answer, the request is abandoned as no reply. */
  timeLimitMs?: number;
}

/**
 * The phone's own HTTP stack, which knows no CORS: a centres' server that sends no CORS headers
 * answers the app all the same. The native side reads a JSON answer into a value before it
 * reaches the page (by its media type, whatever is asked); the value is written back to JSON text
 * so that callers read every answer the same way. The stack sends no Referer and is asked not to
 * cache (`Cache-Control: no-store`); it shares the app's own cookie jar (Capacitor gives it one),
 * which no request of the app relies on.
 */
export function createNativeHttp(
  plugin: NativeHttpPlugin,
  { timeLimitMs = requestTimeLimitMs }: NativeHttpOptions = {},
): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResult> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The native stack has its own time limits, given the same value; the race makes sure.
      const late = new Promise<HttpResult>((resolve) => {
        timer = setTimeout(() => resolve({ kind: 'noReply' }), timeLimitMs);
      });
      try {
        return await Promise.race([sendOnce(plugin, request, timeLimitMs), late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function sendOnce(
  plugin: NativeHttpPlugin,
  request: HttpRequest,
  timeLimitMs: number,
): Promise<HttpResult> {
  let response: HttpResponse;
  try {
    response = await plugin.request({
      url: request.url,
      method: request.method,
      headers: { 'Cache-Control': 'no-store', ...request.headers },
      ...(request.body === undefined ? {} : { data: request.body }),
      responseType: 'text',
      connectTimeout: timeLimitMs,
      readTimeout: timeLimitMs,
      // The address is already encoded segment by segment; encoding it again would change it.
      shouldEncodeUrlParams: false,
    });
  } catch {
    return { kind: 'noReply' };
  }
  if (typeof response.status !== 'number') return { kind: 'noReply' };
  return { kind: 'reply', status: response.status, body: bodyText(response.data) };
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  try {
    return JSON.stringify(data);
  } catch {
    return '';
  }
}
