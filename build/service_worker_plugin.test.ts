/*
 * Runs the generated worker script in the test process against fake worker globals and checks
 * which caches are left once a second build replaces the first. Both workers get the same map of
 * cache name to stored bodies, so the second finds what the first kept. Install has to run before
 * activate: install fills the new cache, and activate then deletes the older shell caches.
 */
import { describe, expect, it } from 'vitest';
import { workerSource } from './service_worker_plugin';

type Handler = (event: {
  waitUntil(p: Promise<unknown>): void;
  respondWith?(r: Promise<unknown>): void;
}) => void;

/** Runs the generated worker against in-memory caches and gives its install and activate steps. */
function loadWorker(source: string, caches: Map<string, Map<string, string>>) {
  const handlers: Record<string, Handler> = {};
  const self = {
    location: { origin: 'http://pos.local' },
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    addEventListener: (type: string, handler: Handler) => {
      handlers[type] = handler;
    },
  };
  const cacheStorage = {
    open: async (name: string) => {
      const cache = caches.get(name) ?? new Map<string, string>();
      caches.set(name, cache);
      return {
        addAll: async (urls: string[]) => {
          for (const u of urls) cache.set(u, `body of ${u}`);
        },
        put: async (url: string, body: string) => void cache.set(url, body),
      };
    },
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
    match: async () => undefined,
  };
  // The script's free names `self`, `caches` and `fetch` become parameters here, so they resolve
  // to the fakes.
  new Function('self', 'caches', 'fetch', source)(self, cacheStorage, async () => {
    throw new Error('offline');
  });
  const run = async (type: string) => {
    // Handlers hand their work to `waitUntil` and return nothing. Without collecting and awaiting
    // those promises, the assertions would run before the caches had changed.
    const pending: Promise<unknown>[] = [];
    handlers[type]?.({ waitUntil: (p) => pending.push(p) });
    await Promise.all(pending);
  };
  return { install: () => run('install'), activate: () => run('activate') };
}

describe('the shell worker', () => {
  it('keeps the new build and removes the old shell when it takes over, leaving other caches alone', async () => {
    const caches = new Map<string, Map<string, string>>([['other-app', new Map()]]);
    const v1 = loadWorker(workerSource('v1', ['/', '/assets/index-a.js']), caches);
    await v1.install();
    await v1.activate();
    expect([...caches.keys()].sort()).toEqual(['other-app', 'pos-shell-v1']);

    const v2 = loadWorker(workerSource('v2', ['/', '/assets/index-b.js']), caches);
    await v2.install();
    await v2.activate();
    expect([...caches.keys()].sort()).toEqual(['other-app', 'pos-shell-v2']);
    expect([...(caches.get('pos-shell-v2')?.keys() ?? [])]).toEqual(['/', '/assets/index-b.js']);
  });
});
