/*
 * Shows the menu catalogue and lets the user filter, search, re-sync and change it. Products and
 * categories come from the POS state; the view stores only the category filter, the search text,
 * the sync flag and the product awaiting a delete confirmation. `filterInventory` combines the
 * filter and the search into the visible list, while the category counts are taken from the full
 * list. Stock changes and deletions go to the POS state, whose answer decides whether a failure
 * message appears. Creating and editing happen in the category and product dialogs.
 */
import { CloudDownload, FolderPlus, Package, PackageOpen, Pencil, Plus, Search, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import { DEFAULT_ICON, type MenuItemModel } from '../models/menu_item';
import { usePosState } from '../state/providers';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { ConfirmDeleteDialog } from '../ui/confirm_dialog';
import { EmptyState } from '../ui/empty_state';
import { IconButton } from '../ui/icon_button';
import { reportNotSaved, showSuccess } from '../ui/messages';
import { Spinner } from '../ui/spinner';
import { ellipsis, iconButton } from '../ui/styles';
import { PosSwitch } from '../ui/switch';
import { ScreenHeader } from './staff_ui';
import { CategoryDialog } from './widgets/category_dialog';
import { ProductDialog } from './widgets/product_dialog';
import {
  type CategoryEntryLike,
  countInCategory,
  filterInventory,
  iconOrDefault,
  nextCategoryFilter,
  qualifiesForCashback,
  rupees,
} from './widgets/product_form';

/** The menu catalogue: categories with their counts, products with price, stock and cashback. */
export function InventorySetupView() {
  const pos = usePosState();
  // Holds a category name, with 'All' standing for no category filter. The tiles compare their own
  // name with it to show which one is selected.
  const [filter, setFilter] = useState('All');
  const [search, setSearch] = useState('');
  // True from the press of Sync until both loads have ended; the header uses it to disable the
  // button and show the spinner.
  const [syncing, setSyncing] = useState(false);
  // The product the confirmation dialog asks about; null keeps that dialog closed.
  const [pendingDelete, setPendingDelete] = useState<MenuItemModel | null>(null);
  // Lets the sync find out, after its awaits, whether the view is still there. A ref gives the
  // current value where a state variable would give the one from the render that started the sync.
  const mounted = useRef(true);
  useEffect(() => {
    // Restores the flag after the extra cleanup that React's Strict Mode performs in development;
    // with the initial value alone it would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The full list feeds the header badge and the category counts, so those numbers stand still
  // while the user types a search.
  const items = pos.menuItems;
  const categories = pos.categoryList;
  // Feeds only the product rows and the "Showing" line, so with 40 products and 3 matches the
  // header says 40 and the line says 3.
  const shown = filterInventory(items, filter, search);

  // Loads the products first and the categories second, with the busy flag set around both.
  const _syncCloud = async () => {
    setSyncing(true);
    try {
      // The loads run one after the other: the categories are not requested until the menu load
      // has finished, and not at all if it rejects.
      await pos.loadMenu();
      await pos.loadCategories();
    } finally {
      // The busy flag is reset in `finally`, so a rejected load does not leave the Sync button
      // disabled. The check skips the update when the view is gone.
      if (mounted.current) {
        setSyncing(false);
        showSuccess('Menu catalog synced from cloud database');
      }
    }
  };

  // Asks the POS state to flip the product by id and passes no target value. The switch is drawn
  // from `item.isAvailable`, so its position follows the POS state and not the tap itself.
  const _toggleAvailability = (item: MenuItemModel) => {
    // False means that the change was not stored; the message names the product because the user
    // may have moved on to another row.
    void pos.toggleProductAvailability(item.id).then((stored: boolean) => {
      if (!stored) reportNotSaved(`Availability of "${item.name}"`);
    });
  };

  // Closes the dialog first and then starts the deletion, so the dialog does not wait for the
  // answer.
  const _confirmDelete = () => {
    // Taken before the pending state is cleared, so the failure message can still name the
    // product.
    const item = pendingDelete;
    setPendingDelete(null);
    // Covers a confirm that arrives with nothing pending; from here on the item is known to exist.
    if (!item) return;
    void pos.deleteProduct(item.id).then((stored: boolean) => {
      if (!stored) reportNotSaved(`Deletion of product "${item.name}"`);
    });
  };

  // The header, the category strip and the search line keep their height, and the product list
  // scrolls in what is left, for which both it and the section need `minHeight: 0`. The delete
  // dialog is rendered even while closed, so its title falls back to an empty name when nothing is
  // pending.
  return (
    <section
      aria-label="Inventory Setup"
      style={{
        height: '100%',
        // On a wide screen a row's name and its price and switches stay within one glance.
        maxWidth: 1280,
        margin: '0 auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        padding: '18px 20px 0',
        background: cssVar.background,
        minHeight: 0,
      }}
    >
      {_buildHeader(items.length, syncing, () => void _syncCloud())}
      {_buildCategoryStrip(items, categories, filter, setFilter)}

      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div style={{ position: 'relative', flex: 1 }}>
          <Search
            size={18}
            aria-hidden
            style={{
              position: 'absolute',
              left: 14,
              top: '50%',
              transform: 'translateY(-50%)',
              color: cssVar.textMuted,
            }}
          />
          <input
            className="pos-input"
            type="search"
            aria-label="Search products"
            placeholder="Search products by name or details..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            style={{ paddingLeft: 42, background: cssVar.surface }}
          />
        </div>
        <span
          style={{
            ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.textSecondary }),
            whiteSpace: 'nowrap',
          }}
        >
          Showing {shown.length} product(s)
        </span>
      </div>

      <div className="pos-scroll pos-banner-room" style={{ flex: 1, minHeight: 0, paddingBottom: 18 }}>
        {shown.length === 0 ? (
          <EmptyState
            icon={<PackageOpen size={48} />}
            title="No products found"
            hint="Try adjusting your category filter or search query"
          />
        ) : (
          <ul
            aria-label="Products"
            style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
          >
            {shown.map((item) => (
              <ProductRow
                key={item.id}
                item={item}
                onToggle={() => _toggleAvailability(item)}
                onDelete={() => setPendingDelete(item)}
              />
            ))}
          </ul>
        )}
      </div>

      <ConfirmDeleteDialog
        open={pendingDelete !== null}
        title={`Delete "${pendingDelete?.name ?? ''}"?`}
        message="Are you sure you want to remove this product from the menu catalog?"
        onCancel={() => setPendingDelete(null)}
        onConfirm={_confirmDelete}
      />
    </section>
  );
}

/**
 * A plain function called during render and not a component, so it must not use hooks; everything
 * that changes comes in as an argument. Disabling the button during a sync keeps a second one from
 * being started by another press.
 */
function _buildHeader(count: number, syncing: boolean, onSync: () => void) {
  return (
    <header>
      <ScreenHeader
        icon={<Package size={24} aria-hidden />}
        title="Catalog & Category Setup"
        badge={<Badge tone="accent">{count} Products</Badge>}
        subtitle="Manage menu products, prices, cashback eligibility, stock availability, and categories"
        actions={
          <>
            <Button
              variant="secondary"
              onClick={onSync}
              disabled={syncing}
              icon={syncing ? <Spinner size={18} label="Syncing" /> : <CloudDownload size={18} aria-hidden />}
            >
              Sync Cloud
            </Button>
            <Button
              variant="secondary"
              icon={<FolderPlus size={18} aria-hidden />}
              onClick={() => void CategoryDialog.show()}
            >
              New Category
            </Button>
            <Button icon={<Plus size={18} aria-hidden />} onClick={() => void ProductDialog.show()}>
              Add Product
            </Button>
          </>
        }
      />
    </header>
  );
}

/**
 * Builds the sideways-scrolling row of category tiles. `items` must be the unfiltered products, or
 * a count would change with the filter that the tile itself sets.
 */
function _buildCategoryStrip(
  items: readonly MenuItemModel[],
  categories: readonly CategoryEntryLike[],
  filter: string,
  setFilter: (f: string) => void,
) {
  // "All Items" is not a stored category, so it gets no `onEdit` and no pencil. A category tap
  // sets what `nextCategoryFilter` returns for the current filter and the tapped name, and not
  // simply the name. The id may be absent, so the key joins it with the name: a category "Tea"
  // without an id gets the key "|Tea".
  return (
    <nav aria-label="Categories" className="pos-scroll" style={{ flexShrink: 0, overflowY: 'hidden' }}>
      <div style={{ display: 'flex', gap: 10, height: 76, paddingBottom: 2 }}>
        <CategoryTile
          label="All Items"
          icon={DEFAULT_ICON}
          count={items.length}
          selected={filter === 'All'}
          onTap={() => setFilter('All')}
        />
        {categories.map((c) => (
          <CategoryTile
            key={`${c.id ?? ''}|${c.name}`}
            label={c.name}
            icon={iconOrDefault(c.icon)}
            count={countInCategory(items, c.name)}
            selected={filter === c.name}
            onTap={() => setFilter(nextCategoryFilter(filter, c.name))}
            onEdit={() => void CategoryDialog.show(c)}
          />
        ))}
      </div>
    </nav>
  );
}

/**
 * Puts the select button and the edit button side by side in one frame. HTML does not allow a
 * button inside a button, and as siblings a press on the pencil does not also select the tile.
 */
function CategoryTile({
  label,
  icon,
  count,
  selected,
  onTap,
  onEdit,
}: {
  label: string;
  /**
   * Drawn as given; the caller has already replaced a missing icon with the default.
   */
  icon: string;
  count: number;
  selected: boolean;
  onTap: () => void;
  /**
   * Without it the pencil is left out and the label may use the full width.
   */
  onEdit?: () => void;
}) {
  // With a pencil, the label keeps 48 px free on the right: 44 for the button and 4 for its
  // distance from the edge. The pencil's top of 16 centres it, as 16 + 44 + 16 = 76. The
  // accessible name holds label and count together, for example "Burgers (4)".
  return (
    <div
      style={{
        position: 'relative',
        flexShrink: 0,
        width: 196,
        height: 76,
        borderRadius: 14,
        border: `${selected ? 1.5 : 1}px solid ${selected ? cssVar.primaryText : cssVar.border}`,
        background: selected ? cssVar.primarySoft : cssVar.surface,
      }}
    >
      <button
        type="button"
        aria-pressed={selected}
        aria-label={`${label} (${count})`}
        onClick={onTap}
        style={{
          width: '100%',
          height: '100%',
          border: 'none',
          background: 'transparent',
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: onEdit ? '0 48px 0 12px' : '0 12px',
          textAlign: 'left',
        }}
      >
        <span aria-hidden style={{ fontSize: 26, lineHeight: 1 }}>
          {icon}
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span
            style={{
              ...PosTheme.fontSans({
                fontSize: 13,
                fontWeight: 700,
                color: selected ? cssVar.primaryText : cssVar.textPrimary,
              }),
              ...ellipsis,
            }}
          >
            {label}
          </span>
          <span
            style={PosTheme.fontSans({
              fontSize: 12,
              color: selected ? cssVar.primaryText : cssVar.textSecondary,
            })}
          >
            {count}
          </span>
        </span>
      </button>
      {onEdit && (
        <button
          type="button"
          aria-label={`Edit category ${label}`}
          title="Edit Category"
          onClick={onEdit}
          style={{
            // A full touch target at the tile's right edge.
            position: 'absolute',
            top: 16,
            right: 4,
            width: 44,
            height: 44,
            borderRadius: 10,
            border: 'none',
            background: cssVar.surfaceAlt,
            color: cssVar.textSecondary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
          }}
        >
          <Pencil size={14} aria-hidden />
        </button>
      )}
    </div>
  );
}

/**
 * Opens the product editor itself but hands stock changes and deletion to the parent, which holds
 * the confirmation dialog and reports failed writes.
 */
function ProductRow({
  item,
  onToggle,
  onDelete,
}: {
  item: MenuItemModel;
  /**
   * Called without the switch's new value in mind: it means "flip", not "set to".
   */
  onToggle: () => void;
  /**
   * Only asks for the deletion; the parent shows the confirmation before anything is removed.
   */
  onDelete: () => void;
}) {
  // The badge needs both the product's own flag and a price that qualifies, so a flagged product
  // whose price does not qualify shows none.
  const cashback = item.hasCashback && qualifiesForCashback(item.price);
  // Each row is its own flex box, so nothing lines the rows up with one another except fixed
  // widths: 92 px for the price and 128 px for the stock text and switch. The name block takes the
  // remaining space and shortens long text. It is a button that opens the same editor as the
  // pencil, which gives a larger area to press. An empty description leaves out its line
  // altogether.
  return (
    <li
      aria-label={item.name}
      className="pos-card"
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 14px' }}
    >
      <div
        aria-hidden
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: cssVar.surfaceAlt,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 22,
          flexShrink: 0,
        }}
      >
        {iconOrDefault(item.icon)}
      </div>
      <button
        type="button"
        onClick={() => void ProductDialog.show(item)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          background: 'transparent',
          padding: 0,
          textAlign: 'left',
          minHeight: 44,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span
            style={{
              ...PosTheme.fontSans({ fontSize: 15, fontWeight: 700 }),
              ...ellipsis,
            }}
          >
            {item.name}
          </span>
          {cashback && (
            <Badge tone="warning" style={{ fontSize: 11, flexShrink: 0 }}>
              🪙 Cashback
            </Badge>
          )}
        </span>
        {item.desc !== '' && (
          <span
            style={{
              ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }),
              ...ellipsis,
              marginTop: 2,
            }}
          >
            {item.desc}
          </span>
        )}
      </button>
      <Badge tone="neutral" style={{ padding: '4px 10px', maxWidth: 160, ...ellipsis, flexShrink: 0 }}>
        {item.category}
      </Badge>
      <span
        style={{
          ...PosTheme.fontSans({ fontSize: 15, fontWeight: 700 }),
          width: 92,
          textAlign: 'right',
          flexShrink: 0,
        }}
      >
        {rupees(item.price)}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: 128, justifyContent: 'flex-end' }}>
        <span
          style={PosTheme.fontSans({
            fontSize: 12,
            fontWeight: 700,
            color: item.isAvailable ? cssVar.primaryText : cssVar.dangerText,
          })}
        >
          {item.isAvailable ? 'In Stock' : 'Sold Out'}
        </span>
        <PosSwitch
          checked={item.isAvailable}
          onCheckedChange={onToggle}
          ariaLabel={`Availability of ${item.name}`}
        />
      </span>
      <IconButton
        label="Edit Product"
        onClick={() => void ProductDialog.show(item)}
        style={iconButton(cssVar.textSecondary)}
      >
        <Pencil size={18} aria-hidden />
      </IconButton>
      <IconButton label="Delete Product" onClick={onDelete} style={iconButton(cssVar.dangerText)}>
        <Trash2 size={18} aria-hidden />
      </IconButton>
    </li>
  );
}
