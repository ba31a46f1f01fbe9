/*
 * Answers the chat's three calls on top of the SQLite tables: registering, listing a conversation
 * and sending a message. Registering checks the account's password and hands out a token and a
 * device key, of which the sessions table keeps only digests. The other two first turn the
 * request's headers into a user id through `caller`, which also extends the session, and then work
 * as that user. Refusals are thrown as `HttpError`, except those of registration, which are
 * ordinary answers with null keys.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError } from './errors.js';
import { verifyPassword, type PasswordHash } from './passwords.js';
import type { SignInGuard } from './ratelimit.js';

/** What a chat call needs of the HTTP request. */
export interface ChatRequest {
  /**
   * Compared as it stands with `GET` and `POST`, so it has to be in capitals.
   */
  method: string;
  /** The path after /chat/rest/ws/, without the query. */
  path: string;
  query: URLSearchParams;
  /**
   * The names must be in lower case, as Node delivers them: `header` lowers the name it looks for,
   * not the keys.
   */
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body, for posts. */
  json: unknown;
  /** The caller's address, for the limit on password checks. */
  address: string;
}

export interface Chat {
  handle(request: ChatRequest): Promise<unknown>;
}

/**
 * Counted in UTF-16 units, as `length` does, so most emoji count as two or more.
 */
const maxMessageLength = 10_000;

/** A chat session unused for this long is over: its token no longer signs anyone in. */
export const defaultSessionIdleMs = 30 * 60_000;

/** Sessions kept per user, newest used first: each tap on the chat button opens one. */
const sessionsPerUser = 20;

/** What the database keeps of a token or a device key: its SHA-256, never the value. */
function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** The same message sent again within this time (a resend after a dropped connection) is kept once. */
const repeatWindowMs = 60_000;

function header(headers: ChatRequest['headers'], name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  // A header given as a list counts by its first value.
  return Array.isArray(value) ? value[0] : value;
}

function text(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  // An absent field is refused like one of another type, but an empty string passes; callers that
  // need content check it themselves.
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be a text`);
  return value;
}

function record(json: unknown): Record<string, unknown> {
  // `typeof` says 'object' for null and for arrays too, so both need their own test.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HttpError(400, 'expected a JSON object');
  }
  return json as Record<string, unknown>;
}

function integer(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const raw = query.get(name);
  if (raw === null) return fallback;
  // Fifteen digits stay below the largest exact integer, so `Number` loses nothing. Signs,
  // decimals and an empty value are refused, which means a negative fallback such as -1 can only
  // come from leaving the parameter out.
  if (!/^\d{1,15}$/.test(raw) || Number(raw) > max) throw new HttpError(400, `malformed ${name}`);
  return Number(raw);
}

/**
 * The chat subset: users are the app's clients (user id = their user name) and the dietitians
 * (user id = their chat user id), each with the password they already have.
 */
export function createChat(
  db: Database,
  appId: string,
  now: () => Date,
  guard: SignInGuard,
  sessionIdleMs = defaultSessionIdleMs,
): Chat {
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
    addSession: db.prepare(
      'INSERT INTO chat_sessions (token_digest, device_digest, user_id, used_at) VALUES (?, ?, ?, ?)',
    ),
    dropIdle: db.prepare<[number]>('DELETE FROM chat_sessions WHERE used_at <= ?'),
    dropOldest: db.prepare<[string, string, number]>(
      `DELETE FROM chat_sessions WHERE user_id = ? AND token_digest NOT IN (
         SELECT token_digest FROM chat_sessions WHERE user_id = ? ORDER BY used_at DESC LIMIT ?)`,
    ),
    byToken: db.prepare<[string, number], { token_digest: string; user_id: string }>(
      'SELECT token_digest, user_id FROM chat_sessions WHERE token_digest = ? AND used_at > ?',
    ),
    byDevice: db.prepare<[string, string, number], { token_digest: string; user_id: string }>(
      `SELECT token_digest, user_id FROM chat_sessions
       WHERE device_digest = ? AND user_id = ? AND used_at > ?`,
    ),
    touch: db.prepare<[number, string]>(
      'UPDATE chat_sessions SET used_at = ? WHERE token_digest = ?',
    ),
    // A client writes to their own dietitian, a dietitian to their own clients.
    partners: db.prepare<[string, string, string, string], { n: number }>(
      `SELECT 1 AS n FROM clients WHERE (username = ? AND dietitian_chat_id = ?)
         OR (username = ? AND dietitian_chat_id = ?) LIMIT 1`,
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
    // Dietitians are looked up first, so if a client had the same name as a dietitian's chat id,
    // the dietitian's password would count.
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
    // Asked before the password is checked, so a caller over the limit costs no hashing. The
    // answer is that of a wrong password and does not reveal that the limit was reached.
    const attempt = guard.begin(userId, address);
    if (!attempt) return refused('PASSWORD_INVALID');
    // An unknown user takes the same path with an undefined account and gets the same refusal as a
    // wrong password.
    if (!(await verifyPassword(password, account(userId)))) return refused('PASSWORD_INVALID');
    attempt.succeeded();
    let message = 'UPDATED';
    let userKey = q.user.get(userId)?.user_key;
    // The user key is made once and kept for good; later registrations only refresh the name and
    // email. No `await` stands between this lookup and the insert, so two registrations in this
    // process cannot both find the user missing.
    if (userKey === undefined) {
      userKey = randomUUID();
      q.addUser.run(userId, userKey, displayName, email);
      message = 'REGISTERED';
    } else {
      q.updateUser.run(displayName, email, userId);
    }
    // The plain values exist only here and in the answer. Once lost they cannot be recovered from
    // the digests, and the user has to register again.
    const deviceKey = randomUUID();
    const authToken = randomBytes(24).toString('base64url');
    const at = now().getTime();
    // One transaction, so a failure leaves neither a session without its clean-up nor the reverse.
    // The trimming comes after the insert so that the new session counts: a user with 20 gets a
    // 21st, and the least recently used one goes.
    db.transaction(() => {
      q.dropIdle.run(at - sessionIdleMs);
      q.addSession.run(digest(authToken), digest(deviceKey), userId, at);
      q.dropOldest.run(userId, userId, sessionsPerUser);
    })();
    return { message, deviceKey, authToken, userKey };
  }

  /** The signed-in caller, from an auth token or from user id and device key. */
  function caller(headers: ChatRequest['headers']): string {
    if (header(headers, 'Application-Key') !== appId)
      throw new HttpError(401, 'unknown application');
    const at = now().getTime();
    const since = at - sessionIdleMs;
    const token = header(headers, 'X-Authorization');
    // The token is tried first; if it is missing, unknown or expired, the Basic pair below still
    // gets its chance.
    let session = token ? q.byToken.get(digest(token), since) : undefined;
    const basic = /^Basic\s+(\S+)$/i.exec(header(headers, 'Authorization') ?? '');
    if (!session && basic?.[1]) {
      const pair = Buffer.from(basic[1], 'base64').toString('utf8');
      // Split at the last colon, because a device key is a UUID and has none while a user id
      // might: `a:b:<key>` gives the user `a:b`.
      const colon = pair.lastIndexOf(':');
      // Skips a pair with no colon (-1) and one with an empty user id (0); both end in the 401
      // below.
      if (colon > 0)
        session = q.byDevice.get(digest(pair.slice(colon + 1)), pair.slice(0, colon), since);
    }
    if (!session) throw new HttpError(401, 'not signed in');
    // Reached only with a live session, so a refused call never extends one. A call that fails
    // later, on a malformed body for instance, still counts as use.
    q.touch.run(at, session.token_digest);
    return session.user_id;
  }

  function list(me: string, query: URLSearchParams): unknown {
    const partner = query.get('userId');
    if (!partner) throw new HttpError(400, 'missing userId');
    const startIndex = integer(query, 'startIndex', 0, 1_000_000);
    const pageSize = integer(query, 'pageSize', 50, 200);
    // The query wants messages strictly after this time, so the default of -1 lets through even
    // one stamped 0.
    const startTime = integer(query, 'startTime', -1, Number.MAX_SAFE_INTEGER);
    // The order must follow the placeholders: both directions of the conversation, then the time,
    // then LIMIT before OFFSET. There is no partner check here; someone the caller never exchanged
    // messages with gives an empty list.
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
    // A user who does not exist is refused as one the caller may not write to.
    if (q.partners.get(me, to, to, me) === undefined)
      throw new HttpError(403, 'not a conversation of yours');
    const createdAt = now().getTime();
    // Looks for the same text between the same two users less than 60 seconds old. A resend after
    // 59 seconds gets the first message's key and time and adds no row; after exactly 60 seconds
    // it is stored as a new message.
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
    // Being `async`, it turns errors thrown by the synchronous calls into rejections, so its user
    // has one way of failing to handle.
    async handle(request) {
      const route = `${request.method} ${request.path}`;
      // `caller` runs while the arguments are evaluated, so someone not signed in gets a 401
      // before the query or body is looked at. Registering is the one call that needs no session.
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
