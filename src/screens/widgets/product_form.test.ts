/*
 * Checks the product form's pure functions with plain values; nothing is rendered and no state is
 * set up. The first group covers what the dialogs accept and show: name and price checks, the
 * cashback threshold and its help line, price text and the preselected category. The second runs
 * the inventory filter, the category count and the tile toggle, with the filter and count cases
 * reading one small shared menu.
 */
import { describe, expect, it } from 'vitest';
import { MenuItemModel } from '../../models/menu_item';
import {
  cashbackHelpText,
  checkProductInput,
  countInCategory,
  filterInventory,
  nextCategoryFilter,
  priceInputText,
  qualifiesForCashback,
  shownCategory,
} from './product_form';

/**
 * Price and icon are fixed because the list functions look only at category, name and description.
 */
const item = (id: string, name: string, category: string, desc = '') =>
  new MenuItemModel({ id, name, price: 120, category, icon: '🍔', desc });

describe('product form checks', () => {
  // The whole text has to be a decimal number, so '12abc' and '1,20' count as 0 instead of 12 or
  // 1, and 0 is refused like any price that is not positive.
  it.each([
    ['Paneer Burger', '', 'Please enter a valid price'],
    ['Paneer Burger', '0', 'Please enter a valid price'],
    ['Paneer Burger', '-12', 'Please enter a valid price'],
    ['Paneer Burger', 'abc', 'Please enter a valid price'],
    ['Paneer Burger', '12abc', 'Please enter a valid price'],
    ['Paneer Burger', '1,20', 'Please enter a valid price'],
    ['Paneer Burger', 'Infinity', 'Please enter a valid price'],
    ['   ', '120', 'Please enter a product name'],
    // the name is checked first
    ['', 'abc', 'Please enter a product name'],
  ])('name %j with price %j is refused with %j', (name, price, error) => {
    expect(checkProductInput(name, price)).toEqual({ ok: false, error });
  });

  it.each([
    ['  Paneer Burger ', ' 120 ', 'Paneer Burger', 120],
    ['Chai', '30.5', 'Chai', 30.5],
    ['Chai', '.5', 'Chai', 0.5],
    ['Chai', '100.01', 'Chai', 100.01],
  ])('name %j with price %j is accepted', (name, price, wantName, wantPrice) => {
    expect(checkProductInput(name, price)).toEqual({ ok: true, name: wantName, price: wantPrice });
  });

  // The comparison is strict: 100 itself earns nothing, 100.01 does.
  it('allows cashback strictly above ₹100 only', () => {
    expect([100, 100.01, 99.99, 0].map(qualifiesForCashback)).toEqual([false, true, false, false]);
  });

  // The percentage is rounded to a whole number for display, so 7.5 reads as 8%. Below the
  // threshold the editing flag makes no difference.
  it.each([
    [150, 5, false, 'Qualifies for 5% cashback rewards'],
    [150, 5, true, 'Earns 5% cashback on customer orders'],
    [150, 7.5, false, 'Qualifies for 8% cashback rewards'],
    [100, 5, false, 'Cashback only applicable for items > ₹100'],
    [100, 5, true, 'Cashback only applicable for items > ₹100'],
  ])('cashback help for price %d at %d%% (editing %s)', (price, percent, editing, text) => {
    expect(cashbackHelpText(price, percent, editing)).toBe(text);
  });

  it('shows a whole price without decimals and any other with two', () => {
    expect([120, 99.5, 100.01, 7].map(priceInputText)).toEqual(['120', '99.50', '100.01', '7']);
  });

  it('preselects the item category only when it is still listed', () => {
    const list = [
      { id: 'cat-a', name: 'Mojito', icon: '🍹' },
      { id: 'cat-b', name: 'Burgers', icon: '🍔' },
    ];
    expect(shownCategory('Burgers', list)).toBe('Burgers');
    expect(shownCategory('Uncategorized', list)).toBe('Mojito');
    // Names are compared with their case, so 'burgers' misses 'Burgers' and the first entry is
    // taken.
    expect(shownCategory('burgers', list)).toBe('Mojito');
    expect(shownCategory(undefined, list)).toBe('Mojito');
    // With an empty list even a wanted name is dropped for the fallback category.
    expect(shownCategory('Mojito', [])).toBe('Burgers');
  });
});

describe('inventory list filter', () => {
  const menu = [
    item('1', 'Special Masala Chai', 'Tea & Coffee', 'Brewed with crushed ginger'),
    item('2', 'Smashed Burger', 'Burgers', 'Juicy patty'),
    item('3', 'Zinger Chicken Burger', 'Burgers', 'Spiced fillet'),
    item('4', 'Old Cake', 'Uncategorized'),
  ];
  const ids = (filter: string, search: string) => filterInventory(menu, filter, search).map((m) => m.id);

  // Search is trimmed, ignores case and matches inside words ('ashe' is found in 'Smashed') or in
  // the description ('ginger'). The category filter is exact, so 'burgers' lists nothing.
  it.each([
    ['All', '', ['1', '2', '3', '4']],
    ['All', '   ', ['1', '2', '3', '4']],
    ['All', 'CHAI', ['1']],
    ['All', 'ashe', ['2']],
    ['All', 'ginger', ['1']],
    ['All', ' burger ', ['2', '3']],
    ['Burgers', 'zinger', ['3']],
    ['Burgers', 'chai', []],
    ['Tea & Coffee', '', ['1']],
    ['burgers', '', []],
    ['Uncategorized', '', ['4']],
  ])('filter %j with search %j lists %j', (filter, search, want) => {
    expect(ids(filter, search)).toEqual(want);
  });

  it('keeps the menu order', () => {
    // Copied first because reverse() works in place and the other cases share this menu.
    const reversed = [...menu].reverse();
    expect(filterInventory(reversed, 'Burgers', '').map((m) => m.id)).toEqual(['3', '2']);
  });

  it('counts items of a category by its exact name', () => {
    expect(countInCategory(menu, 'Burgers')).toBe(2);
    expect(countInCategory(menu, 'Burgers ')).toBe(0);
  });

  it('goes back to all items when the selected tile is tapped again', () => {
    const once = nextCategoryFilter('All', 'Burgers');
    expect(once).toBe('Burgers');
    expect(nextCategoryFilter(once, 'Burgers')).toBe('All');
    expect(nextCategoryFilter('Burgers', 'Mojito')).toBe('Mojito');
  });
});
