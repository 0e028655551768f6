// `npm start`: builds the terminal when needed, starts the database, applies the migrations and serves
// the terminal with its API on one address until Ctrl-C or SIGTERM.
import { readFileSync } from 'node:fs';
import { type RunningServer, startServer } from './app';
import { buildTerminal, distIsStale } from './build';
import { stopEveryEmbeddedPostgres } from './db/embedded';
import { DEV_JWT_SECRET, isLoopbackHost, readSettings } from './settings';

function say(line: string): void {
  console.log(`[pos-backend] ${line}`);
}

let server: RunningServer | undefined;
let stopping = false;

/** Stops the database (the server first when it is up), then exits with `code`; at most 30 s. */
function shutdown(code: number): void {
  if (stopping) return;
  stopping = true;
  const force = setTimeout(() => process.exit(code === 0 ? 1 : code), 30_000);
  force.unref();
  (server ? server.stop() : stopEveryEmbeddedPostgres())
    .then(() => stopEveryEmbeddedPostgres())
    .then(() => {
      say(code === 0 ? 'stopped' : 'stopped after the error above');
      process.exit(code);
    })
    .catch((e: unknown) => {
      say(`stop failed: ${(e as Error).message}`);
      process.exit(1);
    });
}

// Anything unexpected: say what, stop PostgreSQL (it would outlive us) and exit non-zero for a supervisor.
function fatal(kind: string, e: unknown): void {
  say(`${kind}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  shutdown(1);
}
process.on('uncaughtException', (e) => fatal('uncaught error', e));
process.on('unhandledRejection', (e) => fatal('unhandled rejection', e));
// Ctrl-C, `kill`, and a closed terminal window all stop the database cleanly.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (!stopping) say(`${signal}: stopping…`);
    shutdown(0);
  });
}

// `npm start` runs node as npm's own child (exec, no shell between), and npm passes SIGINT and SIGTERM on.
// npm itself dies of SIGHUP without passing it on: a server whose npm is gone stops as if hung up.
function stopWithNpm(): void {
  const parent = process.ppid;
  let parentIsNpm = false;
  try {
    parentIsNpm = /\bnpm\b|npm-cli/.test(readFileSync(`/proc/${parent}/cmdline`, 'utf8'));
  } catch {
    return;
  }
  if (!parentIsNpm) return;
  setInterval(() => {
    if (process.ppid === parent || stopping) return;
    say('npm, which started this server, is gone: stopping…');
    shutdown(0);
  }, 500).unref();
}

async function main(): Promise<void> {
  stopWithNpm();
  const settings = readSettings();
  if (!isLoopbackHost(settings.host) && settings.jwtSecret === DEV_JWT_SECRET) {
    say(
      `Refusing to listen on ${settings.host}: the built-in development secret is in use, so anyone who can ` +
        'reach that address could use the published development key. Set POS_JWT_SECRET (npm run keys ' +
        'prints a fresh secret with its keys) or keep HOST on 127.0.0.1.',
    );
    process.exit(1);
  }
  if (settings.build && (await distIsStale())) {
    say('building the terminal (dist/ is missing or older than its sources)…');
    await buildTerminal();
  }
  say(settings.databaseUrl ? 'connecting to DATABASE_URL…' : `starting PostgreSQL in ${settings.dataDir}…`);
  server = await startServer({
    port: settings.port,
    host: settings.host,
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    jwtSecret: settings.jwtSecret,
    printers: settings.printers,
    publicHosts: settings.publicHosts,
    fsync: true,
    log: say,
    onFatal: (e) => fatal('the database is gone', e),
  });
  say(`ready: ${server.url}`);
  if (settings.jwtSecret === DEV_JWT_SECRET) say('using the built-in development keys (loopback only)');
}

main().catch((e: unknown) => {
  say(`could not start: ${(e as Error).message}`);
  shutdown(1);
});
