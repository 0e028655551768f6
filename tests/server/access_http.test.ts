// What a web page in the cashier's browser could do to the local backend without being the terminal:
// a "simple" cross-origin POST (no preflight), a key in the query string, a rebinding host name. Each is
// refused before the database is touched.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type RunningServer, startServer } from '../../server/app';
import { startTestBackend, type TestBackend } from '../support/backend';
import { connectionFor } from '../support/pg_cluster';

/**
 * Shared by both suites below. The host name suite starts a second server on this backend's
 * database, so this one has to be up first and stopped last, which the file-level hooks ensure.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly these headers (fetch would not let a test set Host). */
function raw(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Raw> {
  // Settles once: with the collected answer when the response ends, or with a rejection when the
  // connection fails, so a dead server fails the test instead of hanging it.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${path}`, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => {
        text += c.toString();
      });
      // Node lower-cases response header names, which is why the tests look up
      // 'access-control-allow-origin' in that form.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The count arrives as a string, hence Number(). A count without grouping gives one row even for
 * an empty table, so the first element is there.
 */
const staffCount = async () =>
  Number((await backend.query<{ n: string }>('select count(*) as n from pos_staff'))[0]!.n);

/**
 * Has the same four fields as the write that is accepted further down, so if a refusal failed on
 * the staff table, the row count would show it.
 */
const NEW_ADMIN = JSON.stringify({ id: 'intruder', name: 'Intruder', pin: '4444', role: 'admin' });

describe('state-changing requests from other pages', () => {
  it.each([
    {
      name: 'the simple cross-origin POST (foreign Origin, key in the URL, no Content-Type)',
      // Paths and headers are functions because the case table is built while tests are collected,
      // before beforeAll has assigned the backend. Reading terminalKey directly here would throw.
      path: () => `/rest/v1/pos_staff?apikey=${backend.terminalKey}`,
      headers: () => ({ origin: 'https://shop.example' }),
      status: 403,
    },
    {
      name: 'a foreign Origin even with the terminal key in the headers and a JSON body',
      path: () => '/rest/v1/pos_staff',
      // Key, bearer token and JSON type are all in order, which leaves the foreign Origin as the
      // cause of the 403.
      headers: () => ({
        origin: 'https://shop.example',
        apikey: backend.terminalKey,
        authorization: `Bearer ${backend.terminalKey}`,
        'content-type': 'application/json',
      }),
      status: 403,
    },
    {
      name: 'a text/plain body with the key in the headers',
      path: () => '/rest/v1/pos_staff',
      // No Origin is sent and the key is where it belongs, so the 415 can only concern the media
      // type.
      headers: () => ({ apikey: backend.terminalKey, 'content-type': 'text/plain' }),
      status: 415,
    },
    {
      name: 'the terminal key in the query string only',
      path: () => `/rest/v1/pos_staff?apikey=${backend.terminalKey}`,
      // The reverse of the case above: the media type is right and the key is valid, but it stands
      // in the URL, where a REST write does not accept it.
      headers: () => ({ 'content-type': 'application/json' }),
      status: 401,
    },
    {
      name: 'a form post to the set-up endpoint',
      path: () => '/local/v1/terminal-setup',
      headers: () => ({ 'content-type': 'application/x-www-form-urlencoded' }),
      status: 415,
    },
  ])('refuses $name ($status), nothing written', async (c) => {
    // Compared with a count taken just before the request, not with a fixed number, so the check
    // does not depend on how many staff rows the backend starts with.
    const before = await staffCount();
    const res = await raw(backend.url, 'POST', c.path(), c.headers(), NEW_ADMIN);
    expect(res.status).toBe(c.status);
    // Without this header a browser keeps the answer from the foreign page, so even the refusal
    // cannot be read there.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(await staffCount()).toBe(before);
  });

  // The counterpart to the refusals: an Origin equal to the server's own URL passes, and so does a
  // JSON type that carries a charset parameter.
  it('still takes the same write from the page itself, with the key in the headers', async () => {
    const res = await raw(
      backend.url,
      'POST',
      '/rest/v1/pos_staff',
      {
        origin: backend.url,
        apikey: backend.terminalKey,
        authorization: `Bearer ${backend.terminalKey}`,
        'content-type': 'application/json; charset=utf-8',
      },
      JSON.stringify({ id: 'cashier', name: 'Cashier', pin: '5555', role: 'staff' }),
    );
    expect(res.status).toBe(201);
    // Removes the accepted row so the shared database is left as it was found.
    await backend.query("delete from pos_staff where id = 'cashier'");
  });
});

describe('host names', () => {
  let named: RunningServer;
  beforeAll(async () => {
    // Runs without migrating, since it opens the database the shared backend already uses.
    named = await startServer({
      connection: connectionFor(backend.cluster, backend.database),
      migrate: false,
      distDir: null,
      publicHosts: ['pos.cafe.example'],
      log: () => undefined,
    });
  });
  afterAll(async () => {
    await named.stop();
  });

  it('answers a rebinding host name with 421 and no data, on REST and on the websocket', async () => {
    // The connection goes to the real address while Host names another site, which is how a
    // rebound name looks to the server. Origin agrees with Host, so comparing the two with each
    // other would not catch it; the name itself has to be unknown.
    const res = await raw(named.url, 'GET', '/rest/v1/menu?select=id', {
      host: 'rebind.attacker.example',
      origin: 'http://rebind.attacker.example',
      apikey: backend.anonKey,
    });
    expect(res.status).toBe(421);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();

    const ws = new WebSocket(
      `${named.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
      { headers: { host: 'rebind.attacker.example', origin: 'http://rebind.attacker.example' } },
    );
    // The first event decides: the HTTP status of a refused upgrade, 101 if the socket opened, -1
    // if it failed without an HTTP answer. A wrong outcome then shows as a number, not as a
    // timeout.
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, r) => resolve(r.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => resolve(-1));
    });
    // After a refusal the socket never opened, and ws reports ending such a socket as an error.
    // The 'error' listener above is still attached and absorbs it.
    ws.terminate();
    expect(status).toBe(421);
  });

  // publicHosts lists the name without a port, yet it is served with :8443, so the port plays no
  // part in the match.
  it.each([
    ['the configured public name', 'pos.cafe.example:8443'],
    ['a loopback name', 'localhost:8080'],
    ['an address of this machine on the network', '192.168.1.20:8080'],
  ])('serves %s', async (_what, host) => {
    const res = await raw(named.url, 'GET', '/rest/v1/menu?select=id', { host, apikey: backend.anonKey });
    expect(res.status).toBe(200);
  });

  it('takes the key from the query string on the websocket upgrade, where a browser cannot send headers', async () => {
    const ws = new WebSocket(
      `${named.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
    );
    // An error resolves to false, so a refused upgrade fails the assertion at once.
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    ws.terminate();
    expect(opened).toBe(true);
  });
});
