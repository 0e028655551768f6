import type { Payment, PaymentKind, PaymentMethod, PaymentPart } from '../../models/invoice_payment';

// How a bill is paid: cash with change, UPI, card, or two methods splitting the total. Amounts are worked
// in whole paise so a change of ₹0.10 never comes out as 0.09999…; the bill itself keeps its real total.

export type { Payment, PaymentKind, PaymentMethod, PaymentPart } from '../../models/invoice_payment';

export type TenderResult = { ok: true; payment: Payment } | { ok: false; error: string };

const NOTES = [50, 100, 200, 500, 2000];
const MAX_QUICK_NOTES = 4;

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

function fromPaise(paise: number): number {
  return paise / 100;
}

function rupeeText(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

export function methodLabel(method: PaymentKind): string {
  switch (method) {
    case 'cash':
      return 'Cash';
    case 'upi':
      return 'UPI';
    case 'card':
      return 'Card';
    case 'split':
      return 'Split';
  }
}

/** A typed amount: digits with at most one decimal point; blank or anything else is not an amount. */
export function parseAmount(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(t)) return undefined;
  const value = Number(t);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The quick tender buttons after "Exact": each note's next multiple above the total (₹204 → 250, 300,
 * 400, 500), smallest first, without repeats, at most four.
 */
export function quickTenders(total: number): number[] {
  const totalPaise = toPaise(total);
  if (totalPaise <= 0) return [];
  const amounts = new Set<number>();
  for (const note of NOTES) {
    const notePaise = note * 100;
    const next = Math.ceil(totalPaise / notePaise) * notePaise;
    amounts.add(next > totalPaise ? next : next + notePaise);
  }
  return [...amounts]
    .filter((p) => p > totalPaise)
    .sort((a, b) => a - b)
    .slice(0, MAX_QUICK_NOTES)
    .map(fromPaise);
}

/** The change for `tendered` against `total`, or nothing when the tender falls short. */
export function changeDue(total: number, tendered: number): number | undefined {
  const diff = toPaise(tendered) - toPaise(total);
  return diff < 0 ? undefined : fromPaise(diff);
}

function shortText(tendered: number, total: number): string {
  return `Amount tendered ${rupeeText(tendered)} is less than the total ${rupeeText(total)}`;
}

/** A cash payment; refused when the cash is below the total. */
export function cashPayment(total: number, tendered: number): TenderResult {
  const change = changeDue(total, tendered);
  if (change === undefined) return { ok: false, error: shortText(tendered, total) };
  return {
    ok: true,
    payment: {
      method: 'cash',
      payments: [{ method: 'cash', amount: fromPaise(toPaise(total)) }],
      amountTendered: fromPaise(toPaise(tendered)),
      changeGiven: change,
    },
  };
}

/** A bill paid whole by UPI or card: no cash changes hands. */
export function singlePayment(total: number, method: 'upi' | 'card'): TenderResult {
  return { ok: true, payment: { method, payments: [{ method, amount: fromPaise(toPaise(total)) }] } };
}

/** The second method's share of a split: what the first leaves of the total (never below 0). */
export function splitRemainder(total: number, firstAmount: number): number {
  return fromPaise(Math.max(toPaise(total) - toPaise(firstAmount), 0));
}

/**
 * Two methods sharing the bill: the first takes `firstAmount`, the second the rest. Both shares must be
 * above 0 and the methods different. When one of them is cash, `cashTendered` (default: its share
 * exactly) is what was handed over, and the change is worked on that share alone.
 */
export function splitPayment(
  total: number,
  first: PaymentMethod,
  firstAmount: number,
  second: PaymentMethod,
  cashTendered?: number,
): TenderResult {
  if (first === second) return { ok: false, error: 'Choose two different methods' };
  const totalPaise = toPaise(total);
  const firstPaise = toPaise(firstAmount);
  if (!Number.isFinite(firstAmount) || firstPaise <= 0 || firstPaise >= totalPaise) {
    return { ok: false, error: `The first part must be between ₹0.00 and ${rupeeText(total)}` };
  }
  const parts: PaymentPart[] = [
    { method: first, amount: fromPaise(firstPaise) },
    { method: second, amount: fromPaise(totalPaise - firstPaise) },
  ];
  const payment: Payment = { method: 'split', payments: parts };
  const cash = parts.find((p) => p.method === 'cash');
  if (cash !== undefined) {
    const tendered = cashTendered ?? cash.amount;
    const change = changeDue(cash.amount, tendered);
    if (change === undefined) return { ok: false, error: shortText(tendered, cash.amount) };
    payment.amountTendered = fromPaise(toPaise(tendered));
    payment.changeGiven = change;
  }
  return { ok: true, payment };
}

/**
 * "Paid by Cash ₹500.00 · Change ₹296.00" (a cash bill names the cash handed over), or
 * "Paid by UPI ₹120.00 + Cash ₹84.00" for a split (each share).
 */
export function paidByText(payment: Payment): string {
  if (payment.payments.length === 0) return '';
  const wholeCash = payment.method === 'cash' && payment.amountTendered !== undefined;
  const parts = wholeCash
    ? [`Cash ${rupeeText(payment.amountTendered ?? 0)}`]
    : payment.payments.map((p) => `${methodLabel(p.method)} ${rupeeText(p.amount)}`);
  let text = `Paid by ${parts.join(' + ')}`;
  if (payment.changeGiven !== undefined && (wholeCash || payment.changeGiven > 0)) {
    text += ` · Change ${rupeeText(payment.changeGiven)}`;
  }
  return text;
}
