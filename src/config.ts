/** The app's settings, fixed at build time; relative addresses stand for the origin serving the app. */
export interface AppSettings {
  /** Server base address, absolute, ending in "/". */
  serverUrl: string;
  /** The API root: the server base address followed by "index.php/". */
  apiRoot: string;
  /** Company web site address, absolute, ending in "/". */
  siteUrl: string;
  chatAppId: string;
  /** Root of the chat service's REST API, absolute, ending in "/". */
  chatUrl: string;
}

export function resolveSettings(raw: typeof __CORVALUNE_SETTINGS__, base: string): AppSettings {
  const absolute = (address: string): string => new URL(address, base).href;
  const serverUrl = absolute(raw.serverUrl);
  return {
    serverUrl,
    apiRoot: serverUrl + 'index.php/',
    siteUrl: absolute(raw.siteUrl),
    chatAppId: raw.chatAppId,
    chatUrl: absolute(raw.chatUrl),
  };
}

export function buildSettings(base: string): AppSettings {
  return resolveSettings(__CORVALUNE_SETTINGS__, base);
}
