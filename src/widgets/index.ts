import { forward, onFirstUse } from '../platform';
import type { ConversationViewOptions, OpenConversationView } from '../platform/chat';
import type { BarChart } from './barChart';
import { createWebBarChart } from './barChart/barChart';
import type { ListPicker, ListPickerOptions, ListPickerResult } from './listPicker';
import type { TimePicker, TimePickerOptions, TimePickerResult } from './timePicker';

/**
 * What the screens draw that has no native side, the same in the browser and in the phone apps:
 * built once at start, beside the platform, and handed to every screen as `ctx.widgets`.
 */
export interface Widgets {
  listPicker: ListPicker;
  timePicker: TimePicker;
  chart: BarChart;
}

/** The pickers' code, loaded on first use (with the chat view: overlays.ts); tests pass their own. */
export interface WidgetCode {
  listPicker: () => Promise<ListPicker>;
  timePicker: () => Promise<TimePicker>;
}

const overlays = onFirstUse(() => import('./overlays'));

const widgetCode: WidgetCode = {
  listPicker: () => overlays().then((module) => module.createWebListPicker()),
  timePicker: () => overlays().then((module) => module.createWebTimePicker()),
};

const canceled = { canceled: true } as const;

/**
 * The widgets, each a thin object whose calls load its code once: what the entry screens never
 * use stays out of the start-up download. A picker whose code cannot load answers a cancel.
 */
export function createWidgets(code: WidgetCode = widgetCode): Widgets {
  return {
    listPicker: firstUsePicker<ListPickerOptions, ListPickerResult>(code.listPicker, canceled),
    timePicker: firstUsePicker<TimePickerOptions, TimePickerResult>(code.timePicker, canceled),
    // The chart's own code is small; its library already loads on first use.
    chart: createWebBarChart(),
  };
}

/** A picker whose code loads on its first use; one that cannot load answers a cancel. */
function firstUsePicker<O, R>(load: () => Promise<{ pick(options: O): Promise<R> }>, cancel: R) {
  const picker = onFirstUse(load);
  return { pick: (options: O) => forward(picker, (p) => p.pick(options), cancel) };
}

/** The chat view, for the platform's chat client to draw its conversation with; loaded on the first open. */
export const openChatView: OpenConversationView = (options: ConversationViewOptions) =>
  overlays().then((module) => module.openConversationView(options));
