// `npm start`: builds the terminal when needed, starts the database, applies the migrations and serves
// the terminal with its API on one address until Ctrl-C or SIGTERM.
import { startServer } from './app';
import { buildTerminal, distIsStale } from './build';
import { DEV_JWT_SECRET, isLoopbackHost, readSettings } from './settings';

function say(line: string): void {
  console.log(`[pos-backend] ${line}`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (!isLoopbackHost(settings.host) && settings.jwtSecret === DEV_JWT_SECRET) {
    say(
      `Refusing to listen on ${settings.host}: the built-in development secret is in use, so anyone who can ` +
        'reach that address could use the published development key. Set POS_JWT_SECRET (npm run keys ' +
        'prints a fresh secret with its keys) or keep HOST on 127.0.0.1.',
    );
    process.exit(1);
  }
  if (await distIsStale()) {
    say('building the terminal (dist/ is missing or older than its sources)…');
    await buildTerminal();
  }
  say(settings.databaseUrl ? 'connecting to DATABASE_URL…' : `starting PostgreSQL in ${settings.dataDir}…`);
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    jwtSecret: settings.jwtSecret,
    fsync: true,
    log: say,
  });
  say(`ready: ${server.url}`);
  if (settings.jwtSecret === DEV_JWT_SECRET) say('using the built-in development keys (loopback only)');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping…`);
    const force = setTimeout(() => process.exit(1), 30_000);
    force.unref();
    server
      .stop()
      .then(() => {
        say('stopped');
        process.exit(0);
      })
      .catch((e: unknown) => {
        say(`stop failed: ${(e as Error).message}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  say(`could not start: ${(e as Error).message}`);
  process.exit(1);
});
