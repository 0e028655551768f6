// Local backend figures, each beside the same work sent straight to the database in the same run:
//   - a read of 300 invoices through supabase-js vs the same SELECT over a direct connection;
//   - a single-row insert through supabase-js vs the same INSERT direct;
//   - the change feed: from sending an INSERT to the supabase-js callback, vs the INSERT's own round trip;
//   - simple reads per second with several concurrent clients (REST vs direct);
//   - resident memory of the whole backend (Node server + PostgreSQL, proportional set size);
//   - slow consumers: 60 change-feed sockets (from 60 client addresses) that never read, during 120
//     inserts of 500 KB rows, with one ordinary subscriber that must still get every change.
// Targets: REST read <= 1.5x direct; single insert <= 1.5x direct; feed p99 <= 20 ms; >= 2,000 simple
// reads/s; memory <= 300 MB with the 60 slow sockets.
//   npx tsx bench/backend.bench.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { terminalSession } from '../tests/support/terminal_account';

const ROOT = join(import.meta.dirname, '..');
/**
 * Node's --import takes a module specifier, so the loader's absolute path is given as a file URL.
 * It lets the child process run backend_server.ts without a build step.
 */
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const READ_RUNS = 400;
const INSERT_RUNS = 300;
const FEED_RUNS = 300;
const THROUGHPUT_SECONDS = 5;
const CONCURRENCY = 8;

/**
 * The shape of the JSON line that backend_server.ts prints. The parse in startBackend is only a
 * cast, so a field changed on one side has to change on the other.
 */
interface Started {
  url: string;
  host: string;
  port: number;
  dataDir: string;
}

/**
 * Nearest-rank percentile, with no interpolation: for 300 values and p = 99, ceil(297) - 1 = 296,
 * so the 297th smallest. It sorts a copy, which leaves the samples in the order they were taken.
 * An empty list gives undefined in spite of the return type.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

function ms(v: number): string {
  return `${v.toFixed(2)} ms`;
}

/**
 * The ratios divide one percentile by the other; they are not the percentile of per-run ratios.
 * For example, medians of 3 ms and 2 ms print as 1.50x.
 */
function line(label: string, rest: number[], direct: number[]): void {
  const rMed = percentile(rest, 50);
  const dMed = percentile(direct, 50);
  const rP99 = percentile(rest, 99);
  const dP99 = percentile(direct, 99);
  console.log(
    `${label.padEnd(34)} median ${ms(rMed).padStart(9)} (direct ${ms(dMed)}, ratio ${(rMed / dMed).toFixed(2)}x)` +
      `   p99 ${ms(rP99).padStart(9)} (direct ${ms(dP99)}, ratio ${(rP99 / dP99).toFixed(2)}x)`,
  );
}

async function startBackend(dataDir: string): Promise<{ child: ChildProcess; info: Started }> {
  const child = spawn(
    process.execPath,
    ['--import', TSX_LOADER, join(import.meta.dirname, 'backend_server.ts')],
    {
      env: { ...process.env, POS_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output can arrive in pieces, so chunks are joined until the first newline. Once the promise
  // has settled, later output and the exit handler's rejection have no effect on it.
  const info = await new Promise<Started>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)) as Started);
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
  return { child, info };
}

/**
 * Gives bytes, or 0 when the process has gone or its file can't be read. PSS splits each shared
 * page among the processes that map it, so the values can be added up across a process tree.
 */
function smapsPss(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const m = /^Pss:\s+(\d+) kB/m.exec(text);
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Resident size in bytes, with shared pages counted in full for each process, so a sum over
 * PostgreSQL's processes comes out higher than the PSS sum.
 */
function rss(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The process and all its descendants. */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself contain spaces or a closing
      // parenthesis, so fields are counted from the last one. "42 (a b) S 7 ..." becomes "S 7
      // ...", and index 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {
      // gone
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const c of parents.get(p) ?? []) walk(c);
  };
  walk(root);
  return out;
}

function memory(label: string, nodePid: number, dataDir: string): string {
  // The first line of postmaster.pid is the main PostgreSQL process's id; the other server
  // processes are found as its descendants.
  const postmaster = Number(readFileSync(join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pgPids = tree(postmaster);
  // If PostgreSQL runs below the Node process, its processes appear in both trees. Taking them out
  // here keeps them from being counted twice in the total.
  const nodePids = tree(nodePid).filter((p) => !pgPids.includes(p));
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  const sum = (pids: number[], f: (p: number) => number) => pids.reduce((a, p) => a + f(p), 0);
  const nodePss = sum(nodePids, smapsPss);
  const pgPss = sum(pgPids, smapsPss);
  return (
    `${label.padEnd(34)} ${mb(nodePss + pgPss)} total: Node ${mb(nodePss)} + PostgreSQL ${mb(pgPss)} ` +
    `(${pgPids.length} processes; plain RSS sum ${mb(sum(nodePids, rss) + sum(pgPids, rss))}, counting shared memory once per process)`
  );
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pos-bench-'));
  const { child, info } = await startBackend(dataDir);
  const direct = new pg.Client({ host: info.host, port: info.port, user: 'postgres', database: 'postgres' });
  await direct.connect();
  // The terminal's own session: what the register's reads and writes run as.
  const terminalKey = (await terminalSession(info.url, 'till@bench.test')).access_token;
  const sb = createClient(info.url, terminalKey);
  try {
    console.log(
      `backend ${info.url}, embedded PostgreSQL with fsync on; client and server in separate processes`,
    );
    // Measured before any rows are seeded, but printed later beside the figure taken after the
    // runs.
    const idleMemory = memory('memory (PSS) at start', child.pid!, dataDir);

    // Seed: 600 invoices with a few lines each.
    await direct.query(`
      insert into invoices (invoice_id, cashier_name, customer_name, customer_mobile, items, subtotal, final_amount,
                            coins_earned, order_type, packing_charge, "timestamp")
      select 'INV-' || lpad(g::text, 6, '0') || '-' || (10 + g % 90), 'Admin', 'Guest Customer', null,
             jsonb_build_array(
               jsonb_build_object('id', 'm1', 'name', 'Zinger Burger', 'price', 149.5, 'quantity', 1 + g % 3),
               jsonb_build_object('id', 'm7', 'name', 'Mint Mojito', 'price', 120, 'quantity', 1)),
             269.5, 279.5, 6, 'dine_in', 10, localtimestamp - (g || ' minutes')::interval
        from generate_series(1, 600) g`);
    // Creates ids m1 to m40, the same range the simple reads below ask for with 1 + (i % 40).
    await direct.query(
      `insert into menu (id, name, price, category) select 'm' || g, 'Item ' || g, 100 + g, 'Burgers' from generate_series(1, 40) g`,
    );

    // 1. A read of 300 invoices.
    const readSql = 'select * from public.invoices order by "timestamp" desc limit 300';
    const restRead: number[] = [];
    const directRead: number[] = [];
    // Thirty unrecorded rounds on both paths, so that first-use costs stay out of the samples.
    for (let i = 0; i < 30; i++) {
      await sb.from('invoices').select('*').order('timestamp', { ascending: false }).limit(300);
      await direct.query(readSql);
    }
    const serverRead: number[] = [];
    // Passes each response through unchanged and notes the server's own time from its
    // server-timing header: "app;dur=3.2" records 3.2. A response without that entry adds no
    // sample.
    const timedFetch: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      const m = /app;dur=([\d.]+)/.exec(res.headers.get('server-timing') ?? '');
      if (m) serverRead.push(Number(m[1]));
      return res;
    };
    const sbTimed = createClient(info.url, terminalKey, { global: { fetch: timedFetch } });
    // The two paths take turns within one loop, so a slow spell on the machine tends to touch both
    // sets of samples.
    for (let i = 0; i < READ_RUNS; i++) {
      let t = performance.now();
      const r = await sbTimed
        .from('invoices')
        .select('*')
        .order('timestamp', { ascending: false })
        .limit(300);
      restRead.push(performance.now() - t);
      // Checked after the clock is read, so it costs the sample nothing. A failed request has null
      // data and stops the run here too.
      if (r.data?.length !== 300) throw new Error('read returned the wrong number of rows');
      t = performance.now();
      await direct.query(readSql);
      directRead.push(performance.now() - t);
    }
    line('read of 300 invoices', restRead, directRead);
    console.log(
      `${''.padEnd(34)} of which inside the server: median ${ms(percentile(serverRead.slice(-READ_RUNS), 50))}, ` +
        `p99 ${ms(percentile(serverRead.slice(-READ_RUNS), 99))}`,
    );

    // 2. A single-row insert.
    const insertSql =
      'insert into public.orders (order_id, customer_name, items, final_amount) values ($1, $2, $3, $4)';
    const restInsert: number[] = [];
    const directInsert: number[] = [];
    for (let i = 0; i < INSERT_RUNS; i++) {
      const row = {
        order_id: `B-${i}`,
        customer_name: 'Bench',
        items: [{ id: 'm1', quantity: 1 }],
        final_amount: 150,
      };
      let t = performance.now();
      const r = await sb.from('orders').insert(row);
      restInsert.push(performance.now() - t);
      if (r.error) throw new Error(r.error.message);
      t = performance.now();
      // The items are turned into JSON text by hand because pg would send a JavaScript array as a
      // PostgreSQL array literal. The B- and D- prefixes keep the two paths' order ids apart.
      await direct.query(insertSql, [`D-${i}`, 'Bench', JSON.stringify(row.items), 150]);
      directInsert.push(performance.now() - t);
    }
    line('single-row insert', restInsert, directInsert);

    // 3. The change feed: INSERT sent -> supabase-js callback, against the INSERT's own round trip.
    const waiting = new Map<string, (t: number) => void>();
    const channel = sb
      .channel('all_orders_sync')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (p) => {
        const id = (p.new as { order_id?: string }).order_id;
        if (id) waiting.get(id)?.(performance.now());
      });
    // The first insert must wait for this: a change sent before the subscription is live might
    // never reach the callback, and the loop would wait on it for good.
    await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    const feed: number[] = [];
    const feedInsert: number[] = [];
    for (let i = 0; i < FEED_RUNS + 20; i++) {
      const id = `F-${i}`;
      // The resolver is registered before the INSERT is sent, because the change can reach the
      // callback before the INSERT's own reply does.
      const arrived = new Promise<number>((resolve) => waiting.set(id, resolve));
      const t0 = performance.now();
      await direct.query(insertSql, [id, 'Feed', '[]', 0]);
      const committed = performance.now();
      const t1 = await arrived;
      waiting.delete(id);
      // The first 20 of the 320 rounds are warm-up, which leaves 300 samples.
      if (i >= 20) {
        feed.push(t1 - t0);
        feedInsert.push(committed - t0);
      }
    }
    await sb.removeChannel(channel);
    line('feed: insert sent to callback', feed, feedInsert);

    // 4. Simple reads per second, several concurrent clients.
    const simpleSql = 'select * from public.menu where id = $1';
    // Starts 8 workers, each sending its next request once the last has finished. Requests begun
    // before the deadline are still awaited and counted. A supabase-js query is sent only when
    // awaited, so run may return the query itself.
    async function throughput(run: (i: number) => PromiseLike<unknown>): Promise<number> {
      let count = 0;
      const until = performance.now() + THROUGHPUT_SECONDS * 1000;
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async (_, w) => {
          let i = w;
          while (performance.now() < until) {
            await run(i++);
            count++;
          }
        }),
      );
      return count / THROUGHPUT_SECONDS;
    }
    const clients = Array.from({ length: CONCURRENCY }, () => createClient(info.url, terminalKey));
    // i = 41 uses client 1 and reads m2.
    const restRps = await throughput((i) =>
      clients[i % CONCURRENCY]!.from('menu')
        .select('*')
        .eq('id', `m${1 + (i % 40)}`),
    );
    // One connection per worker, so no query queues for a free one.
    const pool = new pg.Pool({
      host: info.host,
      port: info.port,
      user: 'postgres',
      database: 'postgres',
      max: CONCURRENCY,
    });
    const directRps = await throughput((i) => pool.query(simpleSql, [`m${1 + (i % 40)}`]));
    await pool.end();
    // Direct is divided by REST here, so as with the latency ratios, above 1 means REST is slower.
    console.log(
      `${'simple reads per second'.padEnd(34)} ${Math.round(restRps)} req/s with ${CONCURRENCY} concurrent clients ` +
        `(direct ${Math.round(directRps)} queries/s, ratio ${(directRps / restRps).toFixed(2)}x)`,
    );

    // 5. Memory of the whole backend (proportional set size, so shared memory is counted once).
    console.log(idleMemory);
    console.log(memory('memory (PSS) after the runs above', child.pid!, dataDir));

    // 6. Slow consumers.
    const wsBase = `${info.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${terminalKey}&vsn=2.0.0`;
    const slow: WebSocket[] = [];
    let refused = 0;
    for (let i = 0; i < 60; i++) {
      const ws = new WebSocket(wsBase, { localAddress: `127.0.1.${i + 1}` });
      const ok = await new Promise<boolean>((resolve) => {
        ws.once('open', () => resolve(true));
        ws.once('error', () => resolve(false));
        ws.once('unexpected-response', () => resolve(false));
      });
      if (!ok) {
        refused++;
        continue;
      }
      // A Phoenix join frame in the array form that vsn=2.0.0 selects: join reference, message
      // reference, topic, event, payload.
      ws.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:slow',
          'phx_join',
          { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'orders' }] } },
        ]),
      );
      slow.push(ws);
    }
    // The join replies are not awaited; this pause gives the joins time to be handled before
    // reading stops.
    await new Promise((r) => setTimeout(r, 500));
    // ws reads incoming data even with no message listener, so the underlying socket has to be
    // paused. After that, data piles up in the kernel's buffers and then on the server's side.
    for (const ws of slow) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    let got = 0;
    const reader = sb
      .channel('reader')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders' }, (p) => {
        if ((p.new as { order_id?: string }).order_id?.startsWith('S-')) got++;
      });
    await new Promise<void>((resolve) => reader.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    // 512,000 characters, so 120 inserts come to about 61 MB of payload for each subscriber.
    const big = 'x'.repeat(500 * 1024);
    let peak = 0;
    let peakLine = '';
    // Keeps the whole report line of the highest total seen. The total is read back out of
    // memory()'s text, so this pattern depends on the "MB total" wording there.
    const pssNow = () => {
      const text = memory('memory (PSS) peak, 60 slow sockets', child.pid!, dataDir);
      const total = Number(/ ([\d.]+) MB total/.exec(text)?.[1] ?? 0);
      if (total > peak) {
        peak = total;
        peakLine = text;
      }
    };
    for (let i = 0; i < 120; i++) {
      await direct.query('insert into public.orders (order_id, delivery_address) values ($1, $2)', [
        `S-${i}`,
        big,
      ]);
      if (i % 10 === 0) pssNow();
    }
    const deadline = Date.now() + 30_000;
    // Stops after 30 seconds even if changes are missing; the shortfall then shows in the printed
    // count and the run goes on.
    while (got < 120 && Date.now() < deadline) {
      pssNow();
      await new Promise((r) => setTimeout(r, 100));
    }
    pssNow();
    console.log(peakLine);
    console.log(
      `${'slow consumers'.padEnd(34)} ${slow.length} sockets never reading (${refused} refused), ordinary subscriber got ${got} of 120 changes`,
    );
    await sb.removeChannel(reader);
    // Drops the connections at once; a closing handshake would need these paused sockets to read
    // the server's reply.
    for (const ws of slow) ws.terminate();
    await new Promise((r) => setTimeout(r, 1_000));
    console.log(memory('memory (PSS) after the slow sockets', child.pid!, dataDir));
  } finally {
    await sb.removeAllChannels();
    await direct.end();
    // The exit listener is attached before the signal is sent so the event can't be missed. The
    // data directory is deleted only after the backend has exited, since PostgreSQL keeps its
    // files there.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
