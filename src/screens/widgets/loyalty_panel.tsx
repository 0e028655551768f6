/*
 * Draws the loyalty sections of the billing screen: the customer lookup or the attached customer,
 * and the promo code entry or the applied code. Which form shows follows from the shared POS
 * state, while field texts and open flags come in as props and go back through callbacks, so the
 * parent keeps them. A tap changes the POS state through its actions, and the section then renders
 * in its other form. Matching, labels and the redeem amount come from the functions of
 * loyalty_rules, and registering or editing a customer is handed to CustomerDialog.
 */
import { ChevronDown, ChevronUp, Clock, Search, Smartphone, SquarePen, TicketPercent, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cssVar, PosTheme } from '../../config/pos_theme';
import type { CustomerModel } from '../../models/customer';
import { shallowEqual } from '../../state/change_notifier';
import { usePosActions, usePosSelector, usePosState } from '../../state/providers';
import { Badge } from '../../ui/badge';
import { Button } from '../../ui/button';
import { formatPhone } from '../../ui/format';
import { IconButton as SharedIconButton } from '../../ui/icon_button';
import { ellipsis } from '../../ui/styles';
import { CustomerDialog } from '../lazy_parts';
import {
  customerInitial,
  firstName,
  lookupCustomer,
  matchingCustomers,
  percentLabel,
  quickPickPromotions,
  RECENT_LIMIT,
  REDEEMABLE_TAG_MIN,
  redeemChipAmount,
  registerButtonLabel,
  registerPrefillFor,
  suggestionHeader,
} from './loyalty_rules';

/** Accent text on surfaces and the soft accent fill: the accent's readable shade in the mode. */
const ACCENT_INK = cssVar.primaryText;

/** Coin figures: the amber text shade of the mode. */
export function amberText(): string {
  return cssVar.warningText;
}

/**
 * Adds this panel's tones to the shared icon button. They work differently: 'accent' puts a class
 * on the button, while 'success' colours a span around the icon, which relies on the icon drawing
 * in the inherited text colour, as lucide icons do by default.
 */
function IconButton({
  label,
  onClick,
  children,
  tone,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  tone?: 'accent' | 'success';
}) {
  const className = `pos-icon-button${tone === 'accent' ? ' pos-icon-button-accent' : ''}`;
  return (
    <SharedIconButton label={label} onClick={onClick} className={className}>
      <span style={tone === 'success' ? { color: cssVar.successText, display: 'inline-flex' } : undefined}>
        {children}
      </span>
    </SharedIconButton>
  );
}

/**
 * The section stores none of these values. Each callback has to come back as a changed prop, or
 * the field, the list and the card stay as they are.
 */
export interface CustomerSectionProps {
  /** Text of the lookup field (the billing screen owns it). */
  lookupText: string;
  /** The attached customer's full card is open; otherwise a one-line chip leaves the room to the cart. */
  expanded: boolean;
  /**
   * The chip asks for true and the card's hide button for false; attaching or removing a customer
   * does not call it here.
   */
  onExpandedChange: (expanded: boolean) => void;
  /**
   * Gets the text exactly as typed, spaces included, or an empty string when the field is cleared,
   * a customer is picked or the attached one is unlinked.
   */
  onLookupTextChange: (text: string) => void;
  /**
   * Matters only while no customer is attached, since the lookup alone draws the list.
   */
  showCustomerSuggestions: boolean;
  onShowCustomerSuggestions: (open: boolean) => void;
}

/** The customer and loyalty section: lookup with suggestions, or the attached customer's card. */
export function CustomerLoyaltySection(props: CustomerSectionProps) {
  // Selects this one value, so the choice between lookup, chip and card depends on the attached
  // customer and the `expanded` prop, not on the rest of the POS state.
  const customer = usePosSelector((p) => p.selectedCustomer);
  // Tested before `expanded`, so without a customer the lookup shows whatever that flag says. The
  // forms below can then rely on a customer being there.
  if (customer === undefined) return <CustomerLookup {...props} />;
  if (!props.expanded) {
    return <CustomerChip customer={customer} onExpand={() => props.onExpandedChange(true)} />;
  }
  // The card changes the POS state itself; these callbacks pass on only what the parent owns, the
  // lookup text and the open flag.
  return (
    <SelectedCustomerCard
      customer={customer}
      onUnlink={() => props.onLookupTextChange('')}
      onCollapse={() => props.onExpandedChange(false)}
    />
  );
}

/** The attached customer in one line: name, balance and whether coins are being redeemed. */
function CustomerChip({ customer, onExpand }: { customer: CustomerModel; onExpand: () => void }) {
  // Read from the POS state instead of passed in. It shows up twice below, as a badge and in the
  // aria-label, because that label replaces the button's content for screen readers.
  const redeeming = usePosSelector((p) => p.redeemCoins);
  return (
    <button
      type="button"
      className="pos-bill-chip pos-bill-chip-accent"
      aria-expanded={false}
      aria-label={`Attached customer ${customer.name}, ${customer.coinBalance} coins${redeeming ? ', redeeming' : ''}: show details`}
      onClick={onExpand}
    >
      <span aria-hidden="true" className="pos-avatar pos-avatar-small">
        {customerInitial(customer.name)}
      </span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left', fontWeight: 700, ...ellipsis }}>
        {customer.name}
      </span>
      <span style={{ color: cssVar.warningText, fontWeight: 700, whiteSpace: 'nowrap' }}>
        🪙 {customer.coinBalance}
      </span>
      {redeeming && (
        <Badge tone="success" variant="solid">
          Redeeming
        </Badge>
      )}
      <ChevronDown size={16} aria-hidden="true" style={{ flexShrink: 0, color: cssVar.textSecondary }} />
    </button>
  );
}

/**
 * The lookup field, the row of recent customers and the suggestion list. A tap on a recent
 * customer, a tap on a suggestion, and Enter or Lookup with text that resolves to a customer all
 * end in pick(); registering is the other way out.
 */
function CustomerLookup({
  lookupText,
  onLookupTextChange,
  showCustomerSuggestions,
  onShowCustomerSuggestions,
}: CustomerSectionProps) {
  const pos = usePosActions();
  // The directory only: a tap on the register leaves the lookup alone.
  const customers = usePosSelector((p) => p.customers);
  // Decides between the recent row and a search, so text made of spaces counts as empty here. The
  // clear button tests the raw text instead and therefore still appears for it, and the functions
  // of loyalty_rules get the raw text too.
  const t = lookupText.trim();

  // Attaches the customer and then resets what the parent holds. Without the last call the open
  // flag would stay set, and the list could be open again as soon as the customer is unlinked and
  // this lookup returns.
  const pick = (customer: CustomerModel) => {
    pos.selectCustomer(customer);
    onLookupTextChange('');
    onShowCustomerSuggestions(false);
  };

  // Searches the loaded directory only; nothing is sent to the backend.
  const _handleCustomerLookup = () => {
    // The outcome carries either a `customer` to attach or a `register` value that prefills the
    // dialog; the `in` test below tells the two apart and narrows the type.
    const outcome = lookupCustomer(customers, lookupText);
    // Done for both outcomes, so the list does not stay open behind the register dialog.
    onShowCustomerSuggestions(false);
    if ('customer' in outcome) {
      pick(outcome.customer);
      return;
    }
    // Reached when the lookup gave no customer to attach. The typed text stays in the field,
    // unlike after a pick, and nothing here waits for the dialog to finish.
    void CustomerDialog.show(outcome.register);
  };

  // Worked out anew on each render, also while the list is closed. The header's count and the rows
  // below both use this one result, so they cannot disagree.
  const rows = matchingCustomers(customers, lookupText);
  const amber = cssVar.warningText;

  return (
    <div style={{ position: 'relative' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          height: 44,
          paddingLeft: 10,
          paddingRight: 4,
          overflow: 'hidden',
          borderRadius: 12,
          border: `1px solid ${cssVar.border}`,
          background: cssVar.inputFill,
        }}
      >
        <Search size={16} color={cssVar.textMuted} aria-hidden="true" />
        <input
          aria-label="Lookup customer by name or phone"
          placeholder="Lookup customer by name or phone..."
          value={lookupText}
          onChange={(e) => {
            // Typing also opens the list, so one that was closed by its own button or by Enter
            // comes back with the next change of the text.
            onLookupTextChange(e.target.value);
            onShowCustomerSuggestions(true);
          }}
          onFocus={() => {
            // Focus alone opens the list, even with an empty field. The test spares the parent a
            // call when it is open already.
            if (!showCustomerSuggestions) onShowCustomerSuggestions(true);
          }}
          onKeyDown={(e) => {
            // Enter does the same as the Lookup button. The default action is stopped so that the
            // key cannot also submit a form the field may sit in.
            if (e.key === 'Enter') {
              e.preventDefault();
              _handleCustomerLookup();
            }
          }}
          enterKeyHint="done"
          style={{
            flex: 1,
            minWidth: 0,
            height: 44,
            margin: '-1px 0',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            ...PosTheme.fontSans({ fontSize: 14 }),
          }}
        />
        {lookupText !== '' && (
          <IconButton
            label="Clear lookup"
            onClick={() => {
              // Both calls are needed: emptying the text alone would leave the list open with the
              // header and rows for an empty search.
              onLookupTextChange('');
              onShowCustomerSuggestions(false);
            }}
          >
            <X size={16} />
          </IconButton>
        )}
        <Button onClick={_handleCustomerLookup} style={{ margin: '-1px -4px -1px 0', padding: '0 14px' }}>
          Lookup
        </Button>
      </div>

      {t === '' && customers.length > 0 && (
        <div
          className="pos-scroll"
          style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, overflowY: 'hidden' }}
        >
          <Clock size={14} color={amber} aria-hidden="true" style={{ flexShrink: 0 }} />
          <span
            style={{ ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }), flexShrink: 0 }}
          >
            Recent:{' '}
          </span>
          {customers.slice(0, RECENT_LIMIT).map((c) => (
            <button
              key={c.mobileNumber}
              type="button"
              onClick={() => pick(c)}
              aria-label={`${c.name} 🪙${c.coinBalance}`}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 5,
                flexShrink: 0,
                height: 44,
                padding: '0 12px',
                borderRadius: 999,
                border: `1px solid ${cssVar.border}`,
                background: cssVar.surfaceAlt,
                ...PosTheme.fontSans({ fontSize: 12, fontWeight: 600 }),
              }}
            >
              <span
                aria-hidden="true"
                style={{ width: 6, height: 6, borderRadius: 3, background: cssVar.successText }}
              />
              {firstName(c.name)}
              <span style={{ color: amber, fontWeight: 700 }}>🪙{c.coinBalance}</span>
            </button>
          ))}
        </div>
      )}

      {showCustomerSuggestions && (
        <div
          role="dialog"
          aria-label="Customer suggestions"
          style={{
            position: 'absolute',
            top: 48,
            left: 0,
            right: 0,
            zIndex: 20,
            maxHeight: 240,
            display: 'flex',
            flexDirection: 'column',
            borderRadius: 12,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.surface,
            boxShadow: '0 12px 28px rgba(2, 6, 23, 0.22)',
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '4px 4px 4px 12px',
              borderBottom: `1px solid ${cssVar.border}`,
            }}
          >
            {t === '' ? (
              <Clock size={14} color={amber} aria-hidden="true" />
            ) : (
              <Search size={14} color={cssVar.textMuted} aria-hidden="true" />
            )}
            <span
              style={{
                flex: 1,
                ...PosTheme.fontSans({
                  fontSize: 12,
                  fontWeight: 700,
                  color: cssVar.textSecondary,
                  letterSpacing: 0.5,
                }),
              }}
            >
              {suggestionHeader(lookupText, rows.length)}
            </span>
            <IconButton label="Close suggestions" onClick={() => onShowCustomerSuggestions(false)}>
              <X size={15} />
            </IconButton>
          </div>
          <div className="pos-scroll" style={{ flex: 1, minHeight: 0 }}>
            {rows.length === 0 ? (
              <p
                style={{
                  margin: 0,
                  padding: '12px 12px',
                  ...PosTheme.fontSans({ fontSize: 13, color: cssVar.textSecondary }),
                }}
              >
                No existing customer matching "{t}"
              </p>
            ) : (
              rows.map((c) => (
                <button
                  key={c.mobileNumber}
                  type="button"
                  onClick={() => pick(c)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 10,
                    width: '100%',
                    minHeight: 48,
                    padding: '6px 12px',
                    border: 'none',
                    borderBottom: `1px solid ${cssVar.border}`,
                    background: 'transparent',
                    textAlign: 'left',
                  }}
                >
                  <span aria-hidden="true" className="pos-avatar pos-avatar-soft">
                    {customerInitial(c.name)}
                  </span>
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                      <span
                        style={{
                          ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600 }),
                          ...ellipsis,
                        }}
                      >
                        {c.name}
                      </span>
                      {c.coinBalance >= REDEEMABLE_TAG_MIN && (
                        <Badge tone="success" style={{ flexShrink: 0 }}>
                          Redeemable
                        </Badge>
                      )}
                    </span>
                    <span style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary })}>
                      📞 {formatPhone(c.mobileNumber)}
                    </span>
                  </span>
                  <Badge tone="warning" style={{ flexShrink: 0 }}>
                    🪙 {c.coinBalance}
                  </Badge>
                </button>
              ))
            )}
          </div>
          <button
            type="button"
            onClick={() => {
              // The list is closed first, then the dialog opens with a prefill made from the typed
              // text. This way to register is offered even when customers match, whereas Enter and
              // Lookup lead there only if no customer comes out of the lookup.
              onShowCustomerSuggestions(false);
              void CustomerDialog.show(registerPrefillFor(lookupText));
            }}
            style={{
              minHeight: 44,
              border: 'none',
              borderTop: `1px solid ${cssVar.border}`,
              background: cssVar.primarySoft,
              ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700, color: ACCENT_INK }),
              ...ellipsis,
              padding: '0 12px',
            }}
          >
            {registerButtonLabel(lookupText)}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The open form of the attached customer, with edit, unlink and hide buttons, the coin balance and
 * the redeem switch. It reads the whole POS state instead of selecting from it, and the redeem
 * amount is worked out from the current subtotal on each render, so it follows the cart.
 */
function SelectedCustomerCard({
  customer,
  onUnlink,
  onCollapse,
}: {
  /**
   * Handed down by the section, which has already ruled out undefined.
   */
  customer: CustomerModel;
  /**
   * Called after the customer has left the POS state; the section uses it to empty the lookup
   * text.
   */
  onUnlink: () => void;
  /**
   * Folds the card into the one-line chip; the customer stays attached and a chosen redemption
   * stays on.
   */
  onCollapse: () => void;
}) {
  const pos = usePosState();
  // The limit itself is enough: with a minimum of 50, a balance of 50 shows the checkbox, while 49
  // shows "Need 50 coins to redeem". Only the checkbox depends on this; the balance is shown
  // either way.
  const canRedeem = customer.coinBalance >= pos.minCoinsToRedeem;
  return (
    <section
      aria-label="Attached customer"
      className="pos-card pos-card-accent"
      style={{ padding: '2px 2px 6px 10px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span aria-hidden="true" className="pos-avatar">
          {customerInitial(customer.name)}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span style={{ ...PosTheme.fontSans({ fontSize: 14, fontWeight: 700 }), ...ellipsis }}>
              {customer.name}
            </span>
            <Badge tone="accent" variant="solid" style={{ flexShrink: 0, fontSize: 11, padding: '1px 6px' }}>
              Member
            </Badge>
          </div>
          <div style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary })}>
            📞 {formatPhone(customer.mobileNumber)}
          </div>
        </div>
        <IconButton
          label="Edit Customer Profile"
          tone="accent"
          onClick={() => void CustomerDialog.show({ customer })}
        >
          <SquarePen size={18} />
        </IconButton>
        <IconButton
          label="Change / Unlink Customer"
          onClick={() => {
            // Removing the customer makes the section return to the lookup. The text belongs to
            // the parent and is not touched by that, so it is emptied separately to let the field
            // start blank.
            pos.clearCustomer();
            onUnlink();
          }}
        >
          <X size={18} />
        </IconButton>
        <IconButton label="Hide customer details" onClick={onCollapse}>
          <ChevronUp size={18} />
        </IconButton>
      </div>
      <div style={{ height: 1, background: cssVar.primaryBorder, margin: '2px 8px 4px 0' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, paddingRight: 6 }}>
        <span
          style={{
            flex: 1,
            ...PosTheme.fontSans({ fontSize: 14, fontWeight: 700, color: cssVar.warningText }),
          }}
        >
          🪙 {customer.coinBalance} coins
        </span>
        {canRedeem ? (
          <label className={`pos-redeem${pos.redeemCoins ? ' pos-redeem-on' : ''}`}>
            <input
              type="checkbox"
              checked={pos.redeemCoins}
              onChange={(e) => pos.toggleRedeemCoins(e.target.checked)}
            />
            Redeem (₹{redeemChipAmount(pos.subtotal, customer.coinBalance)})
          </label>
        ) : (
          <span style={PosTheme.fontSans({ fontSize: 13, color: cssVar.textSecondary })}>
            Need {pos.minCoinsToRedeem} coins to redeem
          </span>
        )}
      </div>
      {!pos.isActiveCustomerAppInstalled && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            marginTop: 2,
            ...PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: cssVar.warningText }),
          }}
        >
          <Smartphone size={14} aria-hidden="true" />
          App Not Installed • Play Store link will be on receipt
        </div>
      )}
    </section>
  );
}

/**
 * The parent owns these values as it does those of the customer section. `expanded` matters only
 * with a code applied and `showCouponInput` only without one, so the two flags never act on the
 * same form.
 */
export interface PromoSectionProps {
  /**
   * Kept as typed. The field shows capitals through CSS alone, so "welcome10" looks like WELCOME10
   * on screen but reaches applyCoupon in lower case.
   */
  couponText: string;
  /** The applied code's full box is open; otherwise it is one line. */
  expanded: boolean;
  /**
   * Called with the opposite of the current flag when the line of the applied code is tapped.
   */
  onExpandedChange: (expanded: boolean) => void;
  /**
   * Receives the typed text, the code of a tapped quick pick, or an empty string once the applied
   * code is removed.
   */
  onCouponTextChange: (text: string) => void;
  /**
   * Covers the field, the error and the quick picks together; when false, only the heading row of
   * the entry form is left.
   */
  showCouponInput: boolean;
  /**
   * Called by the heading row to toggle, and with false once a typed code has been accepted or a
   * quick pick tapped.
   */
  onShowCouponInput: (open: boolean) => void;
}

/** The promo code section: the collapsible code entry with quick picks, or the applied code. */
export function PromoCodeSection({
  couponText,
  onCouponTextChange,
  showCouponInput,
  onShowCouponInput,
  expanded,
  onExpandedChange,
}: PromoSectionProps) {
  // Supplies the calls that change the POS state; the values to draw come from the selector below.
  const pos = usePosActions();
  // The selector builds a new object on every run, so comparing by identity would report a change
  // each time. shallowEqual compares the picked fields one by one, and the section renders again
  // only when one of them differs.
  const { applied, promoDiscount, promotions, couponError } = usePosSelector(
    (p) => ({
      applied: p.appliedPromotion,
      promoDiscount: p.promoDiscount,
      promotions: p.promotions,
      couponError: p.couponError,
    }),
    shallowEqual,
  );

  // An applied code takes the place of the whole entry form, so another code can be entered here
  // only after this one has been removed.
  if (applied !== undefined) {
    // Placed beside the toggle button in the markup, not inside it: HTML does not allow a button
    // within a button, and as a sibling its click cannot also fold or unfold the line.
    const remove = (
      <IconButton
        label="Remove Coupon"
        tone="success"
        onClick={() => {
          // Removing the code brings the entry form back. The parent's text is emptied as well, or
          // the field would still hold the text entered before.
          pos.removeCoupon();
          onCouponTextChange('');
        }}
      >
        <X size={18} />
      </IconButton>
    );
    // Tapping the line toggles `expanded`, which here changes only aria-expanded and the class of
    // the savings text. The percentage is rounded for display, so 12.4 reads "12% OFF", while a
    // saving of 30 keeps two decimals and reads "₹30.00".
    return (
      <section aria-label="Applied promo code" className="pos-card pos-card-success pos-applied-promo">
        <button
          type="button"
          className="pos-applied-promo-body"
          aria-expanded={expanded}
          onClick={() => onExpandedChange(!expanded)}
        >
          <span aria-hidden="true" style={{ fontSize: 18 }}>
            🏷️
          </span>
          <Badge tone="success" variant="solid" style={{ letterSpacing: 0.5, borderRadius: 6 }}>
            {applied.code}
          </Badge>
          <span style={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
            ({applied.discountPercent.toFixed(0)}% OFF)
          </span>
          <span className={expanded ? 'pos-applied-promo-saved-open' : 'pos-applied-promo-saved'}>
            Promo applied: -₹{promoDiscount.toFixed(2)} saved
          </span>
        </button>
        {remove}
      </section>
    );
  }

  // Shared by Enter and the Apply button. The form closes only when applyCoupon reports success;
  // otherwise it stays open, so that the couponError of the POS state can be read under the field.
  const apply = (code: string) => {
    if (pos.applyCoupon(code)) onShowCouponInput(false);
  };
  // Derived from the promotions in the POS state on each render; an empty result leaves out the
  // whole row of quick picks.
  const picks = quickPickPromotions(promotions);

  return (
    <section aria-label="Promo code" className="pos-card" style={{ borderRadius: 12 }}>
      <button
        type="button"
        aria-expanded={showCouponInput}
        onClick={() => onShowCouponInput(!showCouponInput)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          height: 44,
          padding: '0 12px',
          borderRadius: 12,
          border: 'none',
          background: 'transparent',
        }}
      >
        <TicketPercent size={17} color={ACCENT_INK} aria-hidden="true" />
        <span
          style={{
            flex: 1,
            textAlign: 'left',
            ...PosTheme.fontSans({ fontSize: 14, fontWeight: 600 }),
            ...ellipsis,
          }}
        >
          Have a Promo / Coupon Code?
        </span>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700, color: ACCENT_INK }),
          }}
        >
          {showCouponInput ? 'Hide' : 'Add'}
          {showCouponInput ? <ChevronUp size={15} /> : <ChevronDown size={15} />}
        </span>
      </button>
      {showCouponInput && (
        <div style={{ padding: '0 10px 10px' }}>
          <div style={{ display: 'flex', gap: 8 }}>
            <input
              className="pos-input"
              aria-label="Promo code"
              placeholder="Enter coupon (e.g. WELCOME10)"
              autoCapitalize="characters"
              value={couponText}
              onChange={(e) => onCouponTextChange(e.target.value)}
              onKeyDown={(e) => {
                // Same path as the Apply button; as in the lookup field, the key's default action
                // is stopped so that it cannot submit an enclosing form.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  apply(couponText);
                }
              }}
              style={{ minHeight: 44, height: 44, padding: '6px 10px', textTransform: 'uppercase' }}
            />
            <Button onClick={() => apply(couponText)}>Apply</Button>
          </div>
          {couponError !== '' && (
            <p
              role="alert"
              style={{
                margin: '5px 2px 0',
                ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.dangerText }),
              }}
            >
              {couponError}
            </p>
          )}
          {picks.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
              {picks.map((p) => (
                <button
                  key={p.id || p.code}
                  type="button"
                  onClick={() => {
                    // Puts the tapped code into the parent's text. The next call passes the code
                    // itself instead of couponText, because the new text reaches this component
                    // only with the next render.
                    onCouponTextChange(p.code);
                    pos.applyCoupon(p.code);
                    onShowCouponInput(false);
                  }}
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 6,
                    height: 44,
                    padding: '0 12px',
                    borderRadius: 999,
                    border: `1px dashed ${cssVar.borderStrong}`,
                    background: cssVar.surfaceAlt,
                    ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700 }),
                  }}
                >
                  🏷️ {p.code}
                  <span style={{ color: cssVar.successText }}>{percentLabel(p.discountPercent)}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </section>
  );
}
