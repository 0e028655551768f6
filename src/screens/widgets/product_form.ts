import { CASHBACK_MIN_PRICE, DEFAULT_ICON, type MenuItemModel } from '../../models/menu_item';

/** The emoji offered for products and categories, in palette order. */
export const EMOJI_PALETTE: readonly string[] = [
  '🍔',
  '🍟',
  '🥟',
  '🥪',
  '🍕',
  '🌮',
  '🍗',
  '🍹',
  '🥤',
  '🧋',
  '☕',
  '🍵',
  '🫖',
  '🍨',
  '🍧',
  '🍰',
  '🧁',
  '🍩',
  '🥐',
  DEFAULT_ICON,
];

/** Category used when the terminal knows no categories at all. */
export const FALLBACK_CATEGORY = 'Burgers';

export interface CategoryEntryLike {
  id?: string;
  name: string;
  icon?: string;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Typed text read as a decimal number after trimming; anything that is not a plain number counts as 0. */
export function parseDecimal(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export function qualifiesForCashback(price: number): boolean {
  return price > CASHBACK_MIN_PRICE;
}

export type ProductCheck = { ok: true; name: string; price: number } | { ok: false; error: string };

/** The checks run by "Add Product" and "Save Changes", in their order. */
export function checkProductInput(nameText: string, priceText: string): ProductCheck {
  const name = nameText.trim();
  const price = parseDecimal(priceText);
  if (name === '') return { ok: false, error: 'Please enter a product name' };
  if (price <= 0) return { ok: false, error: 'Please enter a valid price' };
  return { ok: true, name, price };
}

/** The price as the edit dialog first shows it: 120 for 120.0, 99.50 for 99.5. */
export function priceInputText(price: number): string {
  return Number.isInteger(price) ? String(price) : price.toFixed(2);
}

/** The category a dialog shows: the wanted one when it exists, else the first category, else the fallback. */
export function shownCategory(wanted: string | undefined, categories: readonly CategoryEntryLike[]): string {
  if (wanted !== undefined && categories.some((c) => c.name === wanted)) return wanted;
  return categories[0]?.name ?? FALLBACK_CATEGORY;
}

/** Help line of the cashback box; below the threshold it is the (amber) refusal. */
export function cashbackHelpText(price: number, cashbackPercent: number, editing: boolean): string {
  if (!qualifiesForCashback(price)) return 'Cashback only applicable for items > ₹100';
  const p = cashbackPercent.toFixed(0);
  return editing ? `Earns ${p}% cashback on customer orders` : `Qualifies for ${p}% cashback rewards`;
}

export function iconOrDefault(icon: string | undefined): string {
  return icon === undefined || icon.trim() === '' ? DEFAULT_ICON : icon;
}

/** "₹160.00" */
export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/** Items the inventory list shows for a category filter ("All" or a name) and a search text. */
export function filterInventory(
  items: readonly MenuItemModel[],
  filter: string,
  search: string,
): MenuItemModel[] {
  const q = search.trim().toLowerCase();
  return items.filter(
    (item) =>
      (filter === 'All' || item.category === filter) &&
      (q === '' || item.name.toLowerCase().includes(q) || item.desc.toLowerCase().includes(q)),
  );
}

/** Tapping the selected category tile again goes back to all items. */
export function nextCategoryFilter(current: string, tapped: string): string {
  return current === tapped ? 'All' : tapped;
}

export function countInCategory(items: readonly MenuItemModel[], name: string): number {
  let n = 0;
  for (const item of items) if (item.category === name) n++;
  return n;
}
