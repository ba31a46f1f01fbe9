/*
 * Drives the chat calls over HTTP as the app would: register with a password, then list and send
 * with the token or device key received. The helpers `register`, `signedIn`, `list` and `send`
 * carry that path, and the tests vary one part of it at a time. Row counts in the database back up
 * the answers, so a refusal that still wrote something would fail. The session tests replace the
 * server by one whose clock they move by hand.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords.js';
import { greeting } from './seed.js';
import { defaultChatAppId } from './server.js';
import { startTestServer, type TestServer } from './testkit.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * The three keys are null together when registration is refused, and all set when it succeeds.
 */
interface Registration {
  message: string;
  deviceKey: string | null;
  authToken: string | null;
  userKey: string | null;
}

/**
 * `type` depends on who asks: 5 for a message the caller sent, 4 for one the caller received.
 */
interface Message {
  key: string;
  message: string;
  createdAtTime: number;
  type: number;
  to: string;
  from: string;
}

/**
 * Expects 200 even for a wrong password or application id, because registration reports its
 * refusals in `message` and not in the status.
 */
async function register(userId: string, password: string, applicationId = defaultChatAppId) {
  const a = await t.post(
    'chat/rest/ws/register/client',
    JSON.stringify({
      userId,
      password,
      displayName: 'X',
      email: userId,
      authenticationTypeId: 1,
      applicationId,
    }),
    'application/json',
  );
  expect(a.status).toBe(200);
  return a.json as Registration;
}

/**
 * Does not check that the sign-in worked. With wrong credentials the token becomes an empty
 * string, and the failure shows only as a 401 on the next call.
 */
async function signedIn(userId: string, password: string): Promise<Record<string, string>> {
  const r = await register(userId, password);
  return { 'Application-Key': defaultChatAppId, 'X-Authorization': r.authToken ?? '' };
}

/**
 * An error body has no `message` list and comes back here as an empty one, so a test that expects
 * a refusal has to look at `status`.
 */
async function list(headers: Record<string, string>, partner: string, extra = '') {
  const a = await t.get(
    `chat/rest/ws/message/list?userId=${encodeURIComponent(partner)}&startIndex=0&pageSize=50${extra}`,
    {
      headers,
    },
  );
  return { status: a.status, messages: (a.json as { message?: Message[] }).message ?? [] };
}

async function send(headers: Record<string, string>, to: string, message: string) {
  return t.post(
    'chat/rest/ws/message/v2/send',
    JSON.stringify({ to, message }),
    'application/json',
    headers,
  );
}

describe('chat registration', () => {
  // Paul has an account but no chat user yet, hence REGISTERED, while the seed already made chat
  // users of demo and the dietitian. A wrong password and an unknown user get the same answer, so
  // registration does not tell which names exist.
  it.each<[string, string, string, string]>([
    ['a known client', 'demo', 'demo', 'UPDATED'],
    ['the dietitian', 'dietitian-claire', 'claire', 'UPDATED'],
    ['a client new to the chat', 'paul', 'paul', 'REGISTERED'],
    ['a wrong password', 'demo', 'nope', 'PASSWORD_INVALID'],
    ['an unknown user', 'stranger', 'demo', 'PASSWORD_INVALID'],
  ])('%s → %s', async (_case, user, password, message) => {
    const r = await register(user, password);
    expect(r.message).toBe(message);
    if (message === 'PASSWORD_INVALID') expect(r.authToken).toBeNull();
    else
      expect(r).toEqual({
        message,
        deviceKey: expect.any(String),
        authToken: expect.any(String),
        userKey: expect.any(String),
      });
  });

  it('refuses another application id, and registers a new user once', async () => {
    // The password is right here, so the application id alone causes the refusal.
    expect((await register('demo', 'demo', 'f'.repeat(33))).message).toBe('INVALID_APPLICATIONID');
    expect((await register('paul', 'paul')).message).toBe('REGISTERED');
    expect((await register('paul', 'paul')).message).toBe('UPDATED');
  });
});

describe('chat calls', () => {
  it('shows the seeded greeting to the demo client as received', async () => {
    const { status, messages } = await list(await signedIn('demo', 'demo'), 'dietitian-claire');
    expect(status).toBe(200);
    expect(messages).toEqual([
      {
        key: expect.any(String),
        message: greeting,
        createdAtTime: expect.any(Number),
        type: 4,
        to: 'demo',
        from: 'dietitian-claire',
      },
    ]);
  });

  it('delivers a sent message to both sides, newest first, and filters by startTime', async () => {
    const demo = await signedIn('demo', 'demo');
    // The accent and the plus sign would come back changed if the text were form-decoded or read
    // in another encoding on its way.
    const sent = await send(
      demo,
      'dietitian-claire',
      'Bonjour Claire, une question sur mon goûter + café ?',
    );
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({
      status: 'success',
      response: { messageKey: expect.any(String), createdAt: expect.any(Number) },
    });
    const mine = await list(demo, 'dietitian-claire');
    expect(mine.messages.map((m) => [m.type, m.from, m.message])).toEqual([
      [5, 'demo', 'Bonjour Claire, une question sur mon goûter + café ?'],
      [4, 'dietitian-claire', greeting],
    ]);
    const claire = await signedIn('dietitian-claire', 'claire');
    const hers = await list(claire, 'demo');
    // The same two messages as in `mine`, in the same order but with the types swapped, since
    // Claire received what demo sent.
    expect(hers.messages.map((m) => m.type)).toEqual([4, 5]);
    const greetingTime = hers.messages[1]?.createdAtTime ?? 0;
    // `startTime` is exclusive: given the greeting's own time, the greeting drops out and only the
    // later message is left.
    expect((await list(claire, 'demo', `&startTime=${greetingTime}`)).messages).toHaveLength(1);
    expect((await list(claire, 'paul')).messages).toEqual([]);
  });

  it('accepts user id and device key in Basic authorisation', async () => {
    const r = await register('demo', 'demo');
    // The pair is user id and device key, not the password. The server finds the session by both
    // together.
    const basic = Buffer.from(`demo:${r.deviceKey ?? ''}`).toString('base64');
    expect(
      (
        await list(
          { 'Application-Key': defaultChatAppId, Authorization: `Basic ${basic}` },
          'dietitian-claire',
        )
      ).status,
    ).toBe(200);
  });

  // Each case builds its headers from a real token and device key, so that a single part is wrong
  // at a time. In the last one the device key is valid but belongs to demo, and naming Claire
  // beside it must not open her account.
  it.each<[string, (token: string, device: string) => Record<string, string>]>([
    ['no headers', () => ({})],
    ['no application key', (token) => ({ 'X-Authorization': token })],
    ['another application key', (token) => ({ 'Application-Key': 'x', 'X-Authorization': token })],
    [
      'an unknown token',
      () => ({ 'Application-Key': defaultChatAppId, 'X-Authorization': 'forged' }),
    ],
    [
      "another user's device key",
      (_token, device) => ({
        'Application-Key': defaultChatAppId,
        Authorization: 'Basic ' + Buffer.from(`dietitian-claire:${device}`).toString('base64'),
      }),
    ],
  ])('answers 401 with %s, and sends nothing', async (_case, headers) => {
    const r = await register('demo', 'demo');
    const h = headers(r.authToken ?? '', r.deviceKey ?? '');
    expect((await list(h, 'dietitian-claire')).status).toBe(401);
    expect((await send(h, 'dietitian-claire', 'x')).status).toBe(401);
    // The one message is the seeded greeting, so the refused send stored nothing.
    expect(t.count('chat_messages')).toBe(1);
  });

  it('refuses an empty message and a body that is not JSON', async () => {
    const demo = await signedIn('demo', 'demo');
    expect((await send(demo, 'dietitian-claire', '')).status).toBe(400);
    expect(
      (await t.post('chat/rest/ws/message/v2/send', '{', 'application/json', demo)).status,
    ).toBe(400);
    expect(t.count('chat_messages')).toBe(1);
  });

  it('answers 503 to every chat call while switched off', async () => {
    // Signed in before the switch, since registering is refused too while the chat is off. The
    // same headers work again afterwards, so switching off does not end sessions.
    const demo = await signedIn('demo', 'demo');
    t.server.setChatAvailable(false);
    expect((await list(demo, 'dietitian-claire')).status).toBe(503);
    // An empty object would get a 400 from registration itself; 503 shows that the switch is
    // checked first.
    expect((await t.post('chat/rest/ws/register/client', '{}', 'application/json')).status).toBe(
      503,
    );
    t.server.setChatAvailable(true);
    expect((await list(demo, 'dietitian-claire')).status).toBe(200);
  });
});

describe('chat sessions', () => {
  let clock = 0;
  // Closes the server made by `beforeEach` first, because `afterEach` closes only the one `t` then
  // refers to. The new server reads `clock` at each call, so later changes to it take effect
  // without another restart.
  const restart = async () => {
    await t.close();
    clock = new Date(2025, 0, 8, 10).getTime();
    t = await startTestServer({ now: () => new Date(clock) });
  };
  // Moves the server's time forward without waiting, so a test can pass half an hour at once.
  const minutes = (n: number) => (clock += n * 60_000);
  const basic = (r: Registration) => ({
    'Application-Key': defaultChatAppId,
    Authorization: 'Basic ' + Buffer.from(`demo:${r.deviceKey ?? ''}`).toString('base64'),
  });
  const token = (r: Registration) => ({
    'Application-Key': defaultChatAppId,
    'X-Authorization': r.authToken ?? '',
  });

  it('are kept as digests of their token and device key, never the values', async () => {
    const r = await register('demo', 'demo');
    // Looks through the stored data as a whole rather than one column, so a token kept in plain
    // form anywhere in it would be found.
    const stored = t.snapshot();
    expect(stored).not.toContain(r.authToken);
    expect(stored).not.toContain(r.deviceKey);
    expect(stored).toContain(
      createHash('sha256')
        .update(r.authToken ?? '')
        .digest('hex'),
    );
  });

  it('end after 30 minutes unused; each call keeps one going', async () => {
    await restart();
    const r = await register('demo', 'demo');
    // The second call comes 58 minutes after sign-in and still passes, because the first one
    // restarted the 30 minutes. It uses the device key where the first used the token: both lead
    // to the same session and keep it alive.
    minutes(29);
    expect((await list(token(r), 'dietitian-claire')).status).toBe(200);
    minutes(29);
    expect((await list(basic(r), 'dietitian-claire')).status).toBe(200);
    // Exactly 30 minutes unused is already too long, as a session must have been used after the
    // limit and not at it.
    minutes(30);
    expect((await list(token(r), 'dietitian-claire')).status).toBe(401);
    expect((await list(basic(r), 'dietitian-claire')).status).toBe(401);
    expect((await send(token(r), 'dietitian-claire', 'Bonjour')).status).toBe(401);
    // A new sign-in opens a new session, and the one that ended is gone from the database.
    const again = await register('demo', 'demo');
    expect((await list(token(again), 'dietitian-claire')).status).toBe(200);
    // Registering deletes idle sessions before adding its own, so one row is left, not two.
    expect(t.count('chat_sessions')).toBe(1);
  });

  it('are kept 20 a user, the least recently used going first', async () => {
    await restart();
    const first = await register('demo', 'demo');
    const second = await register('demo', 'demo');
    // Both sessions start at the same instant. Using the first one a minute later makes the second
    // the least recently used, although it was opened last.
    minutes(1);
    expect((await list(token(first), 'dietitian-claire')).status).toBe(200);
    // Two sessions and nineteen more make 21, one over the limit, so one has to go.
    for (let i = 0; i < 19; i++) await register('demo', 'demo');
    expect(t.count('chat_sessions')).toBe(20);
    // The second session was dropped while the older first one stays: last use decides, not the
    // time of opening.
    expect((await list(token(second), 'dietitian-claire')).status).toBe(401);
    expect((await list(token(first), 'dietitian-claire')).status).toBe(200);
  });
});

describe('who may write to whom', () => {
  // Runs after the outer `beforeEach`, so `t` is ready. Marc and Léa form a second pair beside
  // Claire and her clients; without them no test could show a dietitian being refused someone
  // else's client.
  beforeEach(() => {
    const marc = hashPassword('marc');
    const db = t.server.db;
    db.prepare(
      `INSERT INTO dietitians (chat_user_id, store_id, first_name, last_name, password_salt, password_hash)
       VALUES ('dietitian-marc', 7, 'Marc', 'Roux', ?, ?)`,
    ).run(marc.salt, marc.hash);
    const lea = hashPassword('lea');
    db.prepare(
      `INSERT INTO clients (cli_id, store_id, username, password_salt, password_hash, last_name, first_name,
         athome, weight_alert, dietitian_chat_id) VALUES (2001, 7, 'lea', ?, ?, 'Petit', 'Léa', 0, 0, 'dietitian-marc')`,
    ).run(lea.salt, lea.hash);
  });

  // The test signs in as each sender, so every name in the first column below needs its password
  // here.
  const passwords: Record<string, string> = {
    demo: 'demo',
    paul: 'paul',
    lea: 'lea',
    'dietitian-claire': 'claire',
    'dietitian-marc': 'marc',
  };

  // A pair is allowed in both directions when the client's row names that dietitian. Two clients,
  // two dietitians, a user with themselves and an unknown name have no such row.
  it.each<[string, string, boolean]>([
    ['demo', 'dietitian-claire', true],
    ['lea', 'dietitian-marc', true],
    ['dietitian-claire', 'demo', true],
    ['dietitian-claire', 'paul', true],
    ['dietitian-marc', 'lea', true],
    ['demo', 'dietitian-marc', false],
    ['demo', 'paul', false],
    ['demo', 'demo', false],
    ['lea', 'dietitian-claire', false],
    ['dietitian-claire', 'lea', false],
    ['dietitian-claire', 'dietitian-marc', false],
    ['demo', 'nobody', false],
    ['dietitian-claire', 'nobody', false],
  ])('%s → %s: %s', async (from, to, allowed) => {
    const headers = await signedIn(from, passwords[from] ?? '');
    const before = t.count('chat_messages');
    const a = await send(headers, to, 'Bonjour');
    if (allowed) {
      expect(a.status).toBe(200);
      expect(t.count('chat_messages')).toBe(before + 1);
    } else {
      expect([a.status, a.json]).toEqual([403, { error: 'not a conversation of yours' }]);
      expect(t.count('chat_messages')).toBe(before);
    }
  });

  it('answers a user who does not exist exactly as one the caller may not write to', async () => {
    const headers = await signedIn('demo', 'demo');
    // Paul exists and nobody does not. Any difference between the two answers would let a caller
    // find out which user names are taken.
    const refused = await send(headers, 'paul', 'Bonjour');
    const unknown = await send(headers, 'nobody', 'Bonjour');
    // Compares the raw text and the headers too, not just the status. `date` and `keep-alive` are
    // left out because they may differ between two calls for reasons unrelated to the user.
    const shown = (a: typeof refused) => ({
      status: a.status,
      text: a.text,
      headers: [...a.headers].filter(([name]) => !['date', 'keep-alive'].includes(name)),
    });
    expect(shown(unknown)).toEqual(shown(refused));
  });
});
