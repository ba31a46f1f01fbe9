import {
  ActionSheetButtonStyle,
  type ShowActionsOptions,
  type ShowActionsResult,
} from '@capacitor/action-sheet';
import type { AlertOptions as DialogAlertOptions } from '@capacitor/dialog';
import type { ActionSheetOptions, ActionSheetResult, AlertOptions, Dialogs } from './index';

/** What the dialogs use of the ActionSheet and Dialog plugins. */
export interface DialogPlugins {
  actionSheet: { showActions(options: ShowActionsOptions): Promise<ShowActionsResult> };
  dialog: { alert(options: DialogAlertOptions): Promise<void> };
}

/**
 * The platform's own action sheet and alert. The sheet's cancel button is its last button (iOS
 * answers a tap beside a tablet's pop-over with it), so the plugin's 0-based index plus one is the
 * 1-based option number, and cancel comes out as one past the options. Anything else the plugin
 * answers, or a sheet it fails to show, counts as cancel. The plugin takes no placement: Android's
 * bottom sheet stands at the bottom centre of a wide screen, and an iPad shows the pop-over in the
 * middle of the screen, without an arrow.
 */
export function createNativeDialogs(plugins: DialogPlugins): Dialogs {
  return {
    async actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
      const cancel = options.options.length + 1;
      try {
        const { index } = await plugins.actionSheet.showActions({
          title: options.title,
          options: [
            ...options.options.map((title) => ({ title })),
            { title: options.cancelLabel, style: ActionSheetButtonStyle.Cancel },
          ],
        });
        const number = index + 1;
        return {
          index: Number.isInteger(number) && number >= 1 && number < cancel ? number : cancel,
        };
      } catch {
        return { index: cancel };
      }
    },
    async alert(options: AlertOptions): Promise<void> {
      try {
        await plugins.dialog.alert({
          title: options.title,
          message: options.message,
          buttonTitle: options.buttonLabel,
        });
      } catch {
        // An alert that could not be shown is closed as far as the app is concerned.
      }
    },
  };
}
