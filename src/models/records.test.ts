/*
 * Pins down the column fallbacks and conversions of the customer, employee, rider, promotion and
 * cart line models. Most cases feed a partial row to `fromMap` and compare the resulting
 * properties; others check the row or map that `toMap` gives back. `toMatchObject` compares only
 * the properties listed, so cases about an absent key or the order of keys use other matchers.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { CartItemModel } from './cart_item';
import { CustomerModel } from './customer';
import { EmployeeModel } from './employee';
import { MenuItemModel } from './menu_item';
import { PromotionModel } from './promotion';
import { RiderModel } from './rider';

describe('CustomerModel', () => {
  // A real balance is truncated (12.9 gives 12), but the text '40' is not parsed and gives 0. A
  // mobile number stored as a number becomes text.
  it.each([
    [{ mobile_number: '919847012345', name: 'Asha', coin_balance: 12.9 }, ['919847012345', 'Asha', 12]],
    [{}, ['', 'Customer', 0]],
    [{ mobile_number: 919847012345, coin_balance: '40' }, ['919847012345', 'Customer', 0]],
  ])('fromMap %o', (row, [mobile, name, coins]) => {
    const c = CustomerModel.fromMap(row);
    expect([c.mobileNumber, c.name, c.coinBalance]).toEqual([mobile, name, coins]);
  });

  // Grouping applies to the 12-digit number starting with 91. Ten digits, thirteen digits, or
  // twelve with another prefix are shown unchanged.
  it.each([
    ['919847012345', '+91 98470 12345'],
    ['9847012345', '9847012345'],
    ['9198470123456', '9198470123456'],
    ['449847012345', '449847012345'],
  ])('formattedPhone of %s', (mobile, shown) => {
    expect(new CustomerModel({ mobileNumber: mobile, name: 'x' }).formattedPhone).toBe(shown);
  });

  it('writes the three columns the terminal owns', () => {
    // `created_at` is in the row to show that it is not written back; `toEqual` would fail on the
    // extra key.
    const c = CustomerModel.fromMap({ mobile_number: '91', name: 'A', coin_balance: 3, created_at: 'x' });
    expect(c.toMap()).toEqual({ mobile_number: '91', name: 'A', coin_balance: 3 });
  });
});

describe('EmployeeModel and RiderModel', () => {
  it('fall back column by column', () => {
    // The expected PIN is taken from the settings, so this case follows the configured default and
    // needs no change with it.
    expect(EmployeeModel.fromMap({})).toMatchObject({
      id: '',
      name: 'Staff',
      pin: settings.defaultStaffPin,
      role: 'staff',
    });
    // Numeric columns come out as text, so an id of 7 equals '7' and not 7.
    expect(EmployeeModel.fromMap({ id: 7, pin: 1234 })).toMatchObject({ id: '7', pin: '1234' });
    expect(RiderModel.fromMap({})).toMatchObject({
      id: '',
      name: '',
      phone: '',
      status: 'available',
      activeOrders: 0,
    });
    // A fractional count is cut toward zero, so 2.7 gives 2, and a stored status replaces
    // 'available'.
    expect(RiderModel.fromMap({ active_orders: 2.7, status: 'delivering' })).toMatchObject({
      activeOrders: 2,
      status: 'delivering',
    });
  });
});

describe('PromotionModel', () => {
  // The rows run from empty, through the alternative column names, to rows where both names are
  // present and the main one wins. In the last, 'ten' is not a number, so `price` supplies the 8.
  it.each([
    [
      {},
      {
        id: '',
        title: 'Special Offer',
        description: '',
        code: '',
        discountPercent: 0,
        tag: 'OFFER',
        categoryFilter: 'All',
        gradientColor: 'emerald',
        isActive: false,
      },
    ],
    [
      { name: 'Old', desc: 'd', price: 12, icon: 'HOT', is_available: true, code: 'save15' },
      { title: 'Old', description: 'd', discountPercent: 12, tag: 'HOT', isActive: true, code: 'SAVE15' },
    ],
    [
      { title: 'New', name: 'Old', discount_percent: 12.5, price: 3, is_active: false, is_available: false },
      { title: 'New', discountPercent: 12.5, isActive: false },
    ],
    [{ discount_percent: 'ten', price: 8 }, { discountPercent: 8 }],
  ])('fromMap %o', (row, expected) => {
    expect(PromotionModel.fromMap(row)).toMatchObject(expected);
  });

  it('toMap leaves out an empty id and a missing image, and writes the code in capitals', () => {
    // `categoryFilter` is left out on purpose, so the 'All' expected below comes from the
    // constructor and not from `fromMap`.
    const promo = new PromotionModel({
      id: '',
      title: 'T',
      description: '',
      code: 'save15',
      discountPercent: 15,
      tag: 'OFFER',
      isActive: true,
    });
    const row = promo.toMap();
    // Absence has to be checked separately, because `toMatchObject` ignores keys it was not given.
    expect(row).not.toHaveProperty('id');
    expect(row).not.toHaveProperty('image_url');
    expect(row).toMatchObject({
      code: 'SAVE15',
      discount_percent: 15,
      category_filter: 'All',
      is_active: true,
    });
    // The same promotion writes both columns once `copyWith` has supplied the values.
    expect(promo.copyWith({ id: 'p1', imageUrl: 'i.png' }).toMap()).toMatchObject({
      id: 'p1',
      image_url: 'i.png',
    });
  });
});

describe('CartItemModel', () => {
  it('gives the line map in the stored order of keys', () => {
    const item = new MenuItemModel({ id: 'a', name: 'A', price: 10, category: 'x', icon: 'i', desc: 'd' });
    const line = new CartItemModel({ menuItem: item, quantity: 3 });
    // Comparing entries as an array makes the order of keys count; `toEqual` on the objects would
    // accept any order.
    expect(Object.entries(line.toMap())).toEqual([
      ['id', 'a'],
      ['name', 'A'],
      ['price', 10],
      ['quantity', 3],
    ]);
  });
});
