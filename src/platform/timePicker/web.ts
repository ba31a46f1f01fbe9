import type { TimePicker } from './index';

export function createWebTimePicker(): TimePicker {
  return {
    pick() {
      return Promise.resolve({ canceled: true });
    },
  };
}
