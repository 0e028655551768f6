/*
 * Supplies a fixed twelve-row menu as ready model objects. The rows are kept as compact tuples,
 * and one function turns them into models on request, adding the flags that are the same for the
 * whole list. Row order becomes menu order, and the category texts decide under which billing chip
 * an item shows.
 */
import { MenuItemModel } from '../../models/menu_item';

/**
 * Fields are read by position, and five of the six are strings, so two swapped texts in a row
 * would still compile.
 */
type SeedRow = [id: string, name: string, price: number, category: string, icon: string, desc: string];

/**
 * Each category here is spelled exactly like a fixed chip, because filterMenu compares exactly and
 * categoryNames would append a differing spelling as an extra chip.
 */
const SEED: readonly SeedRow[] = [
  [
    'burger_smashed',
    'Smashed Burger',
    160,
    'Burgers',
    '🍔',
    'Juicy smashed patty with house seasoning and melted cheese',
  ],
  [
    'burger_onion_smashed',
    'Onion Smashed Burger',
    180,
    'Burgers',
    '🍔',
    'Double patty grilled with caramelized onions and sauce',
  ],
  [
    'burger_classic_chicken',
    'Classic Chicken Burger',
    100,
    'Burgers',
    '🍔',
    'Crispy chicken fillet with garlic mayo and lettuce',
  ],
  [
    'burger_zinger_chicken',
    'Zinger Chicken Burger',
    140,
    'Burgers',
    '🍔',
    'Spiced crispy chicken fillet with signature zinger sauce',
  ],
  [
    'starter_french_fries',
    'French Fries',
    100,
    'Fries & Starters',
    '🍟',
    'Crispy salted golden french fries',
  ],
  [
    'starter_peri_peri_fries',
    'Peri Peri Fries',
    120,
    'Fries & Starters',
    '🍟',
    'Crispy fries tossed in hot peri peri spice',
  ],
  [
    'starter_chicken_momos_6pcs',
    'Chicken Momos (6 pcs)',
    120,
    'Fries & Starters',
    '🥟',
    'Steamed tender chicken momos with spicy red dip',
  ],
  [
    'falooda_classic',
    'Classic Falooda',
    100,
    'Falooda',
    '🍨',
    'Layered rose syrup, vermicelli, basil seeds and ice cream',
  ],
  [
    'falooda_royal',
    'Royal Falooda',
    140,
    'Falooda',
    '🍨',
    'Rich saffron kulfi falooda with dry fruits and basil seeds',
  ],
  [
    'mint_mojito',
    'Virgin Mint Mojito',
    90,
    'Mojito',
    '🍹',
    'Crushed fresh garden mint, lime, syrup, and fizzy soda',
  ],
  [
    'masala_chai',
    'Special Masala Chai',
    30,
    'Tea & Coffee',
    '☕',
    'Freshly brewed with crushed ginger, cardamom, and fresh spices',
  ],
  [
    'filter_coffee',
    'South Indian Filter Coffee',
    40,
    'Tea & Coffee',
    '☕',
    'Authentic decoction brewed with piping hot foamy milk',
  ],
];

/** The 12 items the register sells when the backend has no menu: all available, no cashback, no picture. */
export function seedMenu(): MenuItemModel[] {
  // Each call builds new models. With hasCashback false, coinsEarnedOf gives 0 for them whatever
  // their price.
  return SEED.map(
    ([id, name, price, category, icon, desc]) =>
      new MenuItemModel({ id, name, price, category, icon, desc, isAvailable: true, hasCashback: false }),
  );
}
