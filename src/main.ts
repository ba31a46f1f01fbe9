import './styles/base.css';
import { buildSettings } from './config';
import { createPlatform } from './platform';
import { ServerClient } from './server/ServerClient';
import { sharedWork } from './sharedWork';
import { isStoreKey, LocalStore } from './app/LocalStore';
import { Navigator } from './app/Navigator';
import { isPageName, type PageName } from './app/screen';
import { needsClient, prefetchAfter, screenLoaders } from './screenCatalogue';
import { createVeil } from './app/veil';

async function boot(): Promise<void> {
  const host = document.getElementById('app');
  if (!host) return;
  const settings = buildSettings(window.location.href);
  const platform = await createPlatform({
    chatUrl: settings.chatUrl,
    chatAppId: settings.chatAppId,
    ownsStoreKey: isStoreKey,
  });
  const store = await LocalStore.open(platform.store, platform.credentials, platform.sealer);
  const server = new ServerClient({
    http: platform.http,
    apiRoot: () => store.get('db'),
    busy: createVeil(host),
  });
  const navigator = new Navigator({
    platform,
    store,
    server,
    settings,
    clock: { now: () => new Date() },
    host,
    loaders: screenLoaders,
    shared: sharedWork,
    onSettled: prefetchAfter,
    remember: (page) => {
      // The entry's state is the platform's (it holds the back gesture's entry): it stays.
      window.history.replaceState(window.history.state, '', `#${page}`);
    },
  });

  // A reload, or the way back from a company page, enters the screen it left afresh.
  const startPage = (): PageName => {
    const named = window.location.hash.slice(1);
    if (!isPageName(named)) return 'index';
    if (needsClient(named) && !store.has('username')) return 'index';
    return named;
  };
  void navigator.go(startPage());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) void navigator.go(startPage());
  });
}

void boot();
