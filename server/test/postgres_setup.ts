// Starts the cluster the server tests on PostgreSQL create their databases on, unless
// TEST_DATABASE_URL names one.
import type { TestProject } from 'vitest/node';
import { startCluster, testSettings } from './postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  const cluster = await startCluster({ settings: testSettings });
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
