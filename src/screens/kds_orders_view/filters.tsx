/*
 * Builds the controls above the order queue and the line that sums up its result. The chosen type,
 * date and status live in OrdersState: a click calls a setter there, and the next render compares
 * the stored value with each id to mark the selected control. Search text is held twice, in the
 * caller's state for the field and in OrdersState for the filter, so the two must change together.
 * The already filtered list comes in as an argument and is only counted and summed here. Flags
 * from the caller decide which row carries the search and the totals.
 */
import { Filter, Search, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { cssVar } from '../../config/pos_theme';
import type { PosOrderModel } from '../../models/pos_order';
import type { OrdersState } from '../../state/orders_state';
import { Chip } from '../../ui/chip';
import { kdsFill } from '../widgets/kds_colors';

/**
 * The id is both what setOrderTypeFilter receives and what orderTypeFilter is compared with, so an
 * id must match the value the state uses, while a label can change freely. `as const` makes the
 * list read-only and keeps the ids as literal types.
 */
export const ORDER_TYPE_CHIPS = [
  { id: 'all', label: 'All Types' },
  { id: 'dine_in', label: '🍽️ Dine-in' },
  { id: 'takeaway', label: '🥡 Takeaway' },
  { id: 'delivery', label: '🛵 Delivery' },
] as const;

/**
 * Two ids have a further use: 'today' gets the green dot in _buildFilterBar, and 'all' is the
 * value the view's "show all" action sets.
 */
export const DATE_CHIPS = [
  { id: 'all', label: 'All Dates' },
  { id: 'today', label: 'Today (Live)' },
  { id: 'yesterday', label: 'Yesterday' },
  { id: 'week', label: 'This Week' },
  { id: 'month', label: 'This Month' },
] as const;

/**
 * The array order is the order on screen. 'pending' also carries the count badge, and 'accepted',
 * 'delivering' and 'completed' are the same strings the kanban buttons write as an order's new
 * status.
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
  // For orders of 200 and 340 plus a cancelled one of 150, the sum goes 0, 200, 540 and stays at
  // 540. The starting 0 also lets an empty list give ₹0.00 where reduce would otherwise throw.
  const total = filtered.reduce((sum, o) => (o.status === 'cancelled' ? sum : sum + o.finalAmount), 0);
  const n = filtered.length;
  return `Showing ${n} ${n === 1 ? 'order' : 'orders'}  •  Total: ₹${total.toFixed(2)}`;
}

/**
 * The click hands the id back, so one helper serves both chip groups. Both groups contain an 'all'
 * key, which does not clash because each mapped array is its own key scope.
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
        minHeight: 44,
        padding: '0 12px',
        fontSize: 13.5,
        ...(selected ? {} : { background: cssVar.surface }),
      }}
    />
  );
}

/**
 * The text comes from the caller because the field sits in different rows on wide and narrow
 * screens. Crossing that width mounts a new input, and only state kept above it carries the typed
 * text over.
 */
function _buildSearchField(orders: OrdersState, searchText: string, setSearchText: (t: string) => void) {
  // The paddings keep text clear of the overlaid icons. On the left the 16-pixel icon starts at 12
  // and ends at 28, so text starts at 34. On the right the 15-pixel cross is centred in a 44-pixel
  // button set 2 pixels in, so it reaches about 32 pixels from the edge, and 40 clears it.
  return (
    <div style={{ position: 'relative', flex: '0 1 250px', minWidth: 170 }}>
      <Search
        size={16}
        color={cssVar.textSecondary}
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
            // Both copies are cleared, or the field would look empty while the queue stayed
            // filtered. The empty text also removes this button.
            setSearchText('');
            orders.setSearchQuery('');
          }}
          style={{
            position: 'absolute',
            right: 2,
            top: '50%',
            transform: 'translateY(-50%)',
            width: 44,
            height: 44,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            background: 'transparent',
            color: cssVar.textSecondary,
          }}
        >
          <X size={15} aria-hidden />
        </button>
      )}
    </div>
  );
}

/** The narrow screen's third row: the search field and the totals line. */
export function _buildSearchRow(
  orders: OrdersState,
  filtered: readonly PosOrderModel[],
  searchText: string,
  setSearchText: (t: string) => void,
) {
  // The view renders this row only when it is narrow, and then passes false for withSearch and
  // withTotals, so neither part appears twice.
  return (
    <section style={{ display: 'flex', alignItems: 'center', gap: 12, flexShrink: 0 }}>
      {_buildSearchField(orders, searchText, setSearchText)}
      {_buildTotals(filtered)}
    </section>
  );
}

/** Below this width the chips, the tabs, the search and the totals no longer share two rows. */
export const WIDE_LAYOUT_MIN = 1180;

export function _buildFilterBar(
  orders: OrdersState,
  searchText: string,
  setSearchText: (t: string) => void,
  withSearch: boolean,
) {
  // The chip strip has minWidth 0, so it can shrink below the width of its chips instead of
  // pushing the search field out of the row.
  return (
    <section style={{ display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
      <Filter size={18} color={cssVar.textSecondary} aria-hidden style={{ flexShrink: 0 }} />
      <div
        className="kds-hscroll"
        style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 1, minWidth: 0, padding: '1px 0' }}
      >
        {ORDER_TYPE_CHIPS.map((c) =>
          filterChip(c.id, c.label, orders.orderTypeFilter === c.id, (id) => orders.setOrderTypeFilter(id)),
        )}
        <span
          style={{
            width: 1,
            alignSelf: 'stretch',
            flexShrink: 0,
            background: cssVar.border,
            margin: '4px 3px',
          }}
        />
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
      {withSearch && _buildSearchField(orders, searchText, setSearchText)}
    </section>
  );
}

/**
 * pendingCount is passed separately because the filtered list may hold no pending orders at all,
 * for instance on the 'completed' tab, while the badge must still show how many are waiting.
 */
export function _buildStatusTabs(
  orders: OrdersState,
  filtered: readonly PosOrderModel[],
  pendingCount: number,
  withTotals: boolean,
) {
  return (
    // Where the tabs and the totals do not fit side by side, the totals move under the tabs rather than
    // push the last tab off screen.
    <section
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        columnGap: 12,
        rowGap: 2,
        flexShrink: 0,
      }}
    >
      <div
        className="kds-hscroll"
        role="tablist"
        aria-label="Order status"
        style={{ display: 'flex', gap: 6, flex: '0 1 auto', minWidth: 0, maxWidth: '100%', padding: '1px 0' }}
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
                minHeight: 44,
                padding: '0 12px',
                borderRadius: 10,
                // Selected the way every chip of the terminal is: the accent's soft fill and text shade.
                border: `1px solid ${selected ? cssVar.primaryBorder : cssVar.border}`,
                background: selected ? cssVar.primarySoft : cssVar.surface,
                color: selected ? cssVar.primaryText : cssVar.textSecondary,
                fontWeight: selected ? 700 : 500,
                fontSize: 13.5,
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
                    background: kdsFill.red.background,
                    color: kdsFill.red.color,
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
      {withTotals && _buildTotals(filtered)}
    </section>
  );
}

function _buildTotals(filtered: readonly PosOrderModel[]) {
  // As a polite live region it has screen readers announce the new totals after a filter change.
  // 'pre' keeps the double spaces around the bullet, which HTML would otherwise collapse to one.
  return (
    <span
      aria-live="polite"
      style={{
        color: cssVar.primaryText,
        fontWeight: 700,
        fontSize: 13.5,
        whiteSpace: 'pre',
        flexShrink: 0,
        marginLeft: 'auto',
      }}
    >
      {totalsLine(filtered)}
    </span>
  );
}
