import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function publicFiles(dir: string): string[] {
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
  let publicDir = '';
  return {
    name: 'pos-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const [name, output] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        files.push(name);
        hash.update(name);
        hash.update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const name of publicFiles(publicDir)) {
        files.push(name);
        hash.update(name);
        hash.update(readFileSync(join(publicDir, name)));
      }
      files.sort();
      const version = hash.digest('hex').slice(0, 16);
      const precache = ['/', ...files.filter((f) => f !== 'index.html').map((f) => `/${f}`)];
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerSource(version, precache),
      });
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
