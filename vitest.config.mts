import { defineConfig } from 'vitest/config';

// One project per runtime: plain Node units, tests that run the real agent program, the page in a
// DOM, and whole-app runs in Chromium. `npm test` runs them all; `--project <name>` picks one.
const node = { environment: 'node' as const, pool: 'forks' as const, testTimeout: 30_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          ...node,
          name: 'unit',
          include: [
            'test/main/**/*.test.ts',
            'test/shared/**/*.test.ts',
            'test/support/**/*.test.ts',
            'test/scripts/**/*.test.ts',
          ],
          exclude: ['**/*.agent.test.ts'],
        },
      },
      { test: { ...node, name: 'agent', include: ['test/**/*.agent.test.ts'] } },
      {
        test: {
          name: 'page',
          environment: 'happy-dom',
          include: ['test/renderer/**/*.test.ts', 'test/renderer/**/*.test.tsx'],
          testTimeout: 15_000,
        },
      },
      { test: { ...node, name: 'e2e', include: ['test/e2e/**/*.test.ts'] } },
    ],
  },
});
