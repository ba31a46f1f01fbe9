import './styles/base.css';
import { buildSettings } from './config';
import { createPlatform } from './platform';
import { createWidgets, openChatView } from './widgets';
import { ServerClient } from './server/ServerClient';
import { sharedWorkOnDemand } from './sharedWorkOnDemand';
import { isStoreKey, LocalStore } from './app/LocalStore';
import { Navigator } from './app/Navigator';
import { sessionReturnMark, startPage } from './app/returnMark';
import { needsClient, prefetchAfter, screenLoaders } from './screenCatalogue';
import { createVeil } from './app/veil';
import { prepareScreenFrame } from './app/frame';
import { whenIdle } from './lib/timers';
import type { ReminderOpening } from './reminders/reminderOpening';

async function boot(): Promise<void> {
  const host = document.getElementById('app');
  if (!host) return;
  const settings = buildSettings(window.location.href);
  const platform = await createPlatform({
    chatUrl: settings.chatUrl,
    chatAppId: settings.chatAppId,
    chatView: openChatView,
    ownsStoreKey: isStoreKey,
  });
  const store = await LocalStore.open(platform.store, platform.credentials, platform.sealer);
  const server = new ServerClient({
    http: platform.http,
    apiRoot: () => store.get('db'),
    busy: createVeil(host),
  });
  const returnMark = sessionReturnMark(() => window.sessionStorage);
  const clock = { now: () => new Date() };
  // A tapped reminder opens its screen, through the sign-in when nobody is signed in.
  let opening: ReminderOpening | undefined;
  const navigator = new Navigator({
    platform,
    widgets: createWidgets(),
    store,
    server,
    settings,
    clock,
    host,
    loaders: screenLoaders,
    shared: sharedWorkOnDemand,
    // The likely next screens' frames are parsed while the client reads this one: entering
    // one then only clones it.
    onSettled: (page) => {
      prefetchAfter(page, (module) =>
        whenIdle(() =>
          prepareScreenFrame(document, module, sharedWorkOnDemand.chrome(module.frame)),
        ),
      );
      platform.screenSettled?.();
    },
    divert: (page) => opening?.divert(page) ?? page,
    remember: (page) => {
      // The entry's state is the platform's (it holds the back gesture's entry): it stays.
      window.history.replaceState(window.history.state, '', `#${page}`);
    },
    leavingForSite: (page) => returnMark.set(page),
  });

  // Every start runs the start-up, a reload included; only the way back from a company page
  // enters afresh the screen that opened it.
  const firstPage = () =>
    startPage(window.location.hash.slice(1), returnMark, store.has('username'), needsClient);
  const { notifications } = platform;
  if (notifications) {
    // Only the phone apps have reminders. The system holds the tap that started the app until
    // they listen, which may so come after the start's first move.
    void import('./reminders/reminderPlanner').then((module) => {
      opening = module.reminderOpening({ notifications, store, clock, navigator, needsClient });
    });
  }
  void navigator.go(firstPage());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) void navigator.go(firstPage());
  });
}

void boot();
