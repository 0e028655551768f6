import { ChevronDown, ChevronUp, Clock, Search, Smartphone, SquarePen, TicketPercent, X } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import type { CustomerModel } from '../../models/customer';
import { usePosState } from '../../state/providers';
import { ellipsis } from '../../ui/styles';
import { CustomerDialog } from './customer_dialog';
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

/** Accent text on the soft accent fill: a shade that reads well in both modes. */
const ACCENT_INK = 'var(--pos-secondary)';

/** Amber for coin figures, a shade lighter on the dark palette so it stays readable. */
export function amberText(): string {
  return PosTheme.isDark ? '#FBBF24' : '#D97706';
}

const iconButton: CSSProperties = {
  width: 36,
  height: 36,
  flexShrink: 0,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  borderRadius: 8,
  background: 'transparent',
  color: cssVar.textSecondary,
  padding: 0,
};

function IconButton({
  label,
  onClick,
  children,
  color,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  color?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{ ...iconButton, ...(color ? { color } : {}) }}
    >
      {children}
    </button>
  );
}

export interface CustomerSectionProps {
  /** Text of the lookup field (the billing screen owns it). */
  lookupText: string;
  onLookupTextChange: (text: string) => void;
  showCustomerSuggestions: boolean;
  onShowCustomerSuggestions: (open: boolean) => void;
}

/** The customer and loyalty section: lookup with suggestions, or the attached customer's card. */
export function CustomerLoyaltySection(props: CustomerSectionProps) {
  const pos = usePosState();
  const customer = pos.selectedCustomer;
  return customer === undefined ? (
    <CustomerLookup {...props} />
  ) : (
    <SelectedCustomerCard customer={customer} onUnlink={() => props.onLookupTextChange('')} />
  );
}

function CustomerLookup({
  lookupText,
  onLookupTextChange,
  showCustomerSuggestions,
  onShowCustomerSuggestions,
}: CustomerSectionProps) {
  const pos = usePosState();
  const t = lookupText.trim();

  const pick = (customer: CustomerModel) => {
    pos.selectCustomer(customer);
    onLookupTextChange('');
    onShowCustomerSuggestions(false);
  };

  // Searches the loaded directory only; nothing is sent to the backend.
  const _handleCustomerLookup = () => {
    const outcome = lookupCustomer(pos.customers, lookupText);
    onShowCustomerSuggestions(false);
    if ('customer' in outcome) {
      pick(outcome.customer);
      return;
    }
    void CustomerDialog.show(outcome.register);
  };

  const rows = matchingCustomers(pos.customers, lookupText);
  const amber = amberText();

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
            onLookupTextChange(e.target.value);
            onShowCustomerSuggestions(true);
          }}
          onFocus={() => {
            if (!showCustomerSuggestions) onShowCustomerSuggestions(true);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              _handleCustomerLookup();
            }
          }}
          enterKeyHint="done"
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            ...PosTheme.fontSans({ fontSize: 13 }),
          }}
        />
        {lookupText !== '' && (
          <IconButton
            label="Clear lookup"
            onClick={() => {
              onLookupTextChange('');
              onShowCustomerSuggestions(false);
            }}
          >
            <X size={16} />
          </IconButton>
        )}
        <button
          type="button"
          className="pos-button"
          onClick={_handleCustomerLookup}
          style={{ minHeight: 36, height: 36, padding: '0 14px', fontSize: 13, borderRadius: 9 }}
        >
          Lookup
        </button>
      </div>

      {t === '' && pos.customers.length > 0 && (
        <div
          className="pos-scroll"
          style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, overflowY: 'hidden' }}
        >
          <Clock size={13} color={amber} aria-hidden="true" style={{ flexShrink: 0 }} />
          <span
            style={{ ...PosTheme.fontSans({ fontSize: 11, color: cssVar.textSecondary }), flexShrink: 0 }}
          >
            Recent:{' '}
          </span>
          {pos.customers.slice(0, RECENT_LIMIT).map((c) => (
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
                height: 28,
                padding: '0 10px',
                borderRadius: 999,
                border: `1px solid ${cssVar.border}`,
                background: cssVar.surfaceAlt,
                ...PosTheme.fontSans({ fontSize: 11, fontWeight: 600 }),
              }}
            >
              <span
                aria-hidden="true"
                style={{ width: 6, height: 6, borderRadius: 3, background: StatusColors.success }}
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
              <Clock size={13} color={amber} aria-hidden="true" />
            ) : (
              <Search size={13} color={cssVar.textMuted} aria-hidden="true" />
            )}
            <span
              style={{
                flex: 1,
                ...PosTheme.fontSans({
                  fontSize: 10,
                  fontWeight: 700,
                  color: cssVar.textSecondary,
                  letterSpacing: 0.6,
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
                  ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }),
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
                  <span
                    aria-hidden="true"
                    style={{
                      width: 30,
                      height: 30,
                      flexShrink: 0,
                      borderRadius: 15,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      background: cssVar.primarySoft,
                      ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700, color: ACCENT_INK }),
                    }}
                  >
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
                        <span
                          style={{
                            flexShrink: 0,
                            padding: '1px 6px',
                            borderRadius: 6,
                            background: withOpacity(StatusColors.success, 0.14),
                            ...PosTheme.fontSans({
                              fontSize: 9,
                              fontWeight: 700,
                              color: StatusColors.success,
                            }),
                          }}
                        >
                          Redeemable
                        </span>
                      )}
                    </span>
                    <span style={PosTheme.fontSans({ fontSize: 11, color: cssVar.textSecondary })}>
                      📞 {c.formattedPhone}
                    </span>
                  </span>
                  <span
                    style={{
                      flexShrink: 0,
                      padding: '3px 8px',
                      borderRadius: 8,
                      background: cssVar.accentAmberSoft,
                      ...PosTheme.fontSans({ fontSize: 11, fontWeight: 700, color: amber }),
                    }}
                  >
                    🪙 {c.coinBalance}
                  </span>
                </button>
              ))
            )}
          </div>
          <button
            type="button"
            onClick={() => {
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

function SelectedCustomerCard({ customer, onUnlink }: { customer: CustomerModel; onUnlink: () => void }) {
  const pos = usePosState();
  const amber = amberText();
  const canRedeem = customer.coinBalance >= pos.minCoinsToRedeem;
  return (
    <section
      aria-label="Attached customer"
      style={{
        borderRadius: 14,
        border: `1px solid ${cssVar.primaryBorder}`,
        background: cssVar.primarySoft,
        padding: '6px 6px 6px 12px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          aria-hidden="true"
          style={{
            width: 34,
            height: 34,
            flexShrink: 0,
            borderRadius: 17,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssVar.primary,
            ...PosTheme.fontSans({ fontSize: 15, fontWeight: 800, color: '#FFFFFF' }),
          }}
        >
          {customerInitial(customer.name)}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span
              style={{
                ...PosTheme.fontSans({ fontSize: 14, fontWeight: 700 }),
                ...ellipsis,
              }}
            >
              {customer.name}
            </span>
            <span
              style={{
                flexShrink: 0,
                padding: '1px 6px',
                borderRadius: 6,
                background: cssVar.primary,
                ...PosTheme.fontSans({ fontSize: 9, fontWeight: 700, color: '#FFFFFF' }),
              }}
            >
              Member
            </span>
          </div>
          <div style={PosTheme.fontSans({ fontSize: 11, color: cssVar.textSecondary })}>
            📞 {customer.formattedPhone}
          </div>
        </div>
        <IconButton
          label="Edit Customer Profile"
          color={cssVar.primary}
          onClick={() => void CustomerDialog.show({ customer })}
        >
          <SquarePen size={17} />
        </IconButton>
        <IconButton
          label="Change / Unlink Customer"
          onClick={() => {
            pos.clearCustomer();
            onUnlink();
          }}
        >
          <X size={18} />
        </IconButton>
      </div>
      <div style={{ height: 1, background: cssVar.primaryBorder, margin: '5px 4px 4px 0' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32, paddingRight: 4 }}>
        <span style={{ flex: 1, ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700, color: amber }) }}>
          🪙 {customer.coinBalance} coins
        </span>
        {canRedeem ? (
          <label
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              height: 32,
              padding: '0 10px 0 8px',
              borderRadius: 999,
              cursor: 'pointer',
              border: `1px solid ${withOpacity(StatusColors.success, 0.45)}`,
              background: withOpacity(StatusColors.success, pos.redeemCoins ? 0.2 : 0.1),
              ...PosTheme.fontSans({ fontSize: 12, fontWeight: 700, color: StatusColors.success }),
            }}
          >
            <input
              type="checkbox"
              checked={pos.redeemCoins}
              onChange={(e) => pos.toggleRedeemCoins(e.target.checked)}
              style={{ width: 16, height: 16, margin: 0, accentColor: StatusColors.success }}
            />
            Redeem (₹{redeemChipAmount(pos.subtotal, customer.coinBalance)})
          </label>
        ) : (
          <span style={PosTheme.fontSans({ fontSize: 11, color: cssVar.textMuted })}>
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
            marginTop: 4,
            ...PosTheme.fontSans({ fontSize: 11, fontWeight: 600, color: amber }),
          }}
        >
          <Smartphone size={13} aria-hidden="true" />
          App Not Installed • Play Store link will be on receipt
        </div>
      )}
    </section>
  );
}

export interface PromoSectionProps {
  couponText: string;
  onCouponTextChange: (text: string) => void;
  showCouponInput: boolean;
  onShowCouponInput: (open: boolean) => void;
}

/** The promo code section: the collapsible code entry with quick picks, or the applied code. */
export function PromoCodeSection({
  couponText,
  onCouponTextChange,
  showCouponInput,
  onShowCouponInput,
}: PromoSectionProps) {
  const pos = usePosState();
  const applied = pos.appliedPromotion;

  if (applied !== undefined) {
    return (
      <section
        aria-label="Applied promo code"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '6px 6px 6px 12px',
          borderRadius: 12,
          border: `1px solid ${withOpacity(StatusColors.success, 0.4)}`,
          background: withOpacity(StatusColors.success, 0.1),
        }}
      >
        <span aria-hidden="true" style={{ fontSize: 18 }}>
          🏷️
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              style={{
                padding: '1px 8px',
                borderRadius: 6,
                background: StatusColors.success,
                ...PosTheme.fontSans({ fontSize: 12, fontWeight: 800, color: '#FFFFFF', letterSpacing: 0.5 }),
              }}
            >
              {applied.code}
            </span>
            <span style={PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: StatusColors.success })}>
              ({applied.discountPercent.toFixed(0)}% OFF)
            </span>
          </div>
          <div style={PosTheme.fontSans({ fontSize: 11, color: StatusColors.success })}>
            Promo applied: -₹{pos.promoDiscount.toFixed(2)} saved
          </div>
        </div>
        <IconButton
          label="Remove Coupon"
          color={StatusColors.success}
          onClick={() => {
            pos.removeCoupon();
            onCouponTextChange('');
          }}
        >
          <X size={18} />
        </IconButton>
      </section>
    );
  }

  const apply = (code: string) => {
    if (pos.applyCoupon(code)) onShowCouponInput(false);
  };
  const picks = quickPickPromotions(pos.promotions);

  return (
    <section
      aria-label="Promo code"
      style={{ borderRadius: 12, border: `1px solid ${cssVar.border}`, background: cssVar.surface }}
    >
      <button
        type="button"
        aria-expanded={showCouponInput}
        onClick={() => onShowCouponInput(!showCouponInput)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          height: 40,
          padding: '0 12px',
          border: 'none',
          background: 'transparent',
        }}
      >
        <TicketPercent size={16} color={cssVar.primary} aria-hidden="true" />
        <span style={{ flex: 1, textAlign: 'left', ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600 }) }}>
          Have a Promo / Coupon Code?
        </span>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            ...PosTheme.fontSans({ fontSize: 12, fontWeight: 700, color: ACCENT_INK }),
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
                if (e.key === 'Enter') {
                  e.preventDefault();
                  apply(couponText);
                }
              }}
              style={{ minHeight: 38, height: 38, padding: '6px 10px', textTransform: 'uppercase' }}
            />
            <button
              type="button"
              className="pos-button"
              onClick={() => apply(couponText)}
              style={{ minHeight: 38, height: 38, padding: '0 16px', fontSize: 13 }}
            >
              Apply
            </button>
          </div>
          {pos.couponError !== '' && (
            <p
              role="alert"
              style={{
                margin: '5px 2px 0',
                ...PosTheme.fontSans({ fontSize: 11, fontWeight: 600, color: StatusColors.danger }),
              }}
            >
              {pos.couponError}
            </p>
          )}
          {picks.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
              {picks.map((p) => (
                <button
                  key={p.id || p.code}
                  type="button"
                  onClick={() => {
                    onCouponTextChange(p.code);
                    pos.applyCoupon(p.code);
                    onShowCouponInput(false);
                  }}
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 6,
                    height: 30,
                    padding: '0 10px',
                    borderRadius: 999,
                    border: `1px dashed ${cssVar.borderStrong}`,
                    background: cssVar.surfaceAlt,
                    ...PosTheme.fontSans({ fontSize: 11, fontWeight: 700 }),
                  }}
                >
                  🏷️ {p.code}
                  <span style={{ color: StatusColors.success }}>{percentLabel(p.discountPercent)}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </section>
  );
}
