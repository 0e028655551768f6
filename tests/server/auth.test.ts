// Terminal sign-in through supabase-js against the local Auth API: password grant, refresh with
// rotation, expiry, sign-out, the admin's createUser, and the first-start set-up that only this machine
// may use, once.
import { networkInterfaces } from 'node:os';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { signJwt } from '../../server/auth/jwt';
import { devKey } from '../../server/auth/keys';
import { DEV_JWT_SECRET } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../support/backend';
import { connectionFor } from '../support/pg_cluster';
import { TERMINAL_PASSWORD } from '../support/terminal_account';

/**
 * One database serves most suites here, and rows made by one test stay for the next. Tests that
 * remove the terminal account or provoke a block start a backend of their own.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // The table needs a row for the access checks to mean anything: a caller without the right gets
  // an empty list rather than an error, which an empty table would give to the terminal too.
  await backend.query(
    `insert into pos_settings (key, value) values ('staff_permissions', '{"riders": true}')`,
  );
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Each call gives a separate client that stores no session and runs no refresh timer, so two
 * clients behave like two devices. The default URL is read at call time, after beforeAll has set
 * the backend.
 */
function client(url = backend.url): SupabaseClient {
  return createClient(url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * The apikey is the public one throughout, so what the answer contains depends on the bearer token
 * alone.
 */
async function settingsAs(token: string): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/pos_settings?select=key`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
  });
}

describe('password sign-in', () => {
  it('gives a session whose token the database knows as the terminal', async () => {
    const sb = client();
    // Signing in with the address in capitals checks that case is ignored; the user that comes
    // back carries the address in its usual form.
    const { data, error } = await sb.auth.signInWithPassword({
      email: backend.terminalEmail.toUpperCase(),
      password: TERMINAL_PASSWORD,
    });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.token_type).toBe('bearer');
    // expires_at counts seconds while Date.now() counts milliseconds, hence the division. The
    // token must have more than 3500 seconds left.
    expect(session.expires_at! - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);
    expect(data.user?.email).toBe(backend.terminalEmail);
    expect(data.user?.app_metadata.pos_role).toBe('terminal');

    // The token reaches the database: the terminal-only table answers it and nobody else.
    const rows = await sb.from('pos_settings').select('key');
    expect(rows.error).toBeNull();
    expect(rows.data).toEqual([{ key: 'staff_permissions' }]);
    // Accepts either form of refusal: an error, which leaves data null, or an empty list.
    const anon = await client().from('pos_settings').select('key');
    expect(anon.data ?? []).toEqual([]);

    // getUser asks the server about the token instead of reading the client's stored session, so
    // this also covers the user endpoint.
    const who = await sb.auth.getUser();
    expect(who.error).toBeNull();
    expect(who.data.user?.id).toBe(data.user?.id);
  });

  it('refuses a wrong password and an unknown email with the same error', async () => {
    // One pair fails on the password, the other on the address. Status, code and message must
    // agree in both, so the answer does not tell which addresses have an account.
    for (const [email, password] of [
      [backend.terminalEmail, 'not-the-password'],
      ['nobody@example.test', TERMINAL_PASSWORD],
    ] as const) {
      const { data, error } = await client().auth.signInWithPassword({ email, password });
      expect(data.session).toBeNull();
      expect(error?.status).toBe(400);
      expect(error?.code).toBe('invalid_credentials');
      expect(error?.message).toBe('Invalid login credentials');
    }
  });

  it('keeps only a bcrypt hash of the password', async () => {
    const rows = await backend.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [backend.terminalEmail],
    );
    // The prefix names the bcrypt variant (2a, 2b or 2y) and a cost of 10; a change of cost has to
    // be made here as well.
    expect(rows[0]?.encrypted_password).toMatch(/^\$2[aby]\$10\$/);
    expect(rows[0]?.encrypted_password).not.toContain(TERMINAL_PASSWORD);
  });

  it('a customer account signs in but is not the terminal', async () => {
    const admin = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false } });
    // This account stays in the shared database, and the createUser suite below relies on it for
    // its 'email already taken' case. Removing it or moving this test after that suite breaks that
    // case.
    const made = await admin.auth.admin.createUser({
      email: 'customer@example.test',
      password: 'customer-password',
      email_confirm: true,
    });
    expect(made.error).toBeNull();
    const sb = client();
    const { data } = await sb.auth.signInWithPassword({
      email: 'customer@example.test',
      password: 'customer-password',
    });
    expect(data.user?.app_metadata.pos_role).toBeUndefined();
    // The sign-in itself is valid; what is missing is the pos_role claim, and without it the
    // seeded settings row is simply not in the answer.
    const res = await settingsAs(data.session!.access_token);
    expect(await res.json()).toEqual([]);
  });
});

describe('password guessing', () => {
  it('stops an address after ten wrong passwords in a row, the right one included, and forgets on success', async () => {
    // A backend of its own keeps the block away from the shared one, where later tests still have
    // to sign in.
    const own = await startTestBackend();
    try {
      const attempt = (password: string) =>
        client(own.url).auth.signInWithPassword({ email: own.terminalEmail, password });
      // Nine misses, one short of the limit. If the success that follows did not clear them, the
      // first miss of the next loop would be the tenth and the second would already get the
      // rate-limit code instead of invalid_credentials.
      for (let i = 0; i < 9; i++)
        expect((await attempt(`guess-${i}`)).error?.code).toBe('invalid_credentials');
      // A success before the tenth miss clears the count.
      expect((await attempt(TERMINAL_PASSWORD)).error).toBeNull();
      // Ten misses from zero. The tenth is still answered as a wrong password; the block shows on
      // the attempt after it.
      for (let i = 0; i < 10; i++)
        expect((await attempt(`guess-${i}`)).error?.code).toBe('invalid_credentials');
      // The right password is used on purpose: a block that only refused wrong ones would still
      // tell a guesser when the guess was right.
      const blocked = await attempt(TERMINAL_PASSWORD);
      expect(blocked.error?.status).toBe(429);
      expect(blocked.error?.code).toBe('over_request_rate_limit');
      expect(blocked.data.session).toBeNull();
    } finally {
      await own.stop();
    }
  });
});

describe('refresh', () => {
  it('rotates the refresh token; the spent one, used again, ends the session', async () => {
    const first = await backend.signInTerminal();
    // A new client holds no session, so the token passed in is the one that gets exchanged.
    const sb = client();
    const refreshed = await sb.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await settingsAs(second.access_token)).status).toBe(200);

    // The second use gets its own code, different from that of an unknown token, because the
    // server still recognises the spent one.
    const replay = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error?.code).toBe('refresh_token_already_used');
    // The replay ended the whole session, so even the newest token is spent.
    const after = await client().auth.refreshSession({ refresh_token: second.refresh_token });
    // This token had never been used itself, so its refusal can only come from the replay just
    // before it. The two calls must stay in this order.
    expect(after.error?.code).toBe('refresh_token_not_found');
  });

  it('refuses a token it never issued', async () => {
    const r = await client().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(r.error?.status).toBe(400);
    expect(r.error?.code).toBe('refresh_token_not_found');
  });
});

describe('expiry', () => {
  it('an expired access token is refused, and supabase-js refreshes it on the next request', async () => {
    const session = await backend.signInTerminal();
    // The same claims, signed as the server signs, but run out ten seconds ago.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString());
    // exp comes after the spread and so replaces the original value; all other claims stay as
    // issued. The token is signed with the secret the test backend checks against, so the
    // signature holds and the age is the only thing to refuse.
    const expired = await signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 }, DEV_JWT_SECRET);
    const stale = await fetch(`${backend.url}/rest/v1/pos_settings`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${expired}` },
    });
    expect(stale.status).toBe(401);
    // The message matters as much as the status, since a bad signature could also end in a 401.
    expect(((await stale.json()) as { message: string }).message).toBe('JWT expired');

    const sb = client();
    // supabase-js reads exp from the token it is given and, as that has passed, exchanges the
    // refresh token straight away. The session read next therefore already holds a new access
    // token.
    await sb.auth.setSession({ access_token: expired, refresh_token: session.refresh_token });
    const current = await sb.auth.getSession();
    expect(current.data.session?.access_token).not.toBe(expired);
    expect(current.data.session!.expires_at!).toBeGreaterThan(Date.now() / 1000 + 3500);
    const rows = await sb.from('pos_settings').select('key');
    expect(rows.error).toBeNull();
    expect(rows.data).toEqual([{ key: 'staff_permissions' }]);
  });
});

describe('sign-out', () => {
  it('ends the session: its refresh token and the user lookup stop working', async () => {
    const sb = client();
    const signed = await sb.auth.signInWithPassword({
      email: backend.terminalEmail,
      password: TERMINAL_PASSWORD,
    });
    // Kept before signing out, because the client drops its own copy and the checks below need
    // both tokens.
    const session = signed.data.session!;
    expect((await sb.auth.signOut()).error).toBeNull();
    expect((await sb.auth.getSession()).data.session).toBeNull();

    const again = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(again.error?.code).toBe('refresh_token_not_found');
    // The access token has not run out yet. The lookup fails because the session behind it has
    // ended, so a valid signature and date are not enough here.
    const who = await client().auth.getUser(session.access_token);
    expect(who.data.user).toBeNull();
    expect(who.error).not.toBeNull();
  });
});

describe('admin createUser', () => {
  // Each row gives the key, the attributes, and the expected status and code. In the first the
  // attributes are acceptable and only the key's role is at fault; in the other two the key is the
  // right one and the attributes are refused.
  it.each([
    [
      'the anon key',
      () => devKey('anon'),
      { email: 'x1@example.test', password: 'long-enough' },
      403,
      'not_admin',
    ],
    [
      'an email already taken',
      () => devKey('service_role'),
      { email: 'customer@example.test', password: 'long-enough' },
      422,
      'email_exists',
    ],
    [
      'a short password',
      () => devKey('service_role'),
      { email: 'x2@example.test', password: '123' },
      422,
      'weak_password',
    ],
  ])('refuses %s', async (_name, key, attrs, status, code) => {
    const admin = createClient(backend.url, key(), { auth: { persistSession: false } });
    const { data, error } = await admin.auth.admin.createUser({ ...attrs, email_confirm: true });
    expect(data.user).toBeNull();
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(code);
    // Checks the table as well as the answer: a taken address keeps its single row, and the other
    // refusals leave none.
    const rows = await backend.query('select 1 from auth.users where email = $1', [attrs.email]);
    expect(rows.length).toBe(code === 'email_exists' ? 1 : 0);
  });
});

describe('first-start set-up', () => {
  // Without a body it asks whether set-up is needed; with one it attempts the set-up.
  const setup = (url: string, body?: unknown) =>
    fetch(`${url}/local/v1/terminal-setup`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('is offered only while no terminal account exists, and creates exactly one', async () => {
    // A separate backend, because the test deletes the terminal account that the other suites sign
    // in with.
    const fresh = await startTestBackend();
    try {
      expect(await (await setup(fresh.url)).json()).toEqual({ needed: false });
      // The backend comes with a terminal account, as the answer above shows. Deleting it brings
      // back the state of a first start.
      await fresh.query("delete from auth.users where raw_app_meta_data ->> 'pos_role' = 'terminal'");
      expect(await (await setup(fresh.url)).json()).toEqual({ needed: true });

      // Two set-ups at once: one account, the other refused.
      const answers = await Promise.all([
        setup(fresh.url, { email: 'till-a@example.test', password: 'first-password' }),
        setup(fresh.url, { email: 'till-b@example.test', password: 'other-password' }),
      ]);
      // Either request may win, so the statuses are sorted before comparing. Two 200s would mean
      // both had found no account and both had created one.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 403]);
      const made = await fresh.query<{ email: string }>(
        "select email from auth.users where raw_app_meta_data ->> 'pos_role' = 'terminal'",
      );
      expect(made.length).toBe(1);
      expect(await (await setup(fresh.url)).json()).toEqual({ needed: false });

      const sb = client(fresh.url);
      // The stored address tells which request won, and thereby which password belongs to the
      // account.
      const password = made[0]!.email === 'till-a@example.test' ? 'first-password' : 'other-password';
      const signed = await sb.auth.signInWithPassword({ email: made[0]!.email, password });
      expect(signed.data.user?.app_metadata.pos_role).toBe('terminal');
    } finally {
      await fresh.stop();
    }
  });

  // Worked out while tests are collected, since skipIf needs the answer then. It takes the first
  // IPv4 address that is not loopback; a machine without one skips the test.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i?.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(external === undefined)('is neither offered nor accepted over the network', async () => {
    const fresh = await startTestBackend();
    // Declared outside the try so that the cleanup can reach it, and still undefined there if an
    // earlier step failed.
    let wide: RunningServer | undefined;
    try {
      await fresh.query("delete from auth.users where raw_app_meta_data ->> 'pos_role' = 'terminal'");
      wide = await startServer({
        connection: connectionFor(fresh.cluster, fresh.database),
        migrate: false,
        realtime: false,
        distDir: null,
        host: '0.0.0.0',
        jwtSecret: 'a-secret-for-this-test-only',
        log: () => undefined,
      });
      const url = `http://${external}:${wide.port}`;
      // No terminal account exists at this point, a state in which a local caller is told true.
      // Over the network the answer is false all the same.
      expect(await (await setup(url)).json()).toEqual({ needed: false });
      const post = await setup(url, { email: 'remote@example.test', password: 'remote-password' });
      expect(post.status).toBe(403);
      // The only account was deleted above, so a row found here could only come from the refused
      // request.
      expect(await fresh.query('select 1 from auth.users')).toEqual([]);
    } finally {
      // The second server uses the database of the first, so it is stopped before that goes away.
      await wide?.stop();
      await fresh.stop();
    }
  });
});
