import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import {
  Bike,
  Check,
  ChevronDown,
  CircleCheckBig,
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
import type { OrdersState } from '../../state/orders_state';
import { ConfirmDeleteDialog } from '../../ui/confirm_dialog';
import { showDialog } from '../../ui/dialog_host';
import { reportNotSaved, showAccent, showColored, showSuccess } from '../../ui/messages';
import { ellipsis } from '../../ui/styles';

const AMBER = StatusColors.warning;
const BLUE = StatusColors.blue;
const GREEN = StatusColors.success;
const RED = StatusColors.danger;

/** Used for a dispatch only while no rider has been set up. */
export const FALLBACK_RIDER = new RiderModel({
  id: 'r1',
  name: 'Fleet Rider',
  phone: settings.fallbackRiderPhone,
  status: 'available',
  activeOrders: 0,
});

export type StatusGroup = 'new' | 'kitchen' | 'onTheWay' | 'finished' | 'rejected' | 'other';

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

export function money(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** "Name (+phone)"; the fixed "No phone" keeps the line readable when the app sent none. */
export function customerText(order: PosOrderModel): string {
  return `${order.customerName} (+${present(order.customerMobile) ? order.customerMobile : 'No phone'})`;
}

/** Where the order goes, worded for the kitchen. */
export function destinationText(order: PosOrderModel): string {
  switch (order.orderType.toLowerCase()) {
    case 'dine_in':
      return `Dine-in (${present(order.deliveryAddress) ? order.deliveryAddress.replaceAll('Table: ', 'Table ') : 'In-Store'})`;
    case 'takeaway':
      return 'Takeaway Pickup (Counter)';
    default:
      return present(order.deliveryAddress) ? order.deliveryAddress : 'Customer Delivery';
  }
}

/** One item line: its label and its amount (a price that is not a number counts as 0). */
export function itemLine(line: LineMap): { label: string; amount: number } {
  const name = line.name === null || line.name === undefined ? 'Item' : String(line.name);
  const quantity = parseReal(line.quantity) ?? 1;
  const price = parseReal(line.price) ?? 0;
  return { label: `${name}  ×${quantity}`, amount: price * quantity };
}

/** The charges that are above 0, in the order the card shows them. */
export function chargeParts(order: PosOrderModel): { text: string; color: string; bold?: boolean }[] {
  const parts: { text: string; color: string; bold?: boolean }[] = [];
  if (order.packingCharge > 0)
    parts.push({ text: `📦 Pack: ₹${order.packingCharge.toFixed(0)}`, color: cssVar.textMuted });
  if (order.convenienceFee > 0)
    parts.push({ text: `⚡ Fee: ₹${order.convenienceFee.toFixed(0)}`, color: StatusColors.cyan });
  if (order.deliveryCharge > 0)
    parts.push({ text: `🛵 Delivery: ₹${order.deliveryCharge.toFixed(0)}`, color: cssVar.textMuted });
  if (order.discountApplied > 0)
    parts.push({ text: `🏷️ Discount: -₹${order.discountApplied.toFixed(0)}`, color: GREEN, bold: true });
  return parts;
}

/** The rider a dispatch assigns: the chosen one while still set up, else the first, else the fallback. */
export function riderForDispatch(riders: readonly RiderModel[], chosenId: string | undefined): RiderModel {
  const chosen = chosenId === undefined ? undefined : riders.find((r) => r.id === chosenId);
  return chosen ?? riders[0] ?? FALLBACK_RIDER;
}

/**
 * True when two records of one order would draw the same card. Every refetch builds new records, so cards
 * compare content, not identity, to skip redrawing the orders that did not change.
 */
export function sameOrderContent(a: PosOrderModel, b: PosOrderModel): boolean {
  if (a === b) return true;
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
  void orders.updateStatus(order.id, status, rider).then((ok) => {
    if (!ok) reportNotSaved(`The status change of order ${order.invoiceId}`);
  });
}

const badgeBase: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: '3px 8px',
  borderRadius: 6,
  fontSize: 10.5,
  fontWeight: 800,
  letterSpacing: 0.4,
  whiteSpace: 'nowrap',
};

export function _buildStatusBadge(status: string): ReactElement {
  const s = status.toLowerCase();
  let text: string;
  let color: string;
  let fill: string;
  if (s === 'pending') [text, color, fill] = ['PENDING', '#D97706', '#FEF3C7'];
  else if (s === 'accepted' || s === 'cooking') [text, color, fill] = ['ACCEPTED', '#2563EB', '#DBEAFE'];
  else if (s === 'delivering' || s === 'out_for_delivery' || s === 'ready')
    [text, color, fill] = ['DELIVERING', '#7C3AED', '#EDE9FE'];
  else if (s === 'completed' || s === 'delivered') [text, color, fill] = ['DELIVERED', '#059669', '#D1FAE5'];
  else if (s === 'cancelled') [text, color, fill] = ['CANCELLED', '#DC2626', '#FEE2E2'];
  else [text, color, fill] = [status.toUpperCase(), cssVar.textMuted, cssVar.surface];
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

export function _buildOrderTypeBadge(orderType: string): ReactElement {
  const t = orderType.toLowerCase();
  let text: string;
  let color: string;
  let fill: string;
  let border: string;
  if (t === 'dine_in') {
    [text, color, fill] = ['🍽️ DINE-IN', cssVar.primaryLight, cssVar.primarySoft];
    border = cssVar.primaryBorder;
  } else if (t === 'takeaway') {
    [text, color, fill] = ['🥡 TAKEAWAY', '#D97706', '#FEF3C7'];
    border = withOpacity('#D97706', 0.3);
  } else {
    [text, color, fill] = ['🛵 DELIVERY', '#2563EB', '#DBEAFE'];
    border = withOpacity('#2563EB', 0.3);
  }
  return <span style={{ ...badgeBase, color, background: fill, border: `1px solid ${border}` }}>{text}</span>;
}

/** Asks before the action; the action runs only after "Reject" and once the dialog has closed. */
export function _confirmAction(message: string, action: () => void): Promise<void> {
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
    if (confirmed === true) action();
  });
}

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

const oneLine: CSSProperties = {
  ...ellipsis,
  minWidth: 0,
};

function infoRow(icon: ReactNode, text: ReactNode, extra?: ReactNode, style?: CSSProperties): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 7, minWidth: 0, ...style }}>
      <span style={{ display: 'inline-flex', flexShrink: 0, color: cssVar.textMuted }}>{icon}</span>
      <span style={{ ...oneLine, flex: '0 1 auto' }}>{text}</span>
      {extra}
    </div>
  );
}

function destinationIcon(orderType: string): ReactElement {
  const t = orderType.toLowerCase();
  if (t === 'dine_in') return <Utensils size={15} aria-hidden />;
  if (t === 'takeaway') return <ShoppingBag size={15} aria-hidden />;
  return <MapPin size={15} aria-hidden />;
}

const actionButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  minHeight: 44,
  padding: '0 14px',
  borderRadius: 10,
  fontSize: 13.5,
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
  onRiderSelected: (orderId: string, riderId: string) => void;
}

function _buildFooterActions(props: OrderCardProps): ReactNode {
  const { orders, riders, order, selectedRiderIds, onRiderSelected } = props;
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
            style={{ ...actionButton, background: 'transparent', color: RED, border: `1.5px solid ${RED}` }}
          >
            Reject
          </button>
          <button
            type="button"
            onClick={() => {
              writeStatus(orders, order, 'accepted');
              showAccent(`Order ${order.invoiceId} accepted for kitchen preparation!`);
            }}
            style={{ ...actionButton, background: cssVar.primary }}
          >
            <Check size={16} aria-hidden />
            Accept
          </button>
        </>
      );
    case 'kitchen': {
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
                minHeight: 44,
                width: 160,
                padding: '0 10px 0 12px',
                borderRadius: 10,
                border: `1px solid ${cssVar.border}`,
                background: cssVar.inputFill,
                color: cssVar.textPrimary,
                fontSize: 13,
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
              const rider = riderForDispatch(riders, chosenId);
              writeStatus(orders, order, 'delivering', { riderName: rider.name, riderPhone: rider.phone });
              showColored(`Order ${order.invoiceId} assigned to ${rider.name} and out for delivery!`, BLUE);
            }}
            style={{ ...actionButton, background: BLUE }}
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
            writeStatus(orders, order, 'completed');
            showSuccess(`Order ${order.invoiceId} marked as delivered!`);
          }}
          style={{ ...actionButton, background: GREEN }}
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
            void ReceiptService.printThermalBill(order);
            showColored('Printing order receipt...', '#334155', 4000);
          }}
          style={{
            ...actionButton,
            background: 'transparent',
            color: cssVar.primary,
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
            color: RED,
            fontWeight: 700,
            fontSize: 13.5,
          }}
        >
          Cancelled
        </span>
      );
    default:
      return null;
  }
}

/** One order of the queue: header and footer stay put while the item list scrolls in the fixed-height cell. */
export function _buildOrderCard(props: OrderCardProps): ReactElement {
  const { order } = props;
  const group = statusGroup(order.status);
  const charges = chargeParts(order);
  return (
    <article
      aria-label={`Order ${order.invoiceId}`}
      className="kds-order-card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minWidth: 0,
        padding: 14,
        gap: 7,
        borderRadius: 14,
        background: cssVar.surface,
        ...frameStyle(group),
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <span style={{ ...PosTheme.fontHeading(16), ...oneLine, flexShrink: 1 }}>{order.invoiceId}</span>
        <span
          style={{ ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textMuted }), whiteSpace: 'nowrap' }}
        >
          {format(order.timestamp, 'dd MMM, hh:mm a', { locale: enUS })}
        </span>
        <span style={{ flex: 1 }} />
        {_buildOrderTypeBadge(order.orderType)}
        {_buildStatusBadge(order.status)}
      </header>

      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13 }}>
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
                fontSize: 11,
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
            <Bike size={15} aria-hidden color={GREEN} />,
            <span style={{ color: GREEN, fontWeight: 700 }}>
              {`Rider: ${order.riderName} (+${order.riderPhone ?? ''})`}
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
          const { label, amount } = itemLine(line);
          return (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own and never reorder
              key={index}
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                gap: 10,
                padding: '2px 0',
                fontSize: 13,
                color: cssVar.textPrimary,
              }}
            >
              <span style={oneLine}>{label}</span>
              <span style={{ flexShrink: 0, fontWeight: 600 }}>{money(amount)}</span>
            </li>
          );
        })}
      </ul>

      {charges.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '2px 12px', fontSize: 12 }}>
          {charges.map((c) => (
            <span key={c.text} style={{ color: c.color, fontWeight: c.bold ? 700 : 500 }}>
              {c.text}
            </span>
          ))}
        </div>
      )}

      <footer style={{ display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
        <div style={{ display: 'flex', flexDirection: 'column', marginRight: 'auto', minWidth: 0 }}>
          <span style={PosTheme.fontSans({ fontSize: 11, color: cssVar.textMuted, fontWeight: 600 })}>
            Total Payable
          </span>
          <span style={{ ...PosTheme.fontHeading(19, GREEN), fontWeight: 800 }}>
            {money(order.finalAmount)}
          </span>
        </div>
        {_buildFooterActions(props)}
      </footer>
    </article>
  );
}
