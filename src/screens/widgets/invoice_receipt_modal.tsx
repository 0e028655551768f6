/*
 * Shows a recorded bill in a modal and offers to send it over WhatsApp or print it.
 * InvoiceReceiptModal.show packs its arguments into one ReceiptView, and both the dialog body and
 * the WhatsApp text are built from that object, so they list the same charges under the same
 * conditions. Only the coin balance can change while the dialog is open: a LiveBalance is
 * subscribed to and, once it gives a number, replaces the view's newBalance before the body or the
 * sender sees it. Failures to open a link are turned into messages on screen.
 */
import { Download, MessageCircle, Printer, X } from 'lucide-react';
import { type CSSProperties, type ReactNode, useMemo, useState, useSyncExternalStore } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import { settings } from '../../config/settings';
import type { PosOrderModel } from '../../models/pos_order';
import { errorText } from '../../services/debug_log';
import { hasCustomer, money, receiptDateText, receiptLine } from '../../services/receipt_format';
import { ReceiptService } from '../../services/receipt_service';
import { urlLauncher } from '../../services/url_launcher';
import { paidByText } from '../../state/pos/tender';
import { PosDialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { formatPhone } from '../../ui/format';
import { showError, showSuccess } from '../../ui/messages';
import { ellipsis } from '../../ui/styles';

/**
 * What a caller may leave out when opening the receipt; show() fills the gaps. A missing
 * isAppInstalled counts as true, so the install prompts appear only when the caller states false,
 * and a missing balancePending counts as false.
 */
export interface InvoiceReceiptOptions {
  /** The customer's coin balance after this bill; without one (not known) the balance line is left out. */
  newBalance?: number;
  /** False adds the app prompts (the install box and the download lines of the message). */
  isAppInstalled?: boolean;
  /** The sale waits on this terminal: the balance moves only once the backend stores it. */
  balancePending?: boolean;
  /**
   * A balance that may still change while the dialog is open (the backend's figure read back after the
   * sale); while it gives nothing, `newBalance` is shown.
   */
  liveBalance?: LiveBalance;
}

/** A value read on demand, with a way to hear that it may have changed. */
export interface LiveBalance {
  /**
   * Read during render and again after each change notice. React compares the results with
   * Object.is, so it must keep giving the same value until something has really changed; a plain
   * number or undefined fits that.
   */
  get(): number | undefined;
  /**
   * Returns the function that ends the subscription. React receives get and subscribe as bare
   * functions, so an implementation cannot rely on `this`, and a subscribe whose identity changes
   * between renders is torn down and set up again.
   */
  subscribe(onChange: () => void): () => void;
}

/**
 * Used when the caller gives no live balance, so the hook in ReceiptDialog can run
 * unconditionally. As one module-level object it keeps the same subscribe function across renders,
 * and its undefined leaves the given newBalance in force.
 */
const noLiveBalance: LiveBalance = { get: () => undefined, subscribe: () => () => undefined };

/** The values the dialog is built from, fixed for its lifetime. */
export interface ReceiptView {
  order: PosOrderModel;
  /**
   * Appears only in the WhatsApp text, in the note on redeeming; the dialog body does not show it.
   */
  minCoinsToRedeem: number;
  /** Not known: no balance line. */
  newBalance: number | undefined;
  /**
   * Reaches every form of the receipt: the box in the dialog, the download lines of the message
   * and the call that prints the bill.
   */
  isAppInstalled: boolean;
  /**
   * Adds " (pending sync)" after the balance. Without a known newBalance it has no effect, because
   * the whole balance line is then gone.
   */
  balancePending?: boolean;
}

/**
 * Separator line of the WhatsApp text, placed under the title and again below the payment lines.
 */
const HYPHENS = '-'.repeat(36);

/**
 * Label and colours of the order type pill. The colours go straight into an inline style, so each
 * must be a complete CSS colour value, be it a fixed colour or a theme variable.
 */
interface ChipLook {
  label: string;
  color: string;
  background: string;
  border: string;
}

/** A chip tinted with `hex`; the label in `text`, a shade of the same hue that reads on the tint. */
function tinted(label: string, hex: string, text = hex): ChipLook {
  // Fill and border come from the same hue at opacity 0.12 and 0.35, so the border stays visible
  // against the fill.
  return { label, color: text, background: withOpacity(hex, 0.12), border: withOpacity(hex, 0.35) };
}

/**
 * Picks the pill by exact comparison. Any value other than 'takeaway' or 'delivery', an empty or
 * unknown one included, gets the dine-in look.
 */
function orderTypeChip(orderType: string): ChipLook {
  if (orderType === 'takeaway')
    return tinted('🛍️ Takeaway (Parcel)', StatusColors.warning, cssVar.warningText);
  if (orderType === 'delivery') return tinted('🛵 Delivery', StatusColors.blue, cssVar.infoText);
  // Dine-in uses ready-made theme variables for its soft fill and border, so no tint is computed.
  return {
    label: '🍽️ Dine-In',
    color: cssVar.primaryText,
    background: cssVar.primarySoft,
    border: cssVar.primaryBorder,
  };
}

/**
 * Falls back to dine-in just as orderTypeChip does, but has its own wording: a delivery reads
 * "Online Delivery" in the message and "Delivery" on the pill. A new order type needs a case in
 * both functions.
 */
function messageOrderType(orderType: string): string {
  if (orderType === 'takeaway') return '🛍️ Takeaway (Parcel)';
  if (orderType === 'delivery') return '🛵 Online Delivery';
  return '🍽️ Dine-In';
}

/** The WhatsApp receipt, in WhatsApp's asterisk markup for bold. */
export function _generateWhatsAppReceiptText(view: ReceiptView): string {
  const { order } = view;
  // Collected as an array and joined at the end, so an empty string becomes a blank line and a
  // part that does not apply leaves no gap. The cashier line is always present, with 'Staff' for a
  // missing name, whereas the dialog drops its row.
  const lines = [
    '☕ *Mirelto Cafe Receipt*',
    HYPHENS,
    `*Receipt ID:* ${order.invoiceId}`,
    `*Date:* ${receiptDateText(order.timestamp)}`,
    `*Order Type:* ${messageOrderType(order.orderType)}`,
    `*Cashier:* ${order.cashierName ?? 'Staff'}`,
    '',
    '*Items Ordered:*',
  ];
  // The dialog body takes its rows from receiptLine too, so an item reads the same in both. A line
  // named Latte with quantity text 2 and an amount formatted as 240.00 becomes "- Latte x2:
  // ₹240.00".
  for (const entry of order.items) {
    const line = receiptLine(entry);
    lines.push(`- ${line.name} x${line.quantityText}: ₹${money(line.amount)}`);
  }
  lines.push('', `*Subtotal:* ₹${money(order.subtotal)}`);
  // Charges and deductions appear only when above zero, so a plain bill goes from the subtotal
  // straight to the paid amount. Every figure is taken from the order as recorded; no total is
  // added up here, and the minus sign of a deduction is part of the text.
  if (order.packingCharge > 0) lines.push(`*Packaging Charges:* ₹${money(order.packingCharge)}`);
  if (order.convenienceFee > 0) lines.push(`*Convenience Fee:* ₹${money(order.convenienceFee)}`);
  if (order.deliveryCharge > 0) lines.push(`*Delivery Charge:* ₹${money(order.deliveryCharge)}`);
  if (order.promoDiscount > 0) {
    lines.push(`*Coupon (${order.promoCode ?? 'OFFER'}):* -₹${money(order.promoDiscount)}`);
  }
  if (order.coinsRedeemed > 0) lines.push(`*Coins Redeemed:* -₹${money(order.coinsRedeemed)}`);
  // Spreading an empty array adds nothing, which is how the payment and balance lines drop out.
  // The balance test is for undefined, so a balance of 0 is still printed; 120 on a pending sale
  // gives "*Current Coin Balance:* 120 🪙 (pending sync)".
  lines.push(
    `*Paid Amount:* *₹${money(order.finalAmount)}*`,
    ...(order.payment === undefined ? [] : [paidByText(order.payment)]),
    HYPHENS,
    `*Coins Earned:* +${order.coinsEarned} 🪙`,
    ...(view.newBalance === undefined
      ? []
      : [`*Current Coin Balance:* ${view.newBalance} 🪙${view.balancePending ? ' (pending sync)' : ''}`]),
    `*(Minimum ${view.minCoinsToRedeem} Coins required to redeem)*`,
    '',
  );
  // The block ends with its own blank line, which sets it off from the closing thanks; with the
  // app installed, the thanks follow the blank line already added above.
  if (!view.isAppInstalled) {
    lines.push(
      '📲 *Download our Mobile App:*',
      'Install the Mirelto Cafe app to order online & earn coins on every order!',
      `👉 ${settings.customerAppLink}`,
      '',
    );
  }
  lines.push('Thank you for visiting! Have a lovely day! ✨');
  return lines.join('\n');
}

/** The chat's phone: digits only, "91" put in front of a ten-digit number. */
export function whatsAppPhone(mobile: string): string {
  // "+91 90000 00000" leaves twelve digits and is returned as they stand; "90000 00000" leaves ten
  // and becomes 919000000000. Input without a digit gives an empty string.
  const digits = mobile.replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

/** The app link and the web link of the chat carrying `text` to `phone`. */
export function whatsAppLinks(phone: string, text: string): { app: string; web: string } {
  // Encoding keeps the whole message one query value: a line break becomes %0A, and an "&" or "#"
  // in an item name becomes %26 or %23 and so cannot cut the text short.
  const encoded = encodeURIComponent(text);
  // Trailing slashes are cut so that the join below puts exactly one before the phone, whether the
  // setting ends in none, one or several.
  const base = settings.whatsappWebUrl.replace(/\/+$/, '');
  return {
    app: `whatsapp://send?phone=${phone}&text=${encoded}`,
    web: `${base}/${phone}?text=${encoded}`,
  };
}

/** Closes the dialog and opens the chat: WhatsApp's app when the link can be opened, its web chat otherwise. */
export async function _sendWhatsAppReceipt(view: ReceiptView, close: () => void): Promise<void> {
  const mobile = view.order.customerMobile;
  // Without a mobile there is no chat to open, so this returns before close() and the dialog stays
  // as it is. The check also narrows the type to a string for whatsAppPhone.
  if (mobile === undefined || mobile.trim() === '') return;
  try {
    // Built before the dialog closes, so an error while composing the text leaves the receipt open
    // beneath the error message.
    const links = whatsAppLinks(whatsAppPhone(mobile), _generateWhatsAppReceiptText(view));
    // The dialog goes before the launch is tried; a failure after this point is reported by a
    // message only.
    close();
    const launcher = urlLauncher();
    // The inner await matters: an unresolved promise counts as true and would choose the app link
    // every time. Only one of the two links is opened.
    await launcher.open((await launcher.canOpen(links.app)) ? links.app : links.web);
    showSuccess('WhatsApp receipt opened successfully!', 2000);
  } catch (error) {
    showError(`Could not open WhatsApp: ${errorText(error)}`);
  }
}

/**
 * One label and amount row of the totals. Passing a colour also raises the weight from 400 to 600,
 * so charges and deductions stand out, while the subtotal passes none and stays regular in the
 * secondary text colour.
 */
function _buildDetailRow(label: string, value: string, color?: string): ReactNode {
  const weight = color === undefined ? 400 : 600;
  const textColor = color ?? cssVar.textSecondary;
  return (
    <div key={label} style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '3px 0' }}>
      <span style={PosTheme.fontSans({ fontSize: 12, color: textColor, fontWeight: weight })}>{label}</span>
      <span style={PosTheme.fontSans({ fontSize: 12, color: textColor, fontWeight: weight })}>{value}</span>
    </div>
  );
}

const ruleStyle: CSSProperties = { border: 0, borderTop: `1px solid ${cssVar.border}`, margin: '10px 0' };

/**
 * Shared by the customer and cashier rows, which spread it and add their own top margin.
 */
const greyLine = PosTheme.fontSans({ fontSize: 11, color: cssVar.textSecondary });

/**
 * Coin part of the card, drawn only for a bill with a customer. The earned row is there even at 0
 * coins, while the balance row needs a known balance.
 */
function CoinsBox({
  order,
  newBalance,
  pending,
}: {
  order: PosOrderModel;
  newBalance: number | undefined;
  pending: boolean;
}) {
  const amber = StatusColors.warning;
  const row: CSSProperties = { display: 'flex', justifyContent: 'space-between', gap: 12 };
  return (
    <div
      style={{
        marginTop: 14,
        padding: '10px 12px',
        borderRadius: 10,
        background: withOpacity(amber, 0.1),
        border: `1px solid ${withOpacity(amber, 0.35)}`,
        display: 'grid',
        gap: 6,
      }}
    >
      <div style={row}>
        <span style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary })}>Earned</span>
        <span style={PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: cssVar.warningText })}>
          +🪙 {order.coinsEarned} Coins
        </span>
      </div>
      {newBalance !== undefined && (
        <div style={row}>
          <span style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary })}>New Balance</span>
          <span style={PosTheme.fontSans({ fontSize: 12, fontWeight: 700 })}>
            🪙 {newBalance} Coins{pending ? ' (pending sync)' : ''}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * Opens the same link the WhatsApp text carries. A failure ends in a message rather than a
 * rejection, so the button can discard the promise.
 */
async function openPlayStore(): Promise<void> {
  try {
    // The await keeps a rejected open inside the try; returning the bare promise would let it pass
    // the catch.
    await urlLauncher().open(settings.customerAppLink);
  } catch (error) {
    showError(`Could not open the Play Store link: ${errorText(error)}`);
  }
}

/**
 * Install prompt for a customer's bill whose app flag is false. It needs no props because the link
 * comes from the settings, and using its button leaves the receipt open.
 */
function AppBox() {
  return (
    <div
      style={{
        marginTop: 12,
        padding: '10px 12px',
        borderRadius: 10,
        background: cssVar.primarySoft,
        border: `1px solid ${cssVar.primaryBorder}`,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <Download
        size={20}
        color={PosTheme.primary}
        style={{ color: cssVar.primary, flexShrink: 0 }}
        aria-hidden
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={PosTheme.fontSans({ fontSize: 12, fontWeight: 700, color: cssVar.primaryText })}>
          Customer App Not Installed
        </div>
        <div style={PosTheme.fontSans({ fontSize: 10, color: cssVar.textSecondary })}>
          Play Store link attached to receipt &amp; thermal bill
        </div>
      </div>
      <button
        type="button"
        className="pos-button"
        onClick={() => void openPlayStore()}
        style={{ minHeight: 36, padding: '0 12px', fontSize: 12, flexShrink: 0 }}
      >
        Play Store
      </button>
    </div>
  );
}

/** The bill as the dialog shows it: title lines and the bordered card. */
export function _buildReceiptBody({
  order,
  newBalance,
  isAppInstalled,
  balancePending = false,
}: ReceiptView): ReactNode {
  const chip = orderTypeChip(order.orderType);
  // Governs the customer row, the coins box and the install box together, so a bill without a
  // customer shows none of them.
  const customer = hasCustomer(order);
  // A missing name and one made of spaces only both hide the cashier row.
  const cashier = order.cashierName !== undefined && order.cashierName.trim() !== '';
  return (
    <>
      <div style={{ textAlign: 'center', marginBottom: 14 }}>
        <div style={PosTheme.fontHeading(20)}>☕ Mirelto Cafe</div>
        <div
          style={PosTheme.fontSans({
            fontSize: 10,
            fontWeight: 700,
            letterSpacing: 1.2,
            color: cssVar.textSecondary,
          })}
        >
          RECEIPT SUMMARY
        </div>
      </div>
      <div style={{ border: `1px solid ${cssVar.border}`, borderRadius: 12, padding: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <span
            style={{
              ...PosTheme.fontSans({ fontSize: 12, fontWeight: 600 }),
              minWidth: 0,
              ...ellipsis,
            }}
          >
            ID: {order.invoiceId}
          </span>
          <span
            style={{
              flexShrink: 0,
              padding: '4px 10px',
              borderRadius: 999,
              fontSize: 11,
              fontWeight: 700,
              color: chip.color,
              background: chip.background,
              border: `1px solid ${chip.border}`,
              whiteSpace: 'nowrap',
            }}
          >
            {chip.label}
          </span>
        </div>
        {customer && (
          <div style={{ ...greyLine, marginTop: 6 }}>
            Customer: {order.customerName} ({formatPhone(order.customerMobile)})
          </div>
        )}
        {cashier && <div style={{ ...greyLine, marginTop: 4 }}>Cashier: {order.cashierName}</div>}
        <hr style={ruleStyle} />
        {order.items.map((entry, index) => {
          // In the row below, minWidth 0 lets the name shrink under its natural width and be cut
          // short, while the amount does not shrink, so a long name cannot squeeze the price.
          const line = receiptLine(entry);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a recorded bill never move
              key={index}
              style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '2px 0' }}
            >
              <span
                style={{
                  ...PosTheme.fontSans({ fontSize: 12 }),
                  minWidth: 0,
                  ...ellipsis,
                }}
              >
                {line.name} x{line.quantityText}
              </span>
              <span style={{ ...PosTheme.fontSans({ fontSize: 12 }), flexShrink: 0 }}>
                ₹{money(line.amount)}
              </span>
            </div>
          );
        })}
        <hr style={ruleStyle} />
        {_buildDetailRow('Subtotal', `₹${money(order.subtotal)}`)}
        {order.packingCharge > 0 &&
          _buildDetailRow('Packaging & Parcel', `+₹${money(order.packingCharge)}`, cssVar.warningText)}
        {order.convenienceFee > 0 &&
          _buildDetailRow('Convenience Fee', `+₹${money(order.convenienceFee)}`, cssVar.cyanText)}
        {order.deliveryCharge > 0 &&
          _buildDetailRow('Delivery Charge', `+₹${money(order.deliveryCharge)}`, cssVar.infoText)}
        {order.promoDiscount > 0 &&
          _buildDetailRow(
            `Coupon (${order.promoCode ?? 'OFFER'})`,
            `-₹${money(order.promoDiscount)}`,
            cssVar.successText,
          )}
        {order.coinsRedeemed > 0 &&
          _buildDetailRow('Coins Redeemed', `-₹${money(order.coinsRedeemed)}`, cssVar.successText)}
        <hr style={ruleStyle} />
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 12 }}>
          <span style={PosTheme.fontSans({ fontSize: 14, fontWeight: 700 })}>Total Paid</span>
          <span style={PosTheme.fontSans({ fontSize: 16, fontWeight: 700, color: cssVar.primaryText })}>
            ₹{money(order.finalAmount)}
          </span>
        </div>
        {order.payment !== undefined && (
          <div
            data-testid="paid-by"
            style={PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: cssVar.textSecondary })}
          >
            {paidByText(order.payment)}
          </div>
        )}
        {customer && <CoinsBox order={order} newBalance={newBalance} pending={balancePending} />}
        {customer && !isAppInstalled && <AppBox />}
      </div>
    </>
  );
}

/**
 * Keeps the footer's buttons from being squeezed when the row is narrow.
 */
const footerButton: CSSProperties = { flexShrink: 0 };

/**
 * Holds what changes while the receipt is open: the live balance and the printing flag. Body,
 * print and WhatsApp all use the merged view instead of the given one, so a balance that arrives
 * late shows on screen and in a message sent afterwards.
 */
function ReceiptDialog({
  view: given,
  liveBalance = noLiveBalance,
  onClose,
}: {
  view: ReceiptView;
  liveBalance?: LiveBalance;
  onClose: () => void;
}) {
  // Renders again when get gives a different value after a notice. The third argument is the
  // reader React uses for server rendering and hydration; here it is the same one.
  const live = useSyncExternalStore(liveBalance.subscribe, liveBalance.get, liveBalance.get);
  // Only undefined means "no live figure", so a live 0 still wins. With 150 given and 162 live the
  // view holds 162, and if live falls back to undefined, 150 shows again.
  const view = useMemo(() => (live === undefined ? given : { ...given, newBalance: live }), [given, live]);
  const [printing, setPrinting] = useState(false);
  // The flag disables the button until the print call settles, so a second click cannot start
  // another print meanwhile. It is cleared in `finally`, so a failed print can be tried again.
  const print = async () => {
    setPrinting(true);
    try {
      await ReceiptService.printThermalBill(view.order, view.isAppInstalled);
    } finally {
      setPrinting(false);
    }
  };
  return (
    <PosDialog
      open
      onOpenChange={(open) => {
        // `open` is fixed to true, so the only change to act on is a request to close, and the
        // closing itself is left to onClose.
        if (!open) onClose();
      }}
      title="POS Invoice"
      hideTitle
      width={480}
      maxHeight="88vh"
      padding={0}
      barrier="rgba(0, 0, 0, 0.87)"
      style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '14px 16px 10px 20px',
          borderBottom: `1px solid ${cssVar.border}`,
        }}
      >
        <div style={PosTheme.fontHeading(16)}>POS Invoice</div>
        <button
          type="button"
          aria-label="Close receipt"
          title="Close receipt"
          onClick={onClose}
          style={{
            width: 44,
            height: 44,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 8,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.surfaceAlt,
            color: cssVar.textSecondary,
          }}
        >
          <X size={16} aria-hidden />
        </button>
      </div>
      <div className="pos-scroll" style={{ flex: 1, minHeight: 0, padding: '16px 20px' }}>
        {_buildReceiptBody(view)}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '12px 20px 16px',
          borderTop: `1px solid ${cssVar.border}`,
        }}
      >
        {hasCustomer(view.order) && (
          <button
            type="button"
            className="pos-button"
            onClick={() => void _sendWhatsAppReceipt(view, onClose)}
            style={{ ...footerButton, background: cssVar.successFill }}
          >
            <MessageCircle size={16} aria-hidden />
            Send WhatsApp 💬
          </button>
        )}
        <button
          type="button"
          className="pos-button"
          onClick={() => void print()}
          disabled={printing}
          aria-busy={printing}
          style={footerButton}
        >
          <Printer size={16} aria-hidden />
          Print Bill 🖨️
        </button>
        <button
          type="button"
          onClick={onClose}
          style={{
            ...footerButton,
            marginLeft: 'auto',
            minHeight: 44,
            padding: '0 18px',
            borderRadius: 10,
            border: `1px solid ${cssVar.borderStrong}`,
            background: 'transparent',
            color: cssVar.textPrimary,
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          Close
        </button>
      </div>
    </PosDialog>
  );
}

/**
 * Passes its props straight to ReceiptDialog and carries the static show below, which opens the
 * receipt without the caller placing it in its own tree.
 */
export function InvoiceReceiptModal({
  view,
  liveBalance,
  onClose,
}: {
  view: ReceiptView;
  liveBalance?: LiveBalance;
  onClose: () => void;
}) {
  return <ReceiptDialog view={view} liveBalance={liveBalance} onClose={onClose} />;
}

/** Opens the receipt of `order` over the current screen; completes when the dialog closes. */
InvoiceReceiptModal.show = (
  order: PosOrderModel,
  minCoinsToRedeem: number,
  options: InvoiceReceiptOptions = {},
): Promise<void> => {
  // Defaults are set once here, with ?? so that an explicit false is kept. The live balance stays
  // out of the view because it is a source to subscribe to, not a fixed value.
  const view: ReceiptView = {
    order,
    minCoinsToRedeem,
    newBalance: options.newBalance,
    isAppInstalled: options.isAppInstalled ?? true,
    balancePending: options.balancePending ?? false,
  };
  // onClose is wrapped so that close gets no argument; the buttons pass onClose as their click
  // handler and would otherwise hand it the click event as the dialog's result.
  return showDialog<void>((close) => (
    <InvoiceReceiptModal view={view} liveBalance={options.liveBalance} onClose={() => close()} />
  )).then(() => undefined);
};
