/*
 * Draws one order of the kitchen queue as a card and offers the actions its status allows. The raw
 * status is first reduced to a group, which picks both the frame and the footer buttons, while
 * small pure helpers turn the order's fields into text. A button hands the new status to the
 * shared orders state, which is expected to pass a changed order back in as props; the card keeps
 * no copy of its own. The chosen rider likewise lives with the parent, keyed by order id. The
 * waiting chip is a component of its own because it redraws on a timer.
 */
import {
  Bike,
  Check,
  ChevronDown,
  CircleCheckBig,
  Clock,
  MapPin,
  Printer,
  ShoppingBag,
  User,
  Utensils,
} from 'lucide-react';
import { Select } from 'radix-ui';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import { settings } from '../../config/settings';
import type { LineMap, PosOrderModel } from '../../models/pos_order';
import { RiderModel } from '../../models/rider';
import { parseReal } from '../../models/row';
import { ReceiptService } from '../../services/receipt_service';
import { type OrdersState, type WaitTone, waitLabel } from '../../state/orders_state';
import { useWaitTick } from '../../state/wait_ticker';
import { ConfirmDeleteDialog } from '../../ui/confirm_dialog';
import { showDialog } from '../../ui/dialog_host';
import { formatPhone, formatShortDateTime } from '../../ui/format';
import { reportNotSaved, showAccent, showColored, showSuccess } from '../../ui/messages';
import { ellipsis } from '../../ui/styles';
import { KDS_HUES, kdsFill, kdsText } from './kds_colors';

/**
 * These plain hues colour frames, button outlines and the dispatch message. Text on the card takes
 * its colours from kdsText instead.
 */
const AMBER = StatusColors.warning;
const BLUE = StatusColors.blue;
const GREEN = StatusColors.success;
const RED = StatusColors.danger;

/** Height of a queue cell; the item list scrolls inside it while header and footer stay put. */
export const CARD_HEIGHT = 340;

/** Used for a dispatch only while no rider has been set up. */
export const FALLBACK_RIDER = new RiderModel({
  id: 'r1',
  name: 'Fleet Rider',
  phone: settings.fallbackRiderPhone,
  status: 'available',
  activeOrders: 0,
});

/**
 * The footer and the frame both switch on this group, so a new member needs a case in each of
 * them; otherwise it falls to their defaults, a neutral border and no buttons.
 */
export type StatusGroup = 'new' | 'kitchen' | 'onTheWay' | 'finished' | 'rejected' | 'other';

/**
 * Matches the status exactly as stored, letter case included. Two spellings of a stage share one
 * group, for example "accepted" and "cooking". Anything unlisted becomes "other", and that
 * includes "ready", which the status badge still words as DELIVERING.
 */
export function statusGroup(status: string): StatusGroup {
  switch (status) {
    case 'pending':
      return 'new';
    case 'accepted':
    case 'cooking':
      return 'kitchen';
    case 'delivering':
    case 'out_for_delivery':
      return 'onTheWay';
    case 'completed':
    case 'delivered':
      return 'finished';
    case 'cancelled':
      return 'rejected';
    default:
      return 'other';
  }
}

/**
 * Two decimals without thousands separators: 1234.5 reads ₹1234.50. The charges row does its own
 * rounding to whole rupees and does not go through here.
 */
export function money(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/**
 * Treats an empty string like a missing value, so optional fields need one test. As a type guard
 * it also lets the callers use the field as a plain string afterwards. Text made of spaces still
 * counts as present.
 */
function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** A phone in the terminal's one format, with its "+" even when it is not a number that format knows. */
export function phoneText(phone: string | undefined): string {
  // The sign is added only where the formatted text lacks it, so 447700900123 and +447700900123
  // both end as +447700900123 and neither gets two signs.
  const shown = formatPhone(phone);
  return shown.startsWith('+') ? shown : `+${shown}`;
}

/** "Name (+91 98470 12345)"; "No phone" keeps the line readable when the app sent none. */
export function customerText(order: PosOrderModel): string {
  return `${order.customerName} (${present(order.customerMobile) ? phoneText(order.customerMobile) : 'No phone'})`;
}

/** Where the order goes, worded for the kitchen. */
export function destinationText(order: PosOrderModel): string {
  // Lower-casing lets "DINE_IN" and "dine_in" meet the same case. The type badge and the
  // destination icon do the same, so the three agree on the type of an order.
  switch (order.orderType.toLowerCase()) {
    case 'dine_in':
      // A dine-in order carries its table in the address field: "Table: 4" becomes "Dine-in (Table
      // 4)". Without an address the brackets hold "In-Store".
      return `Dine-in (${present(order.deliveryAddress) ? order.deliveryAddress.replaceAll('Table: ', 'Table ') : 'In-Store'})`;
    case 'takeaway':
      // The stored address is ignored for a pickup, since the order does not travel to it.
      return 'Takeaway Pickup (Counter)';
    default:
      // Any type that is neither dine-in nor takeaway lands here and is worded as a delivery.
      return present(order.deliveryAddress) ? order.deliveryAddress : 'Customer Delivery';
  }
}

/** One item line: its label and its amount (a price that is not a number counts as 0). */
export function itemLine(line: LineMap): { label: string; amount: number } {
  // Only null and undefined give "Item"; other values, numbers included, are turned into text as
  // they are.
  const name = line.name === null || line.name === undefined ? 'Item' : String(line.name);
  // The default of 1 applies when no number can be read. A quantity that parses to 0 stays 0,
  // because ?? replaces just null and undefined.
  const quantity = parseReal(line.quantity) ?? 1;
  const price = parseReal(line.price) ?? 0;
  // A price of 120 with quantity 2 gives the label "Momos  ×2" and the amount 240. The amount
  // stays a number so that the caller decides how to format it.
  return { label: `${name}  ×${quantity}`, amount: price * quantity };
}

/** The charges that are above 0, in the order the card shows them. */
export function chargeParts(order: PosOrderModel): { text: string; color: string; bold?: boolean }[] {
  // The order of the checks below is the order on screen: packing, fee, delivery, discount. The
  // card also uses each text as its React key, so the wording of the four parts has to stay
  // distinct.
  const parts: { text: string; color: string; bold?: boolean }[] = [];
  // The test looks at the exact amount and rounding happens afterwards, in the text alone.
  if (order.packingCharge > 0)
    parts.push({ text: `📦 Pack: ₹${order.packingCharge.toFixed(0)}`, color: cssVar.textSecondary });
  if (order.convenienceFee > 0)
    parts.push({
      text: `⚡ Fee: ₹${order.convenienceFee.toFixed(0)}`,
      color: cssVar.cyanText,
    });
  if (order.deliveryCharge > 0)
    parts.push({ text: `🛵 Delivery: ₹${order.deliveryCharge.toFixed(0)}`, color: cssVar.textSecondary });
  // The discount is held as a positive amount and the minus sign is part of the text: 25.4 reads
  // "-₹25". It is the one part marked bold.
  if (order.discountApplied > 0)
    parts.push({
      text: `🏷️ Discount: -₹${order.discountApplied.toFixed(0)}`,
      color: kdsText.green,
      bold: true,
    });
  return parts;
}

/** The rider a dispatch assigns: the chosen one while still set up, else the first, else the fallback. */
export function riderForDispatch(riders: readonly RiderModel[], chosenId: string | undefined): RiderModel {
  // The id is looked up in the current list rather than trusted, because the rider may have been
  // removed since the choice was made.
  const chosen = chosenId === undefined ? undefined : riders.find((r) => r.id === chosenId);
  // With Asha, Bala and Chitra set up, choosing Chitra gives Chitra, and an unknown id gives Asha.
  // An empty list has no first entry, so the fallback follows and the caller always receives a
  // rider.
  return chosen ?? riders[0] ?? FALLBACK_RIDER;
}

/**
 * True when two records of one order would draw the same card. Every refetch builds new records, so cards
 * compare content, not identity, to skip redrawing the orders that did not change.
 */
export function sameOrderContent(a: PosOrderModel, b: PosOrderModel): boolean {
  // The same record needs no field-by-field comparison, which also spares turning the items into
  // text.
  if (a === b) return true;
  // A field the card starts to show must be added to this list, or a card relying on this
  // comparison keeps its old value on screen. Times are compared by getTime because two Date
  // objects for the same moment are not equal by ===. The items are compared as JSON text, so a
  // change in the order of lines or of their keys counts as a difference; at worst that costs one
  // needless redraw.
  return (
    a.id === b.id &&
    a.invoiceId === b.invoiceId &&
    a.status === b.status &&
    a.orderType === b.orderType &&
    a.timestamp.getTime() === b.timestamp.getTime() &&
    a.customerName === b.customerName &&
    a.customerMobile === b.customerMobile &&
    a.deliveryAddress === b.deliveryAddress &&
    a.riderName === b.riderName &&
    a.riderPhone === b.riderPhone &&
    a.distanceKm === b.distanceKm &&
    a.finalAmount === b.finalAmount &&
    a.packingCharge === b.packingCharge &&
    a.convenienceFee === b.convenienceFee &&
    a.deliveryCharge === b.deliveryCharge &&
    a.discountApplied === b.discountApplied &&
    JSON.stringify(a.items) === JSON.stringify(b.items)
  );
}

/**
 * Writes a status through the feed, which shows it at once. The confirmation is shown before the write
 * ends; when the backend refuses it the card falls back to its former look, and this bar says why.
 */
export function writeStatus(
  orders: OrdersState,
  order: PosOrderModel,
  status: string,
  rider?: { riderName: string; riderPhone: string },
): void {
  // Nothing waits for this promise, so the click handler returns at once. A result of false brings
  // up the message, and success adds nothing here, as accepting, dispatching and completing show
  // their own confirmation.
  void orders.updateStatus(order.id, status, rider).then((ok) => {
    if (!ok) reportNotSaved(`The status change of order ${order.invoiceId}`);
  });
}

/**
 * Shared by the status badge and the type badge so that the two line up side by side. Colours and
 * borders are added by each of them.
 */
const badgeBase: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: '2px 5px',
  borderRadius: 6,
  fontSize: 11,
  fontWeight: 800,
  letterSpacing: 0,
  whiteSpace: 'nowrap',
};

export function _buildStatusBadge(status: string): ReactElement {
  // Lower-casing is for the comparison alone. An unknown status is shown from its original text in
  // capitals, so "on_hold" reads ON_HOLD.
  const s = status.toLowerCase();
  let text: string;
  let color: string;
  let fill: string;
  // The pale fills are for light mode; in dark mode the hue's tint keeps the badge from glaring.
  if (s === 'pending') [text, color, fill] = ['PENDING', kdsText.amber, badgeFill('#FEF3C7', KDS_HUES.amber)];
  else if (s === 'accepted' || s === 'cooking')
    [text, color, fill] = ['ACCEPTED', kdsText.blue, badgeFill('#DBEAFE', KDS_HUES.blue)];
  else if (s === 'delivering' || s === 'out_for_delivery' || s === 'ready')
    [text, color, fill] = ['DELIVERING', kdsText.violet, badgeFill('#EDE9FE', KDS_HUES.violet)];
  else if (s === 'completed' || s === 'delivered')
    [text, color, fill] = ['DELIVERED', kdsText.green, badgeFill('#D1FAE5', KDS_HUES.green)];
  else if (s === 'cancelled')
    [text, color, fill] = ['CANCELLED', kdsText.red, badgeFill('#FEE2E2', KDS_HUES.red)];
  else [text, color, fill] = [status.toUpperCase(), cssVar.textSecondary, cssVar.surface];
  // The fill doubles as the sign of an unknown status. Such a badge has the same background as the
  // card, so it needs an outline to be seen, while the tinted ones do without.
  const neutral = fill === cssVar.surface;
  return (
    <span
      style={{
        ...badgeBase,
        color,
        background: fill,
        border: neutral ? `1px solid ${cssVar.border}` : 'none',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The CSS light-dark() function takes its first colour in a light colour scheme and its second in
 * a dark one, so the browser switches the badge without a redraw. The dark value is the hue at 18%
 * opacity and lets the card show through.
 */
function badgeFill(light: string, hue: string): string {
  return `light-dark(${light}, ${withOpacity(hue, 0.18)})`;
}

/**
 * Every type other than dine-in and takeaway gets the delivery badge, in line with
 * destinationText. Unlike most status badges, this one has a border in all cases, a faint shade of
 * its own hue.
 */
export function _buildOrderTypeBadge(orderType: string): ReactElement {
  const t = orderType.toLowerCase();
  let text: string;
  let color: string;
  let fill: string;
  let border: string;
  if (t === 'dine_in') {
    [text, color, fill] = ['🍽️ DINE-IN', cssVar.primaryText, cssVar.primarySoft];
    border = cssVar.primaryBorder;
  } else if (t === 'takeaway') {
    [text, color, fill] = ['🥡 TAKEAWAY', kdsText.amber, badgeFill('#FEF3C7', KDS_HUES.amber)];
    border = withOpacity('#D97706', 0.3);
  } else {
    [text, color, fill] = ['🛵 DELIVERY', kdsText.blue, badgeFill('#DBEAFE', KDS_HUES.blue)];
    border = withOpacity('#2563EB', 0.3);
  }
  return <span style={{ ...badgeBase, color, background: fill, border: `1px solid ${border}` }}>{text}</span>;
}

/** Asks before the action; the action runs only after "Reject" and once the dialog has closed. */
export function _confirmAction(message: string, action: () => void): Promise<void> {
  // The dialog settles with whatever is passed to close, so the two buttons differ only in the
  // boolean they hand over.
  return showDialog<boolean>((close) => (
    <ConfirmDeleteDialog
      open
      title="Reject Order?"
      message={message}
      confirmLabel="Reject"
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    />
  )).then((confirmed) => {
    // The strict test means that anything but an explicit true leaves the order as it is.
    // Rejecting is the one footer action that asks first.
    if (confirmed === true) action();
  });
}

/**
 * Pending orders get a thicker border and a glow, so the ones still waiting for an answer stand
 * out in a full queue. The other groups have a 1px border and differ by colour; a rejected order's
 * is half transparent.
 */
function frameStyle(group: StatusGroup): CSSProperties {
  switch (group) {
    case 'new':
      return { border: `1.8px solid ${AMBER}`, boxShadow: `0 0 14px ${withOpacity(AMBER, 0.28)}` };
    case 'kitchen':
      return { border: `1px solid ${cssVar.primary}` };
    case 'onTheWay':
      return { border: `1px solid ${BLUE}` };
    case 'finished':
      return { border: `1px solid ${GREEN}` };
    case 'rejected':
      return { border: `1px solid ${withOpacity(RED, 0.5)}` };
    default:
      return { border: `1px solid ${cssVar.border}` };
  }
}

/**
 * A flex item does not normally shrink below its content. The zero minimum width allows it to, so
 * that long text is cut with an ellipsis instead of pushing its neighbours out of the card.
 */
const oneLine: CSSProperties = {
  ...ellipsis,
  minWidth: 0,
};

/**
 * The icon keeps its size and the text gives way when space runs out. The text may shrink but not
 * grow, so the extra element, here the distance chip, sits right beside it instead of at the far
 * edge.
 */
function infoRow(icon: ReactNode, text: ReactNode, extra?: ReactNode, style?: CSSProperties): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 7, minWidth: 0, ...style }}>
      <span style={{ display: 'inline-flex', flexShrink: 0, color: cssVar.textMuted }}>{icon}</span>
      <span style={{ ...oneLine, flex: '0 1 auto' }}>{text}</span>
      {extra}
    </div>
  );
}

/**
 * Follows the same three-way split as destinationText, with the map pin for everything that is
 * neither dine-in nor takeaway.
 */
function destinationIcon(orderType: string): ReactElement {
  const t = orderType.toLowerCase();
  if (t === 'dine_in') return <Utensils size={15} aria-hidden />;
  if (t === 'takeaway') return <ShoppingBag size={15} aria-hidden />;
  return <MapPin size={15} aria-hidden />;
}

/**
 * Spread first into each button's style so that later keys win. Reject and Print Slip rely on this
 * to swap the solid look for an outline and to stop growing, which leaves the width to the main
 * action.
 */
const actionButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  flex: '1 1 auto',
  minHeight: 46,
  padding: '0 12px',
  borderRadius: 10,
  fontSize: 15,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  border: 'none',
  color: '#FFFFFF',
};

export interface OrderCardProps {
  orders: OrdersState;
  riders: readonly RiderModel[];
  order: PosOrderModel;
  /** The rider chosen in each card's rider list, by order id (kept by the kitchen screen). */
  selectedRiderIds: Readonly<Record<string, string>>;
  /**
   * The rider list shows what selectedRiderIds says, so the parent has to store the id it receives
   * here. If it did not, a pick would leave the list unchanged.
   */
  onRiderSelected: (orderId: string, riderId: string) => void;
}

function _buildFooterActions(props: OrderCardProps): ReactNode {
  const { orders, riders, order, selectedRiderIds, onRiderSelected } = props;
  // Each group shows just the steps that may follow it: pending can be accepted or rejected, a
  // kitchen order dispatched, one on its way completed. The buttons disappear once the order
  // arrives with its new status, not through any state held here.
  switch (statusGroup(order.status)) {
    case 'new':
      return (
        <>
          <button
            type="button"
            onClick={() =>
              void _confirmAction(`Are you sure you want to reject order ${order.invoiceId}?`, () =>
                writeStatus(orders, order, 'cancelled'),
              )
            }
            style={{
              ...actionButton,
              flex: '0 1 auto',
              background: 'transparent',
              color: kdsText.red,
              border: `1.5px solid ${RED}`,
            }}
          >
            Reject
          </button>
          <button
            type="button"
            onClick={() => {
              // The write is started first and the message follows without waiting for the answer.
              // If the write is refused, writeStatus adds its own message later.
              writeStatus(orders, order, 'accepted');
              showAccent(`Order ${order.invoiceId} accepted for kitchen preparation!`);
            }}
            style={{ ...actionButton, background: cssVar.primaryFill }}
          >
            <Check size={16} aria-hidden />
            Accept
          </button>
        </>
      );
    case 'kitchen': {
      // Undefined until a rider is picked for this order. The list then shows its placeholder and
      // the button reads "Dispatch Pool"; after a pick it reads "Assign & Dispatch".
      const chosenId = selectedRiderIds[order.id];
      return (
        <>
          <Select.Root value={chosenId ?? ''} onValueChange={(id) => onRiderSelected(order.id, id)}>
            <Select.Trigger
              aria-label={`Rider for order ${order.invoiceId}`}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 6,
                minHeight: 46,
                flex: '1 1 130px',
                minWidth: 130,
                padding: '0 10px 0 12px',
                borderRadius: 10,
                border: `1px solid ${cssVar.border}`,
                background: cssVar.inputFill,
                color: cssVar.textPrimary,
                fontSize: 14,
              }}
            >
              <span style={oneLine}>
                <Select.Value placeholder="Select Rider..." />
              </span>
              <Select.Icon style={{ display: 'inline-flex', color: cssVar.textMuted }}>
                <ChevronDown size={16} aria-hidden />
              </Select.Icon>
            </Select.Trigger>
            <Select.Portal>
              <Select.Content
                aria-label={`Riders for order ${order.invoiceId}`}
                position="popper"
                sideOffset={4}
                style={{
                  zIndex: 60,
                  minWidth: 160,
                  maxHeight: 260,
                  background: cssVar.surface,
                  border: `1px solid ${cssVar.border}`,
                  borderRadius: 10,
                  boxShadow: '0 12px 28px rgba(2, 6, 23, 0.22)',
                  overflow: 'hidden',
                }}
              >
                <Select.Viewport style={{ padding: 4 }}>
                  {riders.map((rider) => (
                    <Select.Item
                      key={rider.id}
                      value={rider.id}
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        minHeight: 40,
                        padding: '0 12px',
                        borderRadius: 8,
                        fontSize: 13.5,
                        color: cssVar.textPrimary,
                        outline: 'none',
                        cursor: 'pointer',
                      }}
                      className="kds-rider-option"
                    >
                      <Select.ItemText>{rider.name}</Select.ItemText>
                    </Select.Item>
                  ))}
                </Select.Viewport>
              </Select.Content>
            </Select.Portal>
          </Select.Root>
          <button
            type="button"
            onClick={() => {
              // A rider is settled even when none was picked: the first one set up, or the
              // fallback if there is none. The dispatch is therefore written with a name and a
              // phone in every case.
              const rider = riderForDispatch(riders, chosenId);
              // The rider's name and phone are written with the status, not the id. These are the
              // fields from which the card later draws its rider line.
              writeStatus(orders, order, 'delivering', { riderName: rider.name, riderPhone: rider.phone });
              showColored(`Order ${order.invoiceId} assigned to ${rider.name} and out for delivery!`, BLUE);
            }}
            style={{ ...actionButton, ...kdsFill.blue }}
          >
            <Bike size={16} aria-hidden />
            {chosenId === undefined ? 'Dispatch Pool' : 'Assign & Dispatch'}
          </button>
        </>
      );
    }
    case 'onTheWay':
      return (
        <button
          type="button"
          onClick={() => {
            // This moves the order into the finished group, whose footer offers the printed slip
            // in place of this button.
            writeStatus(orders, order, 'completed');
            showSuccess(`Order ${order.invoiceId} marked as delivered!`);
          }}
          style={{ ...actionButton, ...kdsFill.green }}
        >
          <CircleCheckBig size={16} aria-hidden />
          Complete Order
        </button>
      );
    case 'finished':
      return (
        <button
          type="button"
          onClick={() => {
            // Printing changes nothing on the order, so the button stays and a slip can be printed
            // again. The message appears as soon as printing is started, not when it is done.
            void ReceiptService.printThermalBill(order);
            showColored('Printing order receipt...', '#334155', 4000);
          }}
          style={{
            ...actionButton,
            flex: '0 1 auto',
            background: 'transparent',
            color: cssVar.primaryText,
            border: `1.5px solid ${cssVar.primary}`,
          }}
        >
          <Printer size={16} aria-hidden />
          Print Slip
        </button>
      );
    case 'rejected':
      return (
        <span
          style={{
            padding: '8px 14px',
            borderRadius: 10,
            background: cssVar.accentRedSoft,
            color: kdsText.red,
            fontWeight: 700,
            fontSize: 15,
          }}
        >
          Cancelled
        </span>
      );
    // Statuses outside the known groups have no next step to offer. The card also leaves out the
    // row around the buttons for them, so no empty gap remains in the footer.
    default:
      return null;
  }
}

/**
 * The Record type makes the compiler ask for an entry whenever a tone is added. Red is a solid
 * fill where amber is a tint, and its border repeats the fill colour so that the chip keeps the
 * same border width as the amber one.
 */
const WAIT_TONE_STYLE: Record<WaitTone, CSSProperties> = {
  fresh: { color: cssVar.textSecondary, background: cssVar.surfaceAlt, border: `1px solid ${cssVar.border}` },
  amber: {
    color: kdsText.amber,
    background: withOpacity(KDS_HUES.amber, 0.16),
    border: `1.5px solid ${KDS_HUES.amber}`,
  },
  red: { ...kdsFill.red, border: `1.5px solid ${kdsFill.red.background}` },
};

/**
 * Minutes since the order was placed, amber and then red as an open order waits. Redraws itself on the
 * shared tick, so the card around it is not redrawn every few seconds.
 */
export function WaitChip({
  orders,
  order,
  size = 15,
}: {
  orders: OrdersState;
  order: PosOrderModel;
  /**
   * Sets the text and the clock icon together, so the two keep their proportion at any size.
   */
  size?: number;
}) {
  // Called for its redraw alone; it returns nothing that is used here. Without it the minutes
  // would stand still until something else redrew the card. As a hook it has to run on every
  // render, before any condition.
  useWaitTick();
  // The current time comes from the orders state rather than from the system clock directly, which
  // is what lets a test fix it: placed at 10:00 and read at 10:12 gives 12.
  const minutes = orders.minutesWaiting(order);
  // The limits come from the settings, and the order goes in along with them because its status
  // matters too: after 42 minutes an accepted order is red, while a completed one stays fresh.
  const tone = orders.waitToneOf(order, {
    amberMinutes: settings.kitchenAmberMinutes,
    redMinutes: settings.kitchenRedMinutes,
  });
  // The same label is shown and read out, so the screen and the accessible name cannot differ: "12
  // min" becomes "Waiting 12 min".
  const label = waitLabel(minutes);
  return (
    <span
      role="timer"
      aria-label={`Waiting ${label}`}
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        flexShrink: 0,
        padding: '3px 9px',
        borderRadius: 999,
        fontSize: size,
        fontWeight: 800,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        ...WAIT_TONE_STYLE[tone],
      }}
    >
      <Clock size={size} aria-hidden />
      {label}
    </span>
  );
}

/** One order of the queue: header and footer stay put while the item list scrolls in the fixed-height cell. */
export function _buildOrderCard(props: OrderCardProps): ReactElement {
  const { order, orders } = props;
  const group = statusGroup(order.status);
  // Worked out ahead of the markup so that the whole row can be dropped when no charge applies,
  // leaving its height to the item list.
  const charges = chargeParts(order);
  // The frame is spread last into the article's style so that its border and glow apply over the
  // shared look. The distance chip depends on the value being undefined, not on it being zero, so
  // a distance of 0 still reads "0.0 km". The total payable is the order's own final amount and is
  // not added up from the item lines.
  return (
    <article
      aria-label={`Order ${order.invoiceId}`}
      className="kds-order-card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minWidth: 0,
        padding: '12px 14px',
        gap: 6,
        borderRadius: 14,
        background: cssVar.surface,
        ...frameStyle(group),
      }}
    >
      <header style={{ display: 'flex', flexDirection: 'column', gap: 5, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span style={{ ...PosTheme.fontHeading(18), ...oneLine, flex: '1 1 auto' }}>{order.invoiceId}</span>
          <WaitChip orders={orders} order={order} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 }}>
          <span
            style={{
              ...PosTheme.fontSans({ fontSize: 12.5, color: cssVar.textSecondary }),
              ...oneLine,
              flex: '1 1 auto',
            }}
          >
            {formatShortDateTime(order.timestamp)}
          </span>
          {_buildOrderTypeBadge(order.orderType)}
          {_buildStatusBadge(order.status)}
        </div>
      </header>

      <div style={{ display: 'flex', flexDirection: 'column', gap: 3, fontSize: 14 }}>
        {infoRow(
          <User size={15} aria-hidden />,
          <span style={{ color: cssVar.textPrimary, fontWeight: 600 }}>{customerText(order)}</span>,
        )}
        {infoRow(
          destinationIcon(order.orderType),
          <span style={{ color: cssVar.textSecondary }}>{destinationText(order)}</span>,
          order.distanceKm === undefined ? undefined : (
            <span
              style={{
                flexShrink: 0,
                padding: '1px 7px',
                borderRadius: 999,
                fontSize: 12,
                fontWeight: 600,
                background: cssVar.surfaceAlt,
                border: `1px solid ${cssVar.border}`,
                color: cssVar.textSecondary,
              }}
            >
              {`${order.distanceKm.toFixed(1)} km`}
            </span>
          ),
        )}
        {present(order.riderName) &&
          infoRow(
            <Bike size={15} aria-hidden color={kdsText.green} />,
            <span style={{ color: kdsText.green, fontWeight: 700 }}>
              {`Rider: ${order.riderName}${present(order.riderPhone) ? ` (${phoneText(order.riderPhone)})` : ''}`}
            </span>,
          )}
      </div>

      <div style={{ height: 1, background: cssVar.border, flexShrink: 0 }} />

      <ul
        className="pos-scroll"
        aria-label="Items"
        style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {order.items.map((line, index) => {
          // The label's double space before the "×" survives because its element keeps white
          // space. An item without a usable price still gets its line, with ₹0.00, so the kitchen
          // does not miss it.
          const { label, amount } = itemLine(line);
          return (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own and never reorder
              key={index}
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'baseline',
                gap: 10,
                padding: '1px 0',
                fontSize: 18,
                lineHeight: 1.3,
                fontWeight: 600,
                color: cssVar.textPrimary,
              }}
            >
              {/* Wraps rather than cut: an ellipsis hid the quantity ("Special Masala Chai…" for ×4). */}
              <span style={{ minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{label}</span>
              <span style={{ flexShrink: 0, fontWeight: 500, color: cssVar.textSecondary }}>
                {money(amount)}
              </span>
            </li>
          );
        })}
      </ul>

      {charges.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '1px 10px', fontSize: 12.5 }}>
          {charges.map((c) => (
            <span key={c.text} style={{ color: c.color, fontWeight: c.bold ? 700 : 500 }}>
              {c.text}
            </span>
          ))}
        </div>
      )}

      <footer style={{ display: 'flex', flexDirection: 'column', gap: 6, flexShrink: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 }}>
          <span style={PosTheme.fontSans({ fontSize: 13, color: cssVar.textSecondary, fontWeight: 600 })}>
            Total Payable
          </span>
          <span style={{ ...PosTheme.fontHeading(20, kdsText.green), fontWeight: 800 }}>
            {money(order.finalAmount)}
          </span>
        </div>
        {group !== 'other' && (
          // A narrow card puts a long action under the rider list rather than squeeze the list shut.
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              flexWrap: 'wrap',
              gap: 8,
            }}
          >
            {_buildFooterActions(props)}
          </div>
        )}
      </footer>
    </article>
  );
}
