/*
 * Signs accounts in and out through SupabaseService and TerminalSession and checks the outcome,
 * the stored session and the messages shown. One backend serves the whole file without a reset, so
 * accounts and roles carry over and a test that changes them must restore them. TerminalSession
 * receives no service, so connect has to run before one is started. Custom fetch functions spoil
 * keys or tokens on the way, which leaves the backend itself to do the refusing. The captured log
 * is shared too and is emptied after each test.
 */
import 'fake-indexeddb/auto';
// The terminal's own session through the data service against the local backend: sign-in and its
// refusals, the change feed's token following refreshes, sign-out, first-start set-up, and the refused
// key the terminal must not hide.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeRoleKey } from '../../server/auth/keys';
import { LocalStore } from '../../src/services/local_store';
import {
  KEY_REFUSED_TEXT,
  SupabaseService,
  WRONG_CREDENTIALS_TEXT,
} from '../../src/services/supabase_service';
import { TerminalSession } from '../../src/state/terminal_session';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createAccount, TERMINAL_PASSWORD } from '../support/terminal_account';
import { captureLog, connect, log, releaseLog } from './data_fixture';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // Given no role data, so it can sign in with a correct password and still not count as a
  // terminal.
  await createAccount(backend.url, 'customer@example.test', {});
  captureLog();
});
afterAll(async () => {
  releaseLog();
  SupabaseService.resetForTests();
  await backend.stop();
});
afterEach(() => {
  // Emptied in place, because the log array is shared with the capturing code; an imported name
  // cannot be reassigned anyway.
  log.length = 0;
});

/** A fetch that swaps the apikey header for one the backend does not know. */
function badKeyFetch(): typeof fetch {
  // The key has the usual form but is signed with another secret. It is made once as a promise,
  // and each request awaits that same promise.
  const bad = makeRoleKey('anon', 'a-secret-this-backend-does-not-use-at-all');
  return async (input, init) => {
    // Copied into a new Headers object, so the caller's own init stays unchanged.
    const headers = new Headers(init?.headers);
    headers.set('apikey', await bad);
    return fetch(input, { ...init, headers });
  };
}

describe('signing in', () => {
  // The word TERMINAL stands in for the real email because this table is built while tests are
  // collected, before beforeAll has set backend. A wrong password and an unknown email share one
  // message, so the answer does not tell which accounts exist.
  it.each<[string, string, string, string]>([
    ['a wrong password', 'TERMINAL', 'not-the-password', WRONG_CREDENTIALS_TEXT],
    ['an unknown email', 'nobody@example.test', TERMINAL_PASSWORD, WRONG_CREDENTIALS_TEXT],
    [
      'an account that is not a terminal',
      'customer@example.test',
      TERMINAL_PASSWORD,
      'This account is not a terminal account.',
    ],
  ])('%s is refused and leaves no session', async (_, email, password, message) => {
    const service = await connect(backend);
    const outcome = await service.signIn(email === 'TERMINAL' ? backend.terminalEmail : email, password);
    expect(outcome).toMatchObject({ ok: false, message });
    expect(await service.hasSession()).toBe(false);
  });

  it('the terminal account signs in; requests and the change feed carry its token, refreshed together', async () => {
    const service = await connect(backend);
    // Collects each reported change. The final [true, false] also shows that the token refresh in
    // between reports nothing.
    const seen: boolean[] = [];
    service.onAuthChange((signedIn) => seen.push(signedIn));
    // The spaces around the email must be trimmed for this sign-in to succeed.
    expect(await service.signIn(` ${backend.terminalEmail} `, TERMINAL_PASSWORD)).toEqual({ ok: true });
    expect(await service.hasSession()).toBe(true);
    const first = (await service.client.auth.getSession()).data.session!.access_token;
    // Polled because the change feed may take over the token a moment after signIn has returned.
    await expect.poll(() => service.client.realtime.accessTokenValue).toBe(first);

    // Tokens carry whole seconds: a refresh in the same second would give the same text.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const { data } = await service.client.auth.refreshSession();
    const second = data.session!.access_token;
    expect(second).not.toBe(first);
    await expect.poll(() => service.client.realtime.accessTokenValue).toBe(second);

    expect(await service.signOut()).toBe(true);
    expect(await service.hasSession()).toBe(false);
    expect(seen).toEqual([true, false]);
    // The backend revoked the refresh token: it cannot bring the session back.
    const reuse = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: data.session!.refresh_token }),
    });
    expect(reuse.status).toBe(400);
  });
});

describe('signing out', () => {
  it("forgets the device's kept lists but keeps the sales still owed to the backend", async () => {
    const device = new LocalStore(`sign-out-${Date.now()}`);
    const service = await connect(backend);
    service.setLocalStore(device);
    expect(await service.signIn(backend.terminalEmail, TERMINAL_PASSWORD)).toEqual({ ok: true });
    // A snapshot is a copy the backend can supply again, so sign-out may delete it. An outbox
    // entry may be the only record of a sale, so it has to stay.
    await device.writeSnapshot('staff', [{ id: 's1', name: 'Asha', pin: '1111', role: 'staff' }]);
    await device.addToOutbox('INV-000001-11', { invoice_id: 'INV-000001-11' }, 1);

    expect(await service.signOut()).toBe(true);
    expect(await device.readSnapshot('staff')).toBeUndefined();
    expect((await device.outboxItems()).map((i) => i.invoiceId)).toEqual(['INV-000001-11']);
    await device.close();
  });
});

describe('the session state of the app root', () => {
  it('no session: the sign-in screen; a sign-in opens the register; a second one in the same page reloads', async () => {
    await connect(backend);
    // Counts the reloads in place of a real one, which would need a browser page.
    let reloads = 0;
    const session = new TerminalSession({ reload: () => reloads++ });
    await session.start();
    expect(session.status).toBe('signed-out');
    // A failed attempt must leave the sign-in screen usable: same status, a message to show, and
    // no longer busy.
    expect(await session.signIn(backend.terminalEmail, 'wrong-password')).toBe(false);
    expect([session.status, session.error, session.isBusy]).toEqual([
      'signed-out',
      WRONG_CREDENTIALS_TEXT,
      false,
    ]);
    expect(await session.signIn(backend.terminalEmail, TERMINAL_PASSWORD)).toBe(true);
    expect([session.status, session.error]).toEqual(['signed-in', '']);

    // Signed out behind the terminal's back (another tab, a revoked session): back to the sign-in screen.
    await SupabaseService.instance.signOut();
    expect(session.status).toBe('signed-out');
    expect(await session.signIn(backend.terminalEmail, TERMINAL_PASSWORD)).toBe(true);
    // The total covers both sign-ins: the first opened the register without a reload and only the
    // second asked for one.
    expect(reloads).toBe(1);
  });

  it('a fresh local backend offers set-up once, from this machine, then signs in with the new account', async () => {
    // Retire the worker's terminal account for the length of this test.
    await backend.query(
      `update auth.users set raw_app_meta_data = '{"pos_role":"retired"}' where email = $1`,
      [backend.terminalEmail],
    );
    try {
      await connect(backend);
      const session = new TerminalSession({ reload: () => undefined });
      await session.start();
      expect(session.status).toBe('set-up');
      // The password has 5 characters, one below the minimum of 6 named in the error. The set-up
      // offer survives the failure, so the next call can succeed.
      expect(await session.setUp('till@example.test', 'short')).toBe(false);
      expect(session.error).toMatch(/at least 6 characters/);
      expect(await session.setUp('till@example.test', 'a-long-enough-password')).toBe(true);
      expect(session.status).toBe('signed-in');
      expect(await SupabaseService.instance.terminalSetupNeeded()).toBe(false);

      // A second set-up is refused, and the screen turns to signing in.
      const other = new TerminalSession({ reload: () => undefined });
      // Set by hand because start would now find a terminal account and not offer set-up. This
      // imitates a screen opened before another one completed the set-up.
      other.status = 'set-up';
      expect(await other.setUp('second@example.test', 'a-long-enough-password')).toBe(false);
      expect(other.status).toBe('signed-out');
    } finally {
      // Removes the accounts made here and gives the shared account its terminal role back, since
      // the tests after this one sign in with it. The second email is included in case its set-up
      // went through.
      await backend.query(
        `delete from auth.users where email in ('till@example.test', 'second@example.test')`,
      );
      await backend.query(
        `update auth.users set raw_app_meta_data = '{"pos_role":"terminal"}' where email = $1`,
        [backend.terminalEmail],
      );
    }
  });
});

describe('a refused key', () => {
  it('a key the backend does not know is reported on signing in, not taken for a wrong password', async () => {
    const service = await connect(backend, { fetch: badKeyFetch() });
    const outcome = await service.signIn(backend.terminalEmail, TERMINAL_PASSWORD);
    // The reason is checked as well as the text, because staff who saw a wrong-password message
    // would keep retyping a correct password.
    expect(outcome).toMatchObject({ ok: false, reason: 'key', message: KEY_REFUSED_TEXT });
    expect(service.isKeyRefused).toBe(true);
    expect(log).toContain(KEY_REFUSED_TEXT);
  });

  it.each<[string, number, boolean]>([
    // REST requests whose token is spoiled on the way → reported as refused
    ['once: the refresh mends it, nothing is reported', 1, false],
    ['every time: refused again after the refresh, reported once', Number.POSITIVE_INFINITY, true],
  ])('a token refused %s', async (_, spoiled, refused) => {
    // Counts the requests still to be spoiled: 1 drops to 0 after the first, while infinity minus
    // one stays infinite and spoils every REST request.
    let left = spoiled;
    const spoil: typeof fetch = (input, init) => {
      // Only REST requests are touched. Sign-in and token refresh use other paths and must work,
      // or the session could not recover.
      if (left <= 0 || !String(input).includes('/rest/v1/')) return fetch(input, init);
      left--;
      const headers = new Headers(init?.headers);
      // One extra character at the end of the token is enough to make its signature fail.
      headers.set('authorization', `${headers.get('authorization')}x`);
      return fetch(input, { ...init, headers });
    };
    const service = await connect(backend, { fetch: spoil });
    let reported = 0;
    service.onKeyRefused(() => reported++);
    expect(await service.signIn(backend.terminalEmail, TERMINAL_PASSWORD)).toEqual({ ok: true });
    // A refresh rotates the refresh token (the access token may read the same within one second).
    const refreshToken = async () => (await service.client.auth.getSession()).data.session?.refresh_token;
    const signedInWith = await refreshToken();

    await service.fetchMenu();
    // The refusal brings one refresh.
    await expect.poll(refreshToken).not.toBe(signedInWith);
    // Two further requests: in the endless case both are refused again, yet the count of reports
    // must stay at 1.
    await service.fetchMenu();
    await service.fetchMenu();
    await expect.poll(() => service.isKeyRefused).toBe(refused);
    expect(reported).toBe(refused ? 1 : 0);
    // A refused key is reported without signing the terminal out.
    expect(await service.hasSession()).toBe(true);
  });
});
