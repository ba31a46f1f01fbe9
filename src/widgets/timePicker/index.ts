/** A 24-hour time picker that opens as a drop-down attached to a read-only field. */

export interface TimePickerOptions {
  /** The read-only field the drop-down is attached to. */
  field: HTMLInputElement;
  /** Current value "HH:MM", or "" for none. */
  value: string;
  /** Aborts the picker when its screen is left. */
  signal: AbortSignal;
}

export type TimePickerResult = { canceled: true } | { canceled: false; value: string };

export interface TimePicker {
  /** Opens the picker at the field; resolves with "HH:MM" (hours 00-23, minutes 00-59), or canceled. */
  pick(options: TimePickerOptions): Promise<TimePickerResult>;
}
