import type { PaymentKind } from '../models/invoice_payment';
import type { PosOrderModel } from '../models/pos_order';
import { asText, parseReal } from '../models/row';
import { gstLines, type PaymentSettings } from './payment_settings';

// The figures of one business day, worked from its invoices, online orders and drawer entries. Pure, so
// the report, the close and the printed X/Z report all agree.

export interface DrawerEntry {
  kind: 'float' | 'cash_out';
  amount: number;
  reason: string;
  staffName?: string;
  timestamp: Date;
}

export interface MethodFigure {
  /** `cash`, `upi`, `card`, or `none` for bills recorded before payments were taken. */
  method: 'cash' | 'upi' | 'card' | 'none';
  /** Bills that took any of their money this way. */
  bills: number;
  amount: number;
}

export interface CountAmount {
  key: string;
  count: number;
  amount: number;
}

export interface ItemFigure {
  name: string;
  quantity: number;
  revenue: number;
}

export interface DayFigures {
  bills: number;
  /** Value of the items before any discount. */
  grossSales: number;
  promoDiscounts: number;
  /** Rupees taken off by coins. */
  coinsDiscount: number;
  packingCharges: number;
  /** What the bills came to: gross − promo − coins + packing. */
  netSales: number;
  averageBill: number;
  byMethod: MethodFigure[];
  /** Split bills counted once each. */
  splitBills: number;
  byOrderType: CountAmount[];
  /** Net sales for each hour 0–23. */
  byHour: number[];
  topByQuantity: ItemFigure[];
  topByRevenue: ItemFigure[];
  onlineByStatus: CountAmount[];
  coinsEarned: number;
  coinsRedeemed: number;
  taxCollected: number;
  drawer: DrawerFigures;
}

export interface DrawerFigures {
  openingFloat: number;
  /** Cash handed over by customers. */
  cashReceived: number;
  changeGiven: number;
  cashOut: number;
  cashOuts: Array<{ amount: number; reason: string; staffName?: string; timestamp: string }>;
  /** float + cash received − change given − cash out. */
  expectedCash: number;
}

const METHODS = ['cash', 'upi', 'card', 'none'] as const;
const TOP_ITEMS = 10;

/** Sums in paise, so a day of ₹0.10 bills adds up to what the cashier counts. */
function sum(values: Iterable<number>): number {
  let paise = 0;
  for (const v of values) paise += Math.round(v * 100);
  return paise / 100;
}

function byKey(rows: Array<{ key: string; amount: number }>): CountAmount[] {
  const map = new Map<string, { count: number; paise: number }>();
  for (const r of rows) {
    const entry = map.get(r.key) ?? { count: 0, paise: 0 };
    entry.count += 1;
    entry.paise += Math.round(r.amount * 100);
    map.set(r.key, entry);
  }
  return [...map.entries()]
    .map(([key, e]) => ({ key, count: e.count, amount: e.paise / 100 }))
    .sort((a, b) => b.amount - a.amount || a.key.localeCompare(b.key));
}

function methodOf(kind: PaymentKind | undefined): MethodFigure['method'] {
  return kind === undefined || kind === 'split' ? 'none' : kind;
}

export function dayFigures(
  invoices: readonly PosOrderModel[],
  orders: readonly PosOrderModel[],
  drawer: readonly DrawerEntry[],
  tax: PaymentSettings,
): DayFigures {
  const bills = invoices.length;
  const netSales = sum(invoices.map((i) => i.finalAmount));

  const methodPaise = new Map<MethodFigure['method'], { bills: number; paise: number }>(
    METHODS.map((m) => [m, { bills: 0, paise: 0 }]),
  );
  let splitBills = 0;
  for (const invoice of invoices) {
    const payment = invoice.payment;
    if (payment === undefined || payment.payments.length === 0) {
      const e = methodPaise.get(methodOf(payment?.method))!;
      e.bills += 1;
      e.paise += Math.round(invoice.finalAmount * 100);
      continue;
    }
    if (payment.method === 'split') splitBills += 1;
    const seen = new Set<string>();
    for (const part of payment.payments) {
      const e = methodPaise.get(part.method)!;
      if (!seen.has(part.method)) e.bills += 1;
      seen.add(part.method);
      e.paise += Math.round(part.amount * 100);
    }
  }

  const byHour = Array.from({ length: 24 }, () => 0);
  for (const invoice of invoices) {
    const hour = invoice.timestamp.getHours();
    byHour[hour] = sum([byHour[hour] ?? 0, invoice.finalAmount]);
  }

  const items = new Map<string, { quantity: number; paise: number }>();
  for (const invoice of invoices) {
    for (const line of invoice.items) {
      const name = asText(line.name) ?? '';
      if (name === '') continue;
      const quantity = parseReal(line.quantity) ?? 1;
      const price = parseReal(line.price) ?? 0;
      const entry = items.get(name) ?? { quantity: 0, paise: 0 };
      entry.quantity += quantity;
      entry.paise += Math.round(price * quantity * 100);
      items.set(name, entry);
    }
  }
  const itemList = [...items.entries()].map(([name, e]) => ({
    name,
    quantity: e.quantity,
    revenue: e.paise / 100,
  }));
  const topByQuantity = [...itemList]
    .sort((a, b) => b.quantity - a.quantity || b.revenue - a.revenue || a.name.localeCompare(b.name))
    .slice(0, TOP_ITEMS);
  const topByRevenue = [...itemList]
    .sort((a, b) => b.revenue - a.revenue || b.quantity - a.quantity || a.name.localeCompare(b.name))
    .slice(0, TOP_ITEMS);

  const floats = drawer.filter((d) => d.kind === 'float');
  const outs = drawer.filter((d) => d.kind === 'cash_out');
  const openingFloat = sum(floats.map((d) => d.amount));
  const cashReceived = sum(invoices.map((i) => i.payment?.amountTendered ?? 0));
  const changeGiven = sum(invoices.map((i) => i.payment?.changeGiven ?? 0));
  const cashOut = sum(outs.map((d) => d.amount));

  return {
    bills,
    grossSales: sum(invoices.map((i) => i.subtotal)),
    promoDiscounts: sum(invoices.map((i) => i.promoDiscount)),
    coinsDiscount: sum(invoices.map((i) => i.discountApplied)),
    packingCharges: sum(invoices.map((i) => i.packingCharge)),
    netSales,
    averageBill: bills === 0 ? 0 : Math.round((netSales / bills) * 100) / 100,
    byMethod: METHODS.map((method) => {
      const e = methodPaise.get(method)!;
      return { method, bills: e.bills, amount: e.paise / 100 };
    }),
    splitBills,
    byOrderType: byKey(invoices.map((i) => ({ key: i.orderType, amount: i.finalAmount }))),
    byHour,
    topByQuantity,
    topByRevenue,
    onlineByStatus: byKey(orders.map((o) => ({ key: o.status, amount: o.finalAmount }))),
    coinsEarned: invoices.reduce((s, i) => s + i.coinsEarned, 0),
    coinsRedeemed: invoices.reduce((s, i) => s + i.coinsRedeemed, 0),
    taxCollected: sum(invoices.flatMap((i) => gstLines(i.finalAmount, tax).map((l) => l.amount))),
    drawer: {
      openingFloat,
      cashReceived,
      changeGiven,
      cashOut,
      cashOuts: outs.map((d) => ({
        amount: d.amount,
        reason: d.reason,
        ...(d.staffName === undefined ? {} : { staffName: d.staffName }),
        timestamp: d.timestamp.toISOString(),
      })),
      expectedCash: sum([openingFloat, cashReceived, -changeGiven, -cashOut]),
    },
  };
}

/** The counted cash against the expected: above 0 is over, below 0 short. */
export function cashDifference(expected: number, counted: number): number {
  return (Math.round(counted * 100) - Math.round(expected * 100)) / 100;
}

// ---------------------------------------------------------------------------------------------------- days

/** `yyyy-MM-dd` of a local date. */
export function dateKey(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local midnight starting `key` (`yyyy-MM-dd`). */
export function startOfDateKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

export function addDays(key: string, days: number): string {
  const start = startOfDateKey(key);
  return dateKey(new Date(start.getFullYear(), start.getMonth(), start.getDate() + days));
}

/** What the report needs of a stored close. */
export interface DayCloseBounds {
  businessDate: string;
  periodStart: Date;
  periodEnd: Date;
}

/**
 * The span of business day `key`: from the previous day's close (or midnight) to this day's close (or the
 * next midnight). Sales after a close fall in the next day's span.
 */
export function daySpan(
  key: string,
  previousClose: DayCloseBounds | undefined,
  ownClose: DayCloseBounds | undefined,
): { start: Date; end: Date } {
  const start = previousClose?.periodEnd ?? startOfDateKey(key);
  const end = ownClose?.periodEnd ?? startOfDateKey(addDays(key, 1));
  return { start, end };
}

/** A close made now ends the day now, or at the next midnight for a day already past. */
export function closePeriodEnd(key: string, now: Date): Date {
  const midnight = startOfDateKey(addDays(key, 1));
  return now < midnight ? now : midnight;
}
