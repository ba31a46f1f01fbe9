/** Action sheets and the native alert. Both return at once to their caller's flow via a Promise. */

export interface ActionSheetOptions {
  /** Title line of the sheet. */
  title: string;
  /** Option labels, shown as buttons in this order (already framed with line breaks by the caller). */
  options: string[];
  /** Label of the cancel button, always offered. */
  cancelLabel: string;
}

export interface ActionSheetResult {
  /** 1-based number of the pressed option; options.length + 1 for cancel or any dismissal. */
  index: number;
}

export interface AlertOptions {
  title: string;
  message: string;
  /** Label of the single button. */
  buttonLabel: string;
}

export interface Dialogs {
  /** Shows an action sheet; resolves when the user answers it (cancel is data, never a throw). */
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>;
  /** Shows a modal alert with one button; resolves when it is closed. */
  alert(options: AlertOptions): Promise<void>;
}
