import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { createApi } from './api.js';
import { createChat } from './chat.js';
import { openDatabase } from './db.js';
import { HttpError } from './errors.js';
import {
  AppFiles,
  compressible,
  documentFile,
  sitePage,
  sitePolicy,
  type AppFile,
  type StaticFile,
} from './origin.js';
import { packageDir, repoDir } from './paths.js';
import { addressKey, defaultSignInLimits, SignInGuard, type SignInLimits } from './ratelimit.js';

export interface DemoServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The SQLite file, created and seeded when new; default an in-memory database. */
  dbPath?: string;
  /** The built app folder; default <repo>/dist. */
  appDir?: string | undefined;
  /** The server's clock: seed dates and received days come from it. */
  now?: () => Date;
  /** The chat application id that chat calls must carry. */
  chatAppId?: string;
  /**
   * Keep the requests received, for tests that check what the app sent. Off by default: the
   * requests hold passwords, health data and photos. The log keeps the latest ones only.
   */
  recordRequests?: boolean;
  /**
   * Password checks allowed per user name and per address, the app's sign-in and the chat's
   * together: by default 10 wrong passwords a minute per name and 30 per address, and 300
   * checks a minute of any outcome per address.
   */
  signInLimits?: SignInLimits;
  /** How long the server waits on a client; see `defaultTimeouts`. */
  timeouts?: Partial<Timeouts>;
  /** Open connections allowed; see `defaultConnectionLimits`. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** A chat session unused for this long is over. Default 30 minutes. */
  chatSessionIdleMs?: number;
}

export interface Timeouts {
  /** A whole request, headers and body, must arrive within this time. */
  requestMs: number;
  /** The headers must arrive within this time. */
  headersMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
  /** A kept-alive connection waits this long for the next request. */
  keepAliveMs: number;
  /** How often the request and header limits are checked: a request may outlive its limit by it. */
  checkEveryMs: number;
}

export const defaultTimeouts: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 2_000,
};

export interface ConnectionLimits {
  /** Per calling address (an IPv6 caller by its /64); past it a new connection is closed at once. */
  perAddress: number;
  /** All addresses together. */
  total: number;
}

export const defaultConnectionLimits: ConnectionLimits = { perAddress: 64, total: 512 };

/** The recording keeps at most this many requests and this many body characters. */
export const recordLimits = { requests: 2000, bodyChars: 64 * 1024 * 1024 };

export interface RecordedRequest {
  method: string;
  /** Path and query as received, still percent-encoded. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** Raw body text. */
  body: string;
}

export interface DemoServer {
  /** e.g. "http://127.0.0.1:43123/", with the trailing slash. */
  url: string;
  /** The latest requests received, oldest first; always empty unless `recordRequests`. */
  requests: RecordedRequest[];
  db: Database;
  close(): Promise<void>;
  /** When false every /chat/ request is answered 503. */
  setChatAvailable(up: boolean): void;
}

/** The answer of every error: a short text of its status, never anything the request carried. */
const errorTexts: Record<number, string> = {
  400: 'bad request',
  401: 'not signed in',
  403: 'refused',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timeout',
  413: 'body too large',
  414: 'address too long',
  415: 'unsupported media type',
  431: 'headers too large',
  503: 'unavailable',
};

function errorText(status: number): string {
  return errorTexts[status] ?? (status < 500 ? 'bad request' : 'internal error');
}

/** The headers every error answer carries, whichever road it leaves by. */
const errorHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

/** Room for a meal with three 640×480 photos, several times over. */
export const bodyLimit = 4 * 1024 * 1024;

export const defaultChatAppId = '0123456789abcdef0123456789abcdef0';

declare module 'fastify' {
  interface FastifyRequest {
    recorded?: RecordedRequest;
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function queryOf(url: string): URLSearchParams {
  const q = url.indexOf('?');
  return new URLSearchParams(q === -1 ? '' : url.slice(q + 1));
}

function isForm(request: FastifyRequest): boolean {
  return (
    (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ===
    'application/x-www-form-urlencoded'
  );
}

/** Text files go out gzipped to a browser that accepts it, as any production server sends them. */
function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StaticFile | AppFile,
): FastifyReply {
  const app = 'cacheControl' in file ? file : undefined;
  reply
    .header('Cache-Control', app?.cacheControl ?? 'no-cache')
    .header('Vary', 'Accept-Encoding')
    .type(file.type);
  if (app?.csp) reply.header('Content-Security-Policy', app.csp).header('X-Frame-Options', 'DENY');
  const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  if (accepts && compressible.test(file.type)) {
    return reply.header('Content-Encoding', 'gzip').send(app?.gzipped ?? gzipSync(file.body));
  }
  return reply.send(file.body);
}

/** The request log: the latest requests, within both bounds of `recordLimits`. */
export class RequestLog {
  readonly entries: RecordedRequest[] = [];
  private bodyChars = 0;

  constructor(private readonly limits = recordLimits) {}

  add(entry: RecordedRequest): void {
    this.entries.push(entry);
    this.trim();
  }

  setBody(entry: RecordedRequest, body: string): void {
    if (!this.entries.includes(entry)) return;
    this.bodyChars += body.length - entry.body.length;
    entry.body = body;
    this.trim();
  }

  private trim(): void {
    while (
      this.entries.length > this.limits.requests ||
      (this.bodyChars > this.limits.bodyChars && this.entries.length > 1)
    ) {
      this.bodyChars -= this.entries.shift()?.body.length ?? 0;
    }
  }
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const now = options.now ?? (() => new Date());
  const host = options.host ?? '127.0.0.1';
  const appDir = resolve(options.appDir ?? join(repoDir(), 'dist'));
  const pdfDir = join(packageDir(), 'pdf', 'french');
  const db = openDatabase(options.dbPath ?? ':memory:', now());
  const guard = new SignInGuard(options.signInLimits ?? defaultSignInLimits, () => now().getTime());
  const api = createApi(db, now, guard);
  const chat = createChat(
    db,
    options.chatAppId ?? defaultChatAppId,
    now,
    guard,
    options.chatSessionIdleMs,
  );
  const appFiles = new AppFiles(appDir);
  const log = options.recordRequests ? new RequestLog() : undefined;
  let chatUp = true;

  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const connections = { ...defaultConnectionLimits, ...options.connectionLimits };

  // No logger: requests carry passwords and health data.
  const app = Fastify({
    logger: false,
    bodyLimit,
    // A browser keeps idle sockets open ahead of time; closing must not wait for them.
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 10_000 },
    // A client that sends slowly, or not at all, cannot hold a connection for long.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // An address Fastify cannot decode would be echoed whole, password included.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .headers(errorHeaders)
        .send({ error: errorText(400) });
    },
    // A request Node cannot parse, or one that ran out of time: answered and closed here.
    clientErrorHandler: (error, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : 400;
      const body = JSON.stringify({ error: errorText(status) });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${errorText(status)}\r\n` +
            'Content-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\n` +
            Object.entries(errorHeaders)
              .map(([name, value]) => `${name}: ${value}\r\n`)
              .join('') +
            `Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  });

  // Each address may hold only so many connections, and all together only so many more.
  const open = new Map<string, number>();
  let openTotal = 0;
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const mine = open.get(key) ?? 0;
    if (mine >= connections.perAddress || openTotal >= connections.total) {
      socket.destroy();
      return;
    }
    open.set(key, mine + 1);
    openTotal++;
    socket.once('close', () => {
      openTotal--;
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (log) {
      const recorded = {
        method: request.method,
        url: request.raw.url ?? '',
        headers: { ...request.headers },
        body: '',
      };
      log.add(recorded);
      request.recorded = recorded;
    }
    done();
  });

  // Every body is kept as text: form posts are parsed from it by the API, JSON by the chat.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (log && request.recorded) log.setBody(request.recorded, text);
    done(null, text);
  });

  app.setErrorHandler((error, _request, reply) => {
    const code = (error as { statusCode?: unknown }).statusCode;
    const status =
      error instanceof HttpError
        ? error.status
        : typeof code === 'number' && code >= 400 && code < 600
          ? code
          : 500;
    // Only the server's own refusals say more than their status: their texts are fixed ones.
    const message = error instanceof HttpError ? error.message : errorText(status);
    return reply.code(status).headers(errorHeaders).send({ error: message });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .headers(errorHeaders)
      .send({ error: errorText(404) }),
  );

  app.all('/index.php/*', async (request, reply) => {
    const path = pathOf(request.raw.url ?? '').slice('/index.php/'.length);
    const segments = path.split('/');
    const endpoint = segments.slice(0, 2).join('/');
    reply.header('Cache-Control', 'no-store');
    if (api.isRead(endpoint)) {
      if (request.method !== 'GET') throw new HttpError(405, 'use GET');
      const params = segments.slice(2).map((s) => {
        try {
          return decodeURIComponent(s);
        } catch {
          throw new HttpError(400, 'malformed path parameter');
        }
      });
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(await api.read(endpoint, params, { address: request.ip })));
    }
    if (api.isPost(endpoint) && segments.length === 2) {
      if (request.method !== 'POST') throw new HttpError(405, 'use POST');
      if (!isForm(request)) throw new HttpError(415, 'expected application/x-www-form-urlencoded');
      api.post(endpoint, typeof request.body === 'string' ? request.body : '');
      return reply.send({ saved: true });
    }
    throw new HttpError(404, 'unknown endpoint');
  });

  app.all('/chat/*', async (request, reply) => {
    if (!chatUp) return reply.code(503).headers(errorHeaders).send({ error: 'chat unavailable' });
    const url = request.raw.url ?? '';
    const prefix = '/chat/rest/ws/';
    const path = pathOf(url);
    if (!path.startsWith(prefix)) throw new HttpError(404, 'unknown chat call');
    let json: unknown = undefined;
    if (request.method === 'POST') {
      try {
        json = JSON.parse(typeof request.body === 'string' ? request.body : '');
      } catch {
        throw new HttpError(400, 'expected a JSON body');
      }
    }
    const answer = await chat.handle({
      method: request.method,
      path: path.slice(prefix.length),
      query: queryOf(url),
      headers: request.headers,
      json,
      address: request.ip,
    });
    return reply.header('Cache-Control', 'no-store').send(answer);
  });

  app.get('/site/*', async (request, reply) => {
    const path = pathOf(request.raw.url ?? '').slice('/site/'.length);
    const page = sitePage(path);
    // Checked again on every visit, as the app's own page: a new text shows at once.
    reply.header('Cache-Control', 'no-cache');
    if (page !== undefined && path.endsWith('/'))
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', sitePolicy)
        .header('X-Frame-Options', 'DENY')
        .send(page);
    if (page !== undefined) return reply.redirect(`/site/${path}/`, 301);
    throw new HttpError(404, 'no such page');
  });

  app.get('/pdf/french/*', async (request, reply) => {
    const name = pathOf(request.raw.url ?? '').slice('/pdf/french/'.length);
    return sendFile(request, reply, await documentFile(pdfDir, name));
  });

  app.get('/*', async (request, reply) => {
    const path = pathOf(request.raw.url ?? '').slice(1);
    return sendFile(request, reply, appFiles.get(path));
  });

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}/`,
    requests: log?.entries ?? [],
    db,
    async close() {
      await app.close();
      db.close();
    },
    setChatAvailable(up) {
      chatUp = up;
    },
  };
}
