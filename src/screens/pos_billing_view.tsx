import {
  BookOpenText,
  BrushCleaning,
  Check,
  ChevronDown,
  Minus,
  Plus,
  RefreshCw,
  Search,
  ShoppingBag,
  X,
} from 'lucide-react';
import { Select } from 'radix-ui';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { cssVar, PosTheme, StatusColors } from '../config/pos_theme';
import type { CartItemModel } from '../models/cart_item';
import type { MenuItemModel } from '../models/menu_item';
import { openDrawerAfterSale } from '../services/printer_service';
import type { PosState } from '../state/pos_state';
import { usePosState } from '../state/providers';
import { IconButton } from '../ui/icon_button';
import { showError, showSuccess, showWarning } from '../ui/messages';
import { Spinner } from '../ui/spinner';
import { ellipsis } from '../ui/styles';
import {
  _getCategoryIcon,
  categoryChipLabel,
  checkoutCompletedText,
  checkoutFailureText,
  emptyMenuText,
  rupees,
  SAVED_ON_TERMINAL_TEXT,
  TABLE_LABELS,
} from './billing_rules';
import { InvoiceReceiptModal } from './widgets/invoice_receipt_modal';
import { ItemCard } from './widgets/item_card';
import { amberText, CustomerLoyaltySection, PromoCodeSection } from './widgets/loyalty_panel';
import { PaymentSheet } from './widgets/payment_sheet';

/** Accent text on the soft accent fill: a shade that reads well in both modes. */
const ACCENT_INK = 'var(--pos-secondary)';

const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  flexShrink: 0,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 12,
  border: `1px solid ${cssVar.border}`,
  background: cssVar.surface,
  color: cssVar.textSecondary,
  padding: 0,
};

/** The register: menu grid on the left, the bill on the right. */
export function PosBillingView() {
  const pos = usePosState();
  // The field starts from the stored search so the grid never hides items behind an invisible filter.
  const [searchText, setSearchText] = useState(() => pos.searchQuery);
  const [lookupText, setLookupText] = useState('');
  const [couponText, setCouponText] = useState('');
  const [showCustomerSuggestions, setShowCustomerSuggestions] = useState(false);
  const [showCouponInput, setShowCouponInput] = useState(false);
  const [isProcessing, setIsProcessing] = useState(false);
  const processing = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const addToCart = useCallback(
    (item: MenuItemModel) => {
      if (!pos.addToCart(item)) showError(`${item.name} is sold out`, 2000);
    },
    [pos],
  );
  const setOrderType = useCallback((type: string) => pos.setOrderType(type), [pos]);
  const setTable = useCallback((table: string) => pos.setTable(table), [pos]);

  const _handleConfirmAndPay = async () => {
    if (pos.cart.length === 0 || processing.current) return;
    processing.current = true;
    // The payment sheet comes first; closing it leaves the bill as it was.
    const payment = await PaymentSheet.show({
      total: pos.finalPayable,
      invoiceNumber: pos.reserveInvoiceId(),
      payee: pos.upiPayee,
    });
    if (payment === undefined || pos.cart.length === 0) {
      processing.current = false;
      return;
    }
    setIsProcessing(true);
    let order: Awaited<ReturnType<typeof pos.checkout>>;
    try {
      order = await pos.checkout(payment);
    } finally {
      processing.current = false;
      if (mounted.current) setIsProcessing(false);
    }
    if (order === undefined) return;
    // Cash taken: the drawer opens at once (also for a sale kept on the terminal meanwhile).
    void openDrawerAfterSale(payment);
    if (!mounted.current) return;
    const queued = pos.lastCheckoutQueued;
    if (queued) showWarning(SAVED_ON_TERMINAL_TEXT, 4000);
    else showSuccess(checkoutCompletedText(order.orderType), 2000);
    const receipt = {
      minCoinsToRedeem: pos.minCoinsToRedeem,
      newBalance: pos.lastCheckoutNewBalance,
      isAppInstalled: pos.lastCheckoutAppInstalled,
    };
    // The receipt opens right after the frame that shows the confirmation, so drawing the dialog never
    // holds the green bar back.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void InvoiceReceiptModal.show(order, receipt.minCoinsToRedeem, {
          newBalance: receipt.newBalance,
          isAppInstalled: receipt.isAppInstalled,
          balancePending: queued,
        });
      }, 0),
    );
  };

  return (
    <div style={{ display: 'flex', height: '100%', minHeight: 0, background: cssVar.background }}>
      <MenuPanel
        searchText={searchText}
        onSearchTextChange={(text) => {
          setSearchText(text);
          pos.setSearchQuery(text);
        }}
        onTap={addToCart}
      />
      <div style={{ width: 1, background: cssVar.border, flexShrink: 0 }} />
      <section
        aria-label="Current order"
        style={{
          contain: 'strict',
          flex: '36 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: '10px 14px 12px',
          background: cssVar.surface,
          overflow: 'hidden',
        }}
      >
        <OrderHeader />
        <OrderTypeControl orderType={pos.orderType} onChange={setOrderType} />
        {pos.orderType === 'dine_in' && <TableRow tableNumber={pos.tableNumber} onChange={setTable} />}
        {/* A long bill with the promo entry open scrolls here, so the totals and the pay button stay put. */}
        <div
          data-testid="order-panel-body"
          className="pos-scroll"
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          <CustomerLoyaltySection
            lookupText={lookupText}
            onLookupTextChange={setLookupText}
            showCustomerSuggestions={showCustomerSuggestions}
            onShowCustomerSuggestions={setShowCustomerSuggestions}
          />
          <CartList />
          <PromoCodeSection
            couponText={couponText}
            onCouponTextChange={setCouponText}
            showCouponInput={showCouponInput}
            onShowCouponInput={setShowCouponInput}
          />
        </div>
        <SummaryBox />
        <CheckoutFailureNote />
        <PayButton isProcessing={isProcessing} onPress={() => void _handleConfirmAndPay()} />
      </section>
    </div>
  );
}

function MenuPanel({
  searchText,
  onSearchTextChange,
  onTap,
}: {
  searchText: string;
  onSearchTextChange: (text: string) => void;
  onTap: (item: MenuItemModel) => void;
}) {
  const pos = usePosState();
  const { menuItems, selectedCategory, searchQuery } = pos;
  // The filter reads only these three fields, each replaced (never changed in place) when it changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the getter's inputs are the dependencies
  const items = useMemo(() => pos.filteredMenuItems, [pos, menuItems, selectedCategory, searchQuery]);
  const categoryKey = pos.categories.join('\n');
  const onCategory = useCallback((name: string) => pos.setCategory(name), [pos]);

  return (
    <section
      aria-label="Menu"
      style={{
        contain: 'strict',
        flex: '64 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '14px 16px 0',
      }}
    >
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ position: 'relative', flex: 1 }}>
          <Search
            size={17}
            color={cssVar.textMuted}
            aria-hidden="true"
            style={{ position: 'absolute', left: 14, top: 13.5 }}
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
            <button
              type="button"
              aria-label="Clear search"
              title="Clear search"
              onClick={() => onSearchTextChange('')}
              style={{
                ...iconButton,
                position: 'absolute',
                right: 0,
                top: 0,
                border: 'none',
                background: 'transparent',
              }}
            >
              <X size={17} />
            </button>
          )}
        </div>
        <button
          type="button"
          aria-label="Refresh Menu"
          title="Refresh Menu"
          onClick={() => void pos.loadMenu()}
          style={iconButton}
        >
          <RefreshCw size={18} />
        </button>
      </div>

      <CategoryStrip names={categoryKey} selectedCategory={selectedCategory} onSelect={onCategory} />

      <div className="pos-scroll" style={{ flex: 1, minHeight: 0, paddingBottom: 16 }}>
        {pos.isLoading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={32} label="Loading menu" />
          </div>
        ) : items.length > 0 ? (
          <MenuGrid items={items} cart={pos.cart} onTap={onTap} />
        ) : (
          <div
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
            }}
          >
            <BookOpenText size={44} color={cssVar.textMuted} aria-hidden="true" />
            <p style={{ margin: 0, ...PosTheme.fontSans({ fontSize: 14, color: cssVar.textSecondary }) }}>
              {emptyMenuText(pos.selectedCategory)}
            </p>
          </div>
        )}
      </div>
    </section>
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
    <div
      className="pos-scroll"
      role="toolbar"
      aria-label="Categories"
      style={{ display: 'flex', gap: 8, height: 40, flexShrink: 0, overflowY: 'hidden' }}
    >
      {names.split('\n').map((name) => {
        const selected = name === selectedCategory;
        return (
          <button
            key={name}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(name)}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              flexShrink: 0,
              height: 38,
              padding: '0 14px',
              borderRadius: 999,
              border: `1px solid ${selected ? cssVar.primaryBorder : cssVar.border}`,
              background: selected ? cssVar.primarySoft : cssVar.surface,
              transition: 'background-color 180ms ease, border-color 180ms ease, color 180ms ease',
              ...PosTheme.fontSans({
                fontSize: 13,
                fontWeight: selected ? 700 : 500,
                color: selected ? ACCENT_INK : cssVar.textSecondary,
              }),
            }}
          >
            <span aria-hidden="true">{_getCategoryIcon(name)}</span>
            {categoryChipLabel(name)}
          </button>
        );
      })}
    </div>
  );
});

// The grid is drawn in blocks of rows. A tap repaints only the block holding the tapped tile, and the
// browser skips laying out blocks that are off screen, so a menu of thousands of items stays quick.
const GRID_COLUMNS = 3;
const GRID_GAP = 14;
const BLOCK_ROWS = 12;
const BLOCK_SIZE = GRID_COLUMNS * BLOCK_ROWS;
const ESTIMATED_ROW_HEIGHT = 240;

function MenuGrid({
  items,
  cart,
  onTap,
}: {
  items: readonly MenuItemModel[];
  cart: readonly CartItemModel[];
  onTap: (item: MenuItemModel) => void;
}) {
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
  const quantities = new Map<string, number>();
  for (const line of cart) {
    quantities.set(line.menuItem.id, (quantities.get(line.menuItem.id) ?? 0) + line.quantity);
  }
  const blockKeys: string[] = blocks.map(() => '');
  for (const [id, quantity] of quantities) {
    const b = blockOf.get(id);
    if (b !== undefined) blockKeys[b] += `${id}=${quantity};`;
  }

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
        />
      ))}
    </div>
  );
}

interface MenuBlockProps {
  items: readonly MenuItemModel[];
  /** Changes exactly when a quantity of one of this block's items changes. */
  quantityKey: string;
  quantities: ReadonlyMap<string, number>;
  onTap: (item: MenuItemModel) => void;
}

const MenuBlock = memo(
  function MenuBlock({ items, quantities, onTap }: MenuBlockProps) {
    const rows = Math.ceil(items.length / GRID_COLUMNS);
    return (
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`,
          gap: GRID_GAP,
          contentVisibility: 'auto',
          containIntrinsicSize: `auto ${rows * ESTIMATED_ROW_HEIGHT + (rows - 1) * GRID_GAP}px`,
        }}
      >
        {items.map((item) => (
          <ItemCard key={item.id} item={item} quantity={quantities.get(item.id) ?? 0} onTap={onTap} />
        ))}
      </div>
    );
  },
  (a, b) => a.items === b.items && a.quantityKey === b.quantityKey && a.onTap === b.onTap,
);

function OrderHeader() {
  const pos = usePosState();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 34 }}>
      <h2 style={{ ...PosTheme.fontHeading(18), margin: 0 }}>Current Order</h2>
      <span
        style={{
          padding: '2px 9px',
          borderRadius: 999,
          background: cssVar.primarySoft,
          ...PosTheme.fontSans({ fontSize: 11, fontWeight: 700, color: ACCENT_INK }),
        }}
      >
        {pos.totalCartQuantity} items
      </span>
      <span style={{ flex: 1 }} />
      {pos.cart.length > 0 && (
        <button
          type="button"
          onClick={() => pos.clearCart()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 5,
            height: 36,
            padding: '0 10px',
            border: 'none',
            borderRadius: 8,
            background: 'transparent',
            ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700, color: StatusColors.danger }),
          }}
        >
          <BrushCleaning size={15} aria-hidden="true" />
          Clear
        </button>
      )}
    </div>
  );
}

const OrderTypeControl = memo(function OrderTypeControl({
  orderType,
  onChange,
}: {
  orderType: string;
  onChange: (type: string) => void;
}) {
  const segments = [
    { value: 'dine_in', label: '🍽️ Dine In' },
    { value: 'takeaway', label: '🥡 Takeaway' },
  ];
  return (
    <div
      style={{
        display: 'flex',
        gap: 4,
        padding: 3,
        borderRadius: 12,
        border: `1px solid ${cssVar.border}`,
        background: cssVar.inputFill,
      }}
    >
      {segments.map((s) => {
        const selected = orderType === s.value;
        return (
          <button
            key={s.value}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(s.value)}
            style={{
              flex: 1,
              height: 36,
              borderRadius: 9,
              border: `1px solid ${selected ? cssVar.primaryBorder : 'transparent'}`,
              background: selected ? cssVar.primarySoft : 'transparent',
              ...PosTheme.fontSans({
                fontSize: 13,
                fontWeight: selected ? 700 : 500,
                color: selected ? ACCENT_INK : cssVar.textSecondary,
              }),
            }}
          >
            {s.label}
          </button>
        );
      })}
    </div>
  );
});

const TableRow = memo(function TableRow({
  tableNumber,
  onChange,
}: {
  tableNumber: string;
  onChange: (table: string) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span style={PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.textSecondary })}>
        Selected Table:
      </span>
      <Select.Root value={tableNumber} onValueChange={onChange}>
        <Select.Trigger
          aria-label="Selected Table"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            height: 36,
            padding: '0 10px 0 12px',
            borderRadius: 10,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.inputFill,
            ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700 }),
          }}
        >
          <Select.Value />
          <Select.Icon>
            <ChevronDown size={15} color={cssVar.textSecondary} />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content
            aria-label="Tables"
            position="popper"
            sideOffset={4}
            style={{
              zIndex: 60,
              minWidth: 140,
              padding: 4,
              borderRadius: 12,
              border: `1px solid ${cssVar.border}`,
              background: cssVar.surface,
              boxShadow: '0 12px 28px rgba(2, 6, 23, 0.22)',
            }}
          >
            <Select.Viewport>
              {TABLE_LABELS.map((label) => (
                <Select.Item
                  key={label}
                  value={label}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    gap: 8,
                    height: 36,
                    padding: '0 10px',
                    borderRadius: 8,
                    outline: 'none',
                    cursor: 'pointer',
                    ...PosTheme.fontSans({ fontSize: 13, fontWeight: label === tableNumber ? 700 : 500 }),
                  }}
                >
                  <Select.ItemText>{label}</Select.ItemText>
                  <Select.ItemIndicator>
                    <Check size={14} color={cssVar.primary} />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
});

function CartList() {
  const pos = usePosState();
  return (
    <div
      className="pos-scroll"
      style={{
        flex: '1 1 0',
        minHeight: 84,
        borderRadius: 12,
        border: `1px solid ${cssVar.border}`,
        background: cssVar.background,
      }}
    >
      {pos.cart.length === 0 ? (
        <div
          style={{
            height: '100%',
            minHeight: 82,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            padding: 12,
          }}
        >
          <ShoppingBag size={30} color={cssVar.textMuted} aria-hidden="true" />
          <span style={PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.textSecondary })}>
            Your cart is empty
          </span>
          <span style={PosTheme.fontSans({ fontSize: 11, color: cssVar.textMuted })}>
            Tap items on the menu to begin billing
          </span>
        </div>
      ) : (
        <ul aria-label="Cart" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {pos.cart.map((line) => (
            <CartLine key={line.menuItem.id} item={line.menuItem} quantity={line.quantity} pos={pos} />
          ))}
        </ul>
      )}
    </div>
  );
}

const stepperButton: CSSProperties = {
  width: 30,
  height: 32,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  color: cssVar.primary,
  padding: 0,
};

/** One cart line; the quantity is passed on its own because a line's quantity changes in place. */
const CartLine = memo(function CartLine({
  item,
  quantity,
  pos,
}: {
  item: MenuItemModel;
  quantity: number;
  pos: PosState;
}) {
  return (
    <li
      aria-label={item.name}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 8px 8px 10px',
        borderBottom: `1px solid ${cssVar.border}`,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          flexShrink: 0,
          borderRadius: 9,
          border: `1px solid ${cssVar.border}`,
          background: cssVar.surface,
        }}
      >
        <IconButton
          style={stepperButton}
          label={`Decrease ${item.name}`}
          onClick={() => pos.decrementCartItem(item.id)}
        >
          <Minus size={14} strokeWidth={2.5} />
        </IconButton>
        <span
          data-testid="line-quantity"
          style={{
            minWidth: 18,
            textAlign: 'center',
            ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700 }),
          }}
        >
          {quantity}
        </span>
        <IconButton style={stepperButton} label={`Increase ${item.name}`} onClick={() => pos.addToCart(item)}>
          <Plus size={14} strokeWidth={2.5} />
        </IconButton>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600 }),
            ...ellipsis,
          }}
        >
          {item.name}
        </div>
        <div style={PosTheme.fontSans({ fontSize: 11, color: cssVar.textMuted })}>
          {rupees(item.price)} each
        </div>
      </div>
      <span style={PosTheme.fontSans({ fontSize: 13, fontWeight: 700, color: StatusColors.success })}>
        {rupees(item.price * quantity)}
      </span>
      <button
        type="button"
        aria-label={`Remove ${item.name}`}
        title={`Remove ${item.name}`}
        onClick={() => pos.removeCartItem(item.id)}
        style={{
          width: 30,
          height: 32,
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          borderRadius: 8,
          background: 'transparent',
          color: cssVar.textMuted,
          padding: 0,
        }}
      >
        <X size={16} />
      </button>
    </li>
  );
});

function _buildSummaryRow(label: ReactNode, value: string, valueColor?: string) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        minHeight: 20,
      }}
    >
      <span style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary })}>{label}</span>
      <span
        style={PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: valueColor ?? cssVar.textPrimary })}
      >
        {value}
      </span>
    </div>
  );
}

function SummaryBox() {
  const pos = usePosState();
  const parcel = pos.isParcelChargeEnabled;
  const amber = amberText();
  return (
    <section
      aria-label="Bill summary"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        padding: '6px 12px 8px',
        borderRadius: 12,
        border: `1px solid ${cssVar.border}`,
        background: cssVar.surfaceAlt,
      }}
    >
      {_buildSummaryRow('Subtotal', rupees(pos.subtotal))}
      {_buildSummaryRow(
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          📦 Parcel / Packaging
          <button
            type="button"
            aria-pressed={parcel}
            title="Parcel / Packaging charge"
            onClick={() => pos.toggleParcelCharge(!parcel)}
            style={{
              height: 22,
              padding: '0 8px',
              borderRadius: 6,
              border: `1px solid ${parcel ? cssVar.primary : cssVar.borderStrong}`,
              background: parcel ? cssVar.primary : 'transparent',
              ...PosTheme.fontSans({
                fontSize: 10,
                fontWeight: 800,
                color: parcel ? '#FFFFFF' : cssVar.textMuted,
                letterSpacing: 0.4,
              }),
            }}
          >
            {parcel ? 'ADDED' : 'ADD'}
          </button>
        </span>,
        parcel ? `+${rupees(pos.packingCharge)}` : '₹0.00',
      )}
      {pos.discountApplied > 0 &&
        _buildSummaryRow('Loyalty Coins Discount', `-${rupees(pos.discountApplied)}`, ACCENT_INK)}
      {pos.promoDiscount > 0 &&
        _buildSummaryRow(
          `🏷️ Promo Discount (${pos.appliedPromotion?.code ?? ''})`,
          `-${rupees(pos.promoDiscount)}`,
          StatusColors.success,
        )}
      <div style={{ height: 1, background: cssVar.border, margin: '4px 0' }} />
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 }}>
        <div>
          <div
            style={PosTheme.fontSans({
              fontSize: 10,
              fontWeight: 700,
              color: cssVar.textMuted,
              letterSpacing: 0.6,
            })}
          >
            TOTAL AMOUNT
          </div>
          <div
            data-testid="total-amount"
            style={PosTheme.fontSans({
              fontSize: 22,
              fontWeight: 700,
              color: cssVar.primary,
              lineHeight: 1.2,
            })}
          >
            {rupees(pos.finalPayable)}
          </div>
        </div>
        {pos.coinsEarned > 0 && (
          <span
            style={{
              marginBottom: 3,
              padding: '3px 8px',
              borderRadius: 8,
              background: cssVar.accentAmberSoft,
              whiteSpace: 'nowrap',
              ...PosTheme.fontSans({ fontSize: 11, fontWeight: 700, color: amber }),
            }}
          >
            +{pos.coinsEarned} Coins 🪙 ({pos.cashbackPercent.toFixed(0)}%)
          </span>
        )}
      </div>
    </section>
  );
}

/** Stays until the next attempt or a tap on its close button, so a missed payment is never silent. */
function CheckoutFailureNote() {
  const pos = usePosState();
  const failure = pos.checkoutFailure;
  if (failure === null) return null;
  return (
    <div
      role="alert"
      data-testid="checkout-failure"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 12,
        background: StatusColors.danger,
        ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: '#FFFFFF', lineHeight: 1.35 }),
      }}
    >
      <span style={{ flex: 1 }}>{checkoutFailureText(failure)}</span>
      <IconButton
        label="Dismiss"
        onClick={() => pos.dismissCheckoutFailure()}
        style={{ border: 'none', background: 'transparent', padding: 2, color: '#FFFFFF', cursor: 'pointer' }}
      >
        <X size={16} />
      </IconButton>
    </div>
  );
}

function PayButton({ isProcessing, onPress }: { isProcessing: boolean; onPress: () => void }) {
  const pos = usePosState();
  const hasLines = pos.cart.length > 0;
  const enabled = hasLines && !isProcessing;
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-busy={isProcessing}
      onClick={onPress}
      style={{
        width: '100%',
        height: 52,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 14,
        border: enabled ? 'none' : `1px solid ${cssVar.border}`,
        background: enabled ? cssVar.primary : cssVar.surfaceAlt,
        boxShadow: enabled ? 'var(--pos-button-shadow)' : 'none',
        cursor: enabled ? 'pointer' : 'default',
        ...PosTheme.fontSans({
          fontSize: 16,
          fontWeight: 700,
          color: enabled ? '#FFFFFF' : cssVar.textMuted,
        }),
      }}
    >
      {isProcessing ? (
        <>
          <Spinner size={20} color="#FFFFFF" label="Recording payment" />
          <span>Recording payment…</span>
        </>
      ) : (
        <>
          <span>{hasLines ? `Confirm & Pay (${rupees(pos.finalPayable)})` : 'Confirm & Pay'}</span>
          <span style={{ fontSize: 12, fontWeight: 600, opacity: 0.85 }}>
            • {pos.orderType === 'takeaway' ? 'Takeaway 🛍️' : 'Dine-In 🍽️'}
          </span>
        </>
      )}
    </button>
  );
}
