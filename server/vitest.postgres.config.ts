import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

// The server's suite again, on PostgreSQL: a throw-away cluster for the run, a database per
// server. Unit tests that touch no database, and the embedded file's own, run once.
export default defineConfig({
  test: {
    ...base.test,
    name: 'server-postgres',
    env: { ...base.test?.env, TEST_DATABASE: 'postgres' },
    include: ['test/**/*.test.ts'],
    exclude: ['test/backup.test.ts', 'test/full_disk.test.ts'],
    globalSetup: ['test/postgres_setup.ts'],
  },
});
