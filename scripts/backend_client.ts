// What the scripts share: the running backend's address from the server settings (HOST, PORT), or one
// started here for the length of the script, and clients keyed for it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type RunningServer, startServer } from '../server/app';
import { makeRoleKey } from '../server/auth/jwt';
import { devKey } from '../server/auth/keys';
import { alreadyRunning, answers, liveOwner } from '../server/db/owner';
import { DEV_JWT_SECRET, readSettings } from '../server/settings';

export interface Backend {
  url: string;
  /** Acts as the customer app and the terminal do (role anon). */
  anon: SupabaseClient;
  /** Bypasses row-level security: for seeding only. */
  service: SupabaseClient;
  /** Set when this script started the backend itself; stop it at the end. */
  started: RunningServer | undefined;
}

async function keyFor(role: 'anon' | 'service_role', secret: string): Promise<string> {
  return secret === DEV_JWT_SECRET ? devKey(role) : makeRoleKey(role, secret);
}

/**
 * The backend at POS_BACKEND_URL (which must answer), else at http://HOST:PORT, else the server that owns
 * the data directory; when none runs and `startIfDown` is set, the local backend is started in this
 * process on its data directory (port chosen freely).
 */
export async function connectBackend(options: { startIfDown: boolean }): Promise<Backend> {
  const settings = readSettings();
  const url = (
    process.env.POS_BACKEND_URL ??
    `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`
  ).replace(/\/$/, '');
  let started: RunningServer | undefined;
  let base = url;
  if (!(await answers(url))) {
    if (process.env.POS_BACKEND_URL !== undefined) {
      throw new Error(
        `No backend answers at POS_BACKEND_URL (${url}): start it there, or unset POS_BACKEND_URL to use the local one`,
      );
    }
    // A server on another port may own the data directory: use it, never start a second one on it.
    const owner = settings.databaseUrl === undefined ? await liveOwner(settings.dataDir) : undefined;
    if (owner?.url !== undefined && (await answers(owner.url))) {
      base = owner.url;
    } else if (owner !== undefined) {
      throw alreadyRunning(settings.dataDir, owner);
    } else if (!options.startIfDown) {
      throw new Error(`No backend answers at ${url}: start it with \`npm start\` (or set POS_BACKEND_URL)`);
    } else {
      started = await startServer({
        port: 0,
        host: '127.0.0.1',
        databaseUrl: settings.databaseUrl,
        dataDir: settings.dataDir,
        jwtSecret: settings.jwtSecret,
        distDir: null,
        realtime: false,
        log: () => undefined,
      });
      base = started.url;
    }
  }
  const auth = { persistSession: false, autoRefreshToken: false };
  return {
    url: base,
    anon: createClient(base, await keyFor('anon', settings.jwtSecret), { auth }),
    service: createClient(base, await keyFor('service_role', settings.jwtSecret), { auth }),
    started,
  };
}

/** The terminal's local wall-clock time as ISO-8601 without an offset, to the microsecond. */
export function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:` +
    `${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}${p(Math.floor(Math.random() * 1000), 3)}`
  );
}

export function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
