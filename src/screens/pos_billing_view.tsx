import { BrushCleaning, Check, ChevronDown, X } from 'lucide-react';
import { Select } from 'radix-ui';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import type { Payment } from '../models/invoice_payment';
import type { MenuItemModel } from '../models/menu_item';
import type { PosOrderModel } from '../models/pos_order';
import { openDrawerAfterSale } from '../services/printer_service';
import { shallowEqual } from '../state/change_notifier';
import { afterNextPaint } from '../state/idle';
import type { PosState } from '../state/pos_state';
import { usePosActions, usePosSelector } from '../state/providers';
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

/** What the bill summary shows; one record so the box redraws only when a figure in it changes. */
function summaryOf(pos: PosState) {
  return {
    subtotal: pos.subtotal,
    parcel: pos.isParcelChargeEnabled,
    packingCharge: pos.packingCharge,
    discountApplied: pos.discountApplied,
    promoDiscount: pos.promoDiscount,
    promoCode: pos.appliedPromotion?.code ?? '',
    finalPayable: pos.finalPayable,
    coinsEarned: pos.coinsEarned,
    cashbackPercent: pos.cashbackPercent,
  };
}

/**
 * The register: menu grid on the left, the bill on the right. Each part subscribes to the fields it shows,
 * so a tap redraws the tapped tile, the cart and the figures, not the whole register.
 */
export const PosBillingView = memo(function PosBillingView() {
  const pos = usePosActions();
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

  // What the cashier just attached opens in full; the next change to the lines folds it back to a chip.
  // The lines are watched by a listener, not read in render, so a tap does not redraw the whole view.
  const customerId = usePosSelector((p) => p.selectedCustomer?.mobileNumber);
  const promoCode = usePosSelector((p) => p.appliedPromotion?.code);
  const orderType = usePosSelector((p) => p.orderType);
  const tableNumber = usePosSelector((p) => p.tableNumber);
  const firstRun = useRef(true);
  useEffect(() => {
    if (!firstRun.current && customerId !== undefined) setCustomerOpen(true);
  }, [customerId]);
  useEffect(() => {
    if (!firstRun.current && promoCode !== undefined) setPromoOpen(true);
  }, [promoCode]);
  useEffect(() => {
    firstRun.current = false;
    let lines = pos.cartKey;
    return pos.addListener(() => {
      const next = pos.cartKey;
      if (next === lines) return;
      lines = next;
      setCustomerOpen(false);
      setPromoOpen(false);
    });
  }, [pos]);

  const addToCart = useCallback(
    (item: MenuItemModel) => {
      if (!pos.addToCart(item)) showError(`${item.name} is sold out`, 2000);
    },
    [pos],
  );
  const setOrderType = useCallback((type: string) => pos.setOrderType(type), [pos]);
  const setTable = useCallback((table: string) => pos.setTable(table), [pos]);
  const onSearchTextChange = useCallback(
    (text: string) => {
      setSearchText(text);
      pos.setSearchQuery(text);
    },
    [pos],
  );

  /**
   * Records the sale the payment sheet confirmed. The sheet stays up (its button spinning) until the backend
   * has stored the invoice, so the request leaves at once and closing the sheet never delays the answer.
   * The confirmation shows as soon as the sale is stored; the receipt opens after the frame that shows it.
   */
  const recordSale = async (payment: Payment): Promise<PosOrderModel | undefined> => {
    if (pos.cart.length === 0) return undefined;
    setIsProcessing(true);
    let order: PosOrderModel | undefined;
    try {
      // The green bar goes out the moment the backend has stored the sale, before the bill resets.
      order = await pos.checkout(payment, (stored) => {
        if (mounted.current) showSuccess(checkoutCompletedText(stored.orderType), 2000);
      });
    } finally {
      if (mounted.current) setIsProcessing(false);
    }
    if (order === undefined) return undefined;
    // Cash taken: the drawer opens at once (also for a sale kept on the terminal meanwhile).
    void openDrawerAfterSale(payment);
    if (mounted.current && pos.lastCheckoutQueued) showWarning(SAVED_ON_TERMINAL_TEXT, 4000);
    return order;
  };

  const _handleConfirmAndPay = async () => {
    if (pos.cart.length === 0 || processing.current) return;
    processing.current = true;
    let order: PosOrderModel | undefined;
    try {
      // The payment sheet comes first; closing it leaves the bill as it was.
      order = await PaymentSheet.show({
        total: pos.finalPayable,
        invoiceNumber: pos.reserveInvoiceId(),
        payee: pos.upiPayee,
        onComplete: recordSale,
      });
    } finally {
      processing.current = false;
    }
    if (order === undefined || !mounted.current) return;
    const queued = pos.lastCheckoutQueued;
    const minCoinsToRedeem = pos.minCoinsToRedeem;
    const isAppInstalled = pos.lastCheckoutAppInstalled;
    // The sheet has closed after the frame showing the confirmation; the receipt follows in the next one.
    // It shows the balance the sale leaves at once and the backend's figure when the read-back brings it.
    afterNextPaint(() => {
      void InvoiceReceiptModal.show(order, minCoinsToRedeem, {
        newBalance: pos.lastCheckoutNewBalance,
        liveBalance: queued ? undefined : checkoutBalanceOf(pos, order.invoiceId),
        isAppInstalled,
        balancePending: queued,
      });
    });
  };

  return (
    <div style={{ display: 'flex', height: '100%', minHeight: 0, background: cssVar.background }}>
      <MenuPanel searchText={searchText} onSearchTextChange={onSearchTextChange} onTap={addToCart} />
      <div style={{ width: 1, background: cssVar.border, flexShrink: 0 }} />
      <section aria-label="Current order" className="pos-order-panel">
        <OrderHeader />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <OrderTypeControl orderType={orderType} onChange={setOrderType} />
          {orderType === 'dine_in' && <TableRow tableNumber={tableNumber} onChange={setTable} />}
        </div>
        <CustomerSection
          lookupText={lookupText}
          onLookupTextChange={setLookupText}
          showCustomerSuggestions={showCustomerSuggestions}
          onShowCustomerSuggestions={setShowCustomerSuggestions}
          expanded={customerOpen}
          onExpandedChange={setCustomerOpen}
        />
        <CartList />
        <PromoSection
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
});

// The panels subscribe to what they show; memoised, a redraw of the view (the pay button's spinner) skips them.
const CustomerSection = memo(CustomerLoyaltySection);
const PromoSection = memo(PromoCodeSection);

/** The customer's balance after the sale `invoiceId`, as the state knows it: computed first, then read back. */
function checkoutBalanceOf(pos: PosState, invoiceId: string) {
  return {
    get: () => (pos.lastCheckoutInvoiceId === invoiceId ? pos.lastCheckoutNewBalance : undefined),
    subscribe: (onChange: () => void) => pos.addListener(onChange),
  };
}

const OrderHeader = memo(function OrderHeader() {
  const pos = usePosActions();
  const quantity = usePosSelector((p) => p.totalCartQuantity);
  const hasLines = usePosSelector((p) => p.cart.length > 0);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 32 }}>
      <h2 style={{ ...PosTheme.fontHeading(18), margin: 0 }}>Current Order</h2>
      <Badge tone="accent">{quantity} items</Badge>
      <span style={{ flex: 1 }} />
      {hasLines && (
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
});

const OrderTypeControl = memo(function OrderTypeControl({
  orderType,
  onChange,
}: {
  orderType: string;
  onChange: (type: string) => void;
}) {
  const segments = [
    { value: 'dine_in', icon: '🍽️', label: 'Dine In' },
    { value: 'takeaway', icon: '🥡', label: 'Takeaway' },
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
            <span className="pos-emoji">{s.icon}</span> {s.label}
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
  // The list is mounted only while open: closed, the select would otherwise keep every table's item drawn
  // out of sight, a sixth of the register's first draw. The trigger shows the table itself.
  const [open, setOpen] = useState(false);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
      <span
        className="pos-table-label"
        style={PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.textSecondary })}
      >
        Selected Table:
      </span>
      <Select.Root value={tableNumber} onValueChange={onChange} open={open} onOpenChange={setOpen}>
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
          <Select.Value>{tableNumber}</Select.Value>
          <Select.Icon>
            <ChevronDown size={15} color={cssVar.textSecondary} />
          </Select.Icon>
        </Select.Trigger>
        {open && (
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
        )}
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

const SummaryBox = memo(function SummaryBox() {
  const pos = usePosActions();
  const bill = usePosSelector(summaryOf, shallowEqual);
  const parcel = bill.parcel;
  return (
    <section aria-label="Bill summary" className="pos-card pos-card-alt pos-summary">
      {_buildSummaryRow('Subtotal', <MoneyText amount={bill.subtotal} tone="plain" size={13} weight={600} />)}
      {_buildSummaryRow(
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <span className="pos-emoji">📦</span> Parcel / Packaging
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
          <MoneyText amount={bill.packingCharge} sign="+" tone="plain" size={13} weight={600} />
        ) : (
          <MoneyText amount={0} tone="plain" size={13} weight={600} />
        ),
      )}
      {bill.discountApplied > 0 &&
        _buildSummaryRow(
          'Loyalty Coins Discount',
          <MoneyText amount={bill.discountApplied} sign="-" tone="accent" size={13} weight={600} />,
        )}
      {bill.promoDiscount > 0 &&
        _buildSummaryRow(
          `🏷️ Promo Discount (${bill.promoCode})`,
          <MoneyText amount={bill.promoDiscount} sign="-" size={13} weight={600} />,
        )}
      <div style={{ height: 1, background: cssVar.border, margin: '3px 0' }} />
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 }}>
        <div>
          <div className="pos-total-label">TOTAL AMOUNT</div>
          <MoneyText
            testId="total-amount"
            amount={bill.finalPayable}
            tone="accent"
            size={24}
            style={{ display: 'block', lineHeight: 1.15 }}
          />
        </div>
        {bill.coinsEarned > 0 && (
          <Badge tone="warning" style={{ marginBottom: 3, fontSize: 13 }}>
            +{bill.coinsEarned} Coins 🪙 ({bill.cashbackPercent.toFixed(0)}%)
          </Badge>
        )}
      </div>
    </section>
  );
});

/** Stays until the next attempt or a tap on its close button, so a missed payment is never silent. */
const CheckoutFailureNote = memo(function CheckoutFailureNote() {
  const pos = usePosActions();
  const failure = usePosSelector((p) => p.checkoutFailure);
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
});

function PayButton({ isProcessing, onPress }: { isProcessing: boolean; onPress: () => void }) {
  const hasLines = usePosSelector((p) => p.cart.length > 0);
  const finalPayable = usePosSelector((p) => p.finalPayable);
  const orderType = usePosSelector((p) => p.orderType);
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
      <span>{hasLines ? `Confirm & Pay (${rupees(finalPayable)})` : 'Confirm & Pay'}</span>
      <span style={{ fontSize: 13, fontWeight: 600 }}>
        • {orderType === 'takeaway' ? 'Takeaway' : 'Dine-In'}{' '}
        <span className="pos-emoji">{orderType === 'takeaway' ? '🛍️' : '🍽️'}</span>
      </span>
    </Button>
  );
}
