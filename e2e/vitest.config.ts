import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['support/build_app.ts'],
    // A bound for a hang: a loaded machine takes a long journey well past a minute.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A browser answers in its own time on a busy machine; a second is too short a wait.
    expect: { poll: { timeout: 10_000 } },
    // Each file drives its own server and browser; a few at once keep the machine busy enough.
    maxWorkers: 4,
  },
});
