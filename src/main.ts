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
import type { ReminderOpening } from './reminders/reminderOpening';

async function boot(): Promise<void> {
  const host = document.getElementById('app');
  if (!host) return;
  const settings = buildSettings(window.location.href);
  const platform = await createPlatform({
    chatUrl: settings.chatUrl,
    chatAppId: settings.chatAppId,
    ownsStoreKey: isStoreKey,
  });
  const store = await LocalStore.open(platform.store, platform.credentials);
  const server = new ServerClient({
    http: platform.http,
    apiRoot: () => store.get('db'),
    busy: createVeil(host),
  });
  const clock = { now: () => new Date() };
  // A tapped reminder opens its screen, through the sign-in when nobody is signed in.
  let opening: ReminderOpening | undefined;
  const navigator = new Navigator({
    platform,
    store,
    server,
    settings,
    clock,
    host,
    loaders: screenLoaders,
    shared: sharedWork,
    onSettled: prefetchAfter,
    divert: (page) => opening?.divert(page) ?? page,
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
  const { notifications } = platform;
  if (notifications) {
    // Only the phone apps have reminders. The system holds the tap that started the app until
    // they listen, which may so come after the start's first move.
    void import('./reminders/reminderPlanner').then((m) => {
      opening = m.reminderOpening({ notifications, store, clock, navigator, needsClient });
    });
  }
  void navigator.go(startPage());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) void navigator.go(startPage());
  });
}

void boot();
