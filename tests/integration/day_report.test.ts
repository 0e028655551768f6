/*
 * Runs the day report from database rows to printed lines. Bills, drawer entries and online orders
 * are inserted with plain SQL, DayReportService reads them back as a business day, dayFigures
 * turns that day into totals, and closeDay stores those totals. The stored figures then feed both
 * the PDF and the receipt printer output. The tests share one backend and must run in order: the
 * first closes day 1, the second adds rows after that close, and the third prints the close that
 * the first one stored.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayFigures } from '../../src/services/day_figures';
import { buildDayReportDocDefinition } from '../../src/services/day_report_document';
import { renderDayReportPdf } from '../../src/services/day_report_print';
import { DayReportService } from '../../src/services/day_report_service';
import { encodeReceiptDocument } from '../../src/services/escpos_receipt';
import { PAYMENT_SETTINGS_DEFAULTS } from '../../src/services/payment_settings';
import { startTestBackend } from '../support/backend';
import { readEscPos, USER_CHAR_BASE } from '../support/escpos_reader';
import { connect } from './data_fixture';

// The expected values mix local Date objects, such as new Date(2026, 11, 18, 22, 0), with
// wall-clock strings that name no zone. Fixing the zone makes both mean the same moment on every
// machine, and it matches the +05:30 that order() appends.
process.env.TZ = 'Asia/Kolkata';

// Two business days of a small cafe against the real backend, with the first day closed at 22:00: every
// figure is checked against the table worked out by hand in the comments.
let backend: Awaited<ReturnType<typeof startTestBackend>>;
const D1 = '2026-12-18';
const D2 = '2026-12-19';

/**
 * Reads backend at call time, so it works only once beforeAll has assigned it. It queries the
 * database directly, which lets a test check rows without going through the service under test.
 */
const sql = (text: string, params?: unknown[]) => backend.query(text, params);

const burger = (q: number) => ({ id: 'burger', name: 'Smashed Burger', price: 160, quantity: q });
const chai = (q: number) => ({ id: 'chai', name: 'Chai', price: 30, quantity: q });
const fries = (q: number) => ({ id: 'fries', name: 'Masala Fries', price: 90, quantity: q });

/**
 * Nothing here is computed: the caller must keep final equal to subtotal - promo - coins +
 * packing. INV-2, for example, gives 180 - 0 - 50 + 10 = 140. Optional amounts left out are stored
 * as 0, while a missing method, payments, tendered or change is stored as null.
 */
interface Bill {
  id: string;
  at: string;
  type: string;
  items: unknown[];
  subtotal: number;
  promo?: number;
  coins?: number;
  packing?: number;
  final: number;
  earned?: number;
  method?: string;
  payments?: unknown[];
  tendered?: number;
  change?: number;
}

/**
 * One coins value fills two columns: discount_applied takes it as given and coins_redeemed takes
 * its whole part. Payments left out stay an SQL null, which is how a bill with no recorded method
 * looks to the report.
 */
async function bill(b: Bill) {
  await sql(
    `insert into invoices (invoice_id, "timestamp", order_type, items, subtotal, promo_discount, discount_applied,
       coins_redeemed, packing_charge, final_amount, coins_earned, payment_method, payments, amount_tendered,
       change_given)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
    [
      b.id,
      b.at,
      b.type,
      JSON.stringify(b.items),
      b.subtotal,
      b.promo ?? 0,
      b.coins ?? 0,
      Math.trunc(b.coins ?? 0),
      b.packing ?? 0,
      b.final,
      b.earned ?? 0,
      b.method ?? null,
      b.payments === undefined ? null : JSON.stringify(b.payments),
      b.tendered ?? null,
      b.change ?? null,
    ],
  );
}

/**
 * The timestamp is a wall-clock string without a zone, the same form the bills use, so entries and
 * bills compare directly against the limits of a day.
 */
const drawer = (kind: string, amount: number, at: string, reason = '') =>
  sql(`insert into drawer_entries (kind, amount, reason, "timestamp") values ($1, $2, $3, $4)`, [
    kind,
    amount,
    reason,
    at,
  ]);
/**
 * created_at is cast to timestamptz, unlike the bill and drawer times, so the offset is spelled
 * out. Without it the database would read the string in its own session zone, and an order near
 * the close could land in the other day.
 */
const order = (status: string, amount: number, at: string) =>
  sql(`insert into orders (status, final_amount, created_at) values ($1, $2, $3::timestamptz)`, [
    status,
    amount,
    `${at}+05:30`,
  ]);

let service: DayReportService;

// These rows serve the whole file and are not reset between tests, so an amount changed here
// shifts the figures, the stored close and the printed lines together.
beforeAll(async () => {
  backend = await startTestBackend();
  service = new DayReportService(await connect(backend));
  // Day 1 up to its close.
  await drawer('float', 1000, `${D1}T08:00:00`);
  // 160 + 2 × 30 = 220, less the promo of 22, leaves 198. The customer hands over 200 and gets 2
  // back, so the drawer gains 198 while cash received counts 200.
  await bill({
    id: 'INV-1',
    at: `${D1}T09:15:00`,
    type: 'dine_in',
    items: [burger(1), chai(2)],
    subtotal: 220,
    promo: 22,
    final: 198,
    earned: 8,
    method: 'cash',
    payments: [{ method: 'cash', amount: 198 }],
    tendered: 200,
    change: 2,
  });
  // Paid by UPI, so it adds to net sales but leaves the drawer untouched. It is the one day 1 bill
  // with coins and packing.
  await bill({
    id: 'INV-2',
    at: `${D1}T13:40:00`,
    type: 'takeaway',
    items: [fries(2)],
    subtotal: 180,
    coins: 50,
    packing: 10,
    final: 140,
    method: 'upi',
    payments: [{ method: 'upi', amount: 140 }],
  });
  await drawer('cash_out', 150, `${D1}T18:00:00`, 'Milk supplier');
  // A split bill: 120 + 200 = 320. The 500 tendered is for the cash part only, hence the change of
  // 500 - 200 = 300. It counts as one bill under cash and one under UPI, so the bill counts by
  // method add up to 5 for 4 bills.
  await bill({
    id: 'INV-3',
    at: `${D1}T20:05:00`,
    type: 'dine_in',
    items: [burger(2)],
    subtotal: 320,
    final: 320,
    earned: 16,
    method: 'split',
    payments: [
      { method: 'upi', amount: 120 },
      { method: 'cash', amount: 200 },
    ],
    tendered: 500,
    change: 300,
  });
  // Recorded before payments were taken: no method.
  await bill({
    id: 'INV-4',
    at: `${D1}T21:30:00`,
    type: 'dine_in',
    items: [chai(1)],
    subtotal: 30,
    final: 30,
  });
  // Online orders are reported by status and kept apart from the bills: none of these three
  // amounts is part of the 688 net sales.
  await order('completed', 250, `${D1}T12:00:00`);
  await order('cancelled', 120, `${D1}T19:00:00`);
  await order('delivered', 300, `${D1}T21:00:00`);
});

// The optional call covers a failed start, where backend was never assigned; without it the hook
// would add a second error on top of the real one.
afterAll(async () => {
  await backend?.stop();
});

describe('two business days around a close', () => {
  it('day 1: the figures, the drawer and the close with a short count', async () => {
    const day = await service.fetchDay(D1);
    if (day === undefined) throw new Error('day 1 not read');
    const f = dayFigures(day.invoices, day.orders, day.drawer, PAYMENT_SETTINGS_DEFAULTS);
    // bills 4; gross 220 + 180 + 320 + 30 = 750; promo 22; coins 50; packing 10; net 198 + 140 + 320 + 30 = 688.
    expect(f).toMatchObject({
      bills: 4,
      grossSales: 750,
      promoDiscounts: 22,
      coinsDiscount: 50,
      packingCharges: 10,
      netSales: 688,
      averageBill: 172,
      splitBills: 1,
      coinsEarned: 24,
      coinsRedeemed: 50,
    });
    // Cash: INV-1 198 + INV-3's 200; UPI: 140 + 120; the old bill unrecorded.
    expect(f.byMethod).toEqual([
      { method: 'cash', bills: 2, amount: 398 },
      { method: 'upi', bills: 2, amount: 260 },
      { method: 'card', bills: 0, amount: 0 },
      { method: 'none', bills: 1, amount: 30 },
    ]);
    // Dine-in is INV-1, INV-3 and INV-4: 198 + 320 + 30 = 548.
    expect(f.byOrderType).toEqual([
      { key: 'dine_in', count: 3, amount: 548 },
      { key: 'takeaway', count: 1, amount: 140 },
    ]);
    // byHour is indexed by the hour of the day, so the index becomes the first number of each pair
    // and hours without sales drop out.
    expect(f.byHour.map((v, h) => [h, v]).filter(([, v]) => v !== 0)).toEqual([
      [9, 198],
      [13, 140],
      [20, 320],
      [21, 30],
    ]);
    // Burgers and chai both sold 3 pieces (1 + 2 and 2 + 1). The tie is expected with the higher
    // revenue first, 480 before 90.
    expect(f.topByQuantity.map((i) => [i.name, i.quantity, i.revenue])).toEqual([
      ['Smashed Burger', 3, 480],
      ['Chai', 3, 90],
      ['Masala Fries', 2, 180],
    ]);
    expect(f.topByRevenue.map((i) => i.name)).toEqual(['Smashed Burger', 'Masala Fries', 'Chai']);
    // The cancelled order is still listed under its own status. With one order in each status, the
    // expected list runs from the largest amount to the smallest.
    expect(f.onlineByStatus).toEqual([
      { key: 'delivered', count: 1, amount: 300 },
      { key: 'completed', count: 1, amount: 250 },
      { key: 'cancelled', count: 1, amount: 120 },
    ]);
    // 5 % included, printed per bill in halves: (4.71 + 3.33 + 7.62 + 0.71) × 2.
    expect(f.taxCollected).toBe(32.74);
    // 1000 float + 700 handed over − 302 change − 150 paid out.
    expect(f.drawer).toMatchObject({
      openingFloat: 1000,
      cashReceived: 700,
      changeGiven: 302,
      cashOut: 150,
      expectedCash: 1248,
    });

    // The difference is counted minus expected, 1240 - 1248 = -8, so a short drawer is negative.
    // The figures passed in are stored with the close, and the last argument becomes the end of
    // the period.
    const close = await service.closeDay(day, f, 1240, 'Admin', new Date(2026, 11, 18, 22, 0));
    expect(close).toMatchObject({ expectedCash: 1248, countedCash: 1240, difference: -8 });
    // The dates are cast to text so the comparison does not depend on how a driver turns them into
    // Date objects. The ->> operator also yields text, which is why the expected cash is the
    // string '1248' while difference is a number. The period ends at the close, not at midnight.
    const [row] = await sql(`select business_date::text, period_start::text, period_end::text, difference,
                                    closed_by, figures->'drawer'->>'expectedCash' as expected from day_closes`);
    expect(row).toEqual({
      business_date: D1,
      period_start: `${D1} 00:00:00`,
      period_end: `${D1} 22:00:00`,
      difference: -8,
      closed_by: 'Admin',
      expected: '1248',
    });
    // A day is closed once.
    expect(await service.closeDay(day, f, 1248, 'Admin', new Date(2026, 11, 18, 23, 0))).toBeUndefined();
  });

  it('sales and drawer entries after the close belong to day 2; day 1 reads as it was closed', async () => {
    // Dated on day 1's calendar date but half an hour after its close, so it has to count for day
    // 2: 3 × 30 + 10 packing = 100.
    await bill({
      id: 'INV-5',
      at: `${D1}T22:30:00`,
      type: 'takeaway',
      items: [chai(3)],
      subtotal: 90,
      packing: 10,
      final: 100,
      method: 'cash',
      payments: [{ method: 'cash', amount: 100 }],
      tendered: 100,
      change: 0,
    });
    await drawer('cash_out', 20, `${D1}T23:00:00`, 'Ice');
    await order('completed', 75, `${D1}T23:15:00`);
    await drawer('float', 500, `${D2}T09:00:00`);
    await order('pending', 180, `${D2}T10:00:00`);
    await bill({
      id: 'INV-6',
      at: `${D2}T11:00:00`,
      type: 'dine_in',
      items: [fries(1)],
      subtotal: 90,
      final: 90,
      method: 'card',
      payments: [{ method: 'card', amount: 90 }],
    });

    const day1 = await service.fetchDay(D1);
    // The difference can only come from the stored close, as the rows alone do not hold the
    // counted cash.
    expect(day1?.close?.difference).toBe(-8);
    expect(day1?.invoices.map((i) => i.invoiceId)).toEqual(['INV-1', 'INV-2', 'INV-3', 'INV-4']);

    const day2 = await service.fetchDay(D2);
    if (day2 === undefined) throw new Error('day 2 not read');
    // Day 2 starts at the moment day 1 was closed, not at midnight, so nothing sold between 22:00
    // and 24:00 falls between the two days.
    expect(day2.start).toEqual(new Date(2026, 11, 18, 22, 0));
    const f = dayFigures(day2.invoices, day2.orders, day2.drawer, PAYMENT_SETTINGS_DEFAULTS);
    // INV-5 and INV-6: gross 90 + 90 = 180, net 100 + 90 = 190, average 190 / 2 = 95.
    expect(f).toMatchObject({
      bills: 2,
      grossSales: 180,
      packingCharges: 10,
      netSales: 190,
      averageBill: 95,
    });
    expect(f.byMethod.filter((m) => m.bills > 0)).toEqual([
      { method: 'cash', bills: 1, amount: 100 },
      { method: 'card', bills: 1, amount: 90 },
    ]);
    // The completed 75 was placed at 23:15 on day 1's date, which shows that online orders are
    // divided at the close as well.
    expect(f.onlineByStatus).toEqual([
      { key: 'pending', count: 1, amount: 180 },
      { key: 'completed', count: 1, amount: 75 },
    ]);
    // 500 float + 100 handed over − 0 change − 20 paid out after the close.
    expect(f.drawer).toMatchObject({ openingFloat: 500, cashReceived: 100, cashOut: 20, expectedCash: 580 });

    // The daily totals must use the same limits as fetchDay. Grouping by calendar date would move
    // INV-5's 100 to day 1 and give 788 and 90.
    expect(await service.fetchDailySales(D1, D2)).toEqual([
      { businessDate: D1, bills: 4, netSales: 688 },
      { businessDate: D2, bills: 2, netSales: 190 },
    ]);
  });

  it('the Z report of the closed day reads back from its PDF', async () => {
    const day = await service.fetchDay(D1);
    const close = day?.close;
    if (day === undefined || close === undefined) throw new Error('day 1 not closed');
    // The report is built from close.figures rather than worked out again, so the rows the
    // previous test added cannot change it.
    const meta = {
      kind: 'Z' as const,
      businessDate: D1,
      start: day.start,
      end: day.end,
      printedAt: new Date(2026, 11, 18, 22, 1),
      close,
    };
    const pdf = await renderDayReportPdf(close.figures, meta);
    const dir = join(process.cwd(), 'tests', 'artifacts');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'z_report.pdf');
    writeFileSync(file, pdf);
    // Needs the pdftotext program on the machine. The -layout option keeps a label and its amount
    // on one line, and squeezing the spaces makes that line comparable whatever the column gap.
    const lines = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim().replace(/\s+/g, ' '))
      .filter((l) => l !== '');
    // Written before the lines are checked, so the text is on disk to look at when an expectation
    // fails.
    writeFileSync(join(dir, 'z_report.txt'), `${lines.join('\n')}\n`);
    const expected = [
      'Z REPORT (DAY CLOSED)',
      'Business day: 18 Dec 2026',
      'From 18 Dec 2026, 12:00 AM to 18 Dec 2026, 10:00 PM',
      'Closed by Admin at 18 Dec 2026, 10:00 PM',
      'Bills 4',
      'Gross sales ₹750.00',
      'Promo discounts -₹22.00',
      'Coins redeemed -₹50.00',
      'Net sales ₹688.00',
      'Average bill ₹172.00',
      'Tax collected (GST) ₹32.74',
      'Cash (2) ₹398.00',
      'UPI (2) ₹260.00',
      'Not recorded (1) ₹30.00',
      'Split bills 1',
      'Dine-in (3) ₹548.00',
      'Smashed Burger x3 ₹480.00',
      'Delivered (1) ₹300.00',
      'Earned +24',
      'Opening float ₹1000.00',
      'Cash received ₹700.00',
      'Change given -₹302.00',
      'Milk supplier -₹150.00',
      'Expected in drawer ₹1248.00',
      'Counted ₹1240.00',
      'Difference (SHORT) -₹8.00',
      '*** END OF Z REPORT ***',
    ];
    // In this order, each once.
    let at = 0;
    // Each search starts just after the previous match, so a line that is missing or out of order
    // gives -1 and fails. Lines in between that are not listed here are allowed.
    for (const line of expected) {
      const found = lines.indexOf(line, at);
      expect(found, `"${line}" after line ${at} of:\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
      at = found + 1;
    }

    // The same report on a receipt printer: the same lines in the same order (a line longer than the
    // roll wraps once), the rupee sign as the glyph the printer is sent.
    const printed = readEscPos(
      encodeReceiptDocument(buildDayReportDocDefinition(close.figures, meta), {
        paperWidth: 80,
        rupee: 'sign',
      }),
    ).lines.map((l) =>
      l
        .replaceAll(String.fromCodePoint(USER_CHAR_BASE + 0x60), '₹')
        .trim()
        .replace(/\s+/g, ' '),
    );
    writeFileSync(join(dir, 'z_report_escpos.txt'), `${printed.join('\n')}\n`);
    at = 0;
    for (const line of expected) {
      // Accepts a line as a whole or as two neighbours joined by a space. After a wrapped match
      // the search resumes at its second half, which does no harm because that half is not an
      // expected line by itself.
      const found = printed.findIndex(
        (p, i) => i >= at && (p === line || `${p} ${printed[i + 1] ?? ''}` === line),
      );
      expect(found, `"${line}" after printed line ${at} of:\n${printed.join('\n')}`).toBeGreaterThanOrEqual(
        0,
      );
      at = found + 1;
    }
  });

  it('a day of more bills than one page reads whole', async () => {
    const day = '2026-12-25';
    // The bills are 20 seconds apart from 08:00, and 2300 × 20 s is 12 h 46 min 40 s, so the last
    // one is at 20:46:40 and all stay inside the day.
    await sql(
      `insert into invoices (invoice_id, "timestamp", final_amount, subtotal)
       select 'INV-X' || n, ($1::date + interval '8 hours' + n * interval '20 seconds'), 10, 10
         from generate_series(1, 2300) n`,
      [day],
    );
    const read = await service.fetchDay(day);
    expect(read?.invoices).toHaveLength(2300);
    // The length alone would pass if one page repeated a row and another lost one; the distinct
    // ids rule that out.
    expect(new Set(read?.invoices.map((i) => i.invoiceId)).size).toBe(2300);
  });

  it('none of it is readable or writable with the public key', async () => {
    const anon = new DayReportService(await connect({ url: backend.url, terminalKey: backend.anonKey }));
    expect(await anon.fetchDay(D1)).toBeUndefined();
    expect(await anon.fetchCloses(D1, D2)).toEqual([]);
    expect(await anon.fetchDailySales(D1, D2)).toEqual([]);
    expect(
      await anon.addDrawerEntry({ kind: 'cash_out', amount: 100, reason: 'x', timestamp: new Date() }),
    ).toBe(false);
    // Asked through the direct connection, because the false returned above only says what the
    // service reported, not what the table holds.
    expect(await sql(`select 1 from drawer_entries where reason = 'x'`)).toHaveLength(0);
  });
});
