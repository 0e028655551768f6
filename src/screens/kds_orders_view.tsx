/*
 * Draws the point-of-sale order screen as either a filterable queue of order cards or a
 * three-stage kitchen board. Orders, filters and the sync flag come from the shared orders state,
 * while store charges, the surge threshold and riders come from the POS state. Filter controls
 * write to the orders state, whose filteredOrders then feed the queue and the totals line; the
 * board reads three per-stage lists instead. Search text, chosen riders, the selected view and the
 * mute flag are kept in the root component and passed down to plain render helpers and memoised
 * cards.
 */
import {
  CalendarDays,
  CircleCheck,
  Columns3,
  Filter,
  Flame,
  Hourglass,
  RefreshCw,
  Search,
  SlidersHorizontal,
  Truck,
  Volume2,
  VolumeX,
  X,
} from 'lucide-react';
import {
  type CSSProperties,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../config/pos_theme';
import type { PosOrderModel } from '../models/pos_order';
import type { RiderModel } from '../models/rider';
import { SoundService } from '../services/sound_service';
import type { OrdersState } from '../state/orders_state';
import type { PosState } from '../state/pos_state';
import { useOrdersState, usePosState } from '../state/providers';
import { Chip } from '../ui/chip';
import { Spinner } from '../ui/spinner';
import './widgets/kds_styles.css';
import { ellipsis } from '../ui/styles';
import { _buildOrderCard, sameOrderContent, writeStatus } from './widgets/order_card';
import { StoreConfigModal } from './widgets/store_config_modal';

/**
 * These four colours are used both as they are and as input to withOpacity for tinted backgrounds
 * and borders. The cssVar entries in this file are only used directly as style values, so a colour
 * that needs a tint belongs here.
 */
const AMBER = StatusColors.warning;
const BLUE = StatusColors.blue;
const GREEN = StatusColors.success;
const RED = StatusColors.danger;

/**
 * The ids are passed unchanged to setOrderTypeFilter and compared with orderTypeFilter to find the
 * selected chip, so an id must equal the value the orders state holds. Labels are display text and
 * can change freely.
 */
export const ORDER_TYPE_CHIPS = [
  { id: 'all', label: 'All Types' },
  { id: 'dine_in', label: '🍽️ Dine-in' },
  { id: 'takeaway', label: '🥡 Takeaway' },
  { id: 'delivery', label: '🛵 Delivery' },
] as const;

/**
 * The id 'today' has two further uses: it gives its chip the green dot in the filter bar and picks
 * the live-orders hint in the empty queue. Because of "as const" the ids are literal types, so
 * comparing one with a misspelled id fails type checking.
 */
export const DATE_CHIPS = [
  { id: 'all', label: 'All Dates' },
  { id: 'today', label: 'Today (Live)' },
  { id: 'yesterday', label: 'Yesterday' },
  { id: 'week', label: 'This Week' },
  { id: 'month', label: 'This Month' },
] as const;

/**
 * The id 'pending' also decides which tab carries the red count badge. The ids 'accepted',
 * 'delivering' and 'completed' are the same strings the kanban buttons write as an order's new
 * status, so rename them in both places or not at all.
 */
export const STATUS_TABS = [
  { id: 'all', label: 'All Statuses' },
  { id: 'pending', label: 'Pending Acceptance' },
  { id: 'accepted', label: 'Kitchen Accepted' },
  { id: 'delivering', label: 'Out for Delivery' },
  { id: 'completed', label: 'Delivered & Completed' },
  { id: 'cancelled', label: 'Cancelled / Rejected' },
] as const;

/** "Showing 3 orders  •  Total: ₹540.00"; rejected orders are counted but not summed. */
export function totalsLine(filtered: readonly PosOrderModel[]): string {
  // The sum is seeded with 0, so an empty list gives 0 instead of making reduce throw. Orders of
  // 200 and 340 plus a cancelled one of 100 give 540, while the count below is still 3.
  const total = filtered.reduce((sum, o) => (o.status === 'cancelled' ? sum : sum + o.finalAmount), 0);
  const n = filtered.length;
  // Only a count of exactly 1 takes the singular, so an empty list reads "Showing 0 orders" with a
  // total of ₹0.00. The doubled spaces around the bullet survive on screen because the status bar
  // renders this text with whiteSpace 'pre'.
  return `Showing ${n} ${n === 1 ? 'order' : 'orders'}  •  Total: ₹${total.toFixed(2)}`;
}

/** The queue goes to two columns only when a card still gets enough width for its footer actions. */
export function queueColumns(width: number): number {
  // The limit is exclusive: 900 pixels still gives one column and 901 gives two.
  return width > 900 ? 2 : 1;
}

/**
 * Shared panel look for the header, the empty-queue box and the kanban columns. Each of them
 * spreads it first and adds its own layout after it, so a later key of the same name would win.
 */
const card: CSSProperties = {
  background: cssVar.surface,
  border: `1px solid ${cssVar.border}`,
  borderRadius: 16,
};

/**
 * Base look for the larger buttons: filled means primary background, white text and no border,
 * otherwise a bordered neutral button. Callers spread the result and then override single keys, as
 * the surge and kanban buttons do with the background, so the spread has to come before the
 * overrides.
 */
function iconButtonStyle(filled: boolean): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    minWidth: 44,
    padding: '0 10px',
    borderRadius: 10,
    border: filled ? 'none' : `1px solid ${cssVar.border}`,
    background: filled ? cssVar.primary : cssVar.surfaceAlt,
    color: filled ? '#FFFFFF' : cssVar.textSecondary,
    fontWeight: 700,
    fontSize: 13.5,
    whiteSpace: 'nowrap',
  };
}

function LiveSyncChip({ active }: { active: boolean }) {
  // One colour drives the text, the dot, the 12% background and the 30% border, so the chip cannot
  // mix its online and offline looks. The spinning icon is added only while the feed is down.
  const color = active ? GREEN : RED;
  return (
    <span
      role="status"
      title={active ? 'Change feed connected' : 'Change feed down: reconnecting, use Refresh meanwhile'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '3px 10px',
        borderRadius: 999,
        fontSize: 11.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color,
        background: withOpacity(color, 0.12),
        border: `1px solid ${withOpacity(color, 0.3)}`,
      }}
    >
      <span style={{ width: 7, height: 7, borderRadius: 999, background: color }} />
      {active ? 'Live Sync Active' : 'Live Sync Offline'}
      {!active && (
        <RefreshCw
          size={11}
          aria-label="reconnecting"
          style={{ animation: 'pos-spin 1.2s linear infinite', flexShrink: 0 }}
        />
      )}
    </span>
  );
}

/**
 * Called as a plain function, not mounted as a component, so it must not use hooks and all its
 * state arrives as arguments. The settings button shows minimum order, packing charge and cashback
 * through toFixed(0), so a packing charge of 12.6 reads ₹13 although the stored value is
 * unchanged; the surge threshold is printed as it is. On the chime button aria-pressed is the
 * inverse of isMuted, so "pressed" means sound is on.
 */
function _buildHeader(
  orders: OrdersState,
  pos: PosState,
  isKanbanView: boolean,
  setKanbanView: (kanban: boolean) => void,
  isMuted: boolean,
  toggleMute: () => void,
): ReactElement {
  // Draws one half of the view switch. The two calls below pass !isKanbanView and isKanbanView, so
  // exactly one half is highlighted at any time.
  const segment = (selected: boolean, icon: ReactNode, label: string, onClick: () => void) => (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minHeight: 38,
        padding: '0 9px',
        borderRadius: 8,
        border: 'none',
        background: selected ? cssVar.primary : 'transparent',
        color: selected ? '#FFFFFF' : cssVar.textMuted,
        fontWeight: selected ? 700 : 600,
        fontSize: 13,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <section
      style={{ ...card, display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', flexShrink: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0, flex: '1 1 auto' }}>
        <span
          style={{
            display: 'inline-flex',
            padding: 9,
            borderRadius: 12,
            background: cssVar.primarySoft,
            color: cssVar.primary,
            flexShrink: 0,
          }}
        >
          <Truck size={22} aria-hidden />
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '2px 8px' }}>
            <h2 style={{ ...PosTheme.fontHeading(16), margin: 0, whiteSpace: 'nowrap' }}>
              All Orders &amp; Kitchen Display
            </h2>
            <LiveSyncChip active={orders.isLiveSyncActive} />
          </div>
          <div
            style={{
              ...PosTheme.fontSans({ fontSize: 11.5, color: cssVar.textMuted, lineHeight: 1.35 }),
              marginTop: 3,
            }}
          >
            Live order tracking across dining, takeaway, delivery &amp; kitchen dispatch
          </div>
        </div>
      </div>

      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
        <button
          type="button"
          onClick={() => void StoreConfigModal.show()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            minHeight: 44,
            padding: '0 10px',
            borderRadius: 10,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.surfaceAlt,
            fontSize: 12,
            fontWeight: 600,
            color: cssVar.textSecondary,
            whiteSpace: 'nowrap',
          }}
        >
          <span>
            Min: <b style={{ color: cssVar.textPrimary }}>₹{pos.minOrderValue.toFixed(0)}</b>
            {' | Pack: '}
            <b style={{ color: GREEN }}>₹{pos.packingCharge.toFixed(0)}</b>
            {' | Surge: '}
            <b style={{ color: AMBER }}>{pos.surgeThreshold} orders</b>
            {' | Cash: '}
            <b style={{ color: AMBER }}>{pos.cashbackPercent.toFixed(0)}%</b>
          </span>
          <SlidersHorizontal size={15} aria-hidden />
        </button>

        <div
          style={{
            display: 'inline-flex',
            padding: 3,
            gap: 2,
            borderRadius: 11,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.surfaceAlt,
          }}
        >
          {segment(!isKanbanView, <CalendarDays size={15} aria-hidden />, 'Orders Queue', () =>
            setKanbanView(false),
          )}
          {segment(isKanbanView, <Columns3 size={15} aria-hidden />, 'Kitchen Kanban', () =>
            setKanbanView(true),
          )}
        </div>

        <button
          type="button"
          aria-label="Toggle Order Alert Chime"
          title="Toggle Order Alert Chime"
          aria-pressed={!isMuted}
          onClick={toggleMute}
          style={{ ...iconButtonStyle(false), color: isMuted ? RED : cssVar.textSecondary }}
        >
          {isMuted ? <VolumeX size={19} aria-hidden /> : <Volume2 size={19} aria-hidden />}
        </button>

        <button
          type="button"
          onClick={() => void orders.fetchOrders()}
          style={{ ...iconButtonStyle(true), padding: '0 14px' }}
        >
          <RefreshCw size={16} aria-hidden />
          Refresh
        </button>
      </div>
    </section>
  );
}

/**
 * The caller renders this only when the pending count is at or above the threshold: with a
 * threshold of 5 it appears at 5 pending orders and disappears at 4. Both numbers are passed in so
 * that the "5 / 5 ORDERS" badge shows the same values that were compared. The button opens the
 * same settings modal as the header.
 */
function _buildSurgeBanner(pendingCount: number, threshold: number): ReactElement {
  return (
    <section
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 14,
        background: withOpacity(AMBER, 0.12),
        border: `1px solid ${withOpacity(AMBER, 0.45)}`,
        flexShrink: 0,
      }}
    >
      <span style={{ fontSize: 24 }} aria-hidden>
        🔥
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ ...PosTheme.fontHeading(14, AMBER), fontWeight: 800, letterSpacing: 0.3 }}>
            HIGH ORDER VOLUME SURGE ALERT
          </span>
          <span
            style={{
              padding: '2px 8px',
              borderRadius: 999,
              background: AMBER,
              color: '#000000',
              fontSize: 11,
              fontWeight: 800,
              whiteSpace: 'nowrap',
            }}
          >
            {`${pendingCount} / ${threshold} ORDERS`}
          </span>
        </div>
        <div style={{ ...PosTheme.fontSans({ fontSize: 12.5, color: cssVar.textSecondary }), marginTop: 2 }}>
          Active pending delivery queue has reached or exceeded your configured surge threshold. Prioritize
          kitchen prep!
        </div>
      </div>
      <button
        type="button"
        onClick={() => void StoreConfigModal.show()}
        style={{ ...iconButtonStyle(true), background: AMBER, padding: '0 16px' }}
      >
        Adjust Surge
      </button>
    </section>
  );
}

/**
 * The React key is set here because both chip rows build their chips by mapping over an array.
 * Each map yields its own array, so the id 'all' can occur in both rows without a key clash.
 * Without a dot colour the icon is undefined. An unselected chip gets its background here, while a
 * selected one only has its text colour forced to white and otherwise keeps the look of Chip.
 */
function filterChip(
  id: string,
  label: string,
  selected: boolean,
  onClick: (id: string) => void,
  dot?: string,
): ReactElement {
  return (
    <Chip
      key={id}
      label={label}
      selected={selected}
      onClick={() => onClick(id)}
      icon={
        dot === undefined ? undefined : (
          <span style={{ width: 7, height: 7, borderRadius: 999, background: dot }} aria-hidden />
        )
      }
      style={{
        minHeight: 40,
        padding: '0 12px',
        ...(selected ? { color: '#FFFFFF' } : { background: cssVar.surface, fontWeight: 400 }),
      }}
    />
  );
}

/**
 * Type and date chips show their selection straight from the orders state and keep no copy. The
 * search box differs: its visible text is local state owned by KdsOrdersView, and the query that
 * filters is held in the orders state.
 */
function _buildFilterBar(orders: OrdersState, searchText: string, setSearchText: (t: string) => void) {
  return (
    <section style={{ display: 'flex', alignItems: 'center', gap: 10, flexShrink: 0 }}>
      <Filter size={18} color={cssVar.textMuted} aria-hidden style={{ flexShrink: 0 }} />
      <div
        className="kds-hscroll"
        style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 1, minWidth: 0, padding: '2px 0' }}
      >
        {ORDER_TYPE_CHIPS.map((c) =>
          filterChip(c.id, c.label, orders.orderTypeFilter === c.id, (id) => orders.setOrderTypeFilter(id)),
        )}
        <span style={{ width: 1, alignSelf: 'stretch', background: cssVar.border, margin: '4px 4px' }} />
        {DATE_CHIPS.map((c) =>
          filterChip(
            c.id,
            c.label,
            orders.dateFilter === c.id,
            (id) => orders.setDateFilter(id),
            c.id === 'today' ? '#34D399' : undefined,
          ),
        )}
      </div>
      <div style={{ position: 'relative', width: 250, flexShrink: 0 }}>
        <Search
          size={16}
          color={cssVar.textMuted}
          aria-hidden
          style={{ position: 'absolute', left: 12, top: '50%', transform: 'translateY(-50%)' }}
        />
        <input
          className="pos-input kds-search"
          type="search"
          aria-label="Search orders"
          placeholder="Search order #, customer, phone..."
          value={searchText}
          onChange={(e) => {
            // Both writes belong together. The first keeps the controlled input showing what was
            // typed, the second changes the query behind filteredOrders; with just one of them the
            // field and the list would disagree.
            setSearchText(e.target.value);
            orders.setSearchQuery(e.target.value);
          }}
          style={{ paddingLeft: 34, paddingRight: searchText === '' ? 8 : 40 }}
        />
        {searchText !== '' && (
          <button
            type="button"
            aria-label="Clear search"
            title="Clear search"
            onClick={() => {
              // Clearing needs the same pair of writes as typing. The button exists only while
              // there is text, and the input widens its right padding from 8 to 40 at that time so
              // the text does not run under the 40 pixel button.
              setSearchText('');
              orders.setSearchQuery('');
            }}
            style={{
              position: 'absolute',
              right: 2,
              top: '50%',
              transform: 'translateY(-50%)',
              width: 40,
              height: 40,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: 'none',
              background: 'transparent',
              color: cssVar.textMuted,
            }}
          >
            <X size={15} aria-hidden />
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * The tabs select by statusFilter, and the totals on the right describe the filtered list. The
 * badge uses pendingCount, which comes from pendingOrders and not from that list, and it is hidden
 * at zero.
 */
function _buildStatusTabs(orders: OrdersState, filtered: readonly PosOrderModel[], pendingCount: number) {
  return (
    <section style={{ display: 'flex', alignItems: 'center', gap: 12, flexShrink: 0 }}>
      <div
        className="kds-hscroll"
        role="tablist"
        aria-label="Order status"
        style={{ display: 'flex', gap: 6, flex: 1, minWidth: 0, padding: '2px 0' }}
      >
        {STATUS_TABS.map((tab) => {
          const selected = orders.statusFilter === tab.id;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => orders.setStatusFilter(tab.id)}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                minHeight: 40,
                padding: '0 13px',
                borderRadius: 10,
                border: `1px solid ${selected ? cssVar.textPrimary : cssVar.border}`,
                background: selected ? cssVar.textPrimary : cssVar.surface,
                color: selected ? cssVar.surface : cssVar.textSecondary,
                fontWeight: selected ? 700 : 500,
                fontSize: 13,
                whiteSpace: 'nowrap',
                flexShrink: 0,
              }}
            >
              {tab.label}
              {tab.id === 'pending' && pendingCount > 0 && (
                <span
                  style={{
                    minWidth: 20,
                    padding: '1px 6px',
                    borderRadius: 999,
                    background: RED,
                    color: '#FFFFFF',
                    fontSize: 11,
                    fontWeight: 800,
                    textAlign: 'center',
                  }}
                >
                  {pendingCount}
                </span>
              )}
            </button>
          );
        })}
      </div>
      <span
        aria-live="polite"
        style={{
          color: cssVar.primaryLight,
          fontWeight: 700,
          fontSize: 13,
          whiteSpace: 'pre',
          flexShrink: 0,
        }}
      >
        {totalsLine(filtered)}
      </span>
    </section>
  );
}

/**
 * Takes the place of the card grid when the filtered list is empty. The hint depends on the date
 * filter, and the button calls onShowAll, which KdsOrdersView uses to reset date, status and
 * search.
 */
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
            color: cssVar.primary,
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
   * Only this order's rider is passed, not the whole selection map. The map is a new object after
   * each pick, so comparing it would redraw every cell, whereas this string changes just for the
   * order concerned. It is undefined until a rider is picked.
   */
  chosenRiderId: string | undefined;
  onRiderSelected: (orderId: string, riderId: string) => void;
}

/** A queue cell redraws only when its order, the riders or its chosen rider changed. */
const QueueCell = memo(
  function QueueCell({ orders, riders, order, chosenRiderId, onRiderSelected }: QueueCellProps) {
    // Turns the single id back into the map form that _buildOrderCard takes, with one entry at
    // most. The new object made on each render does no harm, because the comparison below looks at
    // chosenRiderId. That comparison covers all five props, so a newly added prop has to be added
    // there too or its changes will not show. The height of 310 matches gridAutoRows in
    // OrdersQueue; change both together.
    return (
      <div style={{ minWidth: 0, height: 310 }}>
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

/**
 * Lays the cards out in one or two columns according to the measured width of its own scroll
 * container, not of the window. Switching to the kanban board unmounts it, so the column count is
 * measured afresh on return, while the rider choices survive because the parent holds them.
 */
function OrdersQueue({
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
  /**
   * Keyed by order id. Looking up an order with no choice yet gives undefined at run time, which
   * is why the cell's prop allows it.
   */
  selectedRiderIds: Readonly<Record<string, string>>;
  onRiderSelected: (orderId: string, riderId: string) => void;
  onShowAll: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Two columns is just the value for the first render, before there is an element to measure.
  const [columns, setColumns] = useState(2);
  // The empty dependency list is enough because the observed element is the outer scroll
  // container, which stays mounted whether the queue is empty or not. If the ref moved to the
  // inner grid, a queue that starts empty would never be observed.
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // While the width stays on the same side of 900 this sets the value already held, so dragging
    // a window edge does not redraw the grid at each step.
    const measure = () => setColumns(queueColumns(el.clientWidth));
    // Measures at once, so the starting value is corrected without waiting for the observer's
    // first callback.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Disconnecting on unmount stops callbacks that would otherwise measure a detached element.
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
            gridAutoRows: 310,
            gap: 14,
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

/**
 * Describes one stage of the board: its heading, its orders and the single action offered on each
 * of its cards.
 */
interface KanbanColumnSpec {
  title: string;
  color: string;
  icon: ReactNode;
  /**
   * The list of orders in this stage, in display order. It is not the orders state, which
   * _buildKanbanColumn receives separately as ordersState.
   */
  orders: readonly PosOrderModel[];
  buttonLabel: string;
  /**
   * The status the button writes, meaning the next stage and not the one the column shows. The
   * "Incoming / Pending" column therefore carries 'accepted'. It also serves as the column's React
   * key, so it must differ between columns.
   */
  status: string;
}

/**
 * Everything but the order is the same for all cards of a column. The colour, label and status are
 * passed as separate strings because the column specs are rebuilt on each render, and a spec
 * object would never compare equal.
 */
interface KanbanCardProps {
  orders: OrdersState;
  order: PosOrderModel;
  color: string;
  buttonLabel: string;
  status: string;
}

/** A compact kanban card; like the queue cells it redraws only when its order changed. */
const KanbanCard = memo(
  function KanbanCard({ orders, order, color, buttonLabel, status }: KanbanCardProps) {
    // Only a null or undefined item name falls back to "Item", and only a missing quantity to 1; a
    // quantity of 0 is shown as ×0. The amount is rounded to whole rupees, so 249.60 reads ₹250
    // here although the totals line keeps two decimals. The button hands the column's target
    // status to writeStatus and changes nothing in the card itself. As with QueueCell, a new prop
    // must also enter the comparison below.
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
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span style={{ ...PosTheme.fontHeading(14), overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {order.invoiceId}
          </span>
          <span style={{ color: GREEN, fontWeight: 800, fontSize: 14, flexShrink: 0 }}>
            ₹{order.finalAmount.toFixed(0)}
          </span>
        </div>
        <div
          style={{
            ...PosTheme.fontSans({ fontSize: 12.5, color: cssVar.textSecondary }),
            ...ellipsis,
          }}
        >
          {`${order.customerName} (${order.customerMobile ?? ''})`}
        </div>
        {order.items.map((line, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own and never reorder
            key={index}
            style={{ ...PosTheme.fontSans({ fontSize: 12.5 }), overflowWrap: 'anywhere' }}
          >
            {`• ${line.name === null || line.name === undefined ? 'Item' : String(line.name)} ×${line.quantity ?? 1}`}
          </div>
        ))}
        <button
          type="button"
          onClick={() => writeStatus(orders, order, status)}
          style={{ ...iconButtonStyle(true), background: color, width: '100%', marginTop: 4 }}
        >
          {buttonLabel}
        </button>
      </article>
    );
  },
  (a, b) =>
    a.orders === b.orders &&
    a.color === b.color &&
    a.buttonLabel === b.buttonLabel &&
    a.status === b.status &&
    sameOrderContent(a.order, b.order),
);

/**
 * The header shows the number of orders in the stage, and the list below scrolls by itself. The
 * minHeight of 0 on both the section and the list matters: flex items do not shrink below their
 * content by default, so a long list would stretch the column instead of scrolling.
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
          color: spec.color,
        }}
      >
        {spec.icon}
        <span style={{ ...PosTheme.fontHeading(14.5, spec.color), flex: 1 }}>{spec.title}</span>
        <span
          style={{
            padding: '2px 9px',
            borderRadius: 999,
            background: withOpacity(spec.color, 0.15),
            color: spec.color,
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

/**
 * Each button moves an order one step along the chain pending, accepted, delivering, completed. A
 * pending order accepted in the first column is written as 'accepted', dispatching it from the
 * second writes 'delivering', and the third writes 'completed'. The columns take their lists
 * directly from the orders state and do not read filteredOrders.
 */
function _buildKanbanView(orders: OrdersState): ReactElement {
  const columns: KanbanColumnSpec[] = [
    {
      title: 'Incoming / Pending',
      color: AMBER,
      icon: <Hourglass size={18} aria-hidden />,
      orders: orders.pendingOrders,
      buttonLabel: 'Accept & Cook 🍳',
      status: 'accepted',
    },
    {
      title: 'Cooking / In Kitchen',
      color: BLUE,
      icon: <Flame size={18} aria-hidden />,
      orders: orders.cookingOrders,
      buttonLabel: 'Dispatch to Rider 🛵',
      status: 'delivering',
    },
    {
      title: 'Out for Delivery',
      color: GREEN,
      icon: <CircleCheck size={18} aria-hidden />,
      orders: orders.readyOrders,
      buttonLabel: 'Mark Delivered ✅',
      status: 'completed',
    },
  ];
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

/** The kitchen display of the "All Orders" tab. */
export function KdsOrdersView() {
  const orders = useOrdersState();
  const pos = usePosState();
  // The search filter lives in the feed and survives a tab switch, so the field starts with it: an empty
  // field must never hide orders behind a filter nobody can see.
  const [orderSearchController, setOrderSearchText] = useState(() => orders.searchQuery);
  // Maps order id to the chosen rider id. It is held here, above the queue, so that choices
  // outlast a switch to the board and back; they are gone once this view unmounts.
  const [selectedRiderIds, setSelectedRiderIds] = useState<Record<string, string>>({});
  const [isKanbanView, setKanbanView] = useState(false);
  // A local copy of the flag in SoundService, read once on mount. The button is drawn from this
  // copy, so toggleMute has to update both.
  const [isMuted, setMuted] = useState(() => SoundService.instance.isMuted);

  // Limits the automatic load to one per mount. The effect depends on orders and would run again
  // if the hook returned a different object; the ref, which keeps its value between renders, turns
  // such a run into a no-op. Later loads come from the Refresh button.
  const fetchedOnce = useRef(false);
  useEffect(() => {
    if (fetchedOnce.current) return;
    fetchedOnce.current = true;
    void orders.fetchOrders();
  }, [orders]);

  // Shared by the queue and the totals line, so the count and sum describe the same orders the
  // queue lists.
  const filtered = orders.filteredOrders;
  // Feeds both the surge banner and the badge on the pending tab, so the two show the same number.
  const pendingCount = orders.pendingOrders.length;

  const toggleMute = () => {
    const sound = SoundService.instance;
    // Writes to the service first and then reads the flag back for the local copy, so the icon
    // shows what the service holds.
    sound.isMuted = !sound.isMuted;
    setMuted(sound.isMuted);
  };

  // Clears the local search text along with the query; otherwise the field would keep showing a
  // term that no longer filters.
  const showAllPast = () => {
    orders.setDateFilter('all');
    orders.setStatusFilter('all');
    orders.setSearchQuery('');
    setOrderSearchText('');
  };

  // The empty dependency list keeps this function identical across renders, which the QueueCell
  // comparison relies on; a new function each time would redraw every card. That is also why it
  // uses the updater form, since a captured map would be out of date. With { o1: 'r1' } held,
  // picking r2 for o2 gives { o1: 'r1', o2: 'r2' }, and only the card of o2 sees a changed rider.
  const onRiderSelected = useCallback(
    (orderId: string, riderId: string) =>
      setSelectedRiderIds((current) => ({ ...current, [orderId]: riderId })),
    [],
  );

  // The bars on top keep their height through flexShrink 0, and the last child takes the rest. Its
  // minHeight of 0 lets it become smaller than its content, so the queue or the board columns
  // scroll inside it instead of the whole page growing. Its relative position anchors the loading
  // layer, which therefore covers the orders but leaves the header and filters usable.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        minHeight: 0,
        background: cssVar.background,
      }}
    >
      {_buildHeader(orders, pos, isKanbanView, setKanbanView, isMuted, toggleMute)}
      {pendingCount >= pos.surgeThreshold && _buildSurgeBanner(pendingCount, pos.surgeThreshold)}
      {_buildFilterBar(orders, orderSearchController, setOrderSearchText)}
      {_buildStatusTabs(orders, filtered, pendingCount)}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* The queue stays mounted under an opaque spinner layer: a refetch neither loses the cook's scroll
            place nor restyles every card twice. */}
        <div aria-hidden={orders.isLoading} style={{ height: '100%' }}>
          {isKanbanView ? (
            _buildKanbanView(orders)
          ) : (
            <OrdersQueue
              orders={orders}
              pos={pos}
              filtered={filtered}
              selectedRiderIds={selectedRiderIds}
              onRiderSelected={onRiderSelected}
              onShowAll={showAllPast}
            />
          )}
        </div>
        {orders.isLoading && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssVar.background,
              zIndex: 1,
            }}
          >
            <Spinner size={36} label="Loading orders" />
          </div>
        )}
      </div>
    </div>
  );
}
