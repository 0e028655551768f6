// Selling through an outage, the catch-up: 50 sales kept on the device while the backend was away, then
// the time from the backend answering again to the last of them stored (one flush, oldest first, each
// checked against its kept invoice id). Baseline from the same run: the same 50 sales recorded one after
// another by a terminal that was online all along.
//   npx tsx bench/outbox.bench.ts      BENCH_QUEUED=50 sales (default)
import 'fake-indexeddb/auto';
import { MenuItemModel } from '../src/models/menu_item';
import { setDebugLogSink } from '../src/services/debug_log';
import { LocalStore } from '../src/services/local_store';
import { SoundService } from '../src/services/sound_service';
import { SupabaseService } from '../src/services/supabase_service';
import { PosState } from '../src/state/pos_state';
import { quantile, startCafeBackend } from './support/cafe';

const QUEUED = Number(process.env.BENCH_QUEUED ?? 50);
const ROUNDS = 5;
const chai = new MenuItemModel({
  id: 'chai',
  name: 'Chai',
  price: 30,
  category: 'Tea',
  icon: '☕',
  desc: '',
});

let down = false;
const network: typeof fetch = (input, init) =>
  down ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
SoundService.instance.playSuccessBeep = async () => undefined;
// Every sale made during the outage logs its failed insert; the bench prints only its figures.
setDebugLogSink(() => undefined);

const backend = await startCafeBackend(null);
try {
  const { access_token } = await backend.terminalSession();
  const catchUp: number[] = [];
  const online: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await backend.owner.query('truncate invoices');
    SupabaseService.resetForTests();
    const service = SupabaseService.instance;
    await service.init(backend.url, access_token, { fetch: network });
    const device = new LocalStore(`bench-outbox-${round}`);
    service.setLocalStore(device);
    // Retries are the bench's to start, not a timer's.
    const state = new PosState({ service, timers: { set: () => 0, clear: () => undefined } });
    await state.ready;

    // Online all along: the same sales, one after another.
    let t = performance.now();
    for (let i = 0; i < QUEUED; i++) {
      state.addToCart(chai);
      if ((await state.checkout()) === undefined) throw new Error('an online sale was not recorded');
    }
    online.push(performance.now() - t);
    await backend.owner.query('truncate invoices');

    down = true;
    for (let i = 0; i < QUEUED; i++) {
      state.addToCart(chai);
      await state.checkout();
    }
    if (state.waitingSales.length !== QUEUED) throw new Error(`${state.waitingSales.length} sales waiting`);
    down = false;
    t = performance.now();
    await state.syncWaitingSales();
    catchUp.push(performance.now() - t);
    const [{ n }] = (await backend.owner.query('select count(*)::int as n from invoices')).rows as [
      { n: number },
    ];
    if (n !== QUEUED || state.waitingSales.length !== 0)
      throw new Error(`stored ${n}, still waiting ${state.waitingSales.length}`);
    await device.close();
  }
  const med = (v: number[]) => quantile(v, 0.5);
  console.log(
    `Outbox catch-up: ${QUEUED} sales kept during an outage, ${ROUNDS} rounds, local backend on loopback`,
  );
  console.log(
    `  backend back -> last waiting sale stored (one flush, includes re-reading invoices and customers): median ${med(catchUp).toFixed(0)} ms, max ${Math.max(...catchUp).toFixed(0)} ms`,
  );
  console.log(
    `  baseline, the same ${QUEUED} sales recorded online one after another: median ${med(online).toFixed(0)} ms`,
  );
  console.log(
    `  catch-up / baseline = ${(med(catchUp) / med(online)).toFixed(2)}x; per sale ${(med(catchUp) / QUEUED).toFixed(1)} ms`,
  );
} finally {
  SupabaseService.resetForTests();
  await backend.stop();
}
