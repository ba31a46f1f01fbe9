import type { ListPicker } from './index';

export function createWebListPicker(): ListPicker {
  return {
    pick() {
      return Promise.resolve({ canceled: true });
    },
  };
}
