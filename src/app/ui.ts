import type { Platform } from '../platform';
import type { Widgets } from '../widgets';
import type { LocalStore } from './LocalStore';
import type { Ui } from './screen';

/** The first option stands framed by line breaks; every further one is followed by one. */
export function frameOptions(options: readonly string[]): string[] {
  return options.map((label, i) => (i === 0 ? `\n${label}\n` : `${label}\n`));
}

/**
 * The user dialogs of one screen. Handlers of a sheet whose screen has been left do not run;
 * notices and alerts stay up over the next screen because they live outside the screen's root.
 * Once the screen has asked to move (`leaving`), it puts up no choice and no picker any more: a
 * choice is always answered before its screen moves, so a late one would only cover the next.
 */
export function createUi(
  platform: Platform,
  widgets: Widgets,
  store: LocalStore,
  signal: AbortSignal,
  screen: {
    /** True once the screen has asked to move. */
    leaving?: () => boolean;
    /** Runs just before a company page replaces the app (the way back is marked then). */
    beforeSite?: () => void;
  } = {},
): Ui {
  const leaving = screen.leaving ?? (() => false);
  const ui: Ui = {
    askChoice(title, options, cancelLabel, handler) {
      // A notice (no handler) still shows: it is told just before a move and outlives it.
      if (handler && (signal.aborted || leaving())) return;
      void platform.dialogs
        .actionSheet({ title, options: frameOptions(options), cancelLabel })
        .then(({ index }) => {
          if (!signal.aborted) handler?.(index);
        });
    },
    showNotice(title, message) {
      ui.askChoice(title, [message], 'Ok');
    },
    alert(title, message, buttonLabel, onClose) {
      void platform.dialogs.alert({ title, message, buttonLabel }).then(() => onClose?.());
    },
    pickFromList(options) {
      if (signal.aborted || leaving()) return Promise.resolve({ canceled: true });
      return widgets.listPicker.pick(options);
    },
    openVarnelleSite(address) {
      void store.settled().then(() => {
        screen.beforeSite?.();
        return platform.browser.openInApp({ url: address });
      });
    },
  };
  return ui;
}
