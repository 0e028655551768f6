/*
 * Checks how a bill total becomes a payment record: cash with change, quick tender amounts,
 * two-way splits, the printed text and the parsing of typed amounts. The functions are pure, so
 * each case stands alone and needs no setup. Many totals are picked because plain binary
 * arithmetic on rupees would miss the expected value by a tiny fraction.
 */
import { describe, expect, it } from 'vitest';
import { cashPayment, paidByText, parseAmount, quickTenders, singlePayment, splitPayment } from './tender';

describe('cash tender and change', () => {
  it.each([
    // total, tendered, change
    [204, 204, 0],
    [204, 500, 296],
    [204.5, 250, 45.5],
    [0.3, 0.5, 0.2], // 0.5 − 0.3 in binary is 0.19999…
    [99.99, 100, 0.01],
    [1234.56, 2000, 765.44],
  ])('total %s, tendered %s: change %s', (total, tendered, change) => {
    const result = cashPayment(total, tendered);
    expect(result.ok).toBe(true);
    // The expect above does not narrow the union type; this return does, so that payment can be
    // read below.
    if (!result.ok) return;
    expect(result.payment).toEqual({
      method: 'cash',
      payments: [{ method: 'cash', amount: total }],
      amountTendered: tendered,
      changeGiven: change,
    });
  });

  // One paisa short is already refused: 20399 paise against 20400.
  it.each([
    [204, 203.99],
    [204.5, 204],
    [10, 0],
  ])('total %s, tendered %s is refused', (total, tendered) => {
    const result = cashPayment(total, tendered);
    expect(result).toEqual({ ok: false, error: expect.stringContaining('less than the total') });
  });

  it('a total with fractions of a paisa is settled by the paise shown', () => {
    // ₹204.567 shows as ₹204.57: that is enough, ₹204.56 is not.
    expect(cashPayment(204.567, 204.57).ok).toBe(true);
    // 204.567 rounds to 20457 paise, so a tender of 20456 falls one short.
    expect(cashPayment(204.567, 204.56).ok).toBe(false);
  });
});

describe('quick tender buttons', () => {
  // An amount equal to the total is left out, as "Exact" covers it: 50 moves on to 100. Equal
  // multiples merge, so 1850 gives 1900 twice and 2000 three times, leaving two buttons.
  it.each([
    [204, [250, 300, 400, 500]],
    [50, [100, 200, 500, 2000]],
    [500, [550, 600, 1000, 2000]],
    [1850, [1900, 2000]],
    [42.5, [50, 100, 200, 500]],
    [0, []],
  ])('total %s offers %j', (total, expected) => {
    expect(quickTenders(total)).toEqual(expected);
  });
});

describe('split payments', () => {
  it.each([
    // total, first, amount, second, shares
    [204, 'upi', 120, 'cash', [120, 84]],
    [204.5, 'card', 100.25, 'upi', [100.25, 104.25]],
    [0.3, 'cash', 0.1, 'upi', [0.1, 0.2]],
  ] as const)('total %s: %s %s, %s takes the rest', (total, first, amount, second, shares) => {
    const result = splitPayment(total, first, amount, second);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.payment.method).toBe('split');
    expect(result.payment.payments).toEqual([
      { method: first, amount: shares[0] },
      { method: second, amount: shares[1] },
    ]);
    // Summed in paise, since 0.1 + 0.2 in rupees is not exactly 0.3.
    const sum = result.payment.payments.reduce((s, p) => s + Math.round(p.amount * 100), 0);
    expect(sum).toBe(Math.round(total * 100));
  });

  it('the cash share gives change on what was handed over for it', () => {
    // UPI takes 104, so the cash share is 100 and a tender of 200 returns 100; the whole total of
    // 204 plays no part.
    const result = splitPayment(204, 'upi', 104, 'cash', 200);
    expect(result).toMatchObject({ ok: true, payment: { amountTendered: 200, changeGiven: 100 } });
    expect(splitPayment(204, 'upi', 104, 'cash', 99.5)).toMatchObject({ ok: false });
    // Without cash nothing is tendered.
    const noCash = splitPayment(204, 'upi', 104, 'card');
    expect(noCash.ok && 'amountTendered' in noCash.payment).toBe(false);
  });

  // A share of 0 or of the full total leaves one method with nothing. NaN passes both range
  // comparisons, so the finite check has to catch it.
  it.each([
    [204, 0],
    [204, 204],
    [204, 250],
    [204, Number.NaN],
  ])('total %s with a first share of %s is refused', (total, amount) => {
    expect(splitPayment(total, 'upi', amount, 'cash').ok).toBe(false);
  });

  it('the same method twice is no split', () => {
    expect(splitPayment(204, 'cash', 100, 'cash').ok).toBe(false);
  });
});

describe('paid-by text and typed amounts', () => {
  it('names the cash handed over and the change, or each share of a split', () => {
    const cash = cashPayment(204, 500);
    const exact = cashPayment(204, 204);
    const split = splitPayment(204, 'upi', 120, 'cash', 100);
    const upi = singlePayment(204, 'upi');
    // Narrows all four results at once, so the texts below can read their payments.
    if (!cash.ok || !exact.ok || !split.ok || !upi.ok) throw new Error('payments refused');
    expect(paidByText(cash.payment)).toBe('Paid by Cash ₹500.00 · Change ₹296.00');
    expect(paidByText(exact.payment)).toBe('Paid by Cash ₹204.00 · Change ₹0.00');
    // The cash share is 84 and 100 was handed over. A split shows change when it is above 0, while
    // a pure cash bill prints even ₹0.00.
    expect(paidByText(split.payment)).toBe('Paid by UPI ₹120.00 + Cash ₹84.00 · Change ₹16.00');
    expect(paidByText(upi.payment)).toBe('Paid by UPI ₹204.00');
  });

  it.each([
    ['500', 500],
    [' 204.5 ', 204.5],
    ['.5', 0.5],
    ['', undefined],
    ['12a', undefined],
    ['-5', undefined],
    ['1.2.3', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});
