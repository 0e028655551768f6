/*
 * Shows the open orders as three stage columns, with one button on each card to push its order to
 * the next stage. _buildKanbanView pairs each order list of OrdersState with a column spec,
 * _buildKanbanColumn lays the column out, and KanbanCard draws the order. A press hands the
 * column's target status to writeStatus. Nothing here moves a card: its column depends solely on
 * which list of OrdersState contains the order.
 */
import { CircleCheck, Flame, Hourglass } from 'lucide-react';
import { memo, type ReactElement, type ReactNode } from 'react';
import { cssVar, PosTheme, withOpacity } from '../../config/pos_theme';
import type { PosOrderModel } from '../../models/pos_order';
import type { OrdersState } from '../../state/orders_state';
import { ellipsis } from '../../ui/styles';
import { type KdsHue, kdsFill, kdsText } from '../widgets/kds_colors';
import { phoneText, sameOrderContent, WaitChip, writeStatus } from '../widgets/order_card';
import { AMBER, BLUE, card, GREEN, iconButtonStyle } from './parts';

interface KanbanColumnSpec {
  title: string;
  /**
   * Colour and hue describe the same accent in two forms: this one is tinted through withOpacity,
   * while hue is the key into kdsText and kdsFill. Change them together.
   */
  color: string;
  hue: KdsHue;
  icon: ReactNode;
  orders: readonly PosOrderModel[];
  buttonLabel: string;
  /**
   * The status an order gets when its button is pressed, not the one it has now: the pending
   * column holds 'accepted'. It is also the column's React key, so it must be unique.
   */
  status: string;
}

/**
 * A prop added here must also be added to the comparison passed to memo, or a change in it alone
 * would not redraw the card.
 */
interface KanbanCardProps {
  orders: OrdersState;
  order: PosOrderModel;
  color: string;
  hue: KdsHue;
  buttonLabel: string;
  status: string;
}

/** A compact kanban card; like the queue cells it redraws only when its order changed. */
const KanbanCard = memo(
  function KanbanCard({ orders, order, color, hue, buttonLabel, status }: KanbanCardProps) {
    // A line without a name reads "Item" and one without a quantity counts as 1, so an empty line
    // shows "• Item ×1". A quantity of 0 stays 0, because ?? replaces only null and undefined.
    return (
      <article
        aria-label={`Order ${order.invoiceId}`}
        style={{
          padding: 12,
          borderRadius: 12,
          border: `1px solid ${withOpacity(color, 0.35)}`,
          background: cssVar.surfaceAlt,
          display: 'flex',
          flexDirection: 'column',
          gap: 5,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ ...PosTheme.fontHeading(17), ...ellipsis, flex: '1 1 auto' }}>
            {order.invoiceId}
          </span>
          <WaitChip orders={orders} order={order} size={14} />
          <span style={{ color: kdsText.green, fontWeight: 800, fontSize: 16, flexShrink: 0 }}>
            ₹{order.finalAmount.toFixed(0)}
          </span>
        </div>
        <div
          style={{
            ...PosTheme.fontSans({ fontSize: 14, color: cssVar.textSecondary }),
            ...ellipsis,
          }}
        >
          {`${order.customerName} (${order.customerMobile ? phoneText(order.customerMobile) : ''})`}
        </div>
        {order.items.map((line, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own and never reorder
            key={index}
            style={{
              ...PosTheme.fontSans({ fontSize: 18, fontWeight: 600, lineHeight: 1.3 }),
              overflowWrap: 'anywhere',
            }}
          >
            {`• ${line.name === null || line.name === undefined ? 'Item' : String(line.name)} ×${line.quantity ?? 1}`}
          </div>
        ))}
        <button
          type="button"
          onClick={() => writeStatus(orders, order, status)}
          style={{ ...iconButtonStyle(true), ...kdsFill[hue], width: '100%', marginTop: 4, fontSize: 15 }}
        >
          {buttonLabel}
        </button>
      </article>
    );
  },
  (a, b) =>
    a.orders === b.orders &&
    a.color === b.color &&
    a.hue === b.hue &&
    a.buttonLabel === b.buttonLabel &&
    a.status === b.status &&
    sameOrderContent(a.order, b.order),
);

/**
 * The header stays put while the cards scroll. That relies on minHeight 0 on the section and the
 * list: without it they would grow to fit their cards and never scroll. The card key joins id and
 * invoiceId, so two orders in a column must differ in at least one of them.
 */
function _buildKanbanColumn(ordersState: OrdersState, spec: KanbanColumnSpec): ReactElement {
  return (
    <section
      aria-label={spec.title}
      style={{ ...card, display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 14px',
          borderBottom: `1px solid ${cssVar.border}`,
          color: kdsText[spec.hue],
        }}
      >
        {spec.icon}
        <span style={{ ...PosTheme.fontHeading(16, kdsText[spec.hue]), flex: 1 }}>{spec.title}</span>
        <span
          style={{
            padding: '2px 9px',
            borderRadius: 999,
            background: withOpacity(spec.color, 0.15),
            color: kdsText[spec.hue],
            fontSize: 12,
            fontWeight: 800,
          }}
        >
          {spec.orders.length}
        </span>
      </header>
      <div
        className="pos-scroll"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: 10,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {spec.orders.length === 0 ? (
          <div
            style={{
              ...PosTheme.fontSans({ fontSize: 13, color: cssVar.textMuted }),
              margin: 'auto',
              padding: 20,
            }}
          >
            No orders in this stage
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {spec.orders.map((order) => (
              <KanbanCard
                key={`${order.id}|${order.invoiceId}`}
                orders={ordersState}
                order={order}
                color={spec.color}
                hue={spec.hue}
                buttonLabel={spec.buttonLabel}
                status={spec.status}
              />
            ))}
          </div>
        )}
      </div>
    </section>
  );
}

export function _buildKanbanView(orders: OrdersState): ReactElement {
  // The specs and their icons are new objects on each render, yet the cards' memo still holds,
  // because a card receives only the strings of its spec and never the spec or the icon.
  const columns: KanbanColumnSpec[] = [
    {
      title: 'Incoming / Pending',
      color: AMBER,
      hue: 'amber',
      icon: <Hourglass size={18} aria-hidden />,
      orders: orders.pendingOrders,
      buttonLabel: 'Accept & Cook 🍳',
      status: 'accepted',
    },
    {
      title: 'Cooking / In Kitchen',
      color: BLUE,
      hue: 'blue',
      icon: <Flame size={18} aria-hidden />,
      orders: orders.cookingOrders,
      buttonLabel: 'Dispatch to Rider 🛵',
      status: 'delivering',
    },
    {
      title: 'Out for Delivery',
      color: GREEN,
      hue: 'green',
      icon: <CircleCheck size={18} aria-hidden />,
      orders: orders.readyOrders,
      buttonLabel: 'Mark Delivered ✅',
      status: 'completed',
    },
  ];
  // The grid has exactly three tracks, so a fourth spec would wrap to a second row. minmax(0, 1fr)
  // keeps the columns equal even when one holds a long unbroken text.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: 14,
        height: '100%',
        minHeight: 0,
      }}
    >
      {columns.map((c) => (
        <div key={c.status} style={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0 }}>
          {_buildKanbanColumn(orders, c)}
        </div>
      ))}
    </div>
  );
}
