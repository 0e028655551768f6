/*
 * Checks how menu rows become items, with their fallbacks and column spellings, and that the price
 * limit on cashback holds whether an item comes from a row, the constructor or a copy.
 */
import { describe, expect, it } from 'vitest';
import { MenuItemModel } from './menu_item';

describe('MenuItemModel.fromMap', () => {
  // Cashback needs both a price strictly above 100 and a flag that is either missing or exactly
  // true. So 100 fails and 100.5 passes, and the text "yes" counts as no. A price given as text is
  // read as 0, which rules cashback out whatever the flag says.
  it.each([
    ['price 100 with cashback requested', { price: 100, has_cashback: true }, false],
    ['price 100.5 with cashback requested', { price: 100.5, has_cashback: true }, true],
    ['missing flag at 150', { price: 150 }, true],
    ['missing flag at 90', { price: 90 }, false],
    ['flag false at 150', { price: 150, has_cashback: false }, false],
    ['flag of another type at 150', { price: 150, has_cashback: 'yes' }, false],
    ['camel-case column', { price: 150, hasCashback: false }, false],
    ['null flag counts as missing', { price: 150, has_cashback: null }, true],
    ['price as text is no price', { price: '150', has_cashback: true }, false],
  ])('cashback: %s', (_, row, expected) => {
    expect(MenuItemModel.fromMap(row).hasCashback).toBe(expected);
  });

  it('gives every fallback for an empty row', () => {
    const item = MenuItemModel.fromMap({});
    expect(item).toMatchObject({
      id: '',
      name: '',
      price: 0,
      category: 'Burgers',
      icon: '🍽️',
      desc: '',
      isAvailable: true,
      hasCashback: false,
    });
    expect(item.imageUrl).toBeUndefined();
  });

  // The first two rows use one spelling each, the third shows that snake case wins when both are
  // set, and the last that a null there gives way to the camel-case column.
  it.each([
    [
      { id: 42, image_url: 'a.png', is_available: false },
      { id: '42', imageUrl: 'a.png', isAvailable: false },
    ],
    [
      { imageUrl: 'b.png', isAvailable: false },
      { imageUrl: 'b.png', isAvailable: false },
    ],
    [{ image_url: 'a.png', imageUrl: 'b.png' }, { imageUrl: 'a.png' }],
    [{ is_available: null, isAvailable: false }, { isAvailable: false }],
  ])('reads the snake-case column first, then the camel-case one: %o', (row, expected) => {
    expect(MenuItemModel.fromMap(row)).toMatchObject(expected);
  });
});

describe('MenuItemModel cashback rule on every path', () => {
  const base = { id: 'x', name: 'X', category: 'Burgers', icon: '🍔', desc: '' };

  it('the constructor stores the flag only above ₹100', () => {
    expect(new MenuItemModel({ ...base, price: 100, hasCashback: true }).hasCashback).toBe(false);
    expect(new MenuItemModel({ ...base, price: 100.01, hasCashback: true }).hasCashback).toBe(true);
  });

  // Dropping the price from 160 to 80 clears the stored flag, so the copy no longer knows that
  // cashback was once on. Going up to 200 therefore stays without it until the change asks for it
  // again.
  it('copyWith re-applies the rule with the new price and keeps id and image', () => {
    const item = new MenuItemModel({ ...base, price: 160, hasCashback: true, imageUrl: 'p.png' });
    const cheaper = item.copyWith({ price: 80 });
    expect(cheaper.hasCashback).toBe(false);
    expect(cheaper.copyWith({ price: 200 }).hasCashback).toBe(false);
    expect(cheaper.copyWith({ price: 200, hasCashback: true }).hasCashback).toBe(true);
    expect(item.copyWith({ name: 'Y' })).toMatchObject({
      id: 'x',
      imageUrl: 'p.png',
      name: 'Y',
      hasCashback: true,
    });
  });
});
