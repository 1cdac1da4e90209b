import { defineConfig } from 'vitest/config';

// One project per runtime: plain Node units, tests that run the real agent program, the page in a
// DOM, and whole-app runs in Chromium. `npm test` runs them all; `--project <name>` picks one.
const node = { environment: 'node' as const, pool: 'forks' as const, testTimeout: 30_000, hookTimeout: 60_000 };

const pageFiles = ['test/renderer/**/*.test.ts', 'test/renderer/**/*.test.tsx'];
const zonedFiles = ['test/renderer/**/*.tz.test.ts', 'test/renderer/**/*.tz.test.tsx'];
const page = {
  environment: 'happy-dom' as const,
  setupFiles: ['test/support/page-setup.ts'],
  testTimeout: 15_000,
};
// Date rules run once per time zone: one west of UTC with daylight saving, one east of it without.
const zoned = (name: string, TZ: string) => ({
  test: { ...page, name, include: zonedFiles, env: { TZ } },
});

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
      { test: { ...page, name: 'page', include: pageFiles, exclude: [...zonedFiles, '**/node_modules/**'] } },
      zoned('page-los-angeles', 'America/Los_Angeles'),
      zoned('page-shanghai', 'Asia/Shanghai'),
      {
        test: {
          ...node,
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/support/e2e-global-setup.ts'],
          // What an e2e poll waits for crosses processes (the app, the browser, the disk); one second
          // is too little when the whole suite shares the machine. Only a failing poll waits it out.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
