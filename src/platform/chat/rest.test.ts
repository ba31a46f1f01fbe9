import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../http';
import type { ChatMessage, ChatUser } from './index';
import {
  listRequest,
  maxListed,
  mergeMessages,
  readMessageList,
  readSend,
  readSignIn,
  sendRequest,
  sessionHeaders,
  signInRequest,
} from './rest';

const root = 'https://chat.example/';
const appId = '0123456789abcdef0123456789abcdef0';
const reply = (body: unknown, status = 200): HttpResult => ({
  kind: 'reply',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const user: ChatUser = {
  userId: 'demo',
  password: 'p@ss wörd',
  displayName: 'Sophie Martin',
  email: 'demo',
  authenticationTypeId: 1,
  applicationId: appId,
};

describe('sign-in', () => {
  it('posts the user record as JSON, asking for nothing else', () => {
    const request = signInRequest(root, { ...user, extra: 'x' } as ChatUser);
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://chat.example/rest/ws/register/client',
    });
    expect(request.headers?.['Content-Type']).toBe('application/json');
    expect(JSON.parse(request.body ?? '')).toEqual({
      userId: 'demo',
      password: 'p@ss wörd',
      displayName: 'Sophie Martin',
      email: 'demo',
      authenticationTypeId: 1,
      applicationId: appId,
    });
  });

  const tokens = { deviceKey: 'dk-1', authToken: 'tok-1' };
  it.each([
    ['REGISTERED', reply({ message: 'REGISTERED', ...tokens }), true],
    [
      'REGISTERED.WITHOUTREGISTRATIONID',
      reply({ message: 'REGISTERED.WITHOUTREGISTRATIONID', ...tokens }),
      true,
    ],
    ['UPDATED', reply({ message: 'UPDATED', ...tokens }), true],
    [
      'PASSWORD_INVALID',
      reply({ message: 'PASSWORD_INVALID', deviceKey: null, authToken: null }),
      false,
    ],
    ['INVALID_APPLICATIONID', reply({ message: 'INVALID_APPLICATIONID' }), false],
    ['a lower-case answer', reply({ message: 'registered', ...tokens }), false],
    ['an unknown answer', reply({ message: 'ERROR', ...tokens }), false],
    ['no message', reply(tokens), false],
    ['a message that is not a text', reply({ message: ['REGISTERED'], ...tokens }), false],
    [
      'success words under an error status',
      reply({ message: 'REGISTERED', ...tokens }, 503),
      false,
    ],
    ['a body that is not JSON', reply('<html>REGISTERED</html>'), false],
    ['a list for an answer', reply([{ message: 'REGISTERED', ...tokens }]), false],
    ['null', reply('null'), false],
    ['no reply at all', { kind: 'noReply' } as HttpResult, false],
    [
      'success without any credential',
      reply({ message: 'UPDATED', deviceKey: '', authToken: 7 }),
      false,
    ],
  ])('%s: signed in %s', (_name, result, signedIn) => {
    expect(readSignIn('demo', result) !== undefined).toBe(signedIn);
  });

  it('keeps the token and device key of a success for the calls that follow', () => {
    expect(readSignIn('demo', reply({ message: 'UPDATED', ...tokens, userKey: 'u' }))).toEqual({
      userId: 'demo',
      deviceKey: 'dk-1',
      authToken: 'tok-1',
    });
  });
});

describe('session headers', () => {
  it('carry the application key and the token', () => {
    expect(
      sessionHeaders(appId, { userId: 'demo', authToken: 'tok', deviceKey: 'dk' }),
    ).toMatchObject({
      'Application-Key': appId,
      'X-Authorization': 'tok',
    });
  });

  it('fall back to user id and device key as Basic credentials, in UTF-8', () => {
    const headers = sessionHeaders(appId, { userId: 'zoé', deviceKey: 'dk-9' });
    expect(headers['X-Authorization']).toBeUndefined();
    const encoded = headers.Authorization?.replace(/^Basic /, '') ?? '';
    const bytes = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe('zoé:dk-9');
  });
});

describe('conversation list', () => {
  const session = { userId: 'demo', authToken: 'tok' };

  it('asks for the partner’s conversation, from a time when polling', () => {
    expect(listRequest(root, appId, session, 'dietitian claire&co').url).toBe(
      'https://chat.example/rest/ws/message/list?userId=dietitian%20claire%26co&startIndex=0&pageSize=50',
    );
    const poll = listRequest(root, appId, session, 'd', 1736326800000);
    expect(poll.method).toBe('GET');
    expect(poll.url).toMatch(/&startTime=1736326800000$/);
    expect(poll.headers).toMatchObject({ 'Application-Key': appId, 'X-Authorization': 'tok' });
  });

  it('refuses to build a request for an id that cannot be encoded', () => {
    expect(() => listRequest(root, appId, session, '\ud800')).toThrow(URIError);
  });

  const messages = [
    { key: 'k2', message: 'Merci !', createdAtTime: 2000, type: 5 },
    { key: 'k1', message: 'Bonjour', createdAtTime: 1000, type: 4 },
    { key: 'k3', message: 'À demain', createdAtTime: '3000', type: '4' },
  ];
  const expected: ChatMessage[] = [
    { key: 'k1', text: 'Bonjour', createdAt: 1000, mine: false },
    { key: 'k2', text: 'Merci !', createdAt: 2000, mine: true },
    { key: 'k3', text: 'À demain', createdAt: 3000, mine: false },
  ];

  it.each([
    ['flat', { message: messages }],
    ['wrapped', { status: 'success', response: { message: messages } }],
  ])('reads the %s answer, oldest first, 5 as mine and 4 as received', (_shape, body) => {
    expect(readMessageList(reply(body))).toEqual(expected);
  });

  it.each([
    ['an empty list', { message: [] }],
    ['a wrapped empty list', { status: 'success', response: { message: [] } }],
    ['no list at all', {}],
    ['a list that is not a list', { message: 'none' }],
    ['a wrapped answer without a list', { status: 'success', response: {} }],
  ])('%s is an empty conversation', (_name, body) => {
    expect(readMessageList(reply(body))).toEqual([]);
  });

  it.each([
    ['no reply', { kind: 'noReply' } as HttpResult],
    ['an error status', reply({ message: messages }, 401)],
    ['a body that is not JSON', reply('Service Unavailable')],
    ['an error answer', reply({ status: 'error', errorResponse: [{ description: 'x' }] })],
    ['a list for an answer', reply(messages)],
  ])('%s is a failed list', (_name, result) => {
    expect(readMessageList(result)).toBeUndefined();
  });

  it('skips every message it cannot show and keeps markup as it came', () => {
    const list = readMessageList(
      reply({
        message: [
          null,
          'text',
          { key: 'a', message: 'sans type', createdAtTime: 1 },
          { key: 'b', message: 'type 3', createdAtTime: 1, type: 3 },
          { key: 'c', message: 42, createdAtTime: 1, type: 4 },
          { key: 'd', message: '', createdAtTime: 1, type: 4 },
          { key: 'e', message: 'sans date', type: 4 },
          { key: 'f', message: 'date négative', createdAtTime: -5, type: 4 },
          { key: 'g', message: 'date en texte', createdAtTime: '2025-01-08', type: 4 },
          { message: 'sans clé', createdAtTime: 1, type: 4 },
          { key: {}, message: 'clé objet', createdAtTime: 1, type: 4 },
          { key: 7, message: '<img src=x onerror=alert(1)>', createdAtTime: 5, type: 4 },
          { key: 7, message: 'même clé', createdAtTime: 6, type: 4 },
        ],
      }),
    );
    expect(list).toEqual([
      { key: '7', text: '<img src=x onerror=alert(1)>', createdAt: 5, mine: false },
    ]);
  });

  it(`reads at most ${maxListed} messages of a huge answer`, () => {
    const huge = Array.from({ length: 5000 }, (_, i) => ({
      key: `k${i}`,
      message: 'm',
      createdAtTime: i,
      type: 4,
    }));
    expect(readMessageList(reply({ message: huge }))).toHaveLength(maxListed);
  });

  it('merges a poll by key and keeps time order', () => {
    const merged = mergeMessages(expected.slice(0, 2), [
      expected[1]!,
      { key: 'k0', text: 'tôt', createdAt: 500, mine: true },
      expected[2]!,
    ]);
    expect(merged.map((m) => m.key)).toEqual(['k0', 'k1', 'k2', 'k3']);
  });
});

describe('send', () => {
  it('posts the partner and the text as JSON with the session headers', () => {
    const request = sendRequest(
      root,
      appId,
      { userId: 'demo', authToken: 't' },
      'diet-1',
      'Bonjour\n"ok"',
    );
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://chat.example/rest/ws/message/v2/send',
    });
    expect(JSON.parse(request.body ?? '')).toEqual({ to: 'diet-1', message: 'Bonjour\n"ok"' });
    expect(request.headers).toMatchObject({
      'X-Authorization': 't',
      'Content-Type': 'application/json',
    });
  });

  it.each([
    [
      'the key and time it gives',
      reply({ status: 'success', response: { messageKey: 'm1', createdAt: 9 } }),
      { ok: true, key: 'm1', createdAt: 9 },
    ],
    ['a bare success', reply('', 200), { ok: true }],
    ['an error answer', reply({ status: 'error' }), { ok: false }],
    ['an error status', reply({ status: 'success' }, 500), { ok: false }],
    ['no reply', { kind: 'noReply' } as HttpResult, { ok: false }],
  ])('reads %s', (_name, result, outcome) => {
    expect(readSend(result)).toEqual(outcome);
  });
});
