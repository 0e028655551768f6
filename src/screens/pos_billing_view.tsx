import { BrushCleaning, Check, ChevronDown, X } from 'lucide-react';
import { Select } from 'radix-ui';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import type { MenuItemModel } from '../models/menu_item';
import { openDrawerAfterSale } from '../services/printer_service';
import { usePosState } from '../state/providers';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { IconButton } from '../ui/icon_button';
import { showError, showSuccess, showWarning } from '../ui/messages';
import { MoneyText } from '../ui/money_text';
import {
  checkoutCompletedText,
  checkoutFailureText,
  rupees,
  SAVED_ON_TERMINAL_TEXT,
  TABLE_LABELS,
} from './billing_rules';
import { InvoiceReceiptModal, PaymentSheet } from './lazy_parts';
import { CartList } from './pos_billing_view/cart_list';
import { MenuPanel } from './pos_billing_view/menu_panel';
import { CustomerLoyaltySection, PromoCodeSection } from './widgets/loyalty_panel';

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
  // The attached customer and the applied code show in full or as one-line chips that leave the cart room.
  // With no lines yet there is room for both in full.
  const [customerOpen, setCustomerOpen] = useState(() => pos.cart.length === 0);
  const [promoOpen, setPromoOpen] = useState(() => pos.cart.length === 0);
  const processing = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // What the cashier just attached opens in full; the next change to the bill folds it back to a chip.
  const customerId = pos.selectedCustomer?.mobileNumber;
  const promoCode = pos.appliedPromotion?.code;
  const cartKey = pos.cart.map((l) => `${l.menuItem.id}:${l.quantity}`).join(',');
  const firstRun = useRef(true);
  useEffect(() => {
    if (!firstRun.current && customerId !== undefined) setCustomerOpen(true);
  }, [customerId]);
  useEffect(() => {
    if (!firstRun.current && promoCode !== undefined) setPromoOpen(true);
  }, [promoCode]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: folds on every change of the lines
  useEffect(() => {
    if (!firstRun.current) {
      setCustomerOpen(false);
      setPromoOpen(false);
    }
    firstRun.current = false;
  }, [cartKey]);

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
      <section aria-label="Current order" className="pos-order-panel">
        <OrderHeader />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <OrderTypeControl orderType={pos.orderType} onChange={setOrderType} />
          {pos.orderType === 'dine_in' && <TableRow tableNumber={pos.tableNumber} onChange={setTable} />}
        </div>
        <CustomerLoyaltySection
          lookupText={lookupText}
          onLookupTextChange={setLookupText}
          showCustomerSuggestions={showCustomerSuggestions}
          onShowCustomerSuggestions={setShowCustomerSuggestions}
          expanded={customerOpen}
          onExpandedChange={setCustomerOpen}
        />
        <CartList />
        <PromoCodeSection
          couponText={couponText}
          onCouponTextChange={setCouponText}
          showCouponInput={showCouponInput}
          onShowCouponInput={setShowCouponInput}
          expanded={promoOpen}
          onExpandedChange={setPromoOpen}
        />
        <SummaryBox />
        <CheckoutFailureNote />
        <PayButton isProcessing={isProcessing} onPress={() => void _handleConfirmAndPay()} />
      </section>
    </div>
  );
}

function OrderHeader() {
  const pos = usePosState();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 32 }}>
      <h2 style={{ ...PosTheme.fontHeading(18), margin: 0 }}>Current Order</h2>
      <Badge tone="accent">{pos.totalCartQuantity} items</Badge>
      <span style={{ flex: 1 }} />
      {pos.cart.length > 0 && (
        <Button
          variant="ghost"
          onClick={() => pos.clearCart()}
          icon={<BrushCleaning size={16} aria-hidden="true" />}
          style={{ color: cssVar.dangerText, margin: '-6px -6px -6px 0', padding: '0 10px' }}
        >
          Clear
        </Button>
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
    <div className="pos-segments">
      {segments.map((s) => {
        const selected = orderType === s.value;
        return (
          <button
            key={s.value}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(s.value)}
            className={`pos-segment${selected ? ' pos-segment-selected' : ''}`}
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
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
      <span
        className="pos-table-label"
        style={PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.textSecondary })}
      >
        Selected Table:
      </span>
      <Select.Root value={tableNumber} onValueChange={onChange}>
        <Select.Trigger
          aria-label="Selected Table"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            height: 44,
            padding: '0 10px 0 12px',
            borderRadius: 10,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.inputFill,
            ...PosTheme.fontSans({ fontSize: 14, fontWeight: 700 }),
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
                    height: 44,
                    padding: '0 10px',
                    borderRadius: 8,
                    outline: 'none',
                    cursor: 'pointer',
                    ...PosTheme.fontSans({ fontSize: 14, fontWeight: label === tableNumber ? 700 : 500 }),
                  }}
                >
                  <Select.ItemText>{label}</Select.ItemText>
                  <Select.ItemIndicator>
                    <Check size={16} color={cssVar.primaryText} />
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

function _buildSummaryRow(label: ReactNode, value: ReactNode) {
  return (
    <div className="pos-summary-row">
      <span className="pos-summary-label">{label}</span>
      {value}
    </div>
  );
}

function SummaryBox() {
  const pos = usePosState();
  const parcel = pos.isParcelChargeEnabled;
  return (
    <section aria-label="Bill summary" className="pos-card pos-card-alt pos-summary">
      {_buildSummaryRow('Subtotal', <MoneyText amount={pos.subtotal} tone="plain" size={13} weight={600} />)}
      {_buildSummaryRow(
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          📦 Parcel / Packaging
          <button
            type="button"
            aria-pressed={parcel}
            title="Parcel / Packaging charge"
            onClick={() => pos.toggleParcelCharge(!parcel)}
            className={`pos-parcel-toggle${parcel ? ' pos-parcel-toggle-on' : ''}`}
          >
            <span>{parcel ? 'ADDED' : 'ADD'}</span>
          </button>
        </span>,
        parcel ? (
          <MoneyText amount={pos.packingCharge} sign="+" tone="plain" size={13} weight={600} />
        ) : (
          <MoneyText amount={0} tone="plain" size={13} weight={600} />
        ),
      )}
      {pos.discountApplied > 0 &&
        _buildSummaryRow(
          'Loyalty Coins Discount',
          <MoneyText amount={pos.discountApplied} sign="-" tone="accent" size={13} weight={600} />,
        )}
      {pos.promoDiscount > 0 &&
        _buildSummaryRow(
          `🏷️ Promo Discount (${pos.appliedPromotion?.code ?? ''})`,
          <MoneyText amount={pos.promoDiscount} sign="-" size={13} weight={600} />,
        )}
      <div style={{ height: 1, background: cssVar.border, margin: '3px 0' }} />
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 }}>
        <div>
          <div className="pos-total-label">TOTAL AMOUNT</div>
          <MoneyText
            testId="total-amount"
            amount={pos.finalPayable}
            tone="accent"
            size={24}
            style={{ display: 'block', lineHeight: 1.15 }}
          />
        </div>
        {pos.coinsEarned > 0 && (
          <Badge tone="warning" style={{ marginBottom: 3, fontSize: 13 }}>
            +{pos.coinsEarned} Coins 🪙 ({pos.cashbackPercent.toFixed(0)}%)
          </Badge>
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
    <div role="alert" data-testid="checkout-failure" className="pos-checkout-failure">
      <span style={{ flex: 1, alignSelf: 'center' }}>{checkoutFailureText(failure)}</span>
      <IconButton
        label="Dismiss"
        className="pos-icon-button pos-icon-button-on-fill"
        onClick={() => pos.dismissCheckoutFailure()}
      >
        <X size={18} />
      </IconButton>
    </div>
  );
}

function PayButton({ isProcessing, onPress }: { isProcessing: boolean; onPress: () => void }) {
  const pos = usePosState();
  const hasLines = pos.cart.length > 0;
  return (
    <Button
      size="lg"
      fullWidth
      disabled={!hasLines}
      loading={isProcessing}
      loadingLabel="Recording payment"
      loadingText="Recording payment…"
      onClick={onPress}
      style={{ flexShrink: 0 }}
    >
      <span>{hasLines ? `Confirm & Pay (${rupees(pos.finalPayable)})` : 'Confirm & Pay'}</span>
      <span style={{ fontSize: 13, fontWeight: 600 }}>
        • {pos.orderType === 'takeaway' ? 'Takeaway 🛍️' : 'Dine-In 🍽️'}
      </span>
    </Button>
  );
}
