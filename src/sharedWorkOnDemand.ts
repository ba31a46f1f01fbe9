import { noChrome } from './app/frame';
import type { SharedWork } from './app/Navigator';

/**
 * The shared work of the signed-in screens (side menu, chat button, AtHome entry, reminders) is
 * loaded with the first of them, not with the entry screen: every signed-in screen's loader waits
 * for it (`withSharedWork`), so that it is in place, synchronously, once such a screen is built.
 * Before that only the entry screens are shown, which have none of it: no header line, no buttons
 * around their content.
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

/** A signed-in screen's loader: its module, once the shared work has come too. */
export function withSharedWork<M>(load: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([load(), loadSharedWork()]).then(([module]) => module);
}

export const sharedWorkOnDemand: SharedWork = {
  chrome: (frame) => loaded?.chrome(frame) ?? noChrome,
  pageReady: (ctx, frame) => loaded?.pageReady(ctx, frame),
  platformReady: (ctx, frame) => loaded?.platformReady(ctx, frame),
  back: (ctx, frame, own) => loaded?.back?.(ctx, frame, own),
};
