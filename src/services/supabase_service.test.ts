/*
 * Pins down how System rows become store settings and how invoice numbers are formed, without a
 * client or a backend. Each settings case names just the fields that differ from the defaults, yet
 * the whole config is compared, so an unintended change to another setting fails too. Invoice
 * numbers are checked first with a fixed time and draw, then with the random draw left to the
 * code.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Row } from '../models/row';
import { makeInvoiceId, STORE_CONFIG_DEFAULTS, storeConfigFromRows } from './supabase_service';

describe('storeConfigFromRows', () => {
  it.each<[string, Row[], Partial<typeof STORE_CONFIG_DEFAULTS>]>([
    ['no System rows: the defaults', [], {}],
    ['surge threshold 7.8 is truncated', [{ id: 'surge_threshold', price: 7.8 }], { surgeThreshold: 7 }],
    [
      'a price held as text reads 0, not the default',
      [{ id: 'surge_threshold', price: '9' }],
      { surgeThreshold: 0 },
    ],
    ['a missing price reads 0', [{ id: 'packing_charge' }], { packingCharge: 0 }],
    [
      'shop_status with a null flag reads closed',
      [{ id: 'shop_status', price: 0, is_available: null }],
      { isShopAccepting: false },
    ],
    [
      'convenience fee switched off keeps its fee',
      [{ id: 'convenience_fee', price: 12.5, is_available: false }],
      { convenienceFee: 12.5, isConvenienceFeeEnabled: false },
    ],
    ['an unknown id is ignored', [{ id: 'happy_hour', price: 1, is_available: false }], {}],
    [
      'the last row of an id wins',
      [
        { id: 'min_order_value', price: 200 },
        { id: 'min_order_value', price: 250 },
      ],
      { minOrderValue: 250 },
    ],
    [
      'every setting',
      [
        { id: 'min_order_value', price: 199 },
        { id: 'packing_charge', price: 15 },
        { id: 'cashback_percent', price: 2.5 },
        { id: 'min_coins_to_redeem', price: 99.9 },
        { id: 'shop_status', is_available: true },
      ],
      {
        minOrderValue: 199,
        packingCharge: 15,
        cashbackPercent: 2.5,
        minCoinsToRedeem: 99,
        isShopAccepting: true,
      },
    ],
  ])('%s', (_, rows, changes) => {
    expect(storeConfigFromRows(rows)).toEqual({ ...STORE_CONFIG_DEFAULTS, ...changes });
  });
});

describe('makeInvoiceId', () => {
  // The first seven of the 13 digits are dropped, so 1766188800123 leaves 800123. The suffix is
  // the draw mod 90 plus 10: 89 gives 99, 90 wraps to 10, and 999 leaves 9, giving 19.
  it.each([
    [1766188800123, 0, 'INV-800123-10'],
    [1766188800123, 89, 'INV-800123-99'],
    [1766188800123, 90, 'INV-800123-10'],
    [1766188800999, 999, 'INV-800999-19'],
  ])('%i ms, %i µs → %s', (ms, micro, id) => {
    expect(makeInvoiceId(ms, micro)).toBe(id);
  });

  it('draws every ending 10..99 even where the sub-millisecond clock is coarse', () => {
    // Chromium rounds performance.now() to 100 µs.
    let t = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => {
      t += 0.1;
      return Math.round(t * 10) / 10;
    });
    const endings = new Set<string>();
    // With 5000 draws over 90 endings, each is expected about 55 times, so a missing one by chance
    // is practically impossible.
    for (let i = 0; i < 5000; i++) endings.add(makeInvoiceId(1766188800123).slice(-2));
    // Restored ahead of the assertions, so a failure does not leave the clock mocked.
    vi.restoreAllMocks();
    expect(endings.size).toBe(90);
    expect([...endings].every((e) => /^[1-9]\d$/.test(e))).toBe(true);
  });
});
