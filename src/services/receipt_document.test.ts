/*
 * Checks that the summary rows a customer sees add up to the printed total, for three order
 * records with different discount and charge fields. Each record goes through
 * `PosOrderModel.fromMap` and `buildReceiptDocDefinition`; the rows are then read back out of the
 * definition tree, so no PDF is rendered.
 */
import { describe, expect, it } from 'vitest';
import { PosOrderModel } from '../models/pos_order';
import { buildReceiptDocDefinition } from './receipt_document';

/** Every two-column row of the document as [left text, right text]. */
function rowsOf(content: unknown): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const child of node) walk(child);
      return;
    }
    if (typeof node !== 'object' || node === null) return;
    const cols = (node as { columns?: Array<{ text?: unknown }> }).columns;
    // Only summary rows match, because they carry `text` directly on two columns. The invoice and
    // date rows wrap theirs in `stack`, and item rows have three columns.
    if (cols?.length === 2 && typeof cols[0]?.text === 'string' && typeof cols[1]?.text === 'string') {
      rows.push([cols[0].text, cols[1].text]);
    }
    for (const value of Object.values(node)) if (typeof value === 'object') walk(value);
  };
  walk(content);
  return rows;
}

/** The summary rows between "Subtotal" and "TOTAL PAYABLE", and their signed sum. */
function summaryOf(order: PosOrderModel) {
  const rows = rowsOf(buildReceiptDocDefinition(order).content);
  const from = rows.findIndex(([label]) => label === 'Subtotal');
  const to = rows.findIndex(([label]) => label === 'TOTAL PAYABLE');
  // The end of `slice` is exclusive, so the total row stays out of the sum it is compared with.
  const summary = rows.slice(from, to);
  // The sign comes from the leading minus: "-₹20.00" becomes 20, then -20.
  const amount = (value: string) =>
    Number(value.replace('₹', '').replace(/^-/, '')) * (value.startsWith('-') ? -1 : 1);
  return {
    labels: summary.map(([label, value]) => `${label} ${value}`),
    sum: summary.reduce((total, [, value]) => total + amount(value), 0),
    total: amount(rows[to]![1]),
  };
}

/**
 * The promo of 20 is the same in every case; `discount_applied` is what varies.
 */
const base = {
  order_id: 'ORD-1',
  customer_name: 'Asha',
  customer_mobile: '919800000001',
  items: [{ name: 'Combo', price: 250, quantity: 1 }],
  subtotal: 250,
  promo_code: 'SAVE20',
  promo_discount: 20,
  created_at: '2026-12-20T10:00:00',
};

describe('the receipt prints every discount and charge that is in the total', () => {
  // Coins come to 50 in all three: 70 - 20 for the `orders` rows, 50 as stored for the `invoices`
  // row. The delivery total is 250 - 20 - 50 + 10 + 5 + 40 = 235.
  it.each<[string, PosOrderModel, string[]]>([
    [
      'an online delivery order with a delivery charge',
      PosOrderModel.fromMap(
        {
          ...base,
          order_type: 'delivery',
          discount_applied: 70,
          packing_charge: 10,
          convenience_fee: 5,
          delivery_charge: 40,
          final_amount: 235,
        },
        'orders',
      ),
      [
        'Subtotal ₹250.00',
        'Promo (SAVE20) -₹20.00',
        'Coins Redeemed -₹50.00',
        'Parcel / Packaging ₹10.00',
        'Convenience Fee ₹5.00',
        'Delivery Charge ₹40.00',
      ],
    ],
    [
      'a customer-app takeaway order: its discount already holds the promo',
      PosOrderModel.fromMap(
        { ...base, order_type: 'takeaway', discount_applied: 70, final_amount: 180 },
        'orders',
      ),
      ['Subtotal ₹250.00', 'Promo (SAVE20) -₹20.00', 'Coins Redeemed -₹50.00'],
    ],
    [
      "a counter invoice row: its discount is the coins' alone",
      PosOrderModel.fromMap(
        { ...base, invoice_id: 'INV-1', order_type: 'dine_in', discount_applied: 50, final_amount: 180 },
        'invoices',
      ),
      ['Subtotal ₹250.00', 'Promo (SAVE20) -₹20.00', 'Coins Redeemed -₹50.00'],
    ],
  ])('%s', (_, order, labels) => {
    const summary = summaryOf(order);
    expect(summary.labels).toEqual(labels);
    // Fails when a discount or charge in the total has no row, or is taken off twice.
    expect(summary.sum).toBeCloseTo(summary.total, 6);
  });
});
