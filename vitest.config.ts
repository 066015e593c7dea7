/*
 * Runs the app, piggy and server tests together, the server's also on PostgreSQL.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { projects: ['app', 'server', 'server/vitest.postgres.config.ts', 'piggy'] },
});
