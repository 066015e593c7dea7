import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    // Servers usually run in UTC, far from the families they serve.
    env: { TZ: 'UTC' },
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Every commit waits for the disk (synchronous = FULL), which a loaded machine makes slow.
    testTimeout: 20_000,
    // Work that follows an answer (mails, pushes) takes its time on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
