/*
 * Checks how a raw backend row becomes a `PosOrderModel`, mostly through tables of partial rows,
 * and how `copyWith` derives a changed order from an existing one. Each row holds just the columns
 * that matter to its case, so the rest of the order comes from the fallbacks in `fromMap`. The
 * date cases freeze the clock, and the hook below restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PosOrderModel } from './pos_order';

// Runs after a failing test as well, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('PosOrderModel.fromMap', () => {
  // Unusable text gives an empty list instead of a throw. In the mixed list 3, 'x', null and [1]
  // are dropped, which leaves two of six elements.
  it.each([
    ['items as a JSON array text', { items: '[{"id":"a","quantity":1},{"id":"b","quantity":2}]' }, 2],
    ['items as malformed text', { items: '[{"id":' }, 0],
    ['items as JSON text that is not a list', { items: '{"id":"a"}' }, 0],
    ['items list with non-map elements', { items: [{ id: 'a' }, 3, 'x', null, [1], { id: 'b' }] }, 2],
    ['items missing', {}, 0],
  ])('%s', (_, row, lines) => {
    expect(PosOrderModel.fromMap(row).items).toHaveLength(lines);
  });

  // Only an id longer than 8 characters is cut and put in capitals, so 'ab12' keeps its lower
  // case.
  it.each([
    ['36-char id without numbers', { id: '3f2a9c1e-7b4d-4e8f-a1b2-c3d4e5f6a7b8' }, '3F2A9C1E'],
    ['short id', { id: 'ab12' }, 'ab12'],
    ['order_id wins', { id: 'x', order_id: 'ORD-1', invoice_id: 'INV-2' }, 'ORD-1'],
    ['invoice_id next', { id: 'x', invoice_id: 'INV-2' }, 'INV-2'],
  ])('invoiceId: %s', (_, row, expected) => {
    expect(PosOrderModel.fromMap(row).invoiceId).toBe(expected);
  });

  // With no status or type stored, the presence of `invoice_id` picks the defaults. A stored
  // status is put in lower case.
  it.each([
    ['neither status nor invoice_id', {}, 'pending', 'delivery'],
    ['an invoice row', { invoice_id: 'INV-1' }, 'completed', 'dine_in'],
    [
      'status in capitals',
      { status: 'Out_For_Delivery', order_type: 'takeaway' },
      'out_for_delivery',
      'takeaway',
    ],
  ])('status and type: %s', (_, row, status, type) => {
    const order = PosOrderModel.fromMap(row);
    expect([order.status, order.orderType]).toEqual([status, type]);
  });

  it('takes id from invoice_id when there is no id', () => {
    expect(PosOrderModel.fromMap({ invoice_id: 'INV-123456-42' }).id).toBe('INV-123456-42');
  });

  // A real number is truncated (12.9 gives 12), but the text '8.5' is not a whole number and falls
  // to 0.
  it.each([
    ['numeric text', { subtotal: '120.5', coins_earned: '8', coins_redeemed: 12.9 }, [120.5, 8, 12]],
    ['text that is no number', { subtotal: 'abc', coins_earned: '8.5', coins_redeemed: {} }, [0, 0, 0]],
  ])('numbers: %s', (_, row, [subtotal, earned, redeemed]) => {
    const order = PosOrderModel.fromMap(row);
    expect([order.subtotal, order.coinsEarned, order.coinsRedeemed]).toEqual([subtotal, earned, redeemed]);
  });

  it('prefers discount_applied over discount, and reads the camel-case customer columns', () => {
    expect(PosOrderModel.fromMap({ discount: 5 }).discountApplied).toBe(5);
    expect(PosOrderModel.fromMap({ discount_applied: 7, discount: 5 }).discountApplied).toBe(7);
    const order = PosOrderModel.fromMap({
      customerName: 'Asha',
      customerMobile: 919800000001,
      cashierName: 'Ravi',
    });
    expect([order.customerName, order.customerMobile, order.cashierName]).toEqual([
      'Asha',
      '919800000001',
      'Ravi',
    ]);
    expect(PosOrderModel.fromMap({}).customerName).toBe('Walk-in Guest');
  });

  // A missing distance stays undefined, while a present but unreadable one becomes 0.
  it.each([
    ['missing', {}, undefined],
    ['a number', { distance_km: 3.2 }, 3.2],
    ['numeric text', { distance_km: '4' }, 4],
    ['present but not a number', { distance_km: 'far' }, 0],
  ])('distanceKm %s', (_, row, expected) => {
    expect(PosOrderModel.fromMap(row).distanceKm).toBe(expected);
  });

  it('reads created_at before timestamp, and falls back to now for unparsable text', () => {
    vi.useFakeTimers();
    // Months count from zero, so 11 is December. The frozen clock lets the fallback be compared
    // exactly with `Date.now()`.
    vi.setSystemTime(new Date(2026, 11, 20, 10, 0, 0));
    const both = PosOrderModel.fromMap({
      created_at: '2026-12-19T08:30:00+00:00',
      timestamp: '2026-01-01T00:00:00',
    });
    expect(both.timestamp.toISOString()).toBe('2026-12-19T08:30:00.000Z');
    // This text has no offset and is read as local time, so hour 14 holds in whatever zone the
    // test runs. The microseconds .123456 are cut to 123 milliseconds.
    const local = PosOrderModel.fromMap({ timestamp: '2026-12-18T14:03:05.123456' });
    expect([
      local.timestamp.getHours(),
      local.timestamp.getMinutes(),
      local.timestamp.getMilliseconds(),
    ]).toEqual([14, 3, 123]);
    expect(PosOrderModel.fromMap({ timestamp: 'yesterday' }).timestamp.getTime()).toBe(Date.now());
    expect(PosOrderModel.fromMap({}).timestamp.getTime()).toBe(Date.now());
  });

  it('copyWith changes status and rider only', () => {
    const order = PosOrderModel.fromMap({ id: 'o1', status: 'ready', subtotal: 99, rider_name: 'A' });
    const moved = order.copyWith({ status: 'out_for_delivery', riderPhone: '9198' });
    expect(moved).toMatchObject({
      id: 'o1',
      status: 'out_for_delivery',
      subtotal: 99,
      riderName: 'A',
      riderPhone: '9198',
    });
    // The original order must keep its status, because `copyWith` builds a new object.
    expect(order.status).toBe('ready');
  });
});
