// Pure rules of the billing screen, kept apart from the components so they can be checked without a page.

/** Table labels offered for a dine-in bill, in this order. */
export const TABLE_LABELS = [
  'T-1',
  'T-2',
  'T-3',
  'T-4',
  'T-5',
  'T-6',
  'T-7',
  'T-8',
  'VIP-1',
  'Outdoor-1',
] as const;

const CATEGORY_ICONS: readonly [readonly string[], string][] = [
  [['burger'], '🍔'],
  [['starter', 'frie', 'snack'], '🍟'],
  [['mojito', 'beverage', 'drink', 'juice'], '🍹'],
  [['shake'], '🥤'],
  [['falooda', 'ice cream', 'dessert'], '🍨'],
  [['tea', 'coffee', 'chai'], '☕'],
  [['pizza'], '🍕'],
  [['pasta'], '🍝'],
  [['sandwich', 'wrap', 'roll'], '🥪'],
  [['momo'], '🥟'],
  [['combo', 'meal'], '🍱'],
];

/** The emoji of a category chip: the first rule whose text the lower-cased name contains wins. */
export function _getCategoryIcon(name: string): string {
  if (name === 'All') return '🍽️';
  const lower = name.toLowerCase();
  for (const [needles, emoji] of CATEGORY_ICONS) {
    if (needles.some((n) => lower.includes(n))) return emoji;
  }
  return '🍽️';
}

export function categoryChipLabel(name: string): string {
  return name === 'All' ? 'All Items' : name;
}

export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/** The message bar after a recorded sale. */
export function checkoutCompletedText(orderType: string): string {
  return orderType === 'takeaway' ? 'Takeaway order completed!' : 'Dine-in checkout completed!';
}

/** A sale completed at the counter while the backend could not be reached. */
export const SAVED_ON_TERMINAL_TEXT = 'Saved on this terminal — will sync';

/** The lasting message of a checkout that did not complete (see `PosState.checkoutFailure`). */
export function checkoutFailureText(failure: 'not_recorded' | 'not_known'): string {
  return failure === 'not_recorded'
    ? 'Payment not recorded — nothing was saved. Check the connection and press Confirm & Pay again.'
    : 'Payment not confirmed — no answer came back, so it may already be saved. Press Confirm & Pay ' +
        'again to find out: this bill keeps its number and is never recorded twice. Do not clear and re-ring it.';
}

export function emptyMenuText(selectedCategory: string): string {
  return `No menu items found in "${selectedCategory}"`;
}
