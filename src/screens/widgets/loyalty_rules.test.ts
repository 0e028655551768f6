/*
 * Checks the pure functions behind customer lookup, the suggestion list, promotion chips and the
 * redeem chip, using small in-memory lists that no test changes. The lookup cases cover the search
 * steps in turn: phone ending, exact name, partial name or number, and finally a prefilled form.
 * The other cases pin down limits, labels and rounding.
 */
import { describe, expect, it } from 'vitest';
import { CustomerModel } from '../../models/customer';
import {
  customerInitial,
  firstName,
  lookupCustomer,
  matchingCustomers,
  percentLabel,
  quickPickPromotions,
  redeemChipAmount,
  registerButtonLabel,
  registerPrefillFor,
  suggestionHeader,
} from './loyalty_rules';

// Highest balance first, as the directory is read.
const customers = [
  new CustomerModel({ mobileNumber: '919847012345', name: 'Anita Kurian', coinBalance: 320 }),
  new CustomerModel({ mobileNumber: '919400055511', name: 'Rahul', coinBalance: 120 }),
  new CustomerModel({ mobileNumber: '918606123456', name: 'Anitha Menon', coinBalance: 60 }),
  new CustomerModel({ mobileNumber: '447700900123', name: 'Sam Hill', coinBalance: 30 }),
];
/**
 * Destructuring goes by position, so reordering the list above shifts these names and changes what
 * the first-match cases expect.
 */
const [anita, rahul, anitha, sam] = customers;

describe('lookupCustomer', () => {
  // Ten typed digits gain 91 in front, and a leading 91 is cut again before the ends-with test, so
  // 9847012345 and +91 98470 12345 both compare 9847012345. 860612 ends no stored number, so it
  // falls through to the last step and is found inside 918606123456.
  it.each([
    ['ten digits of a stored 91 number', '9847012345', anita],
    ['the same ten digits with a blank in the middle', '98470 12345', anita],
    ['the full number with +91 and blanks', '+91 98470 12345', anita],
    ['the last digits of a number (phone rule is an ends-with)', '55511', rahul],
    ['a foreign number typed in full', '447700900123', sam],
    ['an exact name in another case, before partial names', 'ANITA KURIAN', anita],
    ['an exact name wins over an earlier partial match', 'anitha menon', anitha],
    ['a partial name: the first that contains it', 'anit', anita],
    ['a partial name found only further down', 'menon', anitha],
    ['a partial number (contains)', '860612', anitha],
  ])('selects by %s', (_case, typed, expected) => {
    expect(lookupCustomer(customers, typed)).toEqual({ customer: expected });
  });

  // For text that isn't blank, the phone is filled when the text is all digits or holds at least
  // ten, and the name when it isn't all digits. So 13579 gives no name, while Zubair 9000000001
  // fills both.
  it.each([
    ['nothing typed: a blank form', '   ', {}],
    ['a word nobody has: the word as name, no phone', 'Zubair', { initialName: 'Zubair' }],
    ['five digits nobody has: the digits as phone, no name', '13579', { initialPhone: '13579' }],
    ['ten unknown digits get the country code', '9000000001', { initialPhone: '919000000001' }],
    [
      'a name with a long number: both, the number as digits',
      'Zubair 9000000001',
      { initialPhone: '919000000001', initialName: 'Zubair 9000000001' },
    ],
  ])('opens the new-customer form for %s', (_case, typed, prefill) => {
    expect(lookupCustomer(customers, typed)).toEqual({ register: prefill });
  });

  it('finds nobody in an empty directory and still offers the form', () => {
    expect(lookupCustomer([], '9847012345')).toEqual({ register: { initialPhone: '919847012345' } });
  });
});

describe('suggestion list', () => {
  // Seven guests exceed the limit of five, so the cut shows. Guest 3 gets the number 919000000030.
  const many = Array.from(
    { length: 7 },
    (_, i) => new CustomerModel({ mobileNumber: `9190000000${i}0`, name: `Guest ${i}`, coinBalance: 70 - i }),
  );

  // 'zz' holds no digits, so the number test is skipped; an empty string is contained in every
  // number and would match all guests.
  it.each([
    ['empty text: the first five of the list', '', many.slice(0, 5)],
    ['a name fragment in any case, at most five', 'GUEST', many.slice(0, 5)],
    ['digits inside a number', '0000030', [many[3]]],
    ['the formatted phone as typed', '+91 90000 00050', [many[5]]],
    ['nothing matching', 'zz', []],
  ])('%s', (_case, typed, expected) => {
    expect(matchingCustomers(many, typed)).toEqual(expected);
  });

  it('names the header and the register button after the text', () => {
    expect(suggestionHeader('', 5)).toBe('RECENT & FREQUENT (5)');
    expect(suggestionHeader(' anita ', 2)).toBe('MATCHING CUSTOMERS (2)');
    expect(registerButtonLabel('  ')).toBe('+ Register New Customer');
    expect(registerButtonLabel(' Zubair ')).toBe('+ Register New Customer ("Zubair")');
  });

  // The digits are passed on as typed, whereas lookupCustomer turns the same text into
  // 919000000001.
  it('prefills the register button like a failed lookup but without adding 91', () => {
    expect(registerPrefillFor('9000000001')).toEqual({ initialPhone: '9000000001' });
    expect(registerPrefillFor('Zubair')).toEqual({ initialName: 'Zubair' });
    expect(registerPrefillFor('')).toEqual({});
  });

  it('shows initials and first names', () => {
    expect(customerInitial('anita')).toBe('A');
    expect(customerInitial('')).toBe('👤');
    expect(firstName('  Anita  Kurian ')).toBe('Anita');
  });
});

describe('promo quick picks and redeem chip', () => {
  const promo = (code: string, isActive: boolean, discountPercent = 10) => ({
    code,
    isActive,
    discountPercent,
  });

  // The inactive entry sits second to show that filtering precedes the cut: cutting first would
  // leave just A, B and C.
  it('offers only the first four active promotions, in list order', () => {
    const list = [
      promo('A', true),
      promo('OFF', false),
      promo('B', true),
      promo('C', true),
      promo('D', true),
      promo('E', true),
      promo('F', true),
    ];
    expect(quickPickPromotions(list).map((p) => p.code)).toEqual(['A', 'B', 'C', 'D']);
    expect(quickPickPromotions([promo('X', false)])).toEqual([]);
  });

  it('drops the fraction of a percentage', () => {
    expect(percentLabel(12.9)).toBe('12% OFF');
    expect(percentLabel(100)).toBe('100% OFF');
  });

  // The smaller value wins: 80.6 is cut to 80, below 120 coins, while 250 is capped at 60.
  it.each([
    [80.6, 120, 80],
    [250, 60, 60],
    [0, 500, 0],
  ])('subtotal %d with %d coins offers ₹%d', (subtotal, balance, amount) => {
    expect(redeemChipAmount(subtotal, balance)).toBe(amount);
  });
});
