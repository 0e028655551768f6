import type { RealtimeChannel } from '@supabase/supabase-js';
import { PosOrderModel } from '../models/pos_order';
import { debugLog, errorText } from '../services/debug_log';
import { SoundService } from '../services/sound_service';
import { SupabaseService } from '../services/supabase_service';
import { ChangeNotifier } from './change_notifier';
import { whenIdle } from './idle';

/** The part of the data service the feed uses; tests hand in their own. */
export interface OrdersDataSource {
  fetchLiveOrders(): Promise<PosOrderModel[]>;
  fetchInvoices(): Promise<PosOrderModel[]>;
  updateOrderStatus(
    orderId: string,
    status: string,
    riderName?: string | null,
    riderPhone?: string | null,
  ): Promise<boolean>;
  readonly client: SupabaseService['client'];
}

export interface OrdersStateOptions {
  service?: OrdersDataSource;
  /** The present moment, for the date filters. */
  now?: () => Date;
  /** Plays the new-order chime. */
  playNewOrderAlert?: () => void;
  /** Start fetching and listening at once (the application does; tests may not). */
  autoStart?: boolean;
  /** The feed starts once this settles: the register's start draws from the device's copy first. */
  startAfter?: Promise<void>;
}

export const CHANNEL_NAME = 'all_orders_sync';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Least time between the starts of two back-to-back fetches. */
export const FETCH_GAP_MS = 250;

/** Local calendar day as year-MM-dd (the year unpadded). */
export function dayKey(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** How long an open order has waited, in the kitchen's three steps. */
export type WaitTone = 'fresh' | 'amber' | 'red';

export interface WaitThresholds {
  amberMinutes: number;
  redMinutes: number;
}

/** Whole minutes from `placed` to `now`; a clock running behind the backend's never shows a negative wait. */
export function minutesBetween(placed: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - placed.getTime()) / 60_000));
}

export function waitTone(minutes: number, thresholds: WaitThresholds): WaitTone {
  if (minutes >= thresholds.redMinutes) return 'red';
  if (minutes >= thresholds.amberMinutes) return 'amber';
  return 'fresh';
}

/** "4 min", "1 h 05 min", "2 d 3 h": short enough for a card's corner. */
export function waitLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `${Math.floor(minutes / (24 * 60))} d ${Math.floor((minutes % (24 * 60)) / 60)} h`;
}

/** Statuses the kitchen still has to act on; only these age towards amber and red. */
const OPEN_STATUSES = new Set(['pending', 'accepted', 'cooking', 'ready', 'delivering', 'out_for_delivery']);

/** Online orders and recent counter sales in one list, kept current by the change feed. */
export class OrdersState extends ChangeNotifier {
  readonly service: OrdersDataSource;
  orders: PosOrderModel[] = [];
  isLoading = false;
  subscription: RealtimeChannel | null = null;
  statusFilter = 'all';
  dateFilter = 'all';
  orderTypeFilter = 'all';
  searchQuery = '';
  /** True only while the change feed's channel is subscribed; the kitchen must not trust a dead feed. */
  isLiveSyncActive = false;

  private readonly _now: () => Date;
  private readonly _playNewOrderAlert: () => void;
  private _inFlight: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;
  /** Whether the fetch waiting behind the running one was asked for by staff (and shows the spinner). */
  private _queuedShowsSpinner = false;
  private _lastFetchStart = Number.NEGATIVE_INFINITY;
  private readonly _clock: () => number = () => performance.now();
  private _isDisposed = false;

  constructor(options: OrdersStateOptions = {}) {
    super();
    this.service = options.service ?? (SupabaseService.instance as unknown as OrdersDataSource);
    this._now = options.now ?? (() => new Date());
    this._playNewOrderAlert =
      options.playNewOrderAlert ?? (() => void SoundService.instance.playNewOrderAlert());
    if (options.autoStart ?? true) void this._start(options.startAfter);
  }

  private async _start(after: Promise<void> | undefined): Promise<void> {
    // In an idle slice of its own: the register's reads are issued in theirs meanwhile.
    if (after !== undefined) await after.then(() => whenIdle(async () => undefined));
    if (this._isDisposed) return;
    await this.fetchOrders();
    if (!this._isDisposed) this._subscribeRealtime();
  }

  /**
   * Refetches both tables and merges them. A burst of change events must not become a burst of full reads:
   * at most one fetch runs, and at most one waits behind it; every caller waiting behind shares that one,
   * which starts when the running fetch ends — and no sooner than FETCH_GAP_MS after it started, so a
   * rush of orders costs a handful of reads — and so reads the tables as of then.
   */
  fetchOrders(): Promise<void> {
    return this._requestFetch(true);
  }

  /**
   * A fetch the change feed asks for: the same reads, but the queue stays on screen while they run, so a
   * cook is not shown a spinner every time an order comes in.
   */
  private _refetchInBackground(): Promise<void> {
    return this._requestFetch(false);
  }

  private _requestFetch(showSpinner: boolean): Promise<void> {
    if (this._queued !== null) {
      if (showSpinner) this._queuedShowsSpinner = true;
      return this._queued;
    }
    if (this._inFlight === null && this._clock() - this._lastFetchStart >= FETCH_GAP_MS) {
      return this._startFetch(showSpinner);
    }
    this._queuedShowsSpinner = showSpinner;
    const ahead = this._inFlight ?? Promise.resolve();
    this._queued = ahead
      .then(() => {
        const wait = FETCH_GAP_MS - (this._clock() - this._lastFetchStart);
        return wait > 0 ? new Promise<void>((resolve) => setTimeout(resolve, wait)) : undefined;
      })
      .then(() => {
        this._queued = null;
        const spinner = this._queuedShowsSpinner;
        this._queuedShowsSpinner = false;
        return this._startFetch(spinner);
      });
    return this._queued;
  }

  private _startFetch(showSpinner: boolean): Promise<void> {
    this._lastFetchStart = this._clock();
    const running = this._runFetch(showSpinner).finally(() => {
      if (this._inFlight === running) this._inFlight = null;
    });
    this._inFlight = running;
    return running;
  }

  private async _runFetch(showSpinner: boolean): Promise<void> {
    if (showSpinner) {
      this.isLoading = true;
      this.notifyListeners();
    }
    // The two tables are read side by side: an arriving order waits for one round trip, not two.
    const [live, invoices] = await Promise.all([
      this.service.fetchLiveOrders(),
      this.service.fetchInvoices(),
    ]);
    this.orders = OrdersState.merge(live, invoices);
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Live orders first; an invoice already listed under its id or number is left out. Newest first. */
  static merge(live: PosOrderModel[], invoices: PosOrderModel[]): PosOrderModel[] {
    const seen = new Set<string>();
    const remember = (order: PosOrderModel) => {
      if (order.id !== '') seen.add(order.id);
      if (order.invoiceId !== '') seen.add(order.invoiceId);
    };
    const merged = [...live];
    for (const order of live) remember(order);
    for (const invoice of invoices) {
      if (seen.has(invoice.id) || seen.has(invoice.invoiceId)) continue;
      merged.push(invoice);
      remember(invoice);
    }
    return merged.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  }

  /**
   * Shows the new status at once and writes it; a refused write puts the previous record back. Gives the
   * write's result so the control can word its message.
   */
  async updateStatus(
    orderId: string,
    status: string,
    rider: { riderName?: string; riderPhone?: string } = {},
  ): Promise<boolean> {
    const index = this.orders.findIndex((o) => o.id === orderId);
    const previous = index >= 0 ? this.orders[index] : undefined;
    if (previous !== undefined) {
      const next = previous.copyWith({
        status,
        riderName: rider.riderName ?? previous.riderName,
        riderPhone: rider.riderPhone ?? previous.riderPhone,
      });
      this.orders = this.orders.map((o, i) => (i === index ? next : o));
      this.notifyListeners();
    }
    const ok = await this.service.updateOrderStatus(orderId, status, rider.riderName, rider.riderPhone);
    if (!ok && previous !== undefined) {
      const at = this.orders.findIndex((o) => o.id === orderId);
      if (at >= 0) {
        this.orders = this.orders.map((o, i) => (i === at ? previous : o));
        this.notifyListeners();
      }
    }
    return ok;
  }

  setStatusFilter(value: string): void {
    this.statusFilter = value;
    this.notifyListeners();
  }

  setDateFilter(value: string): void {
    this.dateFilter = value;
    this.notifyListeners();
  }

  setOrderTypeFilter(value: string): void {
    this.orderTypeFilter = value;
    this.notifyListeners();
  }

  setSearchQuery(value: string): void {
    this.searchQuery = value;
    this.notifyListeners();
  }

  /** The feed's clock: the one the date filters use, so tests can hand in their own. */
  now(): Date {
    return this._now();
  }

  /** Minutes since the order was placed, by the feed's clock. */
  minutesWaiting(order: PosOrderModel): number {
    return minutesBetween(order.timestamp, this._now());
  }

  /** The colour step of the order's timer: finished and rejected orders no longer wait, so they stay fresh. */
  waitToneOf(order: PosOrderModel, thresholds: WaitThresholds): WaitTone {
    if (!OPEN_STATUSES.has(order.status)) return 'fresh';
    return waitTone(this.minutesWaiting(order), thresholds);
  }

  get filteredOrders(): PosOrderModel[] {
    const now = this._now();
    const today = dayKey(now);
    const yesterdayDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const yesterday = dayKey(yesterdayDate);
    const query = this.searchQuery.trim().toLowerCase();
    return this.orders.filter(
      (order) =>
        passesStatus(this.statusFilter, order.status) &&
        (this.orderTypeFilter === 'all' || order.orderType === this.orderTypeFilter) &&
        passesSearch(query, order) &&
        passesDate(this.dateFilter, order.timestamp, now, today, yesterday),
    );
  }

  /** Online delivery orders waiting for the kitchen: they drive the banner, the badge and the surge alert. */
  get pendingOrders(): PosOrderModel[] {
    return this.orders.filter((order) => {
      if (order.status !== 'pending') return false;
      if (order.orderType === 'dine_in' || order.orderType === 'takeaway') return false;
      const address = (order.deliveryAddress ?? '').toLowerCase();
      return !address.startsWith('table:') && !address.includes('takeaway pickup');
    });
  }

  get cookingOrders(): PosOrderModel[] {
    return this.orders.filter((o) => o.status === 'accepted' || o.status === 'cooking');
  }

  get readyOrders(): PosOrderModel[] {
    return this.orders.filter(
      (o) => o.status === 'ready' || o.status === 'delivering' || o.status === 'out_for_delivery',
    );
  }

  private _subscribeRealtime(): void {
    try {
      const channel = this.service.client
        .channel(CHANNEL_NAME)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (payload) => {
          debugLog(`Orders realtime event: ${payload.eventType}`);
          const record = payload.new as Record<string, unknown> | undefined;
          if (payload.eventType === 'INSERT' && String(record?.status ?? '').toLowerCase() === 'pending') {
            this._playNewOrderAlert();
          }
          if (payload.eventType === 'INSERT' || payload.eventType === 'UPDATE') this._applyRow(record);
          void this._refetchInBackground();
        })
        .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices' }, () => {
          void this._refetchInBackground();
        })
        .subscribe((status) => this._onChannelStatus(status));
      this.subscription = channel;
    } catch (error) {
      debugLog(`Error subscribing to orders realtime: ${errorText(error)}`);
    }
  }

  /**
   * Every join refetches: the first closes the gap between the first fetch and the join, and the client's
   * own rejoins after a dropped connection bring the orders placed while the feed was down.
   */
  private _onChannelStatus(status: string): void {
    if (this._isDisposed) return;
    const active = status === 'SUBSCRIBED';
    if (active) void this._refetchInBackground();
    if (active !== this.isLiveSyncActive) {
      this.isLiveSyncActive = active;
      this.notifyListeners();
    }
  }

  /**
   * Shows an order row from the feed at once, before the refetch it also starts: the row is the one the
   * refetch would read, and the refetch settles anything the event alone cannot (invoices, removals).
   */
  private _applyRow(row: Record<string, unknown> | undefined): void {
    if (row === undefined || row === null || typeof row !== 'object') return;
    let order: PosOrderModel;
    try {
      order = PosOrderModel.fromMap(row, 'orders');
    } catch {
      return;
    }
    if (order.id === '') return;
    const rest = this.orders.filter(
      (o) => o.id !== order.id && (o.invoiceId === '' || o.invoiceId !== order.invoiceId),
    );
    this.orders = [order, ...rest].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
    this.notifyListeners();
  }

  override dispose(): void {
    this._isDisposed = true;
    const channel = this.subscription;
    this.subscription = null;
    if (channel !== null) void this.service.client.removeChannel(channel);
    super.dispose();
  }
}

function passesStatus(filter: string, status: string): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'accepted':
      return status === 'accepted' || status === 'cooking';
    case 'delivering':
      return status === 'delivering' || status === 'out_for_delivery' || status === 'ready';
    case 'completed':
      return status === 'completed' || status === 'delivered';
    default:
      return status === filter;
  }
}

function passesSearch(query: string, order: PosOrderModel): boolean {
  if (query === '') return true;
  return (
    order.invoiceId.toLowerCase().includes(query) ||
    order.id.toLowerCase().includes(query) ||
    order.customerName.toLowerCase().includes(query) ||
    (order.customerMobile ?? '').includes(query) ||
    (order.deliveryAddress ?? '').toLowerCase().includes(query) ||
    (order.riderName ?? '').toLowerCase().includes(query) ||
    (order.riderPhone ?? '').includes(query)
  );
}

function passesDate(filter: string, time: Date, now: Date, today: string, yesterday: string): boolean {
  switch (filter) {
    case 'today':
      return dayKey(time) === today;
    case 'yesterday':
      return dayKey(time) === yesterday;
    case 'week':
      return time.getTime() > now.getTime() - 7 * DAY_MS;
    case 'month':
      return time.getTime() > now.getTime() - 30 * DAY_MS;
    default:
      return true;
  }
}
