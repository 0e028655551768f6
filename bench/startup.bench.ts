// Start-up figures of the register, in Chromium at 1280x800 against the local backend with a 60-item menu:
//  1. time from navigation start to "register usable", median and p95 over fresh page loads (new browser
//     context each: cold HTTP cache, no service worker), on this machine's CPU and with the CPU slowed
//     down as a rough stand-in for a counter tablet, and with each request delayed as a hosted backend's
//     would be; the baseline is a fresh context opening one static
//     file of the same server;
//  2. the JavaScript the page loads before the first tap (gzipped), and the chunks loaded later on demand.
//   npx tsx bench/startup.bench.ts
//   BENCH_LOADS=15 loads per series; BENCH_CPU_SLOWDOWN=4 (1 skips that series); BENCH_LATENCY_MS=50 added
//   to each request for a farther backend (0 skips that series).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from '@playwright/test';
import type { Manifest } from 'vite';
import { createAccount, signIn } from '../tests/support/terminal_account';
import {
  buildTerminal,
  FIRST_TILE,
  type FileBytes,
  fileBytes,
  kB,
  launchChromium,
  MENU_ITEMS,
  quantile,
  seedCafe,
  startCafeBackend,
} from './support/cafe';

const TERMINAL_EMAIL = 'bench-terminal@cafe.local';
const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const WARMUP_LOADS = 2;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 50);
const TARGET_USABLE_MS = 1000;
const TARGET_INITIAL_JS_BYTES = 250_000;
const VIEWPORT = { width: 1280, height: 800 };
/** The built-in roster's admin: the bench cafe keeps no staff rows. */
const PIN = '1234';

const USABLE_DEFINITION = [
  'every start is locked: the probe types the PIN (DOM clicks) the moment the keypad takes digits;',
  `"register usable" = then the tile "${FIRST_TILE}" (a menu item of the cafe's) is in the page,`,
  '  laid out inside the 1280x800 viewport and not under a spinner or dialog; it is then tapped at once',
  '  (a DOM click from inside the page) and the moment counted is the first frame after that tap in',
  '  which "Confirm & Pay (₹…)" is an enabled button. Times are from navigation start (performance.timeOrigin).',
];

// Runs in the page before any of its own scripts; sent as source text so tsx's helpers stay out of it.
const PROBE = `(() => {
  const marks = {};
  window.__startup = marks;
  const tileSelector = 'button[aria-label="' + CSS.escape(${JSON.stringify(FIRST_TILE)}) + '"]';
  function shown(el) {
    if (el === null || !el.isConnected || el.closest('[aria-hidden="true"], [inert]') !== null) return false;
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  }
  function lockKey(label) {
    const lock = document.querySelector('[role="dialog"][aria-label="Terminal Locked"]');
    if (lock === null) return null;
    for (const b of lock.querySelectorAll('button')) {
      if (b.textContent.trim() === label && !b.disabled) return b;
    }
    return undefined;
  }
  function payEnabled() {
    for (const b of document.querySelectorAll('button')) {
      if (!b.disabled && b.getAttribute('aria-disabled') !== 'true' && b.textContent.trim().startsWith('Confirm & Pay (')) return true;
    }
    return false;
  }
  const observer = new MutationObserver(() => {
    if (marks.unlocked === undefined) {
      const zero = lockKey('0');
      // Not drawn yet (null before the first lock is seen) or not taking digits yet (undefined).
      if (zero === undefined || (zero === null && marks.pinReady === undefined)) return;
      if (zero !== null) {
        if (marks.pinReady === undefined) {
          marks.pinReady = performance.now();
          for (const d of ${JSON.stringify(PIN)}) lockKey(d)?.click();
        }
        return;
      }
      marks.unlocked = performance.now();
    }
    if (marks.tile === undefined) {
      const el = document.querySelector(tileSelector);
      if (!shown(el)) return;
      marks.tile = performance.now();
      el.click();
    }
    if (marks.payInDom === undefined && payEnabled()) {
      marks.payInDom = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => { marks.usable = performance.now(); });
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;

interface LoadTimes {
  responseEnd: number;
  domContentLoaded: number;
  firstContentfulPaint: number;
  menuFetched: number;
  /** REST reads the page started before the catalogue read. */
  readsBeforeMenu: number;
  pinReady: number;
  unlocked: number;
  tile: number;
  usable: number;
  /** Paths of the scripts the page started loading before the tap. */
  scriptsBeforeTap: string[];
}

interface Conditions {
  label: string;
  /** Starts from what an earlier visit left on the device (session, IndexedDB copy); else only the session. */
  warm: boolean;
  cpuSlowdown: number;
  /** Added to every request's round trip, as a hosted backend farther away would. */
  latencyMs: number;
}

/** What the device keeps between visits: the signed-in session, and after one visit the IndexedDB copy. */
interface Device {
  cold: StorageState;
  warm: StorageState;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

async function prepareDevice(browser: Browser, url: string): Promise<Device> {
  await createAccount(url, TERMINAL_EMAIL, { pos_role: 'terminal' });
  const session = await signIn(url, TERMINAL_EMAIL);
  const origin = new URL(url).origin;
  const cold: StorageState = {
    cookies: [],
    origins: [{ origin, localStorage: [{ name: 'pos-terminal-auth', value: JSON.stringify(session) }] }],
  };
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: 'block',
    storageState: cold,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    await page.goto(url);
    await page.waitForFunction('window.__startup && window.__startup.usable !== undefined', undefined, {
      timeout: 30_000,
    });
    // The device copy is written after the reads; give the writes a moment to settle.
    await page.waitForTimeout(500);
    return { cold, warm: await context.storageState({ indexedDB: true }) };
  } finally {
    await context.close();
  }
}

async function oneLoad(
  browser: Browser,
  url: string,
  conditions: Conditions,
  device: Device,
): Promise<LoadTimes> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: 'block',
    locale: 'en-US',
    storageState: conditions.warm ? device.warm : device.cold,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (conditions.cpuSlowdown > 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
    if (conditions.latencyMs > 0) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: conditions.latencyMs,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await page.addInitScript({ content: PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction('window.__startup && window.__startup.usable !== undefined', undefined, {
        timeout: 30_000,
        polling: 50,
      });
    } catch (e) {
      const marks = await page.evaluate('JSON.stringify(window.__startup)').catch(() => '?');
      throw new Error(`the register did not become usable (${conditions.label}); marks so far: ${marks}`, {
        cause: e,
      });
    }
    return (await page.evaluate(`(() => {
      const m = window.__startup;
      const nav = performance.getEntriesByType('navigation')[0];
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const resources = performance.getEntriesByType('resource');
      // The catalogue read (the store settings are System rows of the same table, read earlier).
      const menu = resources.find((r) => {
        const u = new URL(r.name);
        return u.pathname === '/rest/v1/menu' && !u.search.includes('category=eq.System');
      });
      const reads = resources.filter((r) => new URL(r.name).pathname.startsWith('/rest/v1/'));
      return {
        responseEnd: nav.responseEnd,
        domContentLoaded: nav.domContentLoadedEventEnd,
        firstContentfulPaint: fcp ? fcp.startTime : NaN,
        menuFetched: menu ? menu.responseEnd : NaN,
        readsBeforeMenu: menu ? reads.filter((r) => r.startTime < menu.startTime).length : NaN,
        pinReady: m.pinReady ?? NaN,
        unlocked: m.unlocked ?? NaN,
        tile: m.tile,
        usable: m.usable,
        scriptsBeforeTap: resources
          .filter((r) => r.startTime < m.tile && new URL(r.name).pathname.endsWith('.js'))
          .map((r) => new URL(r.name).pathname),
      };
    })()`)) as LoadTimes;
  } finally {
    await context.close();
  }
}

/** A fresh context opening one small static file of the same server: the browser's and server's share. */
async function baselineLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(new URL('/icon.svg', url).href, { waitUntil: 'load' });
    return (await page.evaluate(`performance.getEntriesByType('navigation')[0].loadEventEnd`)) as number;
  } finally {
    await context.close();
  }
}

interface Series {
  label: string;
  loads: LoadTimes[];
}

async function series(
  browser: Browser,
  url: string,
  conditions: Conditions,
  device: Device,
): Promise<Series> {
  for (let i = 0; i < WARMUP_LOADS; i++) await oneLoad(browser, url, conditions, device);
  const loads: LoadTimes[] = [];
  for (let i = 0; i < LOADS; i++) loads.push(await oneLoad(browser, url, conditions, device));
  return { label: conditions.label, loads };
}

function conditionLabel(k: Omit<Conditions, 'warm' | 'label'>, warm: boolean): string {
  const cpu = k.cpuSlowdown > 1 ? `CPU slowed ${k.cpuSlowdown}x (CDP throttling)` : "this machine's CPU";
  const net = k.latencyMs > 0 ? `+${k.latencyMs} ms per request (a hosted backend)` : 'loopback';
  const cache = warm
    ? 'warm device (copy of the cafe in IndexedDB)'
    : 'cold device (signed in, nothing kept)';
  return `${cpu}, ${net}, ${cache}`;
}

const ms = (n: number) => (Number.isNaN(n) ? '   n/a' : `${n.toFixed(0).padStart(6)} ms`);

function printSeries({ label, loads }: Series, baselineMedian: number): void {
  const usable = loads.map((l) => l.usable);
  const med = quantile(usable, 0.5);
  const p95 = quantile(usable, 0.95);
  console.log(`  ${label}, ${loads.length} fresh loads:`);
  console.log(
    `    register usable: median ${med.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...usable).toFixed(0)} ms` +
      `   (target <= ${TARGET_USABLE_MS} ms: ${p95 <= TARGET_USABLE_MS ? 'met' : 'NOT met'} at p95)`,
  );
  console.log(`    usable / baseline static-file load = ${(med / baselineMedian).toFixed(1)}x (median)`);
  const step = (name: string, pick: (l: LoadTimes) => number) => {
    const values = loads.map(pick).filter((v) => !Number.isNaN(v));
    console.log(
      `      ${name.padEnd(44)} median ${ms(quantile(values, 0.5))}   p95 ${ms(quantile(values, 0.95))}`,
    );
  };
  console.log('    where the time goes (from navigation start):');
  step('index.html received', (l) => l.responseEnd);
  step('DOMContentLoaded (entry script ran)', (l) => l.domContentLoaded);
  step('first contentful paint', (l) => l.firstContentfulPaint);
  step(
    `menu rows received (${quantile(
      loads.map((l) => l.readsBeforeMenu),
      0.5,
    )} reads before it)`,
    (l) => l.menuFetched,
  );
  step('lock keypad takes digits (PIN typed)', (l) => l.pinReady);
  step('lock passed', (l) => l.unlocked);
  step('first tile shown (tapped)', (l) => l.tile);
  step('"Confirm & Pay (₹…)" enabled, painted', (l) => l.usable);
}

/** Chunks reached from `key` through static imports. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, seen);
  return seen;
}

const sum = (files: FileBytes[], pick: (f: FileBytes) => number) => files.reduce((t, f) => t + pick(f), 0);

async function printBundle(distDir: string, scriptsBeforeTap: string[]): Promise<void> {
  const manifest = JSON.parse(await readFile(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (entry === undefined) throw new Error('the build has no entry chunk');
  const initialKeys = staticClosure(manifest, entry);
  const initialJs = await fileBytes(
    distDir,
    [...initialKeys].map((k) => manifest[k]!.file),
  );
  const initialCss = await fileBytes(
    distDir,
    new Set([...initialKeys].flatMap((k) => manifest[k]!.css ?? [])),
  );
  const gz = sum(initialJs, (f) => f.gzip);
  console.log('Initial JavaScript (entry chunk and its static imports, from the build manifest):');
  for (const f of initialJs) console.log(`    ${f.file}: ${kB(f.raw)} raw, ${kB(f.gzip)} gzip`);
  console.log(
    `  total ${kB(sum(initialJs, (f) => f.raw))} raw, ${kB(gz)} gzip` +
      `   (target <= ${kB(TARGET_INITIAL_JS_BYTES)} gzip: ${gz <= TARGET_INITIAL_JS_BYTES ? 'met' : 'NOT met'}; ${(gz / TARGET_INITIAL_JS_BYTES).toFixed(2)}x of it)`,
  );
  console.log(
    `  plus CSS ${kB(sum(initialCss, (f) => f.raw))} raw, ${kB(sum(initialCss, (f) => f.gzip))} gzip`,
  );

  // What the page really fetched before the first tap: dynamic imports at start-up would show up here.
  const fetched = await fileBytes(
    distDir,
    [...new Set(scriptsBeforeTap)].map((p) => p.replace(/^\//, '')),
  );
  const extra = fetched.filter((f) => !initialJs.some((i) => i.file === f.file));
  console.log(
    `  scripts the page fetched before the first tap: ${fetched.length} file(s), ${kB(sum(fetched, (f) => f.gzip))} gzip` +
      (extra.length === 0
        ? ' (the same files)'
        : `; beyond the manifest's list: ${extra.map((f) => f.file).join(', ')}`),
  );

  const lazyKeys = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue;
    for (const k of staticClosure(manifest, key)) if (!initialKeys.has(k)) lazyKeys.add(k);
  }
  console.log('Chunks loaded later, on demand:');
  if (lazyKeys.size === 0) console.log('    none');
  for (const key of lazyKeys) {
    const chunk = manifest[key]!;
    const [bytes] = await fileBytes(distDir, [chunk.file]);
    console.log(`    ${chunk.file} (${chunk.src ?? key}): ${kB(bytes!.raw)} raw, ${kB(bytes!.gzip)} gzip`);
  }
}

export async function runStartupBench(): Promise<void> {
  const terminal = await buildTerminal();
  const backend = await startCafeBackend(terminal.distDir);
  let browser: Browser | undefined;
  try {
    await seedCafe(backend.owner);
    browser = await launchChromium();
    const baseline: number[] = [];
    for (let i = 0; i < LOADS; i++) baseline.push(await baselineLoad(browser, backend.url));
    const baselineMedian = quantile(baseline, 0.5);
    const device = await prepareDevice(browser, backend.url);
    const kinds: Omit<Conditions, 'warm' | 'label'>[] = [{ cpuSlowdown: 1, latencyMs: 0 }];
    if (CPU_SLOWDOWN > 1) kinds.push({ cpuSlowdown: CPU_SLOWDOWN, latencyMs: 0 });
    if (LATENCY_MS > 0) kinds.push({ cpuSlowdown: 1, latencyMs: LATENCY_MS });
    if (CPU_SLOWDOWN > 1 && LATENCY_MS > 0) kinds.push({ cpuSlowdown: CPU_SLOWDOWN, latencyMs: LATENCY_MS });
    const conditions: Conditions[] = kinds.flatMap((k) =>
      [false, true].map((warm) => ({ ...k, warm, label: conditionLabel(k, warm) })),
    );
    const runs: Series[] = [];
    for (const c of conditions) runs.push(await series(browser, backend.url, c, device));

    console.log(
      `Register start-up (Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, local backend on loopback, ${MENU_ITEMS.length}-item menu)`,
    );
    for (const line of USABLE_DEFINITION) console.log(`  ${line}`);
    console.log(
      `  baseline, fresh context opening /icon.svg: median ${baselineMedian.toFixed(0)} ms, p95 ${quantile(baseline, 0.95).toFixed(0)} ms`,
    );
    for (const run of runs) printSeries(run, baselineMedian);
    await printBundle(terminal.distDir, runs[0]!.loads[0]!.scriptsBeforeTap);
  } finally {
    await browser?.close();
    await backend.stop();
    await terminal.remove();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runStartupBench();
}
