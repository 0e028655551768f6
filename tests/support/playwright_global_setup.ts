// Playwright global setup: one PostgreSQL for the run; each worker copies the migrated template
// (tests/browser/fixtures.ts). The returned function is the teardown.
import { startTestCluster } from './pg_cluster';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const cluster = await startTestCluster();
  // Workers start after this and inherit the environment.
  process.env.POS_TEST_CLUSTER = JSON.stringify(cluster.info);
  return async () => {
    await cluster.stop();
  };
}
