import { BookOpenText, RefreshCw, Search, X } from 'lucide-react';
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import type { MenuItemModel } from '../../models/menu_item';
import { onIdle } from '../../state/idle';
import { usePosActions, usePosSelector } from '../../state/providers';
import { EmptyState } from '../../ui/empty_state';
import { IconButton } from '../../ui/icon_button';
import { Skeleton } from '../../ui/skeleton';
import { _getCategoryIcon, categoryChipLabel, emptyMenuText } from '../billing_rules';
import { ItemCard } from '../widgets/item_card';

/**
 * The search row, the category chips and the grid. It subscribes to the catalogue fields only; the grid
 * follows the cart's lines itself (the tiles show quantities), so a tap redraws neither the row nor the chips.
 */
export const MenuPanel = memo(function MenuPanel({
  searchText,
  onSearchTextChange,
  onTap,
}: {
  searchText: string;
  onSearchTextChange: (text: string) => void;
  onTap: (item: MenuItemModel) => void;
}) {
  const pos = usePosActions();
  const menuItems = usePosSelector((p) => p.menuItems);
  const selectedCategory = usePosSelector((p) => p.selectedCategory);
  const searchQuery = usePosSelector((p) => p.searchQuery);
  const isLoading = usePosSelector((p) => p.isLoading);
  // The filter reads only these three fields, each replaced (never changed in place) when it changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the getter's inputs are the dependencies
  const items = useMemo(() => pos.filteredMenuItems, [pos, menuItems, selectedCategory, searchQuery]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chips follow the menu
  const categoryKey = useMemo(() => pos.categories.join('\n'), [pos, menuItems]);
  const onCategory = useCallback((name: string) => pos.setCategory(name), [pos]);
  // Until a menu read has answered there is nothing to say about the menu: a skeleton, not "No items".
  const waiting = isLoading || menuItems.length === 0;

  return (
    <section aria-label="Menu" className="pos-menu-panel">
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ position: 'relative', flex: 1 }}>
          <Search
            size={18}
            color="var(--pos-text-muted)"
            aria-hidden="true"
            style={{ position: 'absolute', left: 14, top: 13 }}
          />
          <input
            className="pos-input"
            type="text"
            enterKeyHint="search"
            aria-label="Search items by name"
            placeholder="Search items by name..."
            value={searchText}
            onChange={(e) => onSearchTextChange(e.target.value)}
            style={{ paddingLeft: 40, paddingRight: 44 }}
          />
          {searchText !== '' && (
            <span style={{ position: 'absolute', right: 0, top: 0 }}>
              <IconButton label="Clear search" onClick={() => onSearchTextChange('')}>
                <X size={18} />
              </IconButton>
            </span>
          )}
        </div>
        <IconButton
          className="pos-icon-button pos-icon-button-framed"
          label="Refresh Menu"
          onClick={() => void pos.loadMenu()}
        >
          <RefreshCw size={18} />
        </IconButton>
      </div>

      <CategoryStrip names={categoryKey} selectedCategory={selectedCategory} onSelect={onCategory} />

      <div className="pos-scroll" style={{ flex: 1, minHeight: 0, paddingBottom: 76 }}>
        {waiting ? (
          <MenuSkeleton />
        ) : items.length > 0 ? (
          <MenuGrid items={items} onTap={onTap} />
        ) : (
          <EmptyState icon={<BookOpenText size={44} />} title={emptyMenuText(selectedCategory)} />
        )}
      </div>
    </section>
  );
});

/** Tiles' outlines in the grid's own columns, while the first menu read is on its way. */
function MenuSkeleton() {
  return (
    <div role="status" aria-label="Loading menu" className="pos-menu-grid" data-testid="menu-skeleton">
      {Array.from({ length: 12 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
        <div key={i} className="pos-item-tile pos-item-tile-skeleton">
          <Skeleton width={44} height={44} radius={12} />
          <Skeleton width="70%" height={16} style={{ marginTop: 6 }} />
          <Skeleton width="90%" height={12} />
          <span style={{ flex: 1 }} />
          <Skeleton width="40%" height={18} />
        </div>
      ))}
    </div>
  );
}

/** The category chips; `names` is the chip list joined by line breaks, so an unchanged list skips drawing. */
const CategoryStrip = memo(function CategoryStrip({
  names,
  selectedCategory,
  onSelect,
}: {
  names: string;
  selectedCategory: string;
  onSelect: (name: string) => void;
}) {
  return (
    <div className="pos-scroll pos-category-strip" role="toolbar" aria-label="Categories">
      {names.split('\n').map((name) => {
        const selected = name === selectedCategory;
        return (
          <button
            key={name}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(name)}
            className={`pos-chip pos-chip-button${selected ? ' pos-chip-selected' : ''}`}
          >
            <span aria-hidden="true" className="pos-emoji">
              {_getCategoryIcon(name)}
            </span>
            {categoryChipLabel(name)}
          </button>
        );
      })}
    </div>
  );
});

// The grid is drawn in blocks of rows. A tap repaints only the block holding the tapped tile, and the
// browser skips laying out blocks that are off screen, so a menu of thousands of items stays quick. The first
// block is on screen at every start and is laid out as it is: checking its visibility first would lay the
// register's first frame out twice. A block holds whole rows in every column count the grid uses (3, 4 or 5
// by width).
const GRID_GAP = 14;
const BLOCK_SIZE = 60;
const ESTIMATED_ROW_HEIGHT = 220;

/** Lower than any row of tiles with its gap, at any width (the tiles keep their aspect ratio). */
const MIN_ROW_HEIGHT = 180;

/**
 * Tiles in the grid's first frame: a screenful at least, in the column count styles.css gives the grid at
 * this width (3, 4 from 1440 px, 5 from 1760 px).
 */
function firstFrameTiles(): number {
  const width = globalThis.innerWidth ?? 1280;
  const columns = width >= 1760 ? 5 : width >= 1440 ? 4 : 3;
  return columns * Math.ceil((globalThis.innerHeight ?? 800) / MIN_ROW_HEIGHT);
}

/**
 * How many tiles the grid draws: a screenful when it first appears, all of them once the lock is passed and
 * the browser is idle. The rest is drawn as a transition, in slices a tap can come between: on a slow tablet
 * the register is ready sooner, the PIN is checked without waiting behind the lower rows, and a tap right
 * after the lock is not held up by them, however large the menu.
 */
function useFirstScreenful(count: number): number {
  const locked = usePosSelector((p) => p.isLocked);
  const [first] = useState(firstFrameTiles);
  const [all, setAll] = useState(count <= first);
  useEffect(() => {
    if (all || locked) return;
    return onIdle(() => startTransition(() => setAll(true)), 500);
  }, [all, locked]);
  return all ? count : first;
}

const MenuGrid = memo(function MenuGrid({
  items: allItems,
  onTap,
}: {
  items: readonly MenuItemModel[];
  onTap: (item: MenuItemModel) => void;
}) {
  const pos = usePosActions();
  const shown = useFirstScreenful(allItems.length);
  const items = useMemo(
    () => (shown < allItems.length ? allItems.slice(0, shown) : allItems),
    [allItems, shown],
  );
  // Changes exactly when a line does (a line's quantity changes in place, so the array may stay the same).
  const cartKey = usePosSelector((p) => p.cartKey);
  const cart = pos.cart;
  const blocks = useMemo(() => {
    const out: MenuItemModel[][] = [];
    for (let i = 0; i < items.length; i += BLOCK_SIZE) out.push(items.slice(i, i + BLOCK_SIZE));
    return out;
  }, [items]);
  const blockOf = useMemo(() => {
    const map = new Map<string, number>();
    blocks.forEach((block, b) => {
      for (const item of block) if (!map.has(item.id)) map.set(item.id, b);
    });
    return map;
  }, [blocks]);

  // Quantity of every menu item in the cart, and for each block a key of its items' quantities.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the lines' quantities
  const { quantities, blockKeys } = useMemo(() => {
    const quantities = new Map<string, number>();
    for (const line of cart) {
      quantities.set(line.menuItem.id, (quantities.get(line.menuItem.id) ?? 0) + line.quantity);
    }
    const blockKeys: string[] = blocks.map(() => '');
    for (const [id, quantity] of quantities) {
      const b = blockOf.get(id);
      if (b !== undefined) blockKeys[b] += `${id}=${quantity};`;
    }
    return { quantities, blockKeys };
  }, [cart, cartKey, blocks, blockOf]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: GRID_GAP }}>
      {blocks.map((block, b) => (
        <MenuBlock
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positions in the grid
          key={b}
          items={block}
          quantityKey={blockKeys[b]!}
          quantities={quantities}
          onTap={onTap}
          first={b === 0}
        />
      ))}
    </div>
  );
});

interface MenuBlockProps {
  items: readonly MenuItemModel[];
  /** Changes exactly when a quantity of one of this block's items changes. */
  quantityKey: string;
  quantities: ReadonlyMap<string, number>;
  onTap: (item: MenuItemModel) => void;
  first: boolean;
}

const MenuBlock = memo(
  function MenuBlock({ items, quantities, onTap, first }: MenuBlockProps) {
    const rows = Math.ceil(items.length / 3);
    return (
      <div
        className="pos-menu-grid"
        style={
          first
            ? undefined
            : {
                contentVisibility: 'auto',
                containIntrinsicSize: `auto ${rows * ESTIMATED_ROW_HEIGHT + (rows - 1) * GRID_GAP}px`,
              }
        }
      >
        {items.map((item) => (
          <ItemCard key={item.id} item={item} quantity={quantities.get(item.id) ?? 0} onTap={onTap} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.items === b.items && a.quantityKey === b.quantityKey && a.onTap === b.onTap && a.first === b.first,
);
