// A backend in a child process, for tests that kill it outright: prints "ready <url>" once listening.
import { startServer } from '../../server/app';

const dataDir = process.env.POS_DATA_DIR;
if (!dataDir) throw new Error('POS_DATA_DIR is required');
const server = await startServer({ dataDir, fsync: false, distDir: null, log: () => undefined });
process.stdout.write(`ready ${server.url}\n`);
process.on('SIGTERM', () => {
  server.stop().then(() => process.exit(0));
});
