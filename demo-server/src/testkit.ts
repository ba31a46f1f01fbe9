import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server.js';

/** 8 January 2025, 10:00 local time: the clock of every test server. */
export const testNow = new Date(2025, 0, 8, 10, 0, 0);

export const demoId = 1042;
export const paulId = 1043;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export interface TestServer {
  server: DemoServer;
  get(path: string, init?: RequestInit): Promise<Answer>;
  /** Posts `fields` as a form body; `leadingAmp` puts "&" first as the journal posts do. */
  postForm(path: string, fields: Record<string, string>, leadingAmp?: boolean): Promise<Answer>;
  post(
    path: string,
    body: string,
    contentType: string,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  count(table: string): number;
  /** Every row of every table, as one text: equal snapshots mean nothing was stored. */
  snapshot(): string;
  close(): Promise<void>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: leave undefined
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * A GET from the loopback address `localAddress` (any 127.x.y.z on Linux), so that a test can
 * stand for several callers. Ends after 10 s at most; no reply at all gives status 0.
 */
export function getFrom(server: DemoServer, localAddress: string, path: string): Promise<Answer> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const failed = () => resolve({ status: 0, headers: new Headers(), text: '', json: undefined });
    const req = request(
      { host: '127.0.0.1', port, path: '/' + path, localAddress, agent: false, timeout: 10_000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('error', failed);
        res.on('end', () => {
          let json: unknown = undefined;
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON: leave undefined
          }
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve({ status: res.statusCode ?? 0, headers, text, json });
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', failed);
    req.end();
  });
}

export function formBody(fields: Record<string, string>, leadingAmp = false): string {
  return (leadingAmp ? '&' : '') + new URLSearchParams(fields).toString();
}

/** A server on a free port with a fresh database file, its clock at `testNow`. */
export async function startTestServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'corvalune-demo-test-'));
  const server = await startDemoServer({
    port: 0,
    dbPath: join(folder, 'demo.db'),
    now: () => testNow,
    appDir: join(folder, 'no-app'),
    ...options,
  });
  const post = async (
    path: string,
    body: string,
    contentType: string,
    headers: Record<string, string> = {},
  ) =>
    answer(
      await fetch(server.url + path, {
        method: 'POST',
        body,
        headers: { 'content-type': contentType, ...headers },
      }),
    );
  return {
    server,
    get: async (path, init) => answer(await fetch(server.url + path, init)),
    post,
    postForm: (path, fields, leadingAmp = false) =>
      post(path, formBody(fields, leadingAmp), 'application/x-www-form-urlencoded'),
    count: (table) =>
      (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    snapshot: () => {
      const tables = server.db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all();
      return JSON.stringify(
        tables.map(({ name }) => [name, server.db.prepare(`SELECT * FROM ${name}`).all()]),
      );
    },
    async close() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface PdfLine {
  text: string;
  x: number;
  y: number;
  size: number;
}

/** A PDF literal string's bytes: escapes undone, octal codes read, as Latin-1 text. */
function pdfString(literal: string): string {
  return literal.replace(/\\([0-7]{1,3}|.)/gs, (_, code: string) => {
    if (/^[0-7]/.test(code)) return String.fromCharCode(parseInt(code, 8));
    return (
      ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[code] ?? code
    );
  });
}

/**
 * The lines of text a one-page PDF shows, where it shows them: a reader for the uncompressed
 * content streams the demo documents use (BT/ET, Tf, Td, TL, T*, Tj), enough to tell whether
 * the text stands on the page.
 */
export function pdfLines(pdf: Buffer): PdfLine[] {
  const text = pdf.toString('latin1');
  const lines: PdfLine[] = [];
  for (const [, stream = ''] of text.matchAll(/stream\n([\s\S]*?)\nendstream/g)) {
    let x = 0;
    let y = 0;
    let lineX = 0;
    let leading = 0;
    let size = 0;
    const operands: string[] = [];
    const tokens = stream.matchAll(/\((?:\\[\s\S]|[^\\)])*\)|\/?[^\s()/]+/g);
    for (const [token] of tokens) {
      if (token.startsWith('(') || token.startsWith('/') || /^-?[\d.]+$/.test(token)) {
        operands.push(token);
        continue;
      }
      const num = (i: number) => Number(operands.at(i));
      switch (token) {
        case 'BT':
          x = lineX = y = 0;
          break;
        case 'Tf':
          size = num(-1);
          break;
        case 'Td':
          lineX += num(-2);
          x = lineX;
          y += num(-1);
          break;
        case 'TL':
          leading = num(-1);
          break;
        case 'T*':
          x = lineX;
          y -= leading;
          break;
        case 'Tj':
          lines.push({ text: pdfString(operands.at(-1)?.slice(1, -1) ?? ''), x, y, size });
          break;
      }
      operands.length = 0;
    }
  }
  return lines;
}
