// Start-up figures of the register, in Chromium at 1280x800 against the local backend with a 60-item menu:
//  1. time from navigation start to "register usable", median and p95 over page loads, on this machine's
//     CPU and with the CPU slowed down as a rough stand-in for a counter tablet, and with each request
//     delayed as a hosted backend's would be (a proxy in front of the backend holds each request, so what
//     the service worker fetches waits too); a cold device is a new browser context each load (signed in,
//     nothing else kept: no HTTP cache, no service worker, no IndexedDB copy); a warm device is a browser
//     profile on disk that has opened the terminal before, each load a new tab in it (the service worker's
//     kept shell, the HTTP cache, the compiled-code cache and the IndexedDB copy of the cafe, as a counter
//     tablet keeps them; BENCH_WARM=context uses an in-memory context instead, which keeps no compiled
//     code); the baseline is a fresh context opening one static file of the same server;
//  2. the JavaScript the page loads before the first tap (gzipped), and the chunks loaded later on demand.
//   npx tsx bench/startup.bench.ts
//   BENCH_COMPARE_REF=<git ref> also builds the terminal as it was at that commit and loads the two builds
//   turn about in every series, so a change is judged against its own reference on the same busy machine;
//   BENCH_LOADS=15 loads per series; BENCH_CPU_SLOWDOWN=4 (1 skips that series); BENCH_LATENCY_MS=50 added
//   to each request for a farther backend (0 skips that series); BENCH_SERIES=4x-50ms-warm,1x-cold runs only
//   the series named (CPU factor, added latency if any, device); BENCH_TRACE=<dir> also writes a Chrome
//   trace (timeline and CPU samples) of one more load of each series there, to open in DevTools, and with
//   BENCH_TRACE_CPU=0 without the CPU samples (while sampling, V8 compiles the entry on the page's thread
//   instead of while it streams in, so a sampled trace shows compile work an unsampled start does elsewhere);
//   BENCH_TRACE_MORE=blink,fonts adds trace categories (font lookups, text shaping); BENCH_VERBOSE=1 prints
//   every load's steps.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import type { Manifest } from 'vite';
import { findChromium } from '../tests/support/chromium';
import { createAccount, signIn } from '../tests/support/terminal_account';
import {
  buildTerminal,
  buildTerminalAt,
  CHROMIUM_BENCH_ARGS,
  FIRST_TILE,
  type FileBytes,
  fileBytes,
  kB,
  launchChromium,
  MENU_ITEMS,
  quantile,
  seedCafe,
  signInContext,
  startCafeBackend,
} from './support/cafe';
import { type DelayProxy, startDelayProxy } from './support/delay_proxy';

const TERMINAL_EMAIL = 'bench-terminal@cafe.local';
const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const WARMUP_LOADS = 2;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 50);
const TARGET_USABLE_MS = 1000;
const COMPARE_REF = process.env.BENCH_COMPARE_REF;
const TARGET_INITIAL_JS_BYTES = 250_000;
const VIEWPORT = { width: 1280, height: 800 };
/**
 * The PIN of the cafe's own admin. A cafe keeps its roster, and a device that has read it lets the lock
 * take a PIN before any read answers; BENCH_STAFF=0 measures a cafe on the built-in roster instead (its
 * admin has the same PIN), where every start waits for the roster read.
 */
const PIN = '1234';
const CAFE_ROSTER = process.env.BENCH_STAFF !== '0';
const ONLY_SERIES = process.env.BENCH_SERIES?.split(',').map((s) => s.trim());
const TRACE_DIR = process.env.BENCH_TRACE;
/** BENCH_VERBOSE=1 prints each load's steps as it ends. */
const VERBOSE = process.env.BENCH_VERBOSE === '1';
/** A warm device in a profile on disk (as a tablet's browser keeps it), or in an in-memory context. */
const WARM_IN_MEMORY = process.env.BENCH_WARM === 'context';

const USABLE_DEFINITION = [
  'every start is locked: the probe types the PIN (DOM clicks) once the keypad takes digits and the frame',
  '  showing it has been painted (a finger taps what is on the screen);',
  `"register usable" = then the tile "${FIRST_TILE}" (a menu item of the cafe's) is in the page,`,
  '  laid out inside the 1280x800 viewport and not under a spinner or dialog; it is tapped once painted',
  '  (a DOM click from inside the page) and the moment counted is the first frame after that tap in',
  '  which "Confirm & Pay (₹…)" is an enabled button. Times are from navigation start (performance.timeOrigin).',
];

// Runs in the page before any of its own scripts; sent as source text so tsx's helpers stay out of it.
const PROBE = `(() => {
  const marks = {};
  window.__startup = marks;
  // Settles once usable, so the bench asks the page once instead of polling it while it starts.
  let settle;
  window.__startupDone = new Promise((resolve) => { settle = resolve; });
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
  // A finger taps what is on the screen: each tap waits until the frame showing its button is painted.
  const afterPaint = (fn) => requestAnimationFrame(() => setTimeout(fn, 0));
  let typing = false;
  let tapping = false;
  const observer = new MutationObserver(() => {
    if (marks.unlocked === undefined) {
      const zero = lockKey('0');
      // Not drawn yet (null before the first lock is seen) or not taking digits yet (undefined).
      if (zero === undefined || (zero === null && marks.pinReady === undefined)) return;
      if (zero !== null) {
        if (!typing) {
          typing = true;
          afterPaint(() => {
            marks.pinReady = performance.now();
            for (const d of ${JSON.stringify(PIN)}) lockKey(d)?.click();
          });
        }
        return;
      }
      marks.unlocked = performance.now();
    }
    if (marks.tile === undefined) {
      if (tapping || !shown(document.querySelector(tileSelector))) return;
      tapping = true;
      afterPaint(() => {
        const el = document.querySelector(tileSelector);
        marks.tile = performance.now();
        el.click();
      });
      return;
    }
    if (marks.payInDom === undefined && payEnabled()) {
      marks.payInDom = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => { marks.usable = performance.now(); settle(true); });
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
  /** The page was controlled by the service worker (its shell came from the kept copy). */
  fromWorker: boolean;
}

interface Conditions {
  label: string;
  /** Short name for BENCH_SERIES and trace files, e.g. 4x-50ms-warm. */
  key: string;
  /** Starts from what an earlier visit left on the device (worker, caches, IndexedDB copy); else only the session. */
  warm: boolean;
  cpuSlowdown: number;
  /** Added to every request's round trip, as a hosted backend farther away would. */
  latencyMs: number;
}

/**
 * What the device keeps between visits: a cold one only the signed-in session; a warm one is a browser that
 * opened the terminal before (its service worker controls new tabs; HTTP cache, compiled code and the
 * IndexedDB copy kept).
 */
interface Device {
  cold: StorageState;
  warm: BrowserContext;
  close(): Promise<void>;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

async function prepareDevice(browser: Browser, url: string): Promise<Device> {
  const session = await signIn(url, TERMINAL_EMAIL);
  const origin = new URL(url).origin;
  const cold: StorageState = {
    cookies: [],
    origins: [{ origin, localStorage: [{ name: 'pos-terminal-auth', value: JSON.stringify(session) }] }],
  };
  const options = { viewport: VIEWPORT, serviceWorkers: 'allow', locale: 'en-US' } as const;
  let profile: string | null = null;
  let warm: BrowserContext;
  if (WARM_IN_MEMORY) {
    warm = await browser.newContext({ ...options, storageState: cold });
  } else {
    // An in-memory context keeps no compiled code between loads; a tablet's browser profile does.
    profile = await mkdtemp(join(tmpdir(), 'pos-bench-profile-'));
    warm = await chromium.launchPersistentContext(profile, {
      ...options,
      executablePath: findChromium(),
      args: CHROMIUM_BENCH_ARGS,
    });
    await signInContext(warm, session);
  }
  // Opened twice and left open a moment each time, as a tablet in use is: the device copy is written after
  // the reads, and the browser keeps a script's compiled code only after it ran a second time.
  for (let visit = 0; visit < 2; visit++) {
    const page = await warm.newPage();
    await page.addInitScript({ content: PROBE });
    await page.goto(url);
    await page.waitForFunction('window.__startup && window.__startup.usable !== undefined', undefined, {
      timeout: 30_000,
    });
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.waitForTimeout(1000);
    await page.close();
  }
  return {
    cold,
    warm,
    async close() {
      await warm.close();
      if (profile !== null) await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Records a Chrome trace of the page (timeline and CPU samples) until the returned function is called. */
async function startTrace(page: Page, path: string): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        ...(process.env.BENCH_TRACE_CPU === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
        'blink.user_timing',
        'loading',
        'latencyInfo',
        ...(process.env.BENCH_TRACE_MORE ?? '').split(',').filter((c) => c !== ''),
      ],
    },
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    await writeFile(path, JSON.stringify({ traceEvents: events }));
  };
}

/**
 * Waits for the probe's promise over the page's own DevTools session: one question, answered when the
 * register is usable. Playwright's waitForFunction would first inject its helper script into the page (about
 * 70 ms of the main thread at 4x), and polling would take the page's thread every few dozen milliseconds
 * while the terminal starts.
 */
async function waitForUsable(cdp: CDPSession, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = await Promise.race([
      cdp
        .send('Runtime.evaluate', {
          expression: 'window.__startupDone',
          awaitPromise: true,
          returnByValue: true,
        })
        // Between documents there is no context to evaluate in yet.
        .catch(() => null),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), Math.max(0, deadline - Date.now()));
      }),
    ]);
    // A pending deadline would keep the process alive for the rest of it after the last load.
    clearTimeout(timer);
    if (answer?.result.value === true) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`not usable within ${timeoutMs} ms`);
}

async function oneLoad(
  browser: Browser,
  url: string,
  conditions: Conditions,
  device: Device,
  tracePath?: string,
): Promise<LoadTimes> {
  const context = conditions.warm
    ? null
    : await browser.newContext({
        viewport: VIEWPORT,
        serviceWorkers: 'block',
        locale: 'en-US',
        storageState: device.cold,
      });
  let page: Page | undefined;
  try {
    page = await (context ?? device.warm).newPage();
    const cdp = await page.context().newCDPSession(page);
    if (conditions.cpuSlowdown > 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
    await page.addInitScript({ content: PROBE });
    const stopTrace = tracePath === undefined ? null : await startTrace(page, tracePath);
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await waitForUsable(cdp);
    } catch (e) {
      const marks = await page.evaluate('JSON.stringify(window.__startup)').catch(() => '?');
      throw new Error(`the register did not become usable (${conditions.label}); marks so far: ${marks}`, {
        cause: e,
      });
    }
    await stopTrace?.();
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
        fromWorker: navigator.serviceWorker?.controller != null,
      };
    })()`)) as LoadTimes;
  } finally {
    if (context !== null) await context.close();
    else await page?.close();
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
  /** The same loads of the reference build, when one is compared. */
  reference?: LoadTimes[];
}

/** A build served by its own server: reached directly, and through the delaying proxy. */
interface Target {
  label: string;
  url: (latencyMs: number) => string;
  devices: Map<string, Device>;
}

async function series(browser: Browser, conditions: Conditions, targets: Target[]): Promise<Series> {
  const at = targets.map((t) => {
    const url = t.url(conditions.latencyMs);
    return { url, device: t.devices.get(url)! };
  });
  for (let i = 0; i < WARMUP_LOADS; i++)
    for (const t of at) await oneLoad(browser, t.url, conditions, t.device);
  const loads: LoadTimes[][] = at.map(() => []);
  // Turn about, so both builds meet the machine's busy and quiet moments alike.
  for (let i = 0; i < LOADS; i++)
    for (const [k, t] of at.entries()) {
      const load = await oneLoad(browser, t.url, conditions, t.device);
      loads[k]!.push(load);
      if (VERBOSE) {
        const marks = [load.domContentLoaded, load.pinReady, load.unlocked, load.tile, load.usable];
        console.log(
          `    ${conditions.key} ${k === 0 ? 'this' : 'ref '} DCL/keypad/unlocked/tile/usable ${marks.map((m) => m.toFixed(0)).join(' ')}`,
        );
      }
    }
  if (TRACE_DIR !== undefined) {
    const path = join(TRACE_DIR, `startup-${conditions.key}.json`);
    const traced = await oneLoad(browser, at[0]!.url, conditions, at[0]!.device, path);
    console.log(
      `  trace of one more load (${conditions.key}, usable ${traced.usable.toFixed(0)} ms): ${path}`,
    );
  }
  return { label: conditions.label, loads: loads[0]!, reference: loads[1] };
}

function conditionKey(k: Omit<Conditions, 'warm' | 'label' | 'key'>, warm: boolean): string {
  return [`${k.cpuSlowdown}x`, ...(k.latencyMs > 0 ? [`${k.latencyMs}ms`] : []), warm ? 'warm' : 'cold'].join(
    '-',
  );
}

function conditionLabel(k: Omit<Conditions, 'warm' | 'label' | 'key'>, warm: boolean): string {
  const cpu = k.cpuSlowdown > 1 ? `CPU slowed ${k.cpuSlowdown}x (CDP throttling)` : "this machine's CPU";
  const net = k.latencyMs > 0 ? `+${k.latencyMs} ms per request (a hosted backend)` : 'loopback';
  const cache = warm
    ? WARM_IN_MEMORY
      ? 'warm device in memory (service worker shell, HTTP cache, copy of the cafe in IndexedDB; no compiled-code cache)'
      : 'warm device (a profile on disk: service worker shell, HTTP and compiled-code caches, copy of the cafe in IndexedDB)'
    : 'cold device (signed in, nothing kept)';
  return `${cpu}, ${net}, ${cache}`;
}

const ms = (n: number) => (Number.isNaN(n) ? '   n/a' : `${n.toFixed(0).padStart(6)} ms`);

function printSeries({ label, loads, reference }: Series, baselineMedian: number): void {
  const usable = loads.map((l) => l.usable);
  const med = quantile(usable, 0.5);
  const p95 = quantile(usable, 0.95);
  console.log(`  ${label}, ${loads.length} fresh loads:`);
  console.log(
    `    register usable: median ${med.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...usable).toFixed(0)} ms` +
      `   (target <= ${TARGET_USABLE_MS} ms: ${p95 <= TARGET_USABLE_MS ? 'met' : 'NOT met'} at p95)`,
  );
  if (reference !== undefined) {
    const figures = (pick: (l: LoadTimes) => number) => {
      const mine = loads.map(pick);
      const theirs = reference.map(pick);
      const m = quantile(mine, 0.5);
      const r = quantile(theirs, 0.5);
      return `median ${m.toFixed(0)} vs ${r.toFixed(0)} ms (${(m / r).toFixed(2)}x), p95 ${quantile(mine, 0.95).toFixed(0)} vs ${quantile(theirs, 0.95).toFixed(0)} ms`;
    };
    console.log(
      `    against ${COMPARE_REF} (same series, loads turn about): usable ${figures((l) => l.usable)}`,
    );
    console.log(`      first contentful paint (splash or screen) ${figures((l) => l.firstContentfulPaint)}`);
    console.log(`      keypad takes digits, painted ${figures((l) => l.pinReady)}`);
  }
  console.log(`    usable / baseline static-file load = ${(med / baselineMedian).toFixed(1)}x (median)`);
  const controlled = loads.filter((l) => l.fromWorker).length;
  console.log(`    shell from the service worker's kept copy: ${controlled} of ${loads.length} loads`);
  const step = (name: string, pick: (l: LoadTimes) => number) => {
    const values = loads.map(pick).filter((v) => !Number.isNaN(v));
    console.log(
      `      ${name.padEnd(44)} median ${ms(quantile(values, 0.5))}   p95 ${ms(quantile(values, 0.95))}`,
    );
  };
  console.log('    where the time goes (from navigation start):');
  step('index.html received', (l) => l.responseEnd);
  step('DOMContentLoaded (entry script ran)', (l) => l.domContentLoaded);
  step('first contentful paint (the splash, where index.html has one)', (l) => l.firstContentfulPaint);
  // A warm start reads the menu only once the register is drawn: usually after the moment measured.
  const readsBefore = quantile(
    loads.map((l) => l.readsBeforeMenu).filter((n) => !Number.isNaN(n)),
    0.5,
  );
  step(
    Number.isNaN(readsBefore)
      ? 'menu rows received (not before "usable")'
      : `menu rows received (${readsBefore} reads before it)`,
    (l) => l.menuFetched,
  );
  step('lock keypad takes digits, painted (PIN typed)', (l) => l.pinReady);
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
  const reference = COMPARE_REF !== undefined ? await buildTerminalAt(COMPARE_REF) : undefined;
  const backend = await startCafeBackend(terminal.distDir);
  let browser: Browser | undefined;
  const proxies: DelayProxy[] = [];
  const allDevices: Device[] = [];
  try {
    await seedCafe(backend.owner);
    if (CAFE_ROSTER) {
      await backend.owner.query(
        "insert into pos_staff (id, name, pin, role) values ('0b5e0b5e-0000-4000-8000-000000000001', 'Bench Admin', $1, 'admin')",
        [PIN],
      );
    }
    browser = await launchChromium();
    const baseline: number[] = [];
    for (let i = 0; i < LOADS; i++) baseline.push(await baselineLoad(browser, backend.url));
    const baselineMedian = quantile(baseline, 0.5);
    await createAccount(backend.url, TERMINAL_EMAIL, { pos_role: 'terminal' });
    const builds = [{ label: 'this build', url: backend.url }];
    if (reference !== undefined)
      builds.push({ label: COMPARE_REF!, url: await backend.serve(reference.distDir) });
    const targets: Target[] = [];
    for (const b of builds) {
      const far = LATENCY_MS > 0 ? await startDelayProxy(b.url, LATENCY_MS) : null;
      if (far !== null) proxies.push(far);
      const url = (latencyMs: number) => (latencyMs > 0 && far !== null ? far.url : b.url);
      const devices = new Map<string, Device>();
      for (const u of new Set([b.url, url(LATENCY_MS)])) {
        const device = await prepareDevice(browser, u);
        allDevices.push(device);
        devices.set(u, device);
      }
      targets.push({ label: b.label, url, devices });
    }
    const kinds: Omit<Conditions, 'warm' | 'label' | 'key'>[] = [{ cpuSlowdown: 1, latencyMs: 0 }];
    if (CPU_SLOWDOWN > 1) kinds.push({ cpuSlowdown: CPU_SLOWDOWN, latencyMs: 0 });
    if (LATENCY_MS > 0) kinds.push({ cpuSlowdown: 1, latencyMs: LATENCY_MS });
    if (CPU_SLOWDOWN > 1 && LATENCY_MS > 0) kinds.push({ cpuSlowdown: CPU_SLOWDOWN, latencyMs: LATENCY_MS });
    const conditions: Conditions[] = kinds
      .flatMap((k) =>
        [false, true].map((warm) => ({
          ...k,
          warm,
          label: conditionLabel(k, warm),
          key: conditionKey(k, warm),
        })),
      )
      .filter((c) => ONLY_SERIES === undefined || ONLY_SERIES.includes(c.key));
    if (conditions.length === 0) throw new Error(`BENCH_SERIES names no series (${ONLY_SERIES?.join(', ')})`);
    if (TRACE_DIR !== undefined) await mkdir(TRACE_DIR, { recursive: true });
    const runs: Series[] = [];
    for (const c of conditions) runs.push(await series(browser, c, targets));

    console.log(
      `Register start-up (Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, local backend on loopback, ${MENU_ITEMS.length}-item menu)`,
    );
    for (const line of USABLE_DEFINITION) console.log(`  ${line}`);
    console.log(
      CAFE_ROSTER
        ? '  the cafe keeps its own staff roster (one admin); a warm device unlocks from its copy of it'
        : '  the cafe keeps no staff rows (built-in roster): every start waits for the roster read',
    );
    console.log(
      `  baseline, fresh context opening /icon.svg: median ${baselineMedian.toFixed(0)} ms, p95 ${quantile(baseline, 0.95).toFixed(0)} ms`,
    );
    for (const run of runs) printSeries(run, baselineMedian);
    await printBundle(terminal.distDir, runs[0]!.loads[0]!.scriptsBeforeTap);
  } finally {
    for (const device of allDevices) await device.close();
    await browser?.close();
    for (const proxy of proxies) await proxy.close();
    await backend.stop();
    await terminal.remove();
    await reference?.remove();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runStartupBench();
}
