import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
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

/**
 * A file of the built app, `path` being the address path (still percent-encoded) after "/".
 * Only files inside `appDir` are served; dot files, "..", "\\" and NUL are refused.
 */
export async function appFile(appDir: string, path: string): Promise<StaticFile> {
  const root = resolve(appDir);
  const relative = path === '' ? 'index.html' : decode(path);
  const segments = relative.split('/');
  if (/[\\\0]/.test(relative) || segments.some((s) => s === '' || s.startsWith('.'))) {
    throw new HttpError(404, 'not found');
  }
  const file = resolve(root, ...segments);
  if (!file.startsWith(root + sep)) throw new HttpError(404, 'not found');
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) {
    if (path === '') return { type: 'text/plain; charset=utf-8', body: missingApp };
    throw new HttpError(404, 'not found');
  }
  return {
    type: contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    body: await readFile(file),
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
