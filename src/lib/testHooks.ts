/**
 * Marks that the app leaves on its elements for its tests alone; nothing in the app reads them.
 * A test cannot see from the outside when a stage or a tap has run to its end, nor read a bar
 * chart's pixels back into numbers: these marks say it. They are named here, once, so that a reader of
 * the code knows them for test hooks and the tests read the same names the app writes.
 */
export const testHooks = {
  /** On the dashboard's documents button once their list is read, the last step of its stages. */
  wired: 'data-wired',
  /** On the chat button: how many of its taps have run to their end, opened or not. */
  chatTapsEnded: 'data-taps-ended',
  /** On the chart canvas: the labels it was handed, as JSON. */
  chartLabels: 'data-labels',
  /** On the chart canvas: the values it was handed, as JSON. */
  chartValues: 'data-values',
  /** On the chart canvas: each bar's fill as the chart library paints it, one per bar, as JSON. */
  chartColors: 'data-colors',
} as const;

export type TestHook = (typeof testHooks)[keyof typeof testHooks];

/** Leaves a test hook on an element. */
export function setTestHook(element: Element, hook: TestHook, value: string): void {
  element.setAttribute(hook, value);
}
