/**
 * Build-time settings, read from the environment by vite.config.ts and checked before
 * anything is built: a bad value stops the build with a message that names the setting.
 *
 * The defaults are root-relative addresses: the app then talks to the origin that serves it,
 * which is what the demo server does (app, API, company pages, documents and chat on one origin).
 *
 * `CORVALUNE_NATIVE=1` (set by `npm run native:sync`) builds for the Android and iOS apps, whose
 * pages are served by the phone itself: there every address must be absolute, and a root-relative
 * one (a default included) stops the build.
 */
export interface Settings {
  /** Server base address; the API root is it followed by "index.php/". Ends in "/". */
  serverUrl: string;
  /** Company web site address. Ends in "/". */
  siteUrl: string;
  /** Chat application key: 33 lower-case hexadecimal characters. */
  chatAppId: string;
  /** Root of the chat service's REST API. Ends in "/". */
  chatUrl: string;
}

export const defaultSettings: Settings = {
  serverUrl: '/',
  siteUrl: '/site/',
  chatAppId: '0123456789abcdef0123456789abcdef0',
  chatUrl: '/chat/',
};

export class SettingsError extends Error {}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(host: string): boolean {
  return loopbackHosts.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * An address ending in "/": root-relative (not for the phone apps), or absolute https (http only
 * for a loopback host).
 */
function checkAddress(name: string, value: string, native: boolean): string {
  if (!value.endsWith('/')) throw new SettingsError(`${name} must end with "/" (got "${value}")`);
  if (value.startsWith('/')) {
    if (value.startsWith('//')) throw new SettingsError(`${name} must not be protocol-relative`);
    if (native) {
      throw new SettingsError(
        `${name} must be an absolute address when building for the phone apps (got "${value}")`,
      );
    }
    return value;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a valid address (got "${value}")`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`${name} must not carry a query, a fragment or credentials`);
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return value;
  throw new SettingsError(`${name} must use https unless its host is loopback (got "${value}")`);
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const nativeFlag = pick('CORVALUNE_NATIVE', '0');
  if (nativeFlag !== '0' && nativeFlag !== '1') {
    throw new SettingsError('CORVALUNE_NATIVE must be 1 (phone apps) or 0 / unset (web)');
  }
  const native = nativeFlag === '1';
  const chatAppId = pick('CORVALUNE_CHAT_APP_ID', defaultSettings.chatAppId);
  if (!/^[0-9a-f]{33}$/.test(chatAppId)) {
    throw new SettingsError('CORVALUNE_CHAT_APP_ID must be 33 lower-case hexadecimal characters');
  }
  const serverUrl = checkAddress(
    'CORVALUNE_SERVER_URL',
    pick('CORVALUNE_SERVER_URL', defaultSettings.serverUrl),
    native,
  );
  // The demo server serves the company pages and the chat beside the API: unless told
  // otherwise, they are looked for on the same server, so that one setting moves everything.
  return {
    serverUrl,
    siteUrl: checkAddress(
      'CORVALUNE_SITE_URL',
      pick('CORVALUNE_SITE_URL', serverUrl + 'site/'),
      native,
    ),
    chatAppId,
    chatUrl: checkAddress(
      'CORVALUNE_CHAT_URL',
      pick('CORVALUNE_CHAT_URL', serverUrl + 'chat/'),
      native,
    ),
  };
}

/** Origins, beyond the app's own, that the Content-Security-Policy must allow. */
export function externalOrigins(settings: Settings): { connect: string[]; img: string[] } {
  const origin = (address: string): string[] =>
    address.startsWith('/') ? [] : [new URL(address).origin];
  const server = origin(settings.serverUrl);
  const connect = [...new Set([...server, ...origin(settings.chatUrl)])];
  return { connect, img: server };
}

export function contentSecurityPolicy(settings: Settings): string {
  const { connect, img } = externalOrigins(settings);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    ["img-src 'self' data: blob:", ...img].join(' '),
    ["connect-src 'self'", ...connect].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    // The offline files' worker (sw.js), from the app's own origin only.
    "worker-src 'self'",
    "frame-src 'none'",
  ].join('; ');
}
