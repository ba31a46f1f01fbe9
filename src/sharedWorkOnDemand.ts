import { fillHeaderLine } from './app/Header';
import type { SharedWork } from './app/Navigator';

/**
 * The shared work of the signed-in screens (side menu, chat button, AtHome entry, reminders) is
 * loaded with the first of them, not with the entry screen: every signed-in screen's loader waits
 * for it (`withSharedWork`), so that it is in place, synchronously, once such a screen is built.
 * Before that only the entry screens are shown, whose shared work is their header line alone.
 */
let loaded: SharedWork | undefined;
let loading: Promise<void> | undefined;

function loadSharedWork(): Promise<void> {
  loading ??= import('./sharedWork').then(
    (module) => {
      loaded = module.sharedWork;
    },
    (error: unknown) => {
      // A failed download is tried again at the next move.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * A signed-in screen's loader: its module, once the shared work has come too. Once both have come
 * every later entry of the screen takes them as they are, with nothing more asked of the module
 * loader; a failed download is asked again at the next entry.
 */
export function withSharedWork<M>(load: () => Promise<M>): () => Promise<M> {
  let ready: Promise<M> | undefined;
  return () =>
    (ready ??= Promise.all([load(), loadSharedWork()]).then(
      ([module]) => module,
      (error: unknown) => {
        ready = undefined;
        throw error;
      },
    ));
}

export const sharedWorkOnDemand: SharedWork = {
  sideMenuMarkup: () => loaded?.sideMenuMarkup() ?? '',
  pageReady: (ctx, frame) => (loaded ? loaded.pageReady(ctx, frame) : fillHeaderLine(ctx, frame)),
  platformReady: (ctx, frame) => loaded?.platformReady(ctx, frame),
  back: (ctx, frame, own) => loaded?.back?.(ctx, frame, own),
};
