// The print relay against fake printers on loopback: the bytes arrive exactly, a printer that never
// answers gives the timeout message, and nothing but the terminal may print, to nothing but POS_PRINTERS.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../server/auth/jwt';
import { devKey } from '../../server/auth/keys';
import { parsePrinterList } from '../../server/print/relay';
import { DEV_JWT_SECRET } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../support/backend';
import {
  type FakePrinter,
  type SilentPrinter,
  startFakePrinter,
  startSilentPrinter,
} from '../support/fake_printer';

/**
 * Passed to the backend and used again as the lower bound in the timeout test, so the two cannot
 * drift apart.
 */
const TIMEOUT_MS = 400;

/**
 * `exp` counts seconds, while `Date.now()` gives milliseconds; the default is one hour ahead. The
 * signature is made with the development secret, so tokens from here differ in their claims and
 * expiry alone.
 */
function sessionToken(appMetadata: Record<string, unknown>, exp = Math.floor(Date.now() / 1000) + 3600) {
  return signJwt(
    { role: 'authenticated', aud: 'authenticated', sub: 'u-1', app_metadata: appMetadata, exp },
    DEV_JWT_SECRET,
  );
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port. Once the server is closed again, a connection to that
  // port is refused.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let backend: TestBackend;
let printer: FakePrinter;
let silent: SilentPrinter;
let refusing: string;

beforeAll(async () => {
  printer = await startFakePrinter();
  silent = await startSilentPrinter();
  // The refusing address has to be on the printer list as well, or the relay would answer 403
  // before trying to connect.
  refusing = `127.0.0.1:${await closedPort()}`;
  // The fake printers start first because their addresses go into the list. The uneven spacing
  // after the commas is accepted by the parser.
  backend = await startTestBackend({
    printers: parsePrinterList(`${printer.address}, ${silent.address},${refusing}`),
    printTimeoutMs: TIMEOUT_MS,
  });
});
afterAll(async () => {
  // Optional calls, because `beforeAll` may have failed before all three were assigned; a
  // TypeError here would be added to the real failure.
  await backend?.stop();
  await printer?.close();
  await silent?.close();
});

/**
 * Leaving `token` out means the terminal's key, read at the time of the call; `null` means no
 * authorization header at all.
 */
function print(target: string, body: Uint8Array, token: string | null = backend.terminalKey) {
  return fetch(`${backend.url}/local/v1/print?printer=${encodeURIComponent(target)}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/octet-stream',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body as BodyInit,
  });
}

describe('print relay', () => {
  it('writes the bytes to the printer exactly, every byte value included', async () => {
    // 7 and 256 share no factor, so each run of 256 bytes holds every value once: 0, 7, 14 and so
    // on, with 259 wrapping to 3 at index 37. The 3,000 bytes hold eleven full runs, so a byte
    // altered as text or as a line ending would show.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
    const res = await print(printer.address, bytes);
    expect(res.status).toBe(204);
    const job = await printer.nextJob();
    expect(new Uint8Array(job.bytes)).toEqual(bytes);
  });

  it('gives the timeout message for a printer that never answers', async () => {
    const started = performance.now();
    const res = await print(silent.address, new Uint8Array([0x1b, 0x40]));
    expect(res.status).toBe(504);
    expect(await res.json()).toEqual({ message: `Printer at ${silent.address} did not answer` });
    // An answer much earlier than the timeout would mean another failure was reported as a
    // timeout. The 20 ms allow for timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 20);
  });

  it('says when the printer refuses the connection', async () => {
    const res = await print(refusing, new Uint8Array([0x1b, 0x40]));
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ message: `Printer at ${refusing} refused the connection` });
  });

  // The targets are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `printer`. The `localhost` case reaches the same port on the same machine
  // and is still refused: the address has to match as listed.
  it.each([
    { why: 'another port of the same host', target: () => '127.0.0.1:1' },
    { why: 'the database port', target: () => '127.0.0.1:5432' },
    { why: 'a cloud metadata address', target: () => '169.254.169.254:80' },
    { why: 'the same printer under another name', target: () => `localhost:${printer.port}` },
    { why: 'no printer named', target: () => '' },
  ])('refuses an address not in POS_PRINTERS: $why', async ({ target }) => {
    // Earlier tests have left jobs in the list, so the count is compared with its value before the
    // request and not with zero.
    const before = printer.jobs.length;
    const res = await print(target(), new Uint8Array([0x41]));
    expect(res.status).toBe(403);
    expect((await res.json()).message).toContain("is not one of this backend's printers");
    expect(printer.jobs.length).toBe(before);
  });

  // The statuses follow one rule: 401 when there is no token or it does not verify, 403 when it
  // verifies but does not belong to the terminal.
  it.each([
    { name: 'no token', token: async () => null, status: 401 },
    { name: 'the public anon key', token: async () => devKey('anon'), status: 403 },
    { name: 'a signed-in user who is not the terminal', token: () => sessionToken({}), status: 403 },
    { name: 'a customer of the app', token: () => sessionToken({ pos_role: 'customer' }), status: 403 },
    {
      name: 'an expired terminal session',
      // 1000 is a time in seconds, a few minutes into 1970, so the token has the right role and
      // signature and fails on its expiry.
      token: () => sessionToken({ pos_role: 'terminal' }, 1000),
      status: 401,
    },
    { name: 'a token signed with another secret', token: otherSecretTerminal, status: 401 },
  ])('lets nobody but the terminal print: $name → $status', async ({ token, status }) => {
    const before = printer.jobs.length;
    // The printer is a listed one that works, so the token is the one thing that can cause the
    // refusal.
    const res = await print(printer.address, new Uint8Array([0x41]), await token());
    expect(res.status).toBe(status);
    expect(printer.jobs.length).toBe(before);
  });

  it('lists the allowed printers to the terminal only', async () => {
    const ok = await fetch(`${backend.url}/local/v1/printers`, {
      headers: { authorization: `Bearer ${backend.terminalKey}` },
    });
    // The list keeps the order in which the printers were configured.
    expect(await ok.json()).toEqual({ printers: [printer.address, silent.address, refusing] });
    const anon = await fetch(`${backend.url}/local/v1/printers`, {
      headers: { authorization: `Bearer ${backend.anonKey}` },
    });
    expect(anon.status).toBe(403);
  });

  it('refuses an empty job and one larger than a print job can be', async () => {
    // Both ends of the size check: zero bytes gives 400, and 300 × 1024 = 307,200 bytes gives 413.
    expect((await print(printer.address, new Uint8Array())).status).toBe(400);
    expect((await print(printer.address, new Uint8Array(300 * 1024))).status).toBe(413);
  });
});

describe('POS_PRINTERS', () => {
  // Empty text is a valid setting with no printers. In the last case the spaces around entries are
  // dropped, the host name is lowercased, and the brackets that keep the colons of an IPv6 address
  // apart from the port are removed.
  it.each([
    ['', []],
    ['192.168.1.50:9100', [{ host: '192.168.1.50', port: 9100 }]],
    [
      ' Printer-1.local:9100 , [fe80::1]:9100 ',
      [
        { host: 'printer-1.local', port: 9100 },
        { host: 'fe80::1', port: 9100 },
      ],
    ],
  ])('reads %j', (text, expected) => {
    expect(parsePrinterList(text)).toEqual(expected);
  });

  // One case for each way to be wrong: no port, port 0, a port above 65535, a scheme in front, and
  // a space in the host.
  it.each(['192.168.1.50', '192.168.1.50:0', 'printer:70000', 'http://printer:9100', 'a b:9100'])(
    'stops on %j',
    (text) => {
      expect(() => parsePrinterList(text)).toThrow(`POS_PRINTERS: "${text}" is not a host:port`);
    },
  );
});

/**
 * The role and expiry are those of a valid terminal session, so the signature alone decides. Being
 * a function declaration, it is hoisted and can be used in the table further up.
 */
function otherSecretTerminal(): Promise<string> {
  return signJwt(
    {
      role: 'authenticated',
      app_metadata: { pos_role: 'terminal' },
      exp: Math.floor(Date.now() / 1000) + 3600,
    },
    'another-secret',
  );
}
