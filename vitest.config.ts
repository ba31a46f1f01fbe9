import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'build-settings.test.ts', 'build-worker.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'demo-server',
          include: ['demo-server/src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
