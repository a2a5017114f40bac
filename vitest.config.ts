import { defineConfig } from 'vitest/config';

// Each end-to-end file starts the app (with its embedded PostgreSQL) and a
// Chromium, so at most a few run at once: the rest of the suite is done by then
// and has the machine to itself first.
const E2E = 'tests/e2e/**/*.test.ts';

export default defineConfig({
  test: {
    pool: 'forks',
    // expect.poll waits for a state the test needs (an answer, a rendering); one second, the default,
    // is exceeded on a machine busy with other test runs. Polls about time set their own limit.
    expect: { poll: { timeout: 30_000 } },
    projects: [
      {
        extends: true,
        test: {
          // Unit tests beside their modules.
          name: 'modules',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          // Real ffmpeg, PostgreSQL, FTP server and loopback stand-ins for the outside parties.
          name: 'integration',
          include: ['tests/**/*.test.ts'],
          exclude: [E2E, '**/node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          // The screens in Chromium, against the app as npm start starts it.
          name: 'e2e',
          include: [E2E],
          maxWorkers: 3,
          testTimeout: 60_000,
          // Starting the app and the browser; the app start gives up after 90 s by itself.
          hookTimeout: 150_000,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
