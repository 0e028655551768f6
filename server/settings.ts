// The local backend's settings, read once from the environment. Everything else takes them from here.
import { isAbsolute, resolve } from 'node:path';
import { type PrinterAddress, parsePrinterList } from './print/printers';

/** HS256 secret of the built-in development keys; the terminal's default anon key is signed with it. */
export const DEV_JWT_SECRET = 'mirelto-pos-local-development-secret-not-for-production';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string;
  /** POS_PRINTERS: the network printers the print relay may write to, and nothing else. */
  printers: PrinterAddress[];
  /** POS_PUBLIC_HOST: comma-separated host names (besides loopback and addresses) the server answers to. */
  publicHosts: string[];
  /** POS_BUILD=never: serve dist/ as it is, without checking whether the terminal needs building. */
  build: boolean;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }
  const dataDir = nonEmpty(env.POS_DATA_DIR) ?? './data';
  return {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(process.cwd(), dataDir),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    publicHosts: (env.POS_PUBLIC_HOST ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== ''),
    // Not trimmed: a secret is taken exactly as given.
    jwtSecret:
      env.POS_JWT_SECRET !== undefined && env.POS_JWT_SECRET !== '' ? env.POS_JWT_SECRET : DEV_JWT_SECRET,
    build: nonEmpty(env.POS_BUILD) !== 'never',
    printers: parsePrinterList(env.POS_PRINTERS),
  };
}

/** Whether a listen address only accepts connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  if (/^127(\.\d{1,3}){3}$/.test(h)) return true;
  if (/^::ffff:127(\.\d{1,3}){3}$/.test(h)) return true;
  return false;
}

/**
 * Every bound the local backend keeps on what one caller can make it hold or do, in one place. The
 * terminal's own traffic stays far inside each of them.
 */
export interface Limits {
  /** Largest REST request body. */
  bodyBytes: number;
  /** Deepest nesting of arrays and objects in a body or websocket frame. */
  jsonDepth: number;
  /** How long one statement may run for the public key, and for signed-in callers and the service key. */
  anonStatementTimeoutMs: number;
  statementTimeoutMs: number;
  /** Change-feed sockets in all, and from one client address. */
  socketsTotal: number;
  socketsPerAddress: number;
  channelsPerSocket: number;
  bindingsPerChannel: number;
  /** Largest websocket frame a client may send. */
  frameBytes: number;
  /** Frames waiting for one slow socket, and for all sockets together; beyond, the slowest is dropped
   *  (its client reconnects and reads afresh). */
  socketQueueBytes: number;
  totalQueueBytes: number;
  /** A socket that sent nothing (not even a heartbeat) for this long is closed. */
  idleSocketMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  bodyBytes: 1024 * 1024,
  jsonDepth: 64,
  anonStatementTimeoutMs: 2_000,
  statementTimeoutMs: 15_000,
  socketsTotal: 256,
  socketsPerAddress: 32,
  channelsPerSocket: 100,
  bindingsPerChannel: 100,
  frameBytes: 1024 * 1024,
  socketQueueBytes: 8 * 1024 * 1024,
  totalQueueBytes: 64 * 1024 * 1024,
  idleSocketMs: 120_000,
});
