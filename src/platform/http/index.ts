/** The HTTP client. Failures to get any reply are data (`kind: 'noReply'`), never throws. */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Request body text, for POST. */
  body?: string;
}

export type HttpResult = { kind: 'reply'; status: number; body: string } | { kind: 'noReply' };

export interface Http {
  /** Sends one request without cache, referrer, retries or time limit of its own. */
  send(request: HttpRequest): Promise<HttpResult>;
}
