import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssVar } from '../../config/pos_theme';
import { SoundService } from '../../services/sound_service';
import { useOrdersState, usePosState } from '../../state/providers';
import { Spinner } from '../../ui/spinner';
import '../widgets/kds_styles.css';
import { _buildFilterBar, _buildSearchRow, _buildStatusTabs, WIDE_LAYOUT_MIN } from './filters';
import { _buildHeader, _buildSurgeBanner } from './header';
import { _buildKanbanView } from './kanban';
import { OrdersQueue } from './queue';

export { DATE_CHIPS, ORDER_TYPE_CHIPS, STATUS_TABS, totalsLine } from './filters';
export { MIN_CARD_WIDTH, queueColumns } from './queue';

/** True while the element is at least `min` pixels wide; measured before paint, so no first frame jumps. */
function useAtLeastWide(ref: RefObject<HTMLElement | null>, min: number): boolean {
  const [wide, setWide] = useState(() => typeof window === 'undefined' || window.innerWidth >= min);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => setWide(el.clientWidth >= min);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, min]);
  return wide;
}

/** The kitchen display of the "All Orders" tab. */
export function KdsOrdersView() {
  const orders = useOrdersState();
  const pos = usePosState();
  // The search filter lives in the feed and survives a tab switch, so the field starts with it: an empty
  // field must never hide orders behind a filter nobody can see.
  const [orderSearchController, setOrderSearchText] = useState(() => orders.searchQuery);
  const [selectedRiderIds, setSelectedRiderIds] = useState<Record<string, string>>({});
  const [isKanbanView, setKanbanView] = useState(false);
  const [isMuted, setMuted] = useState(() => SoundService.instance.isMuted);

  const root = useRef<HTMLDivElement>(null);
  const wide = useAtLeastWide(root, WIDE_LAYOUT_MIN);

  const fetchedOnce = useRef(false);
  useEffect(() => {
    if (fetchedOnce.current) return;
    fetchedOnce.current = true;
    void orders.fetchOrders();
  }, [orders]);

  const filtered = orders.filteredOrders;
  const pendingCount = orders.pendingOrders.length;

  const toggleMute = () => {
    const sound = SoundService.instance;
    sound.isMuted = !sound.isMuted;
    setMuted(sound.isMuted);
  };

  const showAllPast = () => {
    orders.setDateFilter('all');
    orders.setStatusFilter('all');
    orders.setSearchQuery('');
    setOrderSearchText('');
  };

  const onRiderSelected = useCallback(
    (orderId: string, riderId: string) =>
      setSelectedRiderIds((current) => ({ ...current, [orderId]: riderId })),
    [],
  );

  return (
    <div
      ref={root}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: '12px 16px 8px',
        minHeight: 0,
        background: cssVar.background,
      }}
    >
      {_buildHeader(orders, pos, isKanbanView, setKanbanView, isMuted, toggleMute)}
      {/* The kanban shows every open order whatever the filters say, so it shows no filters either. */}
      {!isKanbanView && _buildFilterBar(orders, orderSearchController, setOrderSearchText, wide)}
      {!isKanbanView && _buildStatusTabs(orders, filtered, pendingCount, wide)}
      {!isKanbanView && !wide && _buildSearchRow(orders, filtered, orderSearchController, setOrderSearchText)}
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
      {pendingCount >= pos.surgeThreshold && _buildSurgeBanner(pendingCount, pos.surgeThreshold)}
    </div>
  );
}
