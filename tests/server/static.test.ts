// The built terminal on the API's origin: cache rules, and nothing outside dist/ is ever served.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;
let dist: string;

// Sets up a temporary root holding dist and, beside it, secret.txt. Because that file really
// exists one level above dist, a 404 for it shows a refusal and not merely a missing file.
beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'pos-static-'));
  dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Mirelto Cafe POS</title>');
  await writeFile(join(dist, 'assets', 'index-9AHOWaFp.js'), 'console.log(1)');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  await writeFile(join(dist, 'icon.svg'), '<svg/>');
  await writeFile(join(root, 'secret.txt'), 'outside dist');
  backend = await startTestBackend({ distDir: dist });
});
afterAll(async () => {
  await backend.stop();
  // The parent of dist is the temporary root, so this removes secret.txt along with the built
  // files.
  await rm(join(dist, '..'), { recursive: true, force: true });
});

it.each([
  ['/', 200, 'no-cache', 'text/html'],
  ['/index.html', 200, 'no-cache', 'text/html'],
  ['/assets/index-9AHOWaFp.js', 200, 'public, max-age=31536000, immutable', 'text/javascript'],
  ['/sw.js', 200, 'no-cache', 'text/javascript'],
  ['/icon.svg', 200, 'public, max-age=3600', 'image/svg+xml'],
])('serves %s (%i, cache-control %s)', async (path, status, cache, type) => {
  const res = await fetch(`${backend.url}${path}`);
  expect(res.status).toBe(status);
  expect(res.headers.get('cache-control')).toBe(cache);
  expect(res.headers.get('content-type')).toContain(type);
});

// URL parsing inside fetch resolves the first two paths to /secret.txt before sending. An encoded
// %2f is left alone, so the third arrives as written; once decoded, it would climb from
// dist/assets to the file beside dist.
it.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/assets/..%2f..%2fsecret.txt',
  '/%00index.html',
  '/missing.js',
])('answers %s with 404', async (path) => {
  const res = await fetch(`${backend.url}${path}`);
  expect(res.status).toBe(404);
  expect(await res.text()).not.toContain('outside dist');
});

it('hands index.html to a page path the app may deep-link', async () => {
  // No file is called orders, so the answer must be the fallback page. The accept header asks for
  // HTML as a browser navigation does, unlike the plain fetch of /missing.js.
  const res = await fetch(`${backend.url}/orders`, { headers: { accept: 'text/html' } });
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('Mirelto Cafe POS');
});
