// The server as a process: one per data directory, and `npm start` stopped by SIGINT, SIGTERM or SIGHUP
// (sent to npm or to node) with its PostgreSQL stopped too.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { connectBackend } from '../../scripts/backend_client';
import { startServer } from '../../server/app';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * `--import` takes a module specifier, so the absolute path is turned into a file URL, which also
 * holds for Windows paths.
 */
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const dirs: string[] = [];
const children: ChildProcess[] = [];

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'pos-process-'));
  dirs.push(d);
  return d;
}

afterAll(async () => {
  // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both must be null
  // for it to be still running. Children go first, as they may be using the directories removed
  // next.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 is not delivered; the call just checks that the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Running out of time gives `false` and not an exception, so the caller's `expect` reports the
 * failure.
 */
async function gone(pid: number, timeoutMs = 20_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (alive(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/** Runs a command until it prints `pattern` (resolves with the match) or exits (resolves with its output). */
function run(
  command: string,
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
): {
  child: ChildProcess;
  output: () => string;
  ready: Promise<RegExpExecArray>;
  exit: Promise<number | null>;
} {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  // The code is null when a signal ended the child.
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const ready = new Promise<RegExpExecArray>((resolve, reject) => {
    const onData = (c: Buffer) => {
      out += c.toString();
      // The pattern is tried on all output so far, since a chunk may end in the middle of the line
      // it looks for. Both streams feed the same text, so it does not matter which one the child
      // writes to.
      const m = pattern.exec(out);
      if (m) resolve(m);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An exit before the match rejects `ready`, with the output in the message. After a match this
    // has no effect, as the promise is already settled.
    exit.then((code) => reject(new Error(`exited (${code}) before ready: ${out}`)));
  });
  // Some callers wait for `exit` alone. Without this handler, the rejection of `ready` would then
  // count as unhandled and fail the run; a caller that awaits `ready` still gets it.
  ready.catch(() => undefined);
  return { child, output: () => out, ready, exit };
}

const postmasterPid = (dataDir: string) =>
  Number(readFileSync(join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
/**
 * The process id that the server records for itself. It differs from `child.pid` when npm was
 * started, because npm runs node as a process of its own.
 */
const serverPid = (dataDir: string) =>
  Number((JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8')) as { pid: number }).pid);

describe('npm start and signals', () => {
  const cases: { signal: NodeJS.Signals; to: 'npm' | 'node' }[] = [
    { signal: 'SIGINT', to: 'npm' },
    { signal: 'SIGTERM', to: 'npm' },
    { signal: 'SIGHUP', to: 'npm' },
    { signal: 'SIGHUP', to: 'node' },
  ];
  let dataDir: string;
  it.each(cases)(
    '$signal to $to stops node and PostgreSQL cleanly',
    async ({ signal, to }) => {
      // Created by the first case and shared by the rest, so each later case also shows that the
      // stop before it left a directory that can be started again.
      dataDir ??= await tempDir();
      const npm = run(
        'npm',
        ['start'],
        { PORT: '0', POS_DATA_DIR: dataDir, POS_BUILD: 'never' },
        /ready: (\S+)/,
      );
      await npm.ready;
      // Both ids are read while the server runs, because the files they come from need not outlive
      // the stop.
      const node = serverPid(dataDir);
      const postgres = postmasterPid(dataDir);
      // If the two were one process, the `npm` and `node` cases would test the same thing.
      expect(node).not.toBe(npm.child.pid);
      process.kill(to === 'npm' ? npm.child.pid! : node, signal);
      expect(await gone(node)).toBe(true);
      expect(await gone(postgres)).toBe(true);
      // `[\s\S]*` also matches line breaks, so other lines may stand between the two messages;
      // their order is still checked.
      expect(npm.output()).toMatch(/stopping…[\s\S]*stopped/);
      await npm.exit;
    },
    60_000,
  );
});

describe('a database that will not come back', () => {
  it('makes npm start stop with a non-zero status and say why', async () => {
    const dataDir = await tempDir();
    const npm = run(
      'npm',
      ['start'],
      { PORT: '0', POS_DATA_DIR: dataDir, POS_BUILD: 'never' },
      /ready: (\S+)/,
    );
    await npm.ready;
    const node = serverPid(dataDir);
    const postgres = postmasterPid(dataDir);
    // The data is moved away before the kill, so that every attempt to start PostgreSQL again
    // finds no directory at the old path.
    await rename(join(dataDir, 'pg'), join(dataDir, 'pg-gone'));
    process.kill(postgres, 'SIGKILL');
    expect(await npm.exit).not.toBe(0);
    // By the time npm has exited, node must be gone too and not left running without a parent.
    expect(alive(node)).toBe(false);
    expect(npm.output()).toMatch(/could not be started again/);
  }, 60_000);
});

describe('one server per data directory', () => {
  it('a second start refuses with the address of the first and leaves it running', async () => {
    const dataDir = await tempDir();
    const first = await startServer({ dataDir, fsync: false, distDir: null, log: () => undefined });
    try {
      // Kept to show at the end that the refused starts did not replace the first server's
      // PostgreSQL.
      const postgres = postmasterPid(dataDir);
      // In the same process, and from another one.
      await expect(
        startServer({ dataDir, fsync: false, distDir: null, log: () => undefined }),
      ).rejects.toThrow(`already running at ${first.url}`);
      // A separate process shares no memory with the first server, so this refusal must rest on
      // something outside the process. The pattern is not expected to match; the exit code and the
      // output are what count.
      const second = run(
        process.execPath,
        ['--import', TSX_LOADER, join(ROOT, 'tests', 'support', 'server_child.ts')],
        { POS_DATA_DIR: dataDir },
        /ready/,
      );
      expect(await second.exit).not.toBe(0);
      expect(second.output()).toContain(`already running at ${first.url}`);
      expect(postmasterPid(dataDir)).toBe(postgres);
      const r = await fetch(`${first.url}/rest/v1/menu?select=id`, {
        headers: { apikey: 'x', authorization: 'Bearer x' },
      });
      expect(r.status).toBe(401); // answered by the first server, not a 500 from a stolen database

      // The scripts use the running server instead of starting their own.
      const saved = { ...process.env };
      // With PORT set to 1, getting `first.url` back shows that the address was not built from the
      // port setting.
      Object.assign(process.env, { POS_DATA_DIR: dataDir, PORT: '1' });
      // Deleted and not set to `undefined`, which `process.env` would store as the text
      // "undefined".
      delete process.env.POS_BACKEND_URL;
      try {
        const backend = await connectBackend({ startIfDown: true });
        expect(backend.url).toBe(first.url);
        // `started` is unset when the call launched no server of its own.
        expect(backend.started).toBeUndefined();
        // An address given explicitly takes precedence: although a server runs on this data
        // directory and `startIfDown` is set, the call fails and falls back to neither.
        process.env.POS_BACKEND_URL = 'http://127.0.0.1:1';
        await expect(connectBackend({ startIfDown: true })).rejects.toThrow(
          /No backend answers at POS_BACKEND_URL/,
        );
      } finally {
        // Puts back the changed values and the deleted one together, so later tests see the
        // environment as it was.
        process.env = saved;
      }
    } finally {
      await first.stop();
    }
    // Once it is stopped, the directory is free again.
    const again = await startServer({ dataDir, fsync: false, distDir: null, log: () => undefined });
    await again.stop();
  }, 60_000);
});
