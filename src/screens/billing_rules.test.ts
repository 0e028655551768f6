/*
 * Pins the emoji lookup and two message texts of the billing rules to their exact output, with
 * plain calls and no page.
 */
import { describe, expect, it } from 'vitest';
import { _getCategoryIcon, checkoutCompletedText, emptyMenuText } from './billing_rules';

describe('_getCategoryIcon', () => {
  // Names that no rule matches, such as 'Biryani' and the empty name, must get the plate.
  // Lower-case 'all' gets it by that same route. `%j` prints the name in quotes, so the empty case
  // stays readable in the test title.
  it.each([
    ['All', '🍽️'],
    ['all', '🍽️'],
    ['Burgers', '🍔'],
    ['Fries & Starters', '🍟'],
    ['Evening Snacks', '🍟'],
    ['Mojito', '🍹'],
    ['Fresh Juice', '🍹'],
    ['Shakes', '🥤'],
    ['Falooda', '🍨'],
    ['Desserts', '🍨'],
    ['Tea & Coffee', '☕'],
    ['Chai Specials', '☕'],
    ['Pizza', '🍕'],
    ['Pasta', '🍝'],
    ['Wraps & Rolls', '🥪'],
    ['Momos', '🥟'],
    ['Combo Meals', '🍱'],
    // The first rule wins: a burger combo is a burger.
    ['Burger Combo', '🍔'],
    // "Milkshake Tea" hits "shake" before "tea".
    ['Milkshake Tea', '🥤'],
    ['Biryani', '🍽️'],
    ['', '🍽️'],
  ])('%j gets %s', (name, emoji) => {
    expect(_getCategoryIcon(name)).toBe(emoji);
  });
});

describe('billing texts', () => {
  // The two order types take different branches, so both are checked.
  it('names the order type in the completion message', () => {
    expect(checkoutCompletedText('takeaway')).toBe('Takeaway order completed!');
    expect(checkoutCompletedText('dine_in')).toBe('Dine-in checkout completed!');
  });

  it('names the category in the empty state, whatever caused it', () => {
    expect(emptyMenuText('Tea & Coffee')).toBe('No menu items found in "Tea & Coffee"');
  });
});
