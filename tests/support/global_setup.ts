// Vitest global setup: one PostgreSQL for the run, with the migrated template the test backends copy.
import type { TestProject } from 'vitest/node';
import { startTestCluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    posTestCluster: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startTestCluster();
  project.provide('posTestCluster', JSON.stringify(cluster.info));
  return async () => {
    await cluster.stop();
  };
}
