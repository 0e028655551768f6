// `npm run terminal:add` against a running backend: the account it makes signs in as the terminal with the
// password it printed (once), and a second run with the same email changes nothing.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * An absolute file URL for --import, so the child finds the loader whatever its working directory.
 */
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Runs the script in its own Node process and resolves with the exit code and both output streams.
 * A non-zero exit still resolves, so tests can check refusals; the promise rejects only when the
 * child process itself reports an error, such as failing to start.
 */
function terminalAdd(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // POS_BACKEND_URL comes after the inherited environment, so it overrides any value set there
    // and the account lands in this file's own database.
    const child = spawn(
      process.execPath,
      ['--import', TSX_LOADER, join(ROOT, 'scripts', 'terminal_add.ts'), ...args],
      { env: { ...process.env, POS_BACKEND_URL: backend.url }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      err += c.toString();
    });
    child.once('error', reject);
    // The code is null when a signal ended the child, which also fails the toBe(0) and toBe(1)
    // checks.
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

describe('npm run terminal:add', () => {
  it('makes a terminal account whose printed password signs in, and refuses the same email again', async () => {
    const first = await terminalAdd('--email', 'till2@cafe.test');
    expect(first.code).toBe(0);
    // Without a match the password is undefined, and the next expectation fails before any sign-in
    // is tried.
    const password = /Password \(shown only now\): (\S+)/.exec(first.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);

    const sb = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    const signed = await sb.auth.signInWithPassword({ email: 'till2@cafe.test', password: password! });
    expect(signed.error).toBeNull();
    expect(signed.data.user?.app_metadata.pos_role).toBe('terminal');

    // The second run passes a different password on purpose: had it overwritten the account, the
    // last sign-in, which uses the first password, would fail.
    const again = await terminalAdd('--email', 'till2@cafe.test', '--password', 'another-password');
    expect(again.code).toBe(1);
    expect(again.err).toContain('already exists');
    const still = await sb.auth.signInWithPassword({ email: 'till2@cafe.test', password: password! });
    expect(still.error).toBeNull();
  }, 60_000);

  it('takes a chosen password and prints none', async () => {
    const r = await terminalAdd('--email', 'till3@cafe.test', '--password', 'chosen-password');
    expect(r.code).toBe(0);
    // The first test finds its password behind this same word, so its absence means the label was
    // not printed to stdout.
    expect(r.out).not.toContain('Password');
    const sb = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    const signed = await sb.auth.signInWithPassword({
      email: 'till3@cafe.test',
      password: 'chosen-password',
    });
    expect(signed.data.user?.app_metadata.pos_role).toBe('terminal');
  }, 60_000);
});
