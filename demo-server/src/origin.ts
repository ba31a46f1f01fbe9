import { readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { HttpError } from './errors.js';

export interface StaticFile {
  type: string;
  body: Buffer | string;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, 'malformed address');
  }
}

const missingApp =
  'Corvalune demo server: the app is not built yet.\nRun `npm run build`, then start the server again.\n';

const year = 'public, max-age=31536000, immutable';
const day = 'public, max-age=86400';

/**
 * How long a browser may keep an app file: a build file whose name carries its content hash
 * never changes, icons and fonts change rarely, and everything else (index.html, the service
 * worker, the manifest) is checked on every load so that a new build is picked up at once.
 */
export function cacheControl(path: string): string {
  if (/^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)) return year;
  if (/\.(png|svg|ico|webp|jpe?g|gif|woff2?|ttf|otf)$/i.test(path)) return day;
  return 'no-cache';
}

export interface AppFile extends StaticFile {
  body: Buffer;
  cacheControl: string;
  /** The gzipped body, for a text file; compressed once when the app is loaded. */
  gzipped?: Buffer;
  /** For an HTML page: its Content-Security-Policy, also sent as a header. */
  csp?: string;
}

export const compressible = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

/** The policy an HTML page declares in its meta element, with framing by other pages refused. */
export function pagePolicy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const declared = (meta?.[1] ?? "default-src 'self'; object-src 'none'; base-uri 'none'")
    .replace(/;\s*$/, '')
    .trim();
  return `${declared}; frame-ancestors 'none'`;
}

/** The built app, read into memory once: serving it then costs no file system call. */
export class AppFiles {
  private readonly files = new Map<string, AppFile>();

  constructor(appDir: string) {
    const root = resolve(appDir);
    const walk = (dir: string, prefix: string): void => {
      let entries;
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const path = prefix + entry.name;
        const full = join(dir, entry.name);
        if (entry.isDirectory()) walk(full, path + '/');
        else if (entry.isFile()) this.files.set(path, readAppFile(full, path));
      }
    };
    walk(root, '');
  }

  get size(): number {
    return this.files.size;
  }

  /**
   * A file by its address path (still percent-encoded) after "/". Only the files read at start
   * exist, so no address reaches outside the folder; dot files were never read.
   */
  get(path: string): StaticFile | AppFile {
    const relative = path === '' ? 'index.html' : decode(path);
    const file = this.files.get(relative);
    if (file) return file;
    if (path === '') return { type: 'text/plain; charset=utf-8', body: missingApp };
    throw new HttpError(404, 'not found');
  }
}

function readAppFile(full: string, path: string): AppFile {
  const body = readFileSync(full);
  const type = contentTypes[extname(full).toLowerCase()] ?? 'application/octet-stream';
  return {
    type,
    body,
    cacheControl: cacheControl(path),
    ...(compressible.test(type) ? { gzipped: gzipSync(body) } : {}),
    ...(type.startsWith('text/html') ? { csp: pagePolicy(body.toString('utf8')) } : {}),
  };
}

/**
 * A document PDF by its name as the address carries it ("Recettes%20d'%C3%A9t%C3%A9.pdf").
 * The name is looked up among the folder's own files, so nothing outside it can be reached.
 */
export async function documentFile(pdfDir: string, encodedName: string): Promise<StaticFile> {
  const name = decode(encodedName);
  if (/[/\\\0]/.test(name) || name.includes('..')) throw new HttpError(400, 'bad document name');
  if (!name.endsWith('.pdf')) throw new HttpError(404, 'not found');
  const wanted = name.normalize('NFC');
  const entries = await readdir(pdfDir).catch(() => [] as string[]);
  const match = entries.find((entry) => entry.normalize('NFC') === wanted);
  if (match === undefined) throw new HttpError(404, 'no such document');
  return { type: 'application/pdf', body: await readFile(join(pdfDir, match)) };
}

const sitePages: Record<string, { title: string; paragraphs: string[] }> = {
  'nos-centres': {
    title: 'Nos centres',
    paragraphs: [
      'Nos centres de coaching diététique vous accueillent du lundi au samedi, avec ou sans rendez-vous.',
      'Votre diététicienne vous suit à chaque consultation et entre deux visites grâce à l’application.',
    ],
  },
  news: {
    title: 'Actualités',
    paragraphs: [
      'Nouveau : le suivi AtHome vous permet de noter votre pesée chaque semaine depuis chez vous.',
      'Retrouvez nos recettes de saison dans la rubrique Conseils de votre application.',
    ],
  },
  'charte-de-confidentialite': {
    title: 'Politique de confidentialité',
    paragraphs: [
      'Les données que vous saisissez dans l’application (journal alimentaire, pesées, photos) sont ' +
        'transmises à votre centre et servent uniquement à votre suivi diététique.',
      'Vous pouvez demander à tout moment l’accès à vos données, leur rectification ou leur suppression ' +
        'auprès de votre centre.',
    ],
  },
  'confidentialite-conditions-generales-de-vente': {
    title: 'Conditions d’utilisation',
    paragraphs: [
      'L’application est réservée aux clients de nos centres, avec le compte que leur centre leur a remis.',
      'Les conseils donnés ne remplacent pas l’avis de votre médecin.',
    ],
  },
};

/** The company pages' policy: their only style is inline, they load nothing and run nothing. */
export const sitePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** A company page by its path under /site/ ("news/"), or undefined when there is none. */
export function sitePage(path: string): string | undefined {
  const name = path.replace(/\/$/, '');
  const page = Object.hasOwn(sitePages, name) ? sitePages[name] : undefined;
  if (!page) return undefined;
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} – Corvalune</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1rem;line-height:1.5}
a{display:inline-block;min-height:44px;line-height:44px}</style>
</head>
<body>
<h1>${page.title}</h1>
${page.paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
<p><a href="/">Retour à l'application</a></p>
</body>
</html>
`;
}

export const sitePaths = Object.keys(sitePages);
