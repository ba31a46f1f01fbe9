/*
 * Checks the sign-in call over HTTP against a seeded server: what a good sign-in returns, how
 * refusals and malformed paths differ, and how passwords are stored. Each test gets its own server
 * from the hooks, so a client inserted by one test is not seen by the next. A refused sign-in is a
 * 200 with `[1]`; a 400 is kept for paths that cannot be read as two parameters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords.js';
import { demoId, paulId, startTestServer, type TestServer } from './testkit.js';

/**
 * Both values are percent-encoded because the server splits the path on slashes before decoding: a
 * raw `/` would add a parameter, and a raw `?` would end the path.
 */
const signIn = (user: string, password: string) =>
  `index.php/corvalune/CorvaluneLoginApl/${encodeURIComponent(user)}/${encodeURIComponent(password)}`;

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

describe('sign-in', () => {
  // The leading 0 is the status; the eight elements are those that follow it.
  it('accepts the demo client with its eight elements', async () => {
    const a = await t.get(signIn('demo', 'demo'));
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toMatch(/^application\/json/);
    expect(a.headers.get('cache-control')).toBe('no-store');
    expect(a.json).toEqual([
      0,
      demoId,
      7,
      'Martin',
      'Sophie',
      1,
      85,
      'dietitian-claire',
      'Centre Corvalune de Lyon',
    ]);
  });

  it('accepts the client not followed AtHome', async () => {
    const a = await t.get(signIn('paul', 'paul'));
    expect(a.json).toEqual([
      0,
      paulId,
      7,
      'Durand',
      'Paul',
      0,
      0,
      'dietitian-claire',
      'Centre Corvalune de Lyon',
    ]);
  });

  // The empty password leaves a trailing slash, which still splits into two parameters, the second
  // one empty. That is why it is refused with `[1]` and not with a 400.
  it.each([
    ['a wrong password', 'demo', 'Demo'],
    ['an unknown user', 'nobody', 'demo'],
    ['a user name that differs in case', 'DEMO', 'demo'],
    ['an empty password', 'demo', ''],
    ['a query-shaped password', 'demo', "' OR '1'='1"],
    ['a query-shaped user name', "demo' --", 'x'],
  ])('refuses %s with status 1, not an HTTP error', async (_case, user, password) => {
    const a = await t.get(signIn(user, password));
    expect(a.status).toBe(200);
    expect(a.json).toEqual([1]);
  });

  it('receives a user name and a password with reserved characters whole', async () => {
    const pw = hashPassword('a/b?c#d%e f');
    // Inserted directly, hashed with the function the seed uses, since neither seeded account has
    // reserved characters or accents in its credentials.
    t.server.db
      .prepare(
        `INSERT INTO clients (cli_id, store_id, username, password_salt, password_hash, last_name, first_name,
           athome, weight_alert, dietitian_chat_id) VALUES (2001, 7, ?, ?, ?, 'Lœuvre', 'Zoé', 0, 0, 'dietitian-claire')`,
      )
      .run('zoé lœuvre', pw.salt, pw.hash);
    const a = await t.get(signIn('zoé lœuvre', 'a/b?c#d%e f'));
    expect(a.json).toEqual([
      0,
      2001,
      7,
      'Lœuvre',
      'Zoé',
      0,
      0,
      'dietitian-claire',
      'Centre Corvalune de Lyon',
    ]);
    // The part before the `?` alone must fail, which shows that the password was not cut short on
    // its way in.
    expect((await t.get(signIn('zoé lœuvre', 'a/b'))).json).toEqual([1]);
  });

  it('answers 400 for a path that is not two parameters or not decodable', async () => {
    expect((await t.get('index.php/corvalune/CorvaluneLoginApl/demo')).status).toBe(400);
    expect((await t.get('index.php/corvalune/CorvaluneLoginApl/demo/demo/x')).status).toBe(400);
    // `%E0%A4%A` ends in an incomplete escape, so `decodeURIComponent` throws and the route turns
    // that into a 400.
    expect((await t.get('index.php/corvalune/CorvaluneLoginApl/demo/%E0%A4%A')).status).toBe(400);
  });

  it('keeps passwords only as salted hashes', () => {
    const rows = t.server.db.prepare('SELECT password_salt, password_hash FROM clients').all() as {
      password_salt: string;
      password_hash: string;
    }[];
    // Just the two seeded clients.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.password_salt).toMatch(/^[0-9a-f]{32}$/);
    }
    // Equal salts would mean that one salt is shared between accounts.
    expect(rows[0]?.password_salt).not.toBe(rows[1]?.password_salt);
  });
});
