/*
 * Checks the search and text helpers of the order history and the customer directory by calling
 * them directly, without rendering a view. The searches run as case tables over small fixed lists,
 * and the ids or names are compared as whole arrays, so a wrong order fails as well as a wrong
 * match.
 */
import { describe, expect, it } from 'vitest';
import { CustomerModel } from '../models/customer';
import { PosOrderModel } from '../models/pos_order';
import { filterCustomers } from './customer_directory_view';
import { filterInvoices, ledgerTime, previewLine } from './order_history_view';

/**
 * The walk-in guest has no mobile number, which lets the phone cases cover an invoice without one.
 */
const invoices = [
  PosOrderModel.fromMap({
    id: 'INV-482913-07',
    invoice_id: 'INV-482913-07',
    customer_name: 'Asha Menon',
    customer_mobile: '919847012345',
  }),
  PosOrderModel.fromMap({ id: 'INV-100200-11', invoice_id: 'INV-100200-11', customer_name: 'Walk-in Guest' }),
  PosOrderModel.fromMap({
    id: 'INV-555000-02',
    invoice_id: 'INV-555000-02',
    customer_name: 'Ravi',
    customer_mobile: '919900011122',
  }),
];

describe('invoice ledger search', () => {
  // '70123' and '98470' both lie inside 919847012345 and in no other number here, so each must
  // find that single invoice.
  it.each([
    ['empty search keeps every invoice in order', '', ['INV-482913-07', 'INV-100200-11', 'INV-555000-02']],
    ['an invoice fragment in another letter case', 'inv-1002', ['INV-100200-11']],
    ['a customer name in capitals', 'ASHA', ['INV-482913-07']],
    ['digits of a phone number', '70123', ['INV-482913-07']],
    ['an invoice without a phone is not matched by phone digits', '98470', ['INV-482913-07']],
    ['nothing matches', 'zzz', []],
  ])('%s', (_case, search, ids) => {
    expect(filterInvoices(invoices, search).map((o) => o.id)).toEqual(ids);
  });

  // `Date` counts months from 0, so 0 is January and 11 is December. The two times cover the
  // afternoon (14 becomes 02 PM) and the hour after midnight (0 becomes 12 AM).
  it('rows show the time as day, month, year and a 12-hour clock', () => {
    expect(ledgerTime(new Date(2026, 0, 5, 14, 7))).toBe('05 Jan 2026, 02:07 PM');
    expect(ledgerTime(new Date(2026, 11, 31, 0, 30))).toBe('31 Dec 2026, 12:30 AM');
  });

  // 160 × 2 gives 320.00, and the texts '99.5' and '3' must be read as numbers to give 298.50.
  it.each([
    ['a full line', { name: 'Smashed Burger', price: 160, quantity: 2 }, 'Smashed Burger x2', '₹320.00'],
    ['missing price and quantity count as 0 × 1', { name: 'Chai' }, 'Chai x1', '₹0.00'],
    ['prices as text still multiply', { name: 'Fries', price: '99.5', quantity: '3' }, 'Fries x3', '₹298.50'],
  ])('preview line: %s', (_case, item, label, amount) => {
    expect(previewLine(item)).toEqual({ label, amount });
  });
});

describe('loyalty directory search', () => {
  const customers = [
    new CustomerModel({ mobileNumber: '919847012345', name: 'Asha Menon', coinBalance: 120 }),
    new CustomerModel({ mobileNumber: '919900011122', name: 'Ravi', coinBalance: 30 }),
  ];
  // '99000' lies inside 919900011122 but not in the other number, so only Ravi is found.
  it.each([
    ['empty search lists all', '', ['Asha Menon', 'Ravi']],
    ['a name in another case', 'menon', ['Asha Menon']],
    ['digits of the stored number', '99000', ['Ravi']],
    ['no match', 'Zed', []],
  ])('%s', (_case, search, names) => {
    expect(filterCustomers(customers, search).map((c) => c.name)).toEqual(names);
  });
});
