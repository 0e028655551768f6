/*
 * Pins the exact text the formatters give for phone numbers, dates, order types and rupees. Most
 * cases are tables pairing a stored value with its shown text, and they include text that must
 * come back unchanged as well as empty and null input. The Date objects are built from local
 * parts, so the expected hours hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDateTime,
  formatDay,
  formatPhone,
  formatRupees,
  formatShortDateTime,
  formatTime,
  orderTypeLabel,
} from './format';

describe('formatPhone', () => {
  it.each([
    ['919847012345', '+91 98470 12345'],
    ['9847012345', '+91 98470 12345'],
    ['+919847012345', '+91 98470 12345'],
    ['+91 98470-12345', '+91 98470 12345'],
    // Not an Indian mobile number: shown as given rather than guessed at.
    ['12345', '12345'],
    ['4420794601234', '4420794601234'],
    ['ask at counter', 'ask at counter'],
    ['', ''],
    [null, ''],
  ])('%s → "%s"', (stored, shown) => {
    expect(formatPhone(stored)).toBe(shown);
  });
});

describe('dates, money and order types', () => {
  const evening = new Date(2026, 2, 5, 19, 45);
  // Months count from 0, so 11 is December. Five past midnight must read 12:05 AM, not 00:05.
  const morning = new Date(2026, 11, 20, 0, 5);
  it('writes the three date patterns in 12-hour time', () => {
    expect(formatDateTime(evening)).toBe('05 Mar 2026, 07:45 PM');
    expect(formatShortDateTime(morning)).toBe('20 Dec, 12:05 AM');
    expect(formatTime(evening)).toBe('07:45 PM');
  });

  it.each([
    ['2026-12-20', '20 Dec 2026'],
    ['2026-03-05', '05 Mar 2026'],
    ['2026-02-30', '2026-02-30'],
    ['20/12/2026', '20/12/2026'],
    ['', ''],
  ])('the stored day %s reads "%s"', (stored, shown) => {
    // "2026-02-30" fits the digit pattern, but Date rolls it over to 2 March; the month no longer
    // matches, so the text comes back as given.
    expect(formatDay(stored)).toBe(shown);
  });

  it.each([
    ['dine_in', 'Dine-in'],
    ['DINE_IN', 'Dine-in'],
    ['takeaway', 'Takeaway'],
    ['delivery', 'Delivery'],
    ['out_for_delivery', 'Out for delivery'],
    ['', 'Unknown'],
  ])('order type %s reads "%s"', (stored, shown) => {
    expect(orderTypeLabel(stored)).toBe(shown);
  });

  it('writes rupees with two decimals', () => {
    expect(formatRupees(80.6)).toBe('₹80.60');
    expect(formatRupees(0)).toBe('₹0.00');
  });
});
