/*
 * Pins down the pure form rules behind the customer dialog: how phone numbers are stored and shown
 * again, how coin text becomes a bounded balance, and which input is refused. Nothing is rendered
 * and no store is involved; the functions are called directly with text as a user might type it.
 * The record built by `customerFromForm` is checked too, since it combines the number and coin
 * rules.
 */
import { describe, expect, it } from 'vitest';
import {
  _adjustCoins,
  customerFromForm,
  normalizeMobile,
  phoneFieldText,
  validateName,
  validatePhone,
} from './customer_dialog';

describe('customer form: stored mobile number', () => {
  // The digits are counted after separators are removed, so "98470 12-345" counts as ten and gains
  // 91, while the eleven digits of "09847012345" do not.
  it.each([
    ['ten typed digits get the country code', '9847012345', '919847012345'],
    ['blanks and dashes are dropped before counting', '98470 12-345', '919847012345'],
    ['twelve digits with 91 are kept', '919847012345', '919847012345'],
    ['a plus sign and blanks around 91 are dropped', '+91 98470 12345', '919847012345'],
    ['eleven digits are kept as typed', '09847012345', '09847012345'],
    ['a foreign number keeps its own digits', '+44 7700 900123', '447700900123'],
  ])('%s', (_case, typed, stored) => {
    expect(normalizeMobile(typed)).toBe(stored);
  });

  it('stored as 91 + ten digits, the directory shows +91 and two groups of five', () => {
    // The blanks around the name are deliberate: the record must hold "Asha", without them.
    const c = customerFromForm({ name: ' Asha ', phone: '9847012345', coins: '0' });
    expect(c.mobileNumber).toBe('919847012345');
    expect(c.formattedPhone).toBe('+91 98470 12345');
    expect(c.name).toBe('Asha');
  });

  // Both conditions for dropping 91 are exercised: twelve digits with another start, and a 91
  // start with thirteen digits, each stay whole.
  it.each([
    ['a stored 91 number opens as its ten digits', '919847012345', '9847012345'],
    ['ten digits open unchanged', '9847012345', '9847012345'],
    ['a 12-digit number not starting with 91 opens unchanged', '449847012345', '449847012345'],
    ['91 followed by eleven digits opens unchanged', '9198470123456', '9198470123456'],
  ])('phone field: %s', (_case, stored, field) => {
    expect(phoneFieldText(stored)).toBe(field);
  });

  // The two conversions must undo each other here: 919847012345 opens as 9847012345 and is stored
  // as 919847012345 again. Otherwise merely saving an edit would change the customer's number.
  it('opening a stored customer and saving untouched writes the same number back', () => {
    const stored = '919847012345';
    expect(normalizeMobile(phoneFieldText(stored))).toBe(stored);
  });
});

describe('customer form: coin buttons and balance', () => {
  // The limits apply to the sum, not to the starting value: -80 + 50 is -30 and becomes 0, and
  // 999995 + 10 is 1000005 and becomes 999999.
  it.each([
    ['+50 on an empty field', '', 50, '50'],
    ['+10 on 40', '40', 10, '50'],
    ['+10 at 999995 stops at the ceiling', '999995', 10, '999999'],
    ['+50 at the ceiling stays', '999999', 50, '999999'],
    ['letters count as 0', 'abc', 10, '10'],
    ['a fraction is not a whole number and counts as 0', '12.5', 50, '50'],
    ['a negative balance is lifted to the floor', '-80', 50, '0'],
    ['blanks around the number are ignored', ' 20 ', 10, '30'],
  ])('%s', (_case, field, delta, result) => {
    expect(_adjustCoins(field, delta)).toBe(result);
  });

  // Typed balances skip the buttons, so the same limits have to hold when the record is built.
  it.each([
    ['letters', 'lots', 0],
    ['a typed negative', '-40', 0],
    ['beyond the ceiling', '1500000', 999999],
    ['a plain number', '120', 120],
  ])('a saved balance from %s is %d', (_case, coins, balance) => {
    expect(customerFromForm({ name: 'A', phone: '9847012345', coins }).coinBalance).toBe(balance);
  });

  it('an edited customer keeps its creation time; a new one gets the current time', () => {
    // A fixed clock is passed in so that the exact ISO text can be compared.
    const now = new Date('2026-03-01T10:00:00Z');
    // "x" is no date at all, which shows that an existing creation time is carried over without
    // being parsed.
    const edited = customerFromForm({ name: 'A', phone: '9847012345', coins: '0' }, { createdAt: 'x' }, now);
    const created = customerFromForm({ name: 'A', phone: '9847012345', coins: '0' }, undefined, now);
    expect(edited.createdAt).toBe('x');
    expect(created.createdAt).toBe('2026-03-01T10:00:00.000Z');
  });
});

describe('customer form: validation', () => {
  it.each([
    ['', 'Please enter a name'],
    ['   ', 'Please enter a name'],
    ['Ravi', null],
  ])('name %j', (name, message) => {
    expect(validateName(name)).toBe(message);
  });

  // The padded number and the letters are both twelve characters long, so a rule that measured the
  // raw text instead of its digits would accept them.
  it.each([
    ['nine digits', '984701234', 'Enter a valid 10-digit mobile number'],
    ['nine digits padded with blanks', ' 98470 1234 ', 'Enter a valid 10-digit mobile number'],
    ['letters only', 'abcdefghijkl', 'Enter a valid 10-digit mobile number'],
    ['ten digits', '9847012345', null],
    ['ten digits with separators', '98470-12345', null],
    ['twelve digits', '919847012345', null],
  ])('phone with %s', (_case, phone, message) => {
    expect(validatePhone(phone)).toBe(message);
  });
});
