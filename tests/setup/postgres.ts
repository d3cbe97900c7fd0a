// Starts a throwaway PostgreSQL cluster for the test run unless TEST_DATABASE_URL points at one.
// Tests read the address with inject('pgUrl').
import type { TestProject } from 'vitest/node';
import type {} from 'vitest';
import { startPostgresCluster } from '../support/postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('pgUrl', process.env.TEST_DATABASE_URL);
    return () => {};
  }
  const cluster = await startPostgresCluster();
  project.provide('pgUrl', cluster.url);
  return () => cluster.destroy();
}
