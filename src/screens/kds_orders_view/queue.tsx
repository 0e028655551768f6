/*
 * Draws the kitchen queue as a scrolling grid of order cards, or a notice with a way to past
 * orders when the filter leaves none. The grid's element is measured on mount and on each resize,
 * and its width sets the number of columns. Each order becomes a memoised cell, which hands the
 * card its order, the riders and the rider chosen for it. The choices live with the parent: a pick
 * travels up through onRiderSelected and comes back in selectedRiderIds.
 */
import { RefreshCw, Truck } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme } from '../../config/pos_theme';
import type { PosOrderModel } from '../../models/pos_order';
import type { RiderModel } from '../../models/rider';
import type { OrdersState } from '../../state/orders_state';
import type { PosState } from '../../state/pos_state';
import { _buildOrderCard, CARD_HEIGHT, sameOrderContent } from '../widgets/order_card';
import { card, iconButtonStyle } from './parts';

/** Narrowest card that still shows its items at kitchen size and its footer actions on one line. */
export const MIN_CARD_WIDTH = 290;
/**
 * Used both in the column arithmetic and as the grid's gap; if the two differed, the count would
 * no longer match the space the cards get.
 */
const QUEUE_GAP = 14;

/** As many columns as cards of at least MIN_CARD_WIDTH fit, so a wide screen shows a whole row of orders. */
export function queueColumns(width: number): number {
  // Each card brings one gap except the last, so one gap is added to the width before dividing. At
  // 900 px, 914 / 304 gives 3 columns, which need 898 px; at 897 px, 911 / 304 rounds down to 2. A
  // width of 0 still gives 1 column.
  return Math.max(1, Math.floor((width + QUEUE_GAP) / (MIN_CARD_WIDTH + QUEUE_GAP)));
}

function EmptyQueue({ orders, onShowAll }: { orders: OrdersState; onShowAll: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <div
        style={{
          ...card,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          padding: '28px 36px',
          maxWidth: 520,
          textAlign: 'center',
        }}
      >
        <Truck size={40} color={cssVar.textMuted} aria-hidden />
        <div style={PosTheme.fontHeading(16)}>No orders found matching this filter</div>
        <div style={PosTheme.fontSans({ fontSize: 13, color: cssVar.textMuted, lineHeight: 1.5 })}>
          {orders.dateFilter === 'today'
            ? 'Incoming customer delivery orders will appear here with live chime in real time.'
            : 'Try selecting "All Past Orders" or changing status filter.'}
        </div>
        <button
          type="button"
          onClick={onShowAll}
          style={{
            ...iconButtonStyle(false),
            marginTop: 6,
            padding: '0 16px',
            background: 'transparent',
            color: cssVar.primaryText,
            border: `1.5px solid ${cssVar.primary}`,
          }}
        >
          <RefreshCw size={15} aria-hidden />
          View All Past Orders
        </button>
      </div>
    </div>
  );
}

interface QueueCellProps {
  orders: OrdersState;
  riders: readonly RiderModel[];
  order: PosOrderModel;
  /**
   * Undefined while nobody has been picked for this order; the card then gets an empty map instead
   * of a key without a value.
   */
  chosenRiderId: string | undefined;
  onRiderSelected: (orderId: string, riderId: string) => void;
}

/** A queue cell redraws only when its order, the riders or its chosen rider changed. */
const QueueCell = memo(
  function QueueCell({ orders, riders, order, chosenRiderId, onRiderSelected }: QueueCellProps) {
    return (
      <div style={{ minWidth: 0, height: CARD_HEIGHT }}>
        {_buildOrderCard({
          orders,
          riders,
          order,
          selectedRiderIds: chosenRiderId === undefined ? {} : { [order.id]: chosenRiderId },
          onRiderSelected,
        })}
      </div>
    );
  },
  (a, b) =>
    a.orders === b.orders &&
    a.riders === b.riders &&
    a.chosenRiderId === b.chosenRiderId &&
    a.onRiderSelected === b.onRiderSelected &&
    sameOrderContent(a.order, b.order),
);

export function OrdersQueue({
  orders,
  pos,
  filtered,
  selectedRiderIds,
  onRiderSelected,
  onShowAll,
}: {
  orders: OrdersState;
  pos: PosState;
  filtered: readonly PosOrderModel[];
  selectedRiderIds: Readonly<Record<string, string>>;
  onRiderSelected: (orderId: string, riderId: string) => void;
  onShowAll: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Placeholder for the first render, before the element exists to be measured.
  const [columns, setColumns] = useState(2);
  // Runs once per mount. That is enough because the measured div wraps both the notice and the
  // grid, so switching between them keeps the same element under observation.
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => setColumns(queueColumns(el.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="pos-scroll" style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}>
      {filtered.length === 0 ? (
        <EmptyQueue orders={orders} onShowAll={onShowAll} />
      ) : (
        <div
          data-columns={columns}
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gridAutoRows: CARD_HEIGHT,
            gap: QUEUE_GAP,
          }}
        >
          {filtered.map((order) => (
            <QueueCell
              key={`${order.id}|${order.invoiceId}`}
              orders={orders}
              riders={pos.riders}
              order={order}
              chosenRiderId={selectedRiderIds[order.id]}
              onRiderSelected={onRiderSelected}
            />
          ))}
        </div>
      )}
    </div>
  );
}
