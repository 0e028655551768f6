import type { MenuItemModel } from '../../models/menu_item';

/** The billing screen's fixed chips, always shown first and in this order. */
export const FIXED_CATEGORIES: readonly string[] = [
  'All',
  'Burgers',
  'Fries & Starters',
  'Mojito',
  'Shakes',
  'Falooda',
  'Tea & Coffee',
];

/** The fixed chips, then every other category of the menu in menu order, each once. */
export function categoryNames(menuItems: readonly MenuItemModel[]): string[] {
  const names = [...FIXED_CATEGORIES];
  const seen = new Set(names);
  for (const item of menuItems) {
    if (item.category !== '' && !seen.has(item.category)) {
      seen.add(item.category);
      names.push(item.category);
    }
  }
  return names;
}

/** Category (exact, or "All") and search (name or description, ignoring case); availability does not filter. */
export function filterMenu(
  menuItems: readonly MenuItemModel[],
  selectedCategory: string,
  searchQuery: string,
): MenuItemModel[] {
  const query = searchQuery.toLowerCase();
  return menuItems.filter(
    (item) =>
      (selectedCategory === 'All' || item.category === selectedCategory) &&
      (query === '' || item.name.toLowerCase().includes(query) || item.desc.toLowerCase().includes(query)),
  );
}
