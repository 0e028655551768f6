// The backend under benchmark, in a process of its own (so its memory is its own): prints one JSON line
// with its URL, its database socket and its PostgreSQL's data directory, then serves until SIGTERM.
import { startServer } from '../server/app';

const dataDir = process.env.POS_DATA_DIR;
if (!dataDir) throw new Error('POS_DATA_DIR is required');
const server = await startServer({ dataDir, fsync: true, distDir: null, log: () => undefined });
const connection = server.db.connection;
process.stdout.write(
  `${JSON.stringify({ url: server.url, host: connection.host, port: connection.port, dataDir })}\n`,
);
process.on('SIGTERM', () => {
  server.stop().then(() => process.exit(0));
});
