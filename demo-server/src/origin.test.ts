import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, documentNames } from './seed.js';
import { packageDir } from './paths.js';
import { defaultChatAppId } from './server.js';
import { pdfLines, startTestServer, type TestServer } from './testkit.js';

const appPolicy = "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'";
let appDir: string;
let t: TestServer;

beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'corvalune-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${appPolicy}" /><title>app</title>`,
  );
  writeFileSync(join(appDir, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(appDir, 'assets', 'index-BotXwRvL.css'), 'body{}');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Corvalune"}');
  writeFileSync(join(appDir, 'sw.js'), 'self;');
  mkdirSync(join(appDir, 'img'));
  writeFileSync(join(appDir, 'img', 'icon-192.png'), 'png');
  writeFileSync(join(appDir, '.secret'), 'hidden');
  writeFileSync(join(appDir, '..', 'corvalune-outside.txt'), 'outside');
});
afterAll(() => {
  rmSync(appDir, { recursive: true, force: true });
  rmSync(join(appDir, '..', 'corvalune-outside.txt'), { force: true });
});
afterEach(() => t.close());

describe('the built app', () => {
  it('serves index.html at / and the assets, without caching', async () => {
    t = await startTestServer({ appDir });
    const index = await t.get('');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(index.text).toContain('<title>app</title>');
    const js = await t.get('assets/app.js?v=1');
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(js.text).toBe('export {};');
  });

  it.each([
    ['assets/index-BotXwRvL.css', 'public, max-age=31536000, immutable'],
    ['img/icon-192.png', 'public, max-age=86400'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/app.js', 'no-cache'],
  ])('lets a browser keep /%s: %s', async (path, cache) => {
    t = await startTestServer({ appDir });
    const a = await t.get(path);
    expect([a.status, a.headers.get('cache-control')]).toEqual([200, cache]);
  });

  it('serves the manifest as a web app manifest', async () => {
    t = await startTestServer({ appDir });
    const a = await t.get('manifest.webmanifest');
    expect(a.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
  });

  it('sends the page its own policy as a header too, refusing to be framed', async () => {
    t = await startTestServer({ appDir });
    const a = await t.get('');
    expect(a.headers.get('content-security-policy')).toBe(`${appPolicy}; frame-ancestors 'none'`);
    expect(a.headers.get('x-frame-options')).toBe('DENY');
    expect((await t.get('assets/app.js')).headers.get('content-security-policy')).toBeNull();
  });

  it('serves the files read at start, not what the folder holds later', async () => {
    t = await startTestServer({ appDir });
    writeFileSync(join(appDir, 'later.js'), 'late');
    expect((await t.get('later.js')).status).toBe(404);
    rmSync(join(appDir, 'later.js'));
  });

  it('gzips text files for a browser that accepts it, and only then', async () => {
    t = await startTestServer({ appDir });
    const zipped = await t.get('assets/app.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(zipped.text).toBe('export {};');
    const plain = await t.get('assets/app.js', { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.text).toBe('export {};');
  });

  it.each([
    '..%2Fcorvalune-outside.txt',
    '%2e%2e/corvalune-outside.txt',
    'assets/..%2F..%2Fcorvalune-outside.txt',
    'assets%5C..%5C..%5Ccorvalune-outside.txt',
    '.secret',
    'assets/app.js%00.png',
    'assets/',
    'missing.js',
  ])('answers 404 to %s', async (path) => {
    t = await startTestServer({ appDir });
    const a = await t.get(path);
    expect(a.status).toBe(404);
    expect(a.text).not.toMatch(/outside|hidden/);
  });

  it('says to build the app when there is none', async () => {
    t = await startTestServer({ appDir: join(appDir, 'nothing-here') });
    const a = await t.get('');
    expect(a.status).toBe(200);
    expect(a.text).toContain('npm run build');
  });
});

describe('company pages', () => {
  it.each([
    'nos-centres',
    'news',
    'charte-de-confidentialite',
    'confidentialite-conditions-generales-de-vente',
  ])('%s/ is a French page with a link back to the app', async (page) => {
    t = await startTestServer();
    const a = await t.get(`site/${page}/`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(a.text).toContain('<html lang="fr">');
    expect(a.text).toContain(`<a href="/">Retour à l'application</a>`);
    expect(a.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(a.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(a.headers.get('cache-control')).toBe('no-cache');
    const bare = await t.get(`site/${page}`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, `/site/${page}/`]);
    expect(bare.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers 404 for other pages', async () => {
    t = await startTestServer();
    expect((await t.get('site/admin/')).status).toBe(404);
    expect((await t.get('site/__proto__/')).status).toBe(404);
  });
});

describe('error answers', () => {
  const secret = 's3cret';

  it.each([
    `index.php/corvalune/CorvaluneLoginApl/demo/${secret}%zz`,
    `index.php/corvalune/CorvaluneLoginApl/demo/${secret}%E0%A4%A`,
    `index.php/corvalune/CorvaluneGetJaPart/1042/2025-01-08/${secret}%C3`,
    `site/${secret}%zz/`,
    `pdf/french/${secret}%zz.pdf`,
    `chat/rest/ws/${secret}%zz`,
    `${secret}%zz`,
  ])('a malformed address, /%s, is answered without itself', async (path) => {
    t = await startTestServer();
    const a = await t.get(path);
    expect([a.status, a.json]).toEqual([400, { error: expect.any(String) }]);
    expect(a.text).not.toContain(secret);
    expect(a.text).not.toContain('%');
    expect(a.headers.get('cache-control')).toBe('no-store');
    expect(a.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('a request that cannot be parsed is answered without itself', async () => {
    t = await startTestServer();
    const { port } = new URL(t.server.url);
    const raw = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(`GET /${secret} HTTP/1.1\r\nHost: 127.0.0.1\r\nBad ${secret}\r\n\r\n`),
      );
      let text = '';
      const timer = setTimeout(() => socket.destroy(), 3000);
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(text);
      });
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain('\r\nCache-Control: no-store\r\n');
    expect(raw).toContain('\r\nX-Content-Type-Options: nosniff\r\n');
    expect(raw).toMatch(/\r\n\r\n\{"error":"bad request"\}$/);
    expect(raw).not.toContain(secret);
  });

  it.each<[string, string, number, string]>([
    ['a body too large', 'index.php/corvalune/CorvaluneUpdateJa', 413, 'body too large'],
    ['a GET of a post', 'index.php/corvalune/CorvaluneUpdateJa', 405, 'use POST'],
    ['an unknown endpoint', 'index.php/corvalune/Nothing', 404, 'unknown endpoint'],
  ])('%s is answered with a fixed text', async (_case, path, status, text) => {
    t = await startTestServer();
    const a =
      status === 413
        ? await t.post(
            path,
            `&menu=${secret}` + 'x'.repeat(5 * 1024 * 1024),
            'application/x-www-form-urlencoded',
          )
        : await t.get(path);
    expect([a.status, a.json]).toEqual([status, { error: text }]);
    expect(a.headers.get('cache-control')).toBe('no-store');
    expect(a.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('every answer', () => {
  it('says how long it may be kept, and not to guess its type', async () => {
    t = await startTestServer({ appDir });
    const signedIn = await t.post(
      'chat/rest/ws/register/client',
      JSON.stringify({ userId: 'demo', password: 'demo', applicationId: defaultChatAppId }),
      'application/json',
    );
    const chat = {
      'Application-Key': defaultChatAppId,
      'X-Authorization': (signedIn.json as { authToken: string }).authToken,
    };
    const form = 'application/x-www-form-urlencoded';
    const answers: [string, Promise<{ status: number; headers: Headers }>][] = [
      ['the app', t.get('')],
      ['an asset', t.get('assets/index-BotXwRvL.css')],
      ['a missing file', t.get('nothing.js')],
      ['a company page', t.get('site/news/')],
      ['its redirect', t.get('site/news', { redirect: 'manual' })],
      ['a missing page', t.get('site/nothing/')],
      ['a document', t.get(`pdf/french/${encodeURIComponent(documentNames[0] ?? '')}.pdf`)],
      ['a missing document', t.get('pdf/french/Nothing.pdf')],
      ['a sign-in', t.get('index.php/corvalune/CorvaluneLoginApl/demo/demo')],
      ['a read', t.get('index.php/corvalune/CorvaluneDietPlan/1042')],
      ['a refused read', t.get('index.php/corvalune/CorvaluneDietPlan/x')],
      [
        'a post',
        t.post(
          'index.php/corvalune/CorvaluneUpdateJaExercise',
          '&cli_id=1042&date=2025-01-08&part=6&timePhysical=1',
          form,
        ),
      ],
      [
        'a post of another type',
        t.post('index.php/corvalune/CorvaluneUpdateJaExercise', '{}', 'application/json'),
      ],
      [
        'a chat list',
        t.get('chat/rest/ws/message/list?userId=dietitian-claire', { headers: chat }),
      ],
      ['a chat call not signed in', t.get('chat/rest/ws/message/list?userId=dietitian-claire')],
      ['a chat sign-in', Promise.resolve(signedIn)],
    ];
    for (const [name, pending] of answers) {
      const a = await pending;
      expect([name, a.headers.get('x-content-type-options')]).toEqual([name, 'nosniff']);
      expect([name, a.headers.get('cache-control')]).toEqual([name, expect.any(String)]);
    }
    t.server.setChatAvailable(false);
    const down = await t.get('chat/rest/ws/message/list?userId=dietitian-claire', {
      headers: chat,
    });
    expect([down.status, down.headers.get('cache-control')]).toEqual([503, 'no-store']);
    expect(down.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('documents', () => {
  it('are valid PDF files whose cross-reference table points at their objects', () => {
    for (const name of documentNames) {
      const pdf = readFileSync(join(packageDir(), 'pdf', 'french', `${name}.pdf`)).toString(
        'latin1',
      );
      expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
      expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
      const startxref = Number(/startxref\n(\d+)\n/.exec(pdf)?.[1]);
      expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
      const offsets = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
        Number(m[1]),
      );
      expect(offsets.length).toBe(5);
      offsets.forEach((offset, i) =>
        expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true),
      );
    }
  });

  it.each(documentNames)('%s reads on the page: title, paragraphs, the centre', async (name) => {
    t = await startTestServer();
    const served = await fetch(`${t.server.url}pdf/french/${encodeURIComponent(name)}.pdf`);
    const lines = pdfLines(Buffer.from(await served.arrayBuffer()));
    expect(lines[0]).toMatchObject({ text: name, size: 20 });
    const body = lines.slice(1, -1).filter((l) => l.text !== '');
    expect(body.length).toBeGreaterThanOrEqual(4);
    expect(body.map((l) => l.text).join(' ').length).toBeGreaterThan(200);
    expect(lines.at(-1)?.text).toContain(demoAccounts.centre.name);
    // On an A4 page, inside the margins, each line below the one before, none over another.
    for (const line of lines) {
      expect(line.x).toBeGreaterThanOrEqual(36);
      expect(line.y).toBeGreaterThanOrEqual(36);
      expect(line.y).toBeLessThanOrEqual(842 - 36);
      expect(line.text.length * line.size * 0.6).toBeLessThanOrEqual(595 - 72);
    }
    const ys = lines.map((l) => l.y);
    ys.slice(1).forEach((y, i) => expect(y).toBeLessThan(ys[i] ?? 0));
  });

  it('serves a name with a space and accents, also decomposed', async () => {
    t = await startTestServer();
    const composed = await t.get(`pdf/french/${encodeURIComponent("Recettes d'été")}.pdf`);
    expect(composed.status).toBe(200);
    const decomposed = await t.get(
      `pdf/french/${encodeURIComponent("Recettes d'été".normalize('NFD'))}.pdf`,
    );
    expect(decomposed.status).toBe(200);
    expect(decomposed.text).toBe(composed.text);
  });

  it.each([
    ['..%2F..%2Fschema.sql', 400],
    ['..%5Cschema.pdf', 400],
    ['a%00.pdf', 400],
    ['..pdf', 400],
    ['%E0%A4%A.pdf', 400],
    ['Inconnu.pdf', 404],
    ['Booster%20motivation', 404],
  ])('refuses %s with %i', async (name, status) => {
    t = await startTestServer();
    expect((await t.get(`pdf/french/${name}`)).status).toBe(status);
  });
});

describe('recorded requests', () => {
  it('keeps every request with its address still encoded and its raw body', async () => {
    t = await startTestServer({ recordRequests: true });
    await t.get('index.php/corvalune/CorvaluneLoginApl/z%C3%A9/a%2Fb');
    await t.get('site/news/');
    await t.post(
      'index.php/corvalune/CorvaluneUpdateJaExercise',
      '&cli_id=1042&part=6',
      'application/x-www-form-urlencoded',
    );
    expect(t.server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/index.php/corvalune/CorvaluneLoginApl/z%C3%A9/a%2Fb', ''],
      ['GET', '/site/news/', ''],
      ['POST', '/index.php/corvalune/CorvaluneUpdateJaExercise', '&cli_id=1042&part=6'],
    ]);
    expect(t.server.requests[2]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });
});
