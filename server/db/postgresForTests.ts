// The unit tests' global set-up: one throwaway PostgreSQL cluster for the whole run (each test
// database is a schema of its own in it, see testDatabases.ts), stopped when the run ends.
// ZORVIK_TEST_POSTGRES_URL names a server to use instead.
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../../scripts/throwawayPostgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.ZORVIK_TEST_POSTGRES_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return () => {};
  }
  const cluster = await startThrowawayPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
