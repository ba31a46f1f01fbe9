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
  /**
   * Sends one request without cache, referrer or retries. A request without its whole answer
   * after the time limit (60 s by default) is no reply.
   */
  send(request: HttpRequest): Promise<HttpResult>;
}

/** How many requests of a client are out. */
export interface RequestCount {
  out: number;
}
