// The local backend in one process: the database (embedded, or DATABASE_URL), the REST interface, the
// change feed, the customer-app check and the built terminal, all on one origin.
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type pg from 'pg';
import { ACCESS_TOKEN_SECONDS } from './auth/accounts';
import { JwtVerifier } from './auth/jwt';
import { authenticate, requestTokens } from './auth/keys';
import { guardRequest, hostAllowed, originAllowed } from './auth/request_guard';
import { handleAuth, SignInLimiter } from './auth/routes';
import { PROJECT_ROOT } from './build';
import { applyMigrations, ensureHostedBaseline } from './db/bootstrap';
import { Database } from './db/database';
import { type EmbeddedPostgres, startEmbeddedPostgres } from './db/embedded';
import { createPrintRelay, type PrinterAddress } from './print/relay';
import { ChangeStream } from './realtime/replication';
import { createRealtimeServer, type RealtimeServer } from './realtime/socket';
import { ApiError, apiError } from './rest/errors';
import { databaseUnavailable, handleRest, toApiError } from './rest/handler';
import { DEFAULT_LIMITS, DEV_JWT_SECRET, isLoopbackHost, type Limits } from './settings';
import { createStaticHandler } from './static';

/**
 * The default bound only. A server started with its own `limits.bodyBytes` enforces that one,
 * because the handlers read the merged limits inside `startServer`.
 */
export const MAX_BODY_BYTES = DEFAULT_LIMITS.bodyBytes;

export interface ServerOptions {
  /**
   * Left out, the server listens on port 0 and the system picks a free one; `RunningServer.port`
   * tells which.
   */
  port?: number;
  /**
   * Defaults to 127.0.0.1. A host that is not loopback needs a `jwtSecret` other than the built-in
   * one, or the start throws.
   */
  host?: string;
  /** An existing PostgreSQL server; otherwise the embedded one in `dataDir`. */
  databaseUrl?: string;
  /** Connection settings of an existing server (takes precedence over databaseUrl). */
  connection?: pg.ClientConfig;
  /**
   * Read only when neither `connection` nor `databaseUrl` is given; defaults to `data` under the
   * project root.
   */
  dataDir?: string;
  jwtSecret?: string;
  /** Directory of the built terminal; null serves no files. */
  distDir?: string | null;
  /** Apply the baseline and the migrations at start (default true). */
  migrate?: boolean;
  /** Durable writes of the embedded database (default true). */
  fsync?: boolean;
  /** Start the change feed (default true). */
  realtime?: boolean;
  poolSize?: number;
  /** Bounds other than the defaults (tests and benchmarks). */
  limits?: Partial<Limits>;
  /** Host names (besides loopback names and addresses) this server answers to: POS_PUBLIC_HOST. */
  publicHosts?: string[];
  /** Lifetime of the access tokens the sign-in issues (default one hour). */
  accessTokenSeconds?: number;
  /** Network printers the print relay may write to (POS_PRINTERS); none by default. */
  printers?: PrinterAddress[];
  /** How long the print relay waits for a printer (default 5 s). */
  printTimeoutMs?: number;
  log?: (line: string) => void;
  /** The server cannot go on (its PostgreSQL will not start again); default: log it. */
  onFatal?: (error: Error) => void;
}

/**
 * Handed out once the server is listening, so `port` and `url` hold the port really bound, even
 * when 0 was asked for.
 */
export interface RunningServer {
  url: string;
  port: number;
  host: string;
  db: Database;
  realtime: RealtimeServer;
  stop(): Promise<void>;
}

/**
 * The request headers a preflight answer permits. A browser client that starts sending another
 * custom header cross-origin is stopped by the browser until the name is added here.
 */
const CORS_HEADERS =
  'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, content-profile, range, range-unit, x-retry-count, x-supabase-api-version';

/**
 * Returns an empty object when there is no Origin header or the origin is refused; the OPTIONS
 * branch reads the missing allow-origin entry as its refusal. The origin is echoed instead of `*`,
 * so `vary: Origin` is needed to keep a cache from giving one origin's answer to another.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (origin === undefined || !originAllowed(origin, req.headers.host)) return {};
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'access-control-expose-headers':
      'Content-Range, Content-Location, Preference-Applied, Range-Unit, Location, X-Supabase-Api-Version',
  };
}

/**
 * An undefined `body` sends headers alone, with no content-length, which is how 204 and failed
 * HEAD requests are answered. `headers` is spread last, so a caller can override the content type.
 */
function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? undefined : JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    ...(text !== undefined ? { 'content-length': String(Buffer.byteLength(text)) } : {}),
    ...headers,
  });
  res.end(text);
}

function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    // A declared length over the bound is refused before any byte is buffered. A chunked request
    // declares none and counts as 0 here, so the running total below is what bounds it.
    if (declared > maxBytes) {
      reject(apiError(413, 'PGRST413', `Request body is larger than ${maxBytes} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Dropping the data listener stops chunks from piling up in memory, and `resume` lets the
      // rest flow past unread. The later `end` event still calls `resolveBody`, which does nothing
      // on a promise already rejected.
      if (size > maxBytes) {
        reject(apiError(413, 'PGRST413', `Request body is larger than ${maxBytes} bytes`));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The spellings under which one phone number may be stored. "+91 12345-67890" becomes the digits
 * 911234567890, is cut to the last ten, 1234567890, and yields that, 911234567890 and
 * +911234567890. Ten digits or fewer are kept whole; no digits at all gives undefined, which the
 * route answers with 400.
 */
function appInstalledForms(phone: string): string[] | undefined {
  let digits = phone.replace(/\D/g, '');
  if (digits.length > 10) digits = digits.slice(-10);
  if (digits === '') return undefined;
  return [digits, `91${digits}`, `+91${digits}`];
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const secret = options.jwtSecret ?? DEV_JWT_SECRET;
  // Checked before anything is started, so a refusal leaves no database process or open socket
  // behind.
  if (!isLoopbackHost(host) && secret === DEV_JWT_SECRET) {
    throw new Error(
      `Refusing to listen on ${host}: the built-in development secret is in use, and anyone who can reach ` +
        'this address could then read and change the data with the published development key. ' +
        'Set POS_JWT_SECRET to a secret of your own (npm run keys makes one) or keep HOST on 127.0.0.1.',
    );
  }

  // Stays undefined when an existing server is used. `health.down` then never turns true, since
  // only the callbacks of the embedded server change it.
  let embedded: EmbeddedPostgres | undefined;
  let connection: pg.ClientConfig;
  // Set while the embedded PostgreSQL is being started again; requests get 503 meanwhile.
  const health = { down: false };
  if (options.connection) connection = options.connection;
  else if (options.databaseUrl) connection = { connectionString: options.databaseUrl };
  else {
    embedded = await startEmbeddedPostgres({
      dataDir: options.dataDir ?? join(PROJECT_ROOT, 'data'),
      fsync: options.fsync,
      log: (line) => log(`postgres: ${line}`),
      onDown: () => {
        health.down = true;
      },
      onUp: () => {
        health.down = false;
      },
      // The message is logged in either case; `onFatal` comes on top of that and does not replace
      // it.
      onGiveUp: (e) => {
        log(e.message);
        (options.onFatal ?? (() => undefined))(e);
      },
    });
    connection = embedded.connection;
  }

  // Given bounds win over the defaults key by key. A key passed with the value undefined would
  // overwrite its default, so leave out what should stay as it is.
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const db = new Database(connection, options.poolSize, limits);
  let changes: ChangeStream | undefined;
  let http: Server | undefined;
  let realtime: RealtimeServer | undefined;
  // Stops the parts that use the database before the pool, and the pool before PostgreSQL itself.
  // It also runs when the start fails halfway, so each part may still be undefined. Errors of the
  // feed and the pool are swallowed so that the embedded server is stopped regardless.
  const stopAll = async () => {
    await realtime?.close().catch(() => undefined);
    if (http) {
      // Without this, `close` would wait for requests still running. Its callback ignores the
      // error argument, so a server that never got as far as listening resolves too.
      http.closeAllConnections();
      await new Promise<void>((r) => http?.close(() => r()));
    }
    await changes?.stop().catch(() => undefined);
    await db.close().catch(() => undefined);
    await embedded?.stop();
  };

  try {
    if (options.migrate !== false) {
      // One pooled client runs the baseline and then the migrations, and goes back to the pool
      // even when one of them fails.
      const client = await db.pool.connect();
      try {
        await ensureHostedBaseline(client);
        const applied = await applyMigrations(client, log);
        for (const name of applied) log(`applied migration ${name}`);
      } finally {
        client.release();
      }
    }
    // Comes after the migrations, so the schema is read as they left it, and before the change
    // feed, whose primary key lookup reads `db.schema`.
    await db.loadSchema();
    await db.listenForSchemaReload(log);

    if (options.realtime !== false) {
      changes = new ChangeStream({
        connection,
        log,
        // Looks at `db.schema` on each call and keeps no copy, so a schema object replaced later
        // is picked up. Tables outside `public`, or unknown ones, have no key here.
        primaryKey: (schema, table) => (schema === 'public' ? db.schema.table(table)?.primaryKey : undefined),
      });
      await changes.start();
    }

    const verifier = new JwtVerifier(secret);
    const publicHosts = options.publicHosts ?? [];
    const distDir = options.distDir === undefined ? join(PROJECT_ROOT, 'dist') : options.distDir;
    // The directory is looked for once, at start: a terminal built afterwards is served only after
    // a restart.
    const serveStatic = distDir !== null && existsSync(distDir) ? createStaticHandler(distDir) : undefined;
    realtime = createRealtimeServer({ db, verifier, changes, originAllowed, log, limits });
    const authContext = {
      db,
      verifier,
      limiter: new SignInLimiter(),
      signer: {
        secret,
        issuer: 'mirelto-pos',
        accessTokenSeconds: options.accessTokenSeconds ?? ACCESS_TOKEN_SECONDS,
      },
    };
    // A constant, because TypeScript does not keep the narrowing of the `let` variable inside the
    // callbacks below.
    const rt = realtime;
    const printRelay = createPrintRelay({
      verifier,
      printers: options.printers ?? [],
      timeoutMs: options.printTimeoutMs,
    });

    // Tries the routes in order and returns after the first that answers: guard, preflight, print
    // relay, sign-in, REST, app check, WebSocket hint, static files, 404. Errors outside the REST
    // branch reject the promise and are answered by the `createServer` callback.
    const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      // The base only makes a relative request target parseable; its host name is not used.
      const url = new URL(req.url ?? '/', 'http://local');
      const path = url.pathname;
      const refused = guardRequest(req, path, publicHosts);
      if (refused !== undefined) {
        sendJson(res, refused.status, refused.body, { connection: 'close' });
        req.resume();
        return;
      }
      const cors = corsHeaders(req);
      // A preflight without an Origin header gets 403 just like one from a refused origin, since
      // `corsHeaders` returns nothing for both.
      if (req.method === 'OPTIONS') {
        res.writeHead(cors['access-control-allow-origin'] ? 204 : 403, {
          ...cors,
          'access-control-allow-methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
          'access-control-allow-headers': CORS_HEADERS,
          'access-control-max-age': '86400',
        });
        res.end();
        return;
      }
      // Before the other /local/v1/ routes: the relay reads the print job's bytes itself.
      if (await printRelay(req, res, url, cors)) return;
      if (path.startsWith('/auth/v1/') || path.startsWith('/local/v1/')) {
        const body = req.method === 'POST' ? await readBody(req, limits.bodyBytes) : undefined;
        const out = await handleAuth(authContext, {
          method: req.method ?? 'GET',
          path,
          query: url.searchParams,
          headers: req.headers,
          body,
          remoteAddress: req.socket.remoteAddress,
        });
        // Undefined means `handleAuth` did not take the path, and the request goes on to the
        // routes below.
        if (out !== undefined) {
          sendJson(res, out.status, out.status === 204 ? undefined : out.body, { ...cors, ...out.headers });
          return;
        }
      }
      if (path.startsWith('/rest/v1/')) {
        const started = performance.now();
        try {
          // Thrown inside the `try`, so the refusal passes through the same catch and carries the
          // CORS headers.
          if (health.down) throw databaseUnavailable();
          // Runs before the body is read, so a request with a bad token is turned away without
          // buffering its payload.
          const caller = await authenticate(verifier, requestTokens(req.headers));
          let table: string;
          try {
            table = decodeURIComponent(path.slice('/rest/v1/'.length));
          } catch {
            throw apiError(400, 'PGRST125', 'Invalid path specified in request URL', 'Bad %-encoding');
          }
          // Tested after decoding, so an encoded slash (%2F) is refused as well.
          // `/rest/v1/rpc/total` gives the table `rpc/total`; cutting the four characters of
          // `rpc/` leaves `total` for the message.
          if (table === '' || table.includes('/')) {
            throw table.startsWith('rpc/')
              ? apiError(
                  404,
                  'PGRST202',
                  `Could not find the function public.${table.slice(4)} in the schema cache`,
                )
              : apiError(404, 'PGRST125', `Invalid path specified in request URL`);
          }
          const hasBody = req.method === 'POST' || req.method === 'PATCH';
          const body = hasBody ? await readBody(req, limits.bodyBytes) : undefined;
          const out = await handleRest(db, {
            method: req.method ?? 'GET',
            table,
            params: url.searchParams,
            headers: req.headers,
            body,
            role: caller.role,
            claims: caller.claims,
          });
          const headers: Record<string, string> = { ...cors, ...out.headers };
          // Encoded once: the length and the bytes written come from the same buffer.
          const bytes = out.body !== undefined ? Buffer.from(out.body, 'utf8') : undefined;
          if (bytes !== undefined) headers['content-length'] = String(bytes.length);
          // How long the server itself took, database included (as PostgREST's server-timing option).
          headers['server-timing'] = `app;dur=${(performance.now() - started).toFixed(2)}`;
          res.writeHead(out.status, headers);
          // HEAD gets the same status and headers as GET, the content length included, but no
          // bytes.
          res.end(req.method === 'HEAD' ? undefined : bytes);
        } catch (e) {
          const err = toApiError(e, undefined);
          sendJson(res, err.status, req.method === 'HEAD' ? undefined : err.body, {
            ...cors,
            ...err.headers,
          });
          // After a 413 the body may not have been read to its end, so the connection is finished
          // after the answer instead of being kept for another request.
          if (err.status === 413) req.socket.end();
        }
        return;
      }
      if (path === '/api/customers/check-app-installed') {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendJson(res, 405, { error: 'Method not allowed' }, cors);
          return;
        }
        const forms = appInstalledForms(url.searchParams.get('phone') ?? '');
        if (forms === undefined) {
          sendJson(res, 400, { error: 'phone is required', installed: false }, cors);
          return;
        }
        // All spellings go in as one array parameter, and one matching row is enough to answer.
        const rows = await db.query(
          'select 1 from public.customer_fcm_tokens where customer_mobile = any($1) limit 1',
          [forms],
        );
        sendJson(res, 200, { installed: rows.length > 0 }, cors);
        return;
      }
      // Only plain requests arrive here; a real WebSocket handshake raises the `upgrade` event
      // below and bypasses `handle`.
      if (path === '/realtime/v1/websocket') {
        sendJson(res, 426, { message: 'Upgrade to a WebSocket' }, { ...cors, upgrade: 'websocket' });
        return;
      }
      if (serveStatic && (await serveStatic(req, res, path))) return;
      sendJson(res, 404, { message: 'Not found' }, cors);
    };

    http = createServer({ keepAliveTimeout: 65_000 }, (req, res) => {
      handle(req, res).catch((e: unknown) => {
        // Once headers are out, no second status can be sent; cutting the connection shows the
        // client that the answer is incomplete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const err = e instanceof ApiError ? e : toApiError(e, undefined);
        sendJson(res, err.status, err.body);
      });
    });
    http.on('upgrade', (req, socket, head) => {
      // Until ws owns it, a reset of this socket (or a request target URL cannot read) is ours to absorb.
      socket.on('error', () => socket.destroy());
      try {
        const url = new URL(req.url ?? '/', 'http://local');
        // `guardRequest` does not run for upgrades, so the host name is checked here. There is no
        // response object either, hence the raw HTTP text.
        if (!hostAllowed(req.headers.host, publicHosts)) {
          socket.end('HTTP/1.1 421 Misdirected Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
          return;
        }
        if (url.pathname === '/realtime/v1/websocket') rt.handleUpgrade(req, socket, head, url);
        else socket.destroy();
      } catch (e) {
        log(`change feed: upgrade failed: ${(e as Error).message}`);
        socket.destroy();
      }
    });
    http.on('clientError', (_e, socket) => {
      // A connection that was reset can no longer be written to, hence the test.
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    });

    const server = http;
    await new Promise<void>((resolveListen, reject) => {
      // A failed bind, such as a port already in use, arrives as an `error` event and has to
      // reject the start.
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    await embedded?.announce(`http://${shownHost}:${port}`);
    let stopping: Promise<void> | undefined;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      host,
      db,
      realtime: rt,
      stop() {
        // Repeated calls share one promise, so the shutdown steps run once.
        stopping ??= stopAll();
        return stopping;
      },
    };
  } catch (e) {
    // Whatever was already started is taken down before the error reaches the caller.
    await stopAll();
    throw e;
  }
}
