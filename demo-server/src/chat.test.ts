import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { greeting } from './seed.js';
import { defaultChatAppId } from './server.js';
import { startTestServer, type TestServer } from './testkit.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

interface Registration {
  message: string;
  deviceKey: string | null;
  authToken: string | null;
  userKey: string | null;
}

interface Message {
  key: string;
  message: string;
  createdAtTime: number;
  type: number;
  to: string;
  from: string;
}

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

async function signedIn(userId: string, password: string): Promise<Record<string, string>> {
  const r = await register(userId, password);
  return { 'Application-Key': defaultChatAppId, 'X-Authorization': r.authToken ?? '' };
}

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
    expect(hers.messages.map((m) => m.type)).toEqual([4, 5]);
    const greetingTime = hers.messages[1]?.createdAtTime ?? 0;
    expect((await list(claire, 'demo', `&startTime=${greetingTime}`)).messages).toHaveLength(1);
    expect((await list(claire, 'paul')).messages).toEqual([]);
  });

  it('accepts user id and device key in Basic authorisation', async () => {
    const r = await register('demo', 'demo');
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
    expect(t.count('chat_messages')).toBe(1);
  });

  it('refuses an empty message, an unknown partner and a body that is not JSON', async () => {
    const demo = await signedIn('demo', 'demo');
    expect((await send(demo, 'dietitian-claire', '')).status).toBe(400);
    expect((await send(demo, 'nobody', 'Bonjour')).status).toBe(404);
    expect(
      (await t.post('chat/rest/ws/message/v2/send', '{', 'application/json', demo)).status,
    ).toBe(400);
    expect(t.count('chat_messages')).toBe(1);
  });

  it('answers 503 to every chat call while switched off', async () => {
    const demo = await signedIn('demo', 'demo');
    t.server.setChatAvailable(false);
    expect((await list(demo, 'dietitian-claire')).status).toBe(503);
    expect((await t.post('chat/rest/ws/register/client', '{}', 'application/json')).status).toBe(
      503,
    );
    t.server.setChatAvailable(true);
    expect((await list(demo, 'dietitian-claire')).status).toBe(200);
  });
});
