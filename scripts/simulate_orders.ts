// `npm run simulate:orders`: places online orders the way the customer app does, a `pending` `delivery`
// row in `orders` with the anon key, at a steady rate, until Ctrl-C or the count is reached.
//   npm run simulate:orders -- --rate 4 --count 10     (4 orders a minute, stop after 10)
import { connectBackend, localIso } from './backend_client';

interface Options {
  ratePerMinute: number;
  count: number;
}

/**
 * Reads the flags in order, the last one winning when a flag is repeated. Without `--count` the
 * limit is infinite and the loop in `main` runs until Ctrl-C.
 */
function parseArgs(argv: string[]): Options {
  const options: Options = { ratePerMinute: 2, count: Number.POSITIVE_INFINITY };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.split('=', 2) as [string, string | undefined];
    // Accepts both `--rate=4` and `--rate 4`. In the second form the call moves `i` past the
    // value, so it must run exactly once per flag, or the value would be read as an unknown
    // option.
    const value = () => inline ?? argv[++i];
    if (flag === '--rate' || flag === '-r') options.ratePerMinute = Number(value());
    else if (flag === '--count' || flag === '-n') options.count = Number(value());
    else if (flag === '--help' || flag === '-h') {
      console.log(
        'usage: npm run simulate:orders -- [--rate <orders per minute, default 2>] [--count <orders>]',
      );
      process.exit(0);
    } else throw new Error(`unknown option ${arg}`);
  }
  // Written as a negated range so that NaN fails too, which is what a missing or non-numeric value
  // becomes.
  if (!(options.ratePerMinute > 0 && options.ratePerMinute <= 600))
    throw new Error('--rate must be from 0 to 600 orders a minute');
  if (!(options.count >= 1)) throw new Error('--count must be 1 or more');
  return options;
}

const PEOPLE: [string, string][] = [
  ['Anjali Krishnan', '919847012345'],
  ['Rahul Varghese', '919895123456'],
  ['Sneha Pillai', '919746234567'],
  ['Mohammed Irfan', '919656345678'],
  ['Aisha Beevi', '919745112233'],
  ['Nikhil Suresh', '919562334455'],
];
const STREETS = [
  'Shanmugham Road',
  'Palarivattom Bypass',
  'Church Lane, Kadavanthra',
  'Panampilly Nagar 5th Cross',
  'MG Road',
];
/**
 * Used when the menu read gives no dish that can be ordered.
 */
const FALLBACK_MENU = [
  { id: 'prod-1002', name: 'Zinger Chicken Burger', price: 149 },
  { id: 'prod-1102', name: 'Peri Peri Fries', price: 99 },
  { id: 'prod-1201', name: 'Virgin Mint Mojito', price: 109 },
  { id: 'prod-1302', name: 'Oreo Shake', price: 139 },
  { id: 'prod-1401', name: 'Royal Falooda', price: 159 },
];

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const backend = await connectBackend({ startIfDown: false });
  const db = backend.anon;

  // What the customer app reads before it prices an order: the menu and the store settings.
  const menuRead = await db.from('menu').select('id, name, price, category, is_available');
  // A failed read leaves `data` null and does not stop the script: it goes on with FALLBACK_MENU,
  // a packing charge of 10 and a fee of 5.
  const menu = (menuRead.data ?? [])
    .filter(
      (m) =>
        m.is_available !== false &&
        !String(m.category ?? '')
          .toLowerCase()
          .startsWith('system'),
    )
    .map((m) => ({ id: String(m.id), name: String(m.name), price: Number(m.price) }));
  const catalogue = menu.length > 0 ? menu : FALLBACK_MENU;
  const settings = new Map(
    (menuRead.data ?? []).filter((m) => m.category === 'System').map((m) => [String(m.id), m]),
  );
  const packing = Number(settings.get('packing_charge')?.price ?? 10);
  const feeRow = settings.get('convenience_fee');
  // No row means the default of 5, a row switched on means its price, and a row switched off means
  // no fee.
  const fee = feeRow === undefined ? 5 : feeRow.is_available === true ? Number(feeRow.price) : 0;

  // Four orders a minute give 15,000 ms. The pause starts after the insert has returned, so the
  // time of the insert comes on top.
  const intervalMs = 60_000 / options.ratePerMinute;
  console.log(
    `Placing online orders at ${backend.url}: ${options.ratePerMinute} a minute${Number.isFinite(options.count) ? `, ${options.count} in all` : ''} (Ctrl-C stops)`,
  );
  let stop = false;
  // With this handler Ctrl-C no longer ends the process at once. An insert under way is finished,
  // and the loop stops at its next check, after any pause already running.
  process.on('SIGINT', () => {
    stop = true;
  });
  for (let placed = 0; placed < options.count && !stop; ) {
    const [name, mobile] = pick(PEOPLE);
    const lines = new Map<string, { id: string; name: string; price: number; quantity: number }>();
    // `n` is drawn once in the initializer; in the condition it would be drawn anew on each pass.
    for (let i = 0, n = 1 + Math.floor(Math.random() * 3); i < n; i++) {
      const item = pick(catalogue);
      const line = lines.get(item.id);
      if (line) line.quantity++;
      else lines.set(item.id, { ...item, quantity: 1 + Math.floor(Math.random() * 2) });
    }
    const items = [...lines.values()];
    const subtotal = items.reduce((s, l) => s + l.price * l.quantity, 0);
    // From 0.8 to 6.5 km. The steps include their upper end: 2 km costs 20, 4 km costs 30 and 4.1
    // km costs 45.
    const distance = Math.round((0.8 + Math.random() * 5.7) * 10) / 10;
    const deliveryCharge = distance <= 2 ? 20 : distance <= 4 ? 30 : 45;
    const now = new Date();
    // Two burgers at 149 and one fries at 99 over 3.1 km give 397 + 30 + 5 + 10 = 442 with the
    // default charges.
    const order = {
      order_id: `ORD-${String(now.getTime()).slice(-6)}`,
      customer_name: name,
      customer_mobile: mobile,
      delivery_address: `House ${1 + Math.floor(Math.random() * 80)}, ${pick(STREETS)}, Kochi`,
      items,
      subtotal,
      delivery_charge: deliveryCharge,
      convenience_fee: fee,
      packing_charge: packing,
      final_amount: subtotal + deliveryCharge + fee + packing,
      distance_km: distance,
      status: 'pending',
      order_type: 'delivery',
      timestamp: localIso(now),
    };
    const { error } = await db.from('orders').insert(order);
    // Refused orders count as well, so `--count` limits the attempts and a backend that refuses
    // them all cannot keep the loop going.
    placed++;
    if (error) console.log(`  ${order.order_id}: refused (${error.code} ${error.message})`);
    else
      console.log(`  ${order.order_id}: ${name}, ${items.length} line(s), ₹${order.final_amount.toFixed(2)}`);
    // No pause after the last order, so the script ends right away.
    if (placed < options.count && !stop) await new Promise((r) => setTimeout(r, intervalMs));
  }
}

main().catch((e: unknown) => {
  console.error(`simulate:orders: ${(e as Error).message}`);
  process.exit(1);
});
