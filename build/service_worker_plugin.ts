import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split('\\').join('/'));
    }
  };
  try {
    walk(dir);
  } catch {
    return [];
  }
  return out;
}

/**
 * Emits `sw.js`, a service worker that keeps the terminal's shell (index.html and every built asset) so a
 * reload while the backend is unreachable still opens the register on its fallbacks. Its cache is named after
 * a hash of the build, so a new build installs beside the old one and removes it when it takes over.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'pos-service-worker',
    apply: 'build',
    // Listed from what was written, not from the bundle: a chunk the bundle names may never reach the disk
    // (a dynamically imported stylesheet leaves an empty script chunk that the build drops), and one missing
    // file makes the worker's install fail, so the shell would not be kept at all.
    writeBundle(options) {
      const outDir = options.dir;
      if (outDir === undefined) return;
      const hash = createHash('sha256');
      const files = filesUnder(outDir)
        .filter((name) => !name.endsWith('.map') && name !== 'sw.js' && !name.startsWith('.vite/'))
        .sort();
      for (const name of files) {
        hash.update(name);
        hash.update(readFileSync(join(outDir, name)));
      }
      const version = hash.digest('hex').slice(0, 16);
      const precache = ['/', ...files.filter((f) => f !== 'index.html').map((f) => `/${f}`)];
      writeFileSync(join(outDir, 'sw.js'), workerSource(version, precache));
    },
  };
}

export function workerSource(version: string, precache: string[]): string {
  return `// Generated at build time. Keeps the app shell; never caches the API or the change feed.
const CACHE = 'pos-shell-${version}';
const PRECACHE = ${JSON.stringify(precache)};
const PASS_THROUGH = ['/rest/', '/realtime/', '/api/', '/auth/', '/storage/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('pos-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (PASS_THROUGH.some((p) => url.pathname.startsWith(p))) return;

  if (request.mode === 'navigate') {
    // The page itself: the network first, so a new build shows at once; the kept shell when it is down.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put('/', copy));
          }
          return response;
        })
        .catch(() => caches.match('/', { cacheName: CACHE })),
    );
    return;
  }

  // Built assets have content hashes in their names: the kept copy is always right.
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then((hit) => hit || fetch(request)),
  );
});
`;
}
