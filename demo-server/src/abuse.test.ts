import { connect } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RequestLog, bodyLimit, defaultChatAppId } from './server.js';
import {
  demoId,
  formBody,
  getFrom,
  paulId,
  startTestServer,
  testNow,
  type TestServer,
} from './testkit.js';

const weighInPath = 'index.php/client/update_corvalune';
const mealPath = 'index.php/corvalune/CorvaluneUpdateJa';
const exercisePath = 'index.php/corvalune/CorvaluneUpdateJaExercise';
const signIn = (user: string, password: string) =>
  `index.php/corvalune/CorvaluneLoginApl/${encodeURIComponent(user)}/${encodeURIComponent(password)}`;

const weighIn: Record<string, string> = {
  client_id: String(demoId),
  store_id: '7',
  weight: '80.3',
  fat: '28',
  athome_weight_alert: '-1',
  Q1: '1',
  Q1options: '3,6',
  athome_hungry_alert: '1',
  Q2: '1',
  Q2options: '1,7',
  Q3: '1',
  Q3options: '2',
  Q4: '1',
  Q4options: '2',
  Q7: '1',
  Q7options: '5',
  athome_questions_alert: '-1',
};

const meal: Record<string, string> = {
  cli_id: String(demoId),
  date: '2025-01-10',
  part: '3',
  time: '16:05',
  menu: 'Yaourt',
  mood: '0',
  moodValues: '',
  photo1Name: '1',
  photo1: 'no-photo',
  photo2Name: '2',
  photo2: 'no-photo',
  photo3Name: '3',
  photo3: 'no-photo',
};

const exercise: Record<string, string> = {
  cli_id: String(demoId),
  date: '2025-01-10',
  part: '6',
  timePhysical: '1',
};

const form = 'application/x-www-form-urlencoded';

/** Fields as pairs, so that a field may be left out or given twice. */
type Pairs = [string, string][];
const encode = (pairs: Pairs, leadingAmp: boolean) =>
  (leadingAmp ? '&' : '') + new URLSearchParams(pairs).toString();

let clock = testNow.getTime();
let t: TestServer;
const startAt = async (options: Parameters<typeof startTestServer>[0] = {}) => {
  clock = testNow.getTime();
  t = await startTestServer({ now: () => new Date(clock), ...options });
};

async function chatHeaders(userId: string, password: string): Promise<Record<string, string>> {
  const a = await t.post(
    'chat/rest/ws/register/client',
    JSON.stringify({ userId, password, applicationId: defaultChatAppId }),
    'application/json',
  );
  const { authToken } = a.json as { authToken: string };
  return { 'Application-Key': defaultChatAppId, 'X-Authorization': authToken };
}

describe('bad input', () => {
  beforeAll(() => startAt());
  afterAll(() => t.close());

  const notId = fc.oneof(
    fc.string().filter((s) => !/^\d{1,9}$/.test(s)),
    fc.constantFrom('1042.0', ' 1042', '1042 ', '-1042', '1e3', '0x412', '1234567890'),
  );
  const notDay = fc.oneof(
    fc.string().filter((s) => !/^\d{4}-\d{2}-\d{2}$/.test(s)),
    fc.constantFrom('2025-02-30', '2025-13-01', '2025-00-10', '2025-1-10', '10/01/2025'),
  );
  const notPart = fc.oneof(
    fc.string().filter((s) => !/^[0-5]$/.test(s)),
    fc.constantFrom('6', '-1', '03', '3.0'),
  );
  const notSix = fc.oneof(
    fc.string().filter((s) => s !== '6'),
    fc.constantFrom('0', '5', '06'),
  );
  // Escapes that are not UTF-8, dot segments, NUL and encoded slashes.
  const pathTrick = fc.constantFrom(
    '%',
    '%E0%A4%A',
    '%C3',
    '%FF%FE',
    '..',
    '%2e%2e',
    '%00',
    'a%2Fb',
    '%5C..%5C',
  );

  const readCases: [string, fc.Arbitrary<string>[]][] = [
    ['CorvaluneAplClientAthome', [notId]],
    ['CorvaluneAplLastAthome', [notId]],
    ['CorvaluneAplLastAthomeData', [notId]],
    ['CorvaluneGetMedicApl', [notId]],
    ['CorvaluneGetLastPrescription', [notId]],
    ['CorvaluneDietPlan', [notId]],
    ['CVLlast16ConsDatesApl', [notId]],
    ['CorvaluneAplGetDateCheck', [notId, notDay, notDay]],
    ['CorvaluneAplGetDateExerciseCheck', [notId, notDay, notDay]],
    ['CorvaluneAplGetPartsCheck', [notId, notDay]],
    ['CorvaluneAplGetExerciseCheck', [notId, notDay]],
    ['CorvaluneAplGetDateValues', [notId, notDay]],
    ['CorvaluneGetJaPart', [notId, notDay, notPart]],
  ];
  const good: Record<string, string> = { 0: String(demoId), 1: '2025-01-08', 2: '2025-01-08' };

  /** A read with one parameter bad, or too few or too many, or a path trick in one of them. */
  const badRead = fc
    .constantFrom(...readCases)
    .chain(([endpoint, bad]) =>
      fc.tuple(
        fc.constant(endpoint),
        fc.oneof(
          fc
            .nat(bad.length - 1)
            .chain((i) =>
              fc
                .tuple(fc.constant(i), bad[i] ?? notId)
                .map(([at, value]) =>
                  bad.map((_, j) => (j === at ? encodeURIComponent(value) : (good[j] ?? '0'))),
                ),
            ),
          fc
            .nat(bad.length - 1)
            .chain((i) =>
              pathTrick.map((trick) => bad.map((_, j) => (j === i ? trick : (good[j] ?? '0')))),
            ),
          fc.constant(bad.map((_, j) => good[j] ?? '0').slice(1)),
          fc.constant([...bad.map((_, j) => good[j] ?? '0'), '1']),
        ),
      ),
    )
    .map(([endpoint, params]) => ({
      method: 'GET',
      path: `index.php/corvalune/${endpoint}/${params.join('/')}`,
      body: undefined as string | undefined,
      type: form,
    }));

  /** Bad values each post field certainly refuses. */
  const badValue: Record<string, fc.Arbitrary<string>> = {
    client_id: notId,
    cli_id: notId,
    store_id: fc.constantFrom('8', '0', '', 'seven', '7.0', '-7'),
    weight: fc.constantFrom('', '80,3', '1000', '-80', '80.', 'NaN', '8e1', '%C3'),
    fat: fc.constantFrom('', '28,5', 'abc', '1234'),
    date: notDay,
    part: notPart,
    time: fc.constantFrom('', '8:30', '24:00', '12:60', '12:30:00', '1230', '12h30', '%C3'),
    mood: fc.constantFrom('', '3', '-1', 'bien'),
    moodValues: fc.constantFrom('a', '0;1', '<b>'),
    photo1: fc.constantFrom('', 'data:image/png;base64,AA', 'photo', 'data:image/jpeg;base64,<'),
    photo1Name: fc.constantFrom('', '2', 'photo1'),
    timePhysical: fc.constantFrom('', '3', 'beaucoup'),
    Q1: fc.constantFrom('', '0', '2', 'oui'),
    Q1options: fc.constantFrom('', '1;2', 'a', '1,', ',1'),
    athome_questions_alert: fc.constantFrom('', '0', 'x'),
  };

  const postCases: [string, Record<string, string>, boolean][] = [
    [weighInPath, weighIn, false],
    [mealPath, meal, true],
    [exercisePath, exercise, true],
  ];

  /** A post with one field left out, given twice, too long, or holding a bad value. */
  const badPost = fc.constantFrom(...postCases).chain(([path, fields, amp]) => {
    const names = Object.keys(fields);
    const pairs = (): Pairs => Object.entries(fields);
    const withField = (name: string, value: string): Pairs =>
      pairs().map(([n, v]) => [n, n === name ? value : v]);
    const mutation = fc.oneof(
      fc.constantFrom(...names).map((name) => pairs().filter(([n]) => n !== name)),
      fc
        .tuple(fc.constantFrom(...names), fc.string())
        .map(([name, value]): Pairs => [...pairs(), [name, value]]),
      fc
        .constantFrom(...names.filter((n) => !n.startsWith('photo') && n !== 'menu'))
        .map((name) => withField(name, '1'.repeat(201))),
      {
        // The field checks are where a fault hides: most runs go here.
        weight: 3,
        arbitrary: fc
          .constantFrom(...names.filter((n) => badValue[n]))
          .chain((name) =>
            (path === exercisePath && name === 'part' ? notSix : (badValue[name] ?? notId)).map(
              (v) => withField(name, v),
            ),
          ),
      },
    );
    return mutation.map((p) => ({ method: 'POST', path, body: encode(p, amp), type: form }));
  });

  /** The right fields by the wrong road: method, media type, address. */
  const badRoad = fc.oneof(
    fc.constantFrom(...postCases).map(([path, fields, amp]) => ({
      method: 'GET',
      path,
      body: undefined as string | undefined,
      type: form,
      fields: formBody(fields, amp),
    })),
    fc
      .tuple(
        fc.constantFrom(...postCases),
        fc.constantFrom('text/plain', 'application/json', 'multipart/form-data; boundary=x', ''),
      )
      .map(([[path, fields, amp], type]) => ({
        method: 'POST',
        path,
        body: formBody(fields, amp) as string | undefined,
        type,
      })),
    fc
      .tuple(
        fc.constantFrom(...postCases),
        fc.constantFrom('/', '/x', '%2F', '/..', '?', '/%00'),
        fc.boolean(),
      )
      .map(([[path, fields, amp], suffix, before]) => ({
        method: 'POST',
        path: before
          ? path.replace('index.php/', `index.php/${suffix.replace(/^\//, '')}/`)
          : path + suffix,
        body: formBody(fields, amp) as string | undefined,
        type: form,
      }))
      .filter((r) => !r.path.endsWith('?')),
    fc.constantFrom(mealPath).map((path) => ({
      method: 'POST',
      path,
      body: formBody({ ...meal, photo1: 'data:image/jpeg;base64,' + 'A'.repeat(bodyLimit) }, true),
      type: form,
    })),
  );

  /** Chat sends that are not one message of the right size to a known user. */
  const badChat = fc
    .oneof(
      fc.constantFrom('', 'null', '[]', '{', '"text"', '{"to":1,"message":"x"}'),
      fc
        .constantFrom(
          { to: 'dietitian-claire', message: '' },
          { to: 'dietitian-claire', message: 'x'.repeat(10_001) },
          { to: 'nobody', message: 'Bonjour' },
          { message: 'Bonjour' },
          { to: 'dietitian-claire' },
        )
        .map((o) => JSON.stringify(o)),
    )
    .map((body) => ({
      method: 'POST',
      path: 'chat/rest/ws/message/v2/send',
      body: body as string | undefined,
      type: 'application/json',
    }));

  it('every endpoint answers 4xx and stores nothing', async () => {
    const chat = await chatHeaders('demo', 'demo');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          { weight: 2, arbitrary: badRead },
          { weight: 4, arbitrary: badPost },
          { weight: 1, arbitrary: badRoad },
          { weight: 1, arbitrary: badChat },
        ),
        async (request) => {
          const before = t.snapshot();
          const response = await fetch(t.server.url + request.path, {
            method: request.method,
            headers: { 'content-type': request.type, ...chat },
            ...(request.body === undefined ? {} : { body: request.body }),
          });
          await response.arrayBuffer();
          expect(response.status).toBeGreaterThanOrEqual(400);
          expect(response.status).toBeLessThan(500);
          expect(t.snapshot()).toBe(before);
        },
      ),
      { numRuns: 600 },
    );
    // 600 requests over loopback take about 2 s alone; a machine busy with other suites needs room.
  }, 30_000);
});

describe('a write sent again', () => {
  afterEach(() => t.close());

  it('stores an identical weigh-in from the same client once within 60 s', async () => {
    await startAt();
    const seeded = t.count('athome_weighins');
    const first = await t.postForm(weighInPath, weighIn);
    const second = await t.postForm(weighInPath, weighIn);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.json).toEqual(first.json);
    expect(t.count('athome_weighins')).toBe(seeded + 1);
    await t.postForm(weighInPath, { ...weighIn, fat: '27' });
    expect(t.count('athome_weighins')).toBe(seeded + 2);
    clock += 60_001;
    await t.postForm(weighInPath, weighIn);
    expect(t.count('athome_weighins')).toBe(seeded + 3);
  });

  it('stores a weigh-in whose connection dropped after sending once, when sent again', async () => {
    await startAt();
    const seeded = t.count('athome_weighins');
    const body = formBody(weighIn);
    const { port } = new URL(t.server.url);
    await new Promise<void>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.end(
          `POST /${weighInPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form}\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
          () => {
            socket.destroy();
            resolve();
          },
        );
      });
      socket.on('error', reject);
    });
    await expect.poll(() => t.count('athome_weighins')).toBe(seeded + 1);
    const again = await t.postForm(weighInPath, weighIn);
    expect(again.status).toBe(200);
    expect(t.count('athome_weighins')).toBe(seeded + 1);
  });

  it('keeps a chat message sent twice once, answering the first key', async () => {
    await startAt();
    const headers = await chatHeaders('demo', 'demo');
    const send = (message: string) =>
      t.post(
        'chat/rest/ws/message/v2/send',
        JSON.stringify({ to: 'dietitian-claire', message }),
        'application/json',
        headers,
      );
    const before = t.count('chat_messages');
    const first = await send('Bonjour Claire');
    const second = await send('Bonjour Claire');
    expect(second.json).toEqual(first.json);
    expect(t.count('chat_messages')).toBe(before + 1);
    await send('Autre chose');
    clock += 60_001;
    await send('Bonjour Claire');
    expect(t.count('chat_messages')).toBe(before + 3);
  });
});

describe('weigh-in and meal fields', () => {
  afterEach(() => t.close());

  it('stores the client and centre ids as the reads find them', async () => {
    await startAt();
    expect(
      (await t.postForm(weighInPath, { ...weighIn, client_id: '01042', store_id: '007' })).status,
    ).toBe(200);
    const row = t.server.db
      .prepare('SELECT client_id, store_id FROM athome_weighins ORDER BY id DESC LIMIT 1')
      .get();
    expect(row).toEqual({ client_id: '1042', store_id: '7' });
    const last = await t.get(`index.php/corvalune/CorvaluneAplLastAthome/${demoId}`);
    expect(last.json).toEqual([{ date: '2025-01-08' }]);
  });

  it('refuses a weigh-in for another centre than the client’s', async () => {
    await startAt();
    t.server.db.prepare('INSERT INTO centres (store_id, name) VALUES (8, ?)').run('Autre centre');
    const before = t.snapshot();
    const a = await t.postForm(weighInPath, { ...weighIn, store_id: '8' });
    expect(a.status).toBe(400);
    expect(t.snapshot()).toBe(before);
  });

  it.each(['8:30', '24:00', '12:60', '12:30:00', '1230', ' 12:30', ''])(
    'refuses the meal time %j',
    async (time) => {
      await startAt();
      const a = await t.postForm(mealPath, { ...meal, time }, true);
      expect(a.status).toBe(400);
    },
  );

  it.each(['00:00', '09:05', '23:59'])('takes the meal time %s', async (time) => {
    await startAt();
    expect((await t.postForm(mealPath, { ...meal, time }, true)).status).toBe(200);
  });
});

describe('sign-in attempts', () => {
  afterEach(() => t.close());
  const limits = { perName: 3, perAddress: 5, windowMs: 60_000 };

  it('refuses a user name past its attempts, even with the right password, until the window passes', async () => {
    await startAt({ signInLimits: limits });
    for (let i = 0; i < 3; i++) expect((await t.get(signIn('demo', 'wrong'))).json).toEqual([1]);
    const refused = await t.get(signIn('demo', 'demo'));
    expect([refused.status, refused.json]).toEqual([200, [1]]);
    expect((await t.get(signIn('paul', 'paul'))).json).toEqual(expect.arrayContaining([0, paulId]));
    clock += 60_000;
    expect((await t.get(signIn('demo', 'demo'))).json).toEqual(expect.arrayContaining([0, demoId]));
  });

  it('refuses an address past its attempts, whatever the user name', async () => {
    await startAt({ signInLimits: limits });
    for (const name of ['a', 'b', 'c', 'd', 'e']) await t.get(signIn(name, 'x'));
    expect((await t.get(signIn('paul', 'paul'))).json).toEqual([1]);
  });

  it('counts the chat’s password checks with the app’s sign-ins', async () => {
    await startAt({ signInLimits: limits });
    const register = async (password: string) =>
      (
        await t.post(
          'chat/rest/ws/register/client',
          JSON.stringify({ userId: 'demo', password, applicationId: defaultChatAppId }),
          'application/json',
        )
      ).json as { message: string };
    expect((await register('wrong')).message).toBe('PASSWORD_INVALID');
    expect((await t.get(signIn('demo', 'wrong'))).json).toEqual([1]);
    expect((await register('wrong')).message).toBe('PASSWORD_INVALID');
    expect((await register('demo')).message).toBe('PASSWORD_INVALID');
    expect((await t.get(signIn('demo', 'demo'))).json).toEqual([1]);
  });

  it('keeps a name’s count whatever the other addresses send: no flood flushes it', async () => {
    // A table of 20 names: well below what nine addresses of five attempts each try to fill.
    await startAt({ signInLimits: { ...limits, maxKeys: 20 } });
    for (let i = 0; i < 3; i++) await t.get(signIn('demo', 'wrong'));
    let n = 0;
    for (let a = 2; a <= 10; a++) {
      for (let i = 0; i < 5; i++)
        await getFrom(t.server, `127.0.0.${a}`, signIn(`flood-${n++}`, 'x'));
    }
    expect((await getFrom(t.server, '127.0.0.11', signIn('demo', 'demo'))).json).toEqual([1]);
    clock += 60_000;
    expect((await getFrom(t.server, '127.0.0.11', signIn('demo', 'demo'))).json).toEqual(
      expect.arrayContaining([0, demoId]),
    );
  });

  it('does not count a name for an address past its own limit', async () => {
    await startAt({ signInLimits: limits });
    for (const name of ['a', 'b', 'c', 'd', 'e']) await t.get(signIn(name, 'x'));
    // Refused for the address: paul's own count stays untouched.
    for (let i = 0; i < 5; i++) expect((await t.get(signIn('paul', 'wrong'))).json).toEqual([1]);
    expect((await getFrom(t.server, '127.0.0.2', signIn('paul', 'paul'))).json).toEqual(
      expect.arrayContaining([0, paulId]),
    );
  });

  it('never counts a right password, by the sign-in or the chat', async () => {
    await startAt({ signInLimits: limits });
    const register = async () =>
      (
        await t.post(
          'chat/rest/ws/register/client',
          JSON.stringify({ userId: 'demo', password: 'demo', applicationId: defaultChatAppId }),
          'application/json',
        )
      ).json as { message: string };
    for (let i = 0; i < 8; i++) {
      expect((await t.get(signIn('demo', 'demo'))).json).toEqual(expect.arrayContaining([0]));
      expect((await register()).message).toBe('UPDATED');
    }
    // Two wrong ones still leave the third: the sixteen right ones took none of the three.
    await t.get(signIn('demo', 'wrong'));
    await t.get(signIn('demo', 'wrong'));
    expect((await t.get(signIn('demo', 'demo'))).json).toEqual(expect.arrayContaining([0]));
  });

  it('bounds the checks of one address, right or wrong', async () => {
    await startAt({ signInLimits: { ...limits, checksPerAddress: 4 } });
    for (let i = 0; i < 4; i++)
      expect((await t.get(signIn('demo', 'demo'))).json).toEqual(expect.arrayContaining([0]));
    expect((await t.get(signIn('demo', 'demo'))).json).toEqual([1]);
    expect((await getFrom(t.server, '127.0.0.2', signIn('demo', 'demo'))).json).toEqual(
      expect.arrayContaining([0]),
    );
  });

  it('takes as long for a name that does not exist as for a wrong password', async () => {
    await startAt({ signInLimits: { perName: 1000, perAddress: 1000, windowMs: 60_000 } });
    const timed = async (name: string) => {
      const start = performance.now();
      await t.get(signIn(name, 'wrong'));
      return performance.now() - start;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 9; i++) {
      known.push(await timed('demo'));
      unknown.push(await timed(`nobody-${i}`));
    }
    // Without the hash a miss answers some thirty times sooner; with it, about as soon.
    expect(median(unknown)).toBeGreaterThan(median(known) / 3);
  });

  it('holds by default against a burst of 300 wrong passwords sent at once', async () => {
    // Room for every connection of the burst: here the sign-in count alone must hold.
    await startAt({ connectionLimits: { perAddress: 400, total: 400 } });
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => t.get(signIn('demo', 'wrong'))),
    );
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`))).toEqual(new Set(['200 [1]']));
    expect((await t.get(signIn('demo', 'demo'))).json).toEqual([1]);
  });
});

describe('request recording', () => {
  afterEach(() => t.close());

  it('keeps nothing unless asked', async () => {
    await startAt();
    await t.get(signIn('demo', 'demo'));
    await t.postForm(exercisePath, exercise, true);
    expect(t.server.requests).toEqual([]);
  });

  it('keeps the latest requests within a count and a body size', () => {
    const log = new RequestLog({ requests: 3, bodyChars: 10 });
    const entry = (url: string) => ({ method: 'POST', url, headers: {}, body: '' });
    const [a, b, c, d] = ['/a', '/b', '/c', '/d'].map(entry);
    for (const e of [a, b, c, d]) if (e) log.add(e);
    expect(log.entries.map((e) => e.url)).toEqual(['/b', '/c', '/d']);
    if (b && c && d) {
      log.setBody(b, '1234');
      log.setBody(c, '1234');
      log.setBody(d, '1234');
    }
    expect(log.entries.map((e) => e.url)).toEqual(['/c', '/d']);
    if (a) log.setBody(a, 'x'.repeat(100)); // dropped already: not counted
    expect(log.entries.map((e) => e.url)).toEqual(['/c', '/d']);
  });
});
