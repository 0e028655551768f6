import { asText, isRow, jsonList, parseReal, type Row } from './row';

// How an invoice was paid, as its row carries it. Rows written before payments were recorded have none
// of these columns set, and read as a bill without a payment.

export type PaymentMethod = 'cash' | 'upi' | 'card';
export type PaymentKind = PaymentMethod | 'split';

export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'upi', 'card'];

/** One method's share of a bill. */
export interface PaymentPart {
  method: PaymentMethod;
  amount: number;
}

/** What the cashier took for a bill. */
export interface Payment {
  method: PaymentKind;
  payments: PaymentPart[];
  /** Cash handed over (for a split, for its cash part); none without cash. */
  amountTendered?: number;
  /** Cash given back; none without cash. */
  changeGiven?: number;
}

function isMethod(value: string | undefined): value is PaymentMethod {
  return value === 'cash' || value === 'upi' || value === 'card';
}

function parseParts(value: unknown): PaymentPart[] {
  const parts: PaymentPart[] = [];
  for (const entry of jsonList(value)) {
    if (!isRow(entry)) continue;
    const method = asText(entry.method)?.toLowerCase();
    const amount = parseReal(entry.amount);
    if (isMethod(method) && amount !== undefined) parts.push({ method, amount });
  }
  return parts;
}

/** The payment of an invoice row; none when the row predates payments or names an unknown method. */
export function paymentFromRow(row: Row): Payment | undefined {
  const method = asText(row.payment_method)?.toLowerCase();
  if (method !== 'split' && !isMethod(method)) return undefined;
  const payment: Payment = { method, payments: parseParts(row.payments) };
  const tendered = parseReal(row.amount_tendered);
  const change = parseReal(row.change_given);
  if (tendered !== undefined) payment.amountTendered = tendered;
  if (change !== undefined) payment.changeGiven = change;
  return payment;
}

/** The payment columns of an invoice row (all null for a bill without a payment). */
export function paymentColumns(payment: Payment | undefined): Row {
  return {
    payment_method: payment?.method ?? null,
    payments:
      payment === undefined ? null : payment.payments.map((p) => ({ method: p.method, amount: p.amount })),
    amount_tendered: payment?.amountTendered ?? null,
    change_given: payment?.changeGiven ?? null,
  };
}
