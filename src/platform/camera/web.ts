import type { Camera } from './index';

export function createWebCamera(): Camera {
  return {
    capture() {
      return Promise.resolve({ canceled: true });
    },
  };
}
