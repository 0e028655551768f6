/*
 * Checks the generated demo rows in memory, without a backend: invoices and delivery orders are
 * built once from a fixed moment and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { deliveredOrders, invoices } from '../../scripts/demo';

// The demo cafe's sales as `npm run demo` writes them.
const NOW = new Date(2026, 11, 20, 21, 30);

describe('demo data', () => {
  const sales = invoices(true, NOW);
  const orders = deliveredOrders(NOW.getTime());

  it('spreads the sales over the last five days, each row stamped with its own time', () => {
    const days = new Set(sales.map((row) => new Date(String(row.created_at)).toDateString()));
    // The fixed NOW keeps this count the same whenever the tests run.
    expect(days.size).toBe(5);
    for (const row of sales) {
      expect(new Date(String(row.created_at)).getTime()).toBeLessThanOrEqual(NOW.getTime());
      // The local wall-clock time and the instant name the same moment.
      expect(new Date(String(row.timestamp)).getTime()).toBe(new Date(String(row.created_at)).getTime());
    }
  });

  it('gives coins only to bills with a customer, and both kinds occur', () => {
    // A null mobile number marks a guest. Both groups must be non-empty, because every() on an
    // empty list would pass without checking anything.
    const guests = sales.filter((row) => row.customer_mobile === null);
    const members = sales.filter((row) => row.customer_mobile !== null);
    expect(guests.length).toBeGreaterThan(0);
    expect(members.some((row) => (row.coins_earned as number) > 0)).toBe(true);
    expect(guests.every((row) => row.coins_earned === 0)).toBe(true);
  });

  it('numbers every invoice and every delivery order differently', () => {
    // A set drops duplicates, so its size equals the row count only when all numbers differ.
    expect(new Set(sales.map((row) => row.invoice_id)).size).toBe(sales.length);
    expect(new Set(orders.map((row) => row.order_id)).size).toBe(orders.length);
  });
});
