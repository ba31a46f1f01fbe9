/**
 * The widgets drawn over the screen (list picker, time picker, chat view), loaded together on
 * the first use of any of them: one download instead of three, and none at start.
 */
export { createWebListPicker } from './listPicker/listPicker';
export { createWebTimePicker } from './timePicker/timePicker';
export { openConversationView } from './chatView/chatView';
