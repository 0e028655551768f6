// One server per data directory: the server that runs the embedded PostgreSQL of a directory records its
// process id and address there. A second start finds it alive and refuses, touching nothing; only what a
// dead server left behind is cleaned up.
import { readFileSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

export const OWNER_FILE = 'server.json';

interface OwnerRecord {
  pid: number;
  url?: string;
  startedAt: string;
}

export interface LiveOwner {
  pid: number;
  /** Where it answers, once it listens. */
  url: string | undefined;
}

/** Data directories claimed by servers of this process (tests run several in one process). */
const claimedHere = new Set<string>();

/** True while a process with this id exists (also one of another user). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function looksLikeNode(pid: number): boolean {
  try {
    return /node|tsx/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return true; // no /proc: trust the pid
  }
}

/** True when a backend answers at this address within a short wait. */
export async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/rest/v1/`, { signal: AbortSignal.timeout(1_500) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** The live server that owns `dataDir`, if any: its pid is alive and it answers (or is still starting). */
export async function liveOwner(dataDir: string): Promise<LiveOwner | undefined> {
  const dir = resolve(dataDir);
  let record: OwnerRecord;
  try {
    record = JSON.parse(await readFile(join(dir, OWNER_FILE), 'utf8')) as OwnerRecord;
  } catch {
    return undefined;
  }
  const pid = Number(record.pid);
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  if (pid === process.pid) return claimedHere.has(dir) ? { pid, url: record.url } : undefined;
  if (!processAlive(pid)) return undefined;
  if (record.url !== undefined && (await answers(record.url))) return { pid, url: record.url };
  // Alive but not answering: still starting up, unless the pid now belongs to something else.
  return looksLikeNode(pid) ? { pid, url: record.url } : undefined;
}

export function alreadyRunning(dataDir: string, owner: LiveOwner): Error {
  const where = owner.url !== undefined ? `at ${owner.url}` : `(pid ${owner.pid}, still starting)`;
  return new Error(
    `A server is already running ${where} on the data directory ${resolve(dataDir)}; stop it first ` +
      '(Ctrl-C in its window), or set POS_DATA_DIR to another directory.',
  );
}

export interface DataDirClaim {
  /** Records the address the server answers at. */
  announce(url: string): Promise<void>;
  release(): Promise<void>;
}

/** Claims `dataDir` for this process, or throws when a live server owns it. */
export async function claimDataDir(dataDir: string): Promise<DataDirClaim> {
  const dir = resolve(dataDir);
  const owner = await liveOwner(dir);
  if (owner) throw alreadyRunning(dir, owner);
  const file = join(dir, OWNER_FILE);
  const record: OwnerRecord = { pid: process.pid, startedAt: new Date().toISOString() };
  // Created exclusively, so of two starts at the same moment only one gets the directory.
  const create = () => writeFile(file, `${JSON.stringify(record)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await create();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    await unlink(file).catch(() => undefined); // left by a dead server (checked above)
    try {
      await create();
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code !== 'EEXIST') throw again;
      throw alreadyRunning(dir, (await liveOwner(dir)) ?? { pid: 0, url: undefined });
    }
  }
  claimedHere.add(dir);
  let released = false;
  return {
    async announce(url) {
      if (released) return;
      record.url = url;
      await writeFile(file, `${JSON.stringify(record)}\n`, { mode: 0o600 });
    },
    async release() {
      if (released) return;
      released = true;
      claimedHere.delete(dir);
      await unlink(file).catch(() => undefined);
    },
  };
}
