import { randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError } from './errors.js';
import { verifyPassword, type PasswordHash } from './passwords.js';
import type { SignInGuard } from './ratelimit.js';

/** What a chat call needs of the HTTP request. */
export interface ChatRequest {
  method: string;
  /** The path after /chat/rest/ws/, without the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body, for posts. */
  json: unknown;
  /** The caller's address, for the limit on password checks. */
  address: string;
}

export interface Chat {
  handle(request: ChatRequest): Promise<unknown>;
}

const maxMessageLength = 10_000;

/** The same message sent again within this time (a resend after a dropped connection) is kept once. */
const repeatWindowMs = 60_000;

function header(headers: ChatRequest['headers'], name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

function text(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be a text`);
  return value;
}

function record(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HttpError(400, 'expected a JSON object');
  }
  return json as Record<string, unknown>;
}

function integer(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const raw = query.get(name);
  if (raw === null) return fallback;
  if (!/^\d{1,15}$/.test(raw) || Number(raw) > max) throw new HttpError(400, `malformed ${name}`);
  return Number(raw);
}

/**
 * The chat subset: users are the app's clients (user id = their user name) and the dietitians
 * (user id = their chat user id), each with the password they already have.
 */
export function createChat(db: Database, appId: string, now: () => Date, guard: SignInGuard): Chat {
  const q = {
    dietitian: db.prepare<[string], { password_salt: string; password_hash: string }>(
      'SELECT password_salt, password_hash FROM dietitians WHERE chat_user_id = ?',
    ),
    client: db.prepare<[string], { password_salt: string; password_hash: string }>(
      'SELECT password_salt, password_hash FROM clients WHERE username = ?',
    ),
    user: db.prepare<[string], { user_key: string }>(
      'SELECT user_key FROM chat_users WHERE user_id = ?',
    ),
    addUser: db.prepare(
      'INSERT INTO chat_users (user_id, user_key, display_name, email) VALUES (?, ?, ?, ?)',
    ),
    updateUser: db.prepare('UPDATE chat_users SET display_name = ?, email = ? WHERE user_id = ?'),
    addDevice: db.prepare(
      'INSERT INTO chat_devices (device_key, auth_token, user_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    byToken: db.prepare<[string], { user_id: string }>(
      'SELECT user_id FROM chat_devices WHERE auth_token = ?',
    ),
    byDevice: db.prepare<[string, string], { user_id: string }>(
      'SELECT user_id FROM chat_devices WHERE device_key = ? AND user_id = ?',
    ),
    messages: db.prepare<
      [string, string, string, string, number, number, number],
      { message_key: string; from_user: string; to_user: string; body: string; created_at: number }
    >(
      `SELECT message_key, from_user, to_user, body, created_at FROM chat_messages
       WHERE ((from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)) AND created_at > ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    sameMessage: db.prepare<
      [string, string, string, number],
      { message_key: string; created_at: number }
    >(
      `SELECT message_key, created_at FROM chat_messages
       WHERE from_user = ? AND to_user = ? AND body = ? AND created_at > ?
       ORDER BY created_at, id LIMIT 1`,
    ),
    addMessage: db.prepare(
      'INSERT INTO chat_messages (message_key, from_user, to_user, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  /** The account behind a chat user id, if it is a client or a dietitian. */
  function account(userId: string): PasswordHash | undefined {
    const row = q.dietitian.get(userId) ?? q.client.get(userId);
    return row && { salt: row.password_salt, hash: row.password_hash };
  }

  async function register(json: unknown, address: string): Promise<unknown> {
    const body = record(json);
    const userId = text(body, 'userId');
    const password = text(body, 'password');
    const displayName = typeof body.displayName === 'string' ? body.displayName : userId;
    const email = typeof body.email === 'string' ? body.email : '';
    const refused = (message: string) => ({
      message,
      deviceKey: null,
      authToken: null,
      userKey: null,
    });
    if (body.applicationId !== appId) return refused('INVALID_APPLICATIONID');
    const attempt = guard.begin(userId, address);
    if (!attempt) return refused('PASSWORD_INVALID');
    if (!(await verifyPassword(password, account(userId)))) return refused('PASSWORD_INVALID');
    attempt.succeeded();
    let message = 'UPDATED';
    let userKey = q.user.get(userId)?.user_key;
    if (userKey === undefined) {
      userKey = randomUUID();
      q.addUser.run(userId, userKey, displayName, email);
      message = 'REGISTERED';
    } else {
      q.updateUser.run(displayName, email, userId);
    }
    const deviceKey = randomUUID();
    const authToken = randomBytes(24).toString('base64url');
    q.addDevice.run(deviceKey, authToken, userId, now().getTime());
    return { message, deviceKey, authToken, userKey };
  }

  /** The signed-in caller, from an auth token or from user id and device key. */
  function caller(headers: ChatRequest['headers']): string {
    if (header(headers, 'Application-Key') !== appId)
      throw new HttpError(401, 'unknown application');
    const token = header(headers, 'X-Authorization');
    if (token) {
      const row = q.byToken.get(token);
      if (row) return row.user_id;
    }
    const basic = /^Basic\s+(\S+)$/i.exec(header(headers, 'Authorization') ?? '');
    if (basic?.[1]) {
      const pair = Buffer.from(basic[1], 'base64').toString('utf8');
      const colon = pair.lastIndexOf(':');
      if (colon > 0) {
        const row = q.byDevice.get(pair.slice(colon + 1), pair.slice(0, colon));
        if (row) return row.user_id;
      }
    }
    throw new HttpError(401, 'not signed in');
  }

  function list(me: string, query: URLSearchParams): unknown {
    const partner = query.get('userId');
    if (!partner) throw new HttpError(400, 'missing userId');
    const startIndex = integer(query, 'startIndex', 0, 1_000_000);
    const pageSize = integer(query, 'pageSize', 50, 200);
    const startTime = integer(query, 'startTime', -1, Number.MAX_SAFE_INTEGER);
    const rows = q.messages.all(me, partner, partner, me, startTime, pageSize, startIndex);
    return {
      message: rows.map((m) => ({
        key: m.message_key,
        message: m.body,
        createdAtTime: m.created_at,
        type: m.from_user === me ? 5 : 4,
        to: m.to_user,
        from: m.from_user,
      })),
    };
  }

  function send(me: string, json: unknown): unknown {
    const body = record(json);
    const to = text(body, 'to');
    const message = text(body, 'message');
    if (message === '' || message.length > maxMessageLength)
      throw new HttpError(400, 'bad message length');
    if (q.user.get(to) === undefined && account(to) === undefined)
      throw new HttpError(404, 'unknown user');
    const createdAt = now().getTime();
    const first = q.sameMessage.get(me, to, message, createdAt - repeatWindowMs);
    if (first) {
      return {
        status: 'success',
        response: { messageKey: first.message_key, createdAt: first.created_at },
      };
    }
    const messageKey = randomUUID();
    q.addMessage.run(messageKey, me, to, message, createdAt);
    return { status: 'success', response: { messageKey, createdAt } };
  }

  return {
    async handle(request) {
      const route = `${request.method} ${request.path}`;
      switch (route) {
        case 'POST register/client':
          return register(request.json, request.address);
        case 'GET message/list':
          return list(caller(request.headers), request.query);
        case 'POST message/v2/send':
          return send(caller(request.headers), request.json);
        default:
          throw new HttpError(404, 'unknown chat call');
      }
    },
  };
}
