// `npm start` rebuilds the terminal when anything the build reads is newer than the built page.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { distIsStale } from '../../server/build';

/**
 * Every project made by a test is noted here and removed at the end, including those of failed
 * tests.
 */
const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/**
 * Builds a project that counts as freshly built: the inputs are 60 seconds old and dist/index.html
 * is 30 seconds old.
 */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'pos-build-'));
  roots.push(root);
  const old = new Date(Date.now() - 60_000);
  for (const f of ['src/main.tsx', 'index.html', 'package.json', 'dist/index.html']) {
    mkdirSync(dirname(join(root, f)), { recursive: true });
    writeFileSync(join(root, f), '');
    const when = f.startsWith('dist') ? new Date(Date.now() - 30_000) : old;
    utimesSync(join(root, f), when, when);
    // Creating a file renews the time of its directory, so the directory is set back after the
    // write, not before.
    utimesSync(dirname(join(root, f)), when, when);
  }
  return root;
}

describe('distIsStale', () => {
  it('is false when the built page is newer than every input', async () => {
    expect(await distIsStale(project())).toBe(false);
  });

  it.each([
    '.env',
    '.env.local',
    'tsconfig.json',
    'package-lock.json',
    'build/service_worker_plugin.ts',
    'src/app.tsx',
  ])('is true once %s changes', async (file) => {
    const root = project();
    mkdirSync(dirname(join(root, file)), { recursive: true });
    // None of the listed files is in the project at first. Each is written with the current time,
    // about 30 seconds newer than the built page.
    writeFileSync(join(root, file), 'VITE_SUPABASE_ANON_KEY=fresh');
    expect(await distIsStale(root)).toBe(true);
  });
});
