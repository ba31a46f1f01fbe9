/** A modal list picker: a title, items of text and value, done and cancel buttons. */

export interface ListPickerItem {
  text: string;
  value: string;
}

export interface ListPickerOptions {
  title: string;
  items: ListPickerItem[];
  /** Value chosen when the picker opens; none by default. */
  selectedValue?: string;
  /** The line shown in place of the items when there are none; none by default. */
  emptyText?: string;
  doneLabel: string;
  cancelLabel: string;
}

export type ListPickerResult = { canceled: true } | { canceled: false; value: string };

export interface ListPicker {
  /** Shows the picker; resolves with the chosen value, or canceled when closed without one. */
  pick(options: ListPickerOptions): Promise<ListPickerResult>;
}
