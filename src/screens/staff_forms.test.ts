/*
 * Checks which inputs the two form parsers refuse by returning null, and that accepted ones come
 * back trimmed.
 */
import { describe, expect, it } from 'vitest';
import { parseRiderForm, parseStaffForm } from './staff_forms';

describe('parseStaffForm', () => {
  it.each([
    ['a three-digit PIN', 'Asha', '123'],
    ['four spaces as the PIN', 'Asha', '    '],
    ['a five-digit PIN', 'Asha', '12345'],
    ['letters in the PIN, which no keypad can type', 'Asha', '12a4'],
    ['an empty name', '', '1234'],
    ['a name of spaces', '   ', '1234'],
  ])('refuses %s', (_case, name, pin) => {
    // Four spaces have the right length but trim to an empty string, so the digit pattern refuses
    // them.
    expect(parseStaffForm(name, pin)).toBeNull();
  });

  it('saves the trimmed name and PIN', () => {
    // The PIN stays a string, so the leading zero of 0420 survives; as a number it would become
    // 420.
    expect(parseStaffForm('  Asha Menon ', ' 0420 ')).toEqual({ name: 'Asha Menon', pin: '0420' });
  });
});

describe('parseRiderForm', () => {
  it.each([
    ['a name of spaces', '   ', '919876543210'],
    ['a phone of spaces', 'Ravi', '   '],
    ['both empty', '', ''],
  ])('refuses %s', (_case, name, phone) => {
    expect(parseRiderForm(name, phone)).toBeNull();
  });

  it('keeps the phone as typed apart from the outer spaces', () => {
    expect(parseRiderForm(' Ravi ', ' 919876543210 ')).toEqual({ name: 'Ravi', phone: '919876543210' });
  });
});
