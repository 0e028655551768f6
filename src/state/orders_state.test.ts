/*
 * Drives OrdersState against an in-memory data service: the merged list, the filters, status
 * writes, fetch pacing, the change feed and waiting times. Many tests turn autoStart off and
 * either assign orders directly or await fetchOrders. The feed tests leave it on, swap the
 * service's client for a fake channel and call its callbacks by hand, once subscription shows that
 * the start is done. Calendar and waiting rules use an injected clock, while fetch pacing runs on
 * real timers and so takes real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { PosOrderModel } from '../models/pos_order';
import { FETCH_GAP_MS, type OrdersDataSource, OrdersState, waitLabel } from './orders_state';

type Row = Record<string, unknown>;

function order(row: Row): PosOrderModel {
  return PosOrderModel.fromMap(row);
}

/**
 * Rows and updateResult are looked up on the service object at call time, so a test can swap them
 * between calls and the next answer follows. The counters sit inside these methods: a test that
 * replaces one loses its count unless the replacement calls the original.
 */
function fakeService(live: Row[] = [], invoices: Row[] = []) {
  const calls = { live: 0, invoices: 0, updates: [] as unknown[][] };
  const service = {
    live,
    invoices,
    updateResult: true,
    async fetchLiveOrders() {
      calls.live++;
      await Promise.resolve();
      return service.live.map(order);
    },
    async fetchInvoices() {
      calls.invoices++;
      await Promise.resolve();
      return service.invoices.map(order);
    },
    async updateOrderStatus(...args: unknown[]) {
      calls.updates.push(args);
      return service.updateResult;
    },
    // Throws until a test installs a fake client. An accessor in an object literal is
    // configurable, so Object.defineProperty can replace it; plain assignment would throw, as
    // there is no setter.
    get client(): never {
      throw new Error('no client in unit tests');
    },
  };
  return { service, calls };
}

/**
 * The default clock is local noon on 20 December 2026, as Date counts months from 0. It stands
 * still, so ages and calendar days do not drift during a test, and the rows go straight into the
 * list without a fetch.
 */
function stateWith(rows: Row[], now = new Date(2026, 11, 20, 12, 0, 0)) {
  const { service } = fakeService();
  const state = new OrdersState({
    service: service as unknown as OrdersDataSource,
    now: () => now,
    autoStart: false,
  });
  state.orders = rows.map(order);
  return state;
}

describe('merging orders and invoices', () => {
  // Numeric invoice ids come out as strings, hence '7' and '3'. In the last case the invoice time
  // has no zone: even read as local time at UTC+14 it is 09:59 UTC, still later than the order's
  // 08:00, so the expected order does not depend on the machine's zone.
  it.each([
    {
      name: 'an order and an invoice with the same number list the order only',
      live: [{ id: 'o1', order_id: 'INV-1', status: 'pending', created_at: '2026-12-20T10:00:00Z' }],
      invoices: [{ id: 5, invoice_id: 'INV-1', timestamp: '2026-12-20T11:00:00' }],
      ids: ['o1'],
    },
    {
      name: 'two invoices with the same number keep the first read',
      live: [],
      invoices: [
        { id: 7, invoice_id: 'INV-2', timestamp: '2026-12-20T09:00:00', customer_name: 'First' },
        { id: 8, invoice_id: 'INV-2', timestamp: '2026-12-20T10:00:00', customer_name: 'Second' },
      ],
      ids: ['7'],
    },
    {
      name: 'the merged list is newest first',
      live: [{ id: 'o1', created_at: '2026-12-20T08:00:00Z' }],
      invoices: [{ id: 3, invoice_id: 'INV-3', timestamp: '2026-12-20T23:59:00' }],
      ids: ['3', 'o1'],
    },
  ])('$name', async ({ live, invoices, ids }) => {
    const { service } = fakeService(live, invoices);
    const state = new OrdersState({ service: service as unknown as OrdersDataSource, autoStart: false });
    await state.fetchOrders();
    expect(state.orders.map((o) => o.id)).toEqual(ids);
    expect(state.isLoading).toBe(false);
  });

  it('lists the counter sales alone when the orders read fails', async () => {
    const { service } = fakeService([], [{ id: 1, invoice_id: 'INV-9', timestamp: '2026-12-20T10:00:00' }]);
    // The failed read is played as an empty list, not as a rejection, so the merge goes on with
    // the invoices alone.
    service.fetchLiveOrders = async () => [];
    const state = new OrdersState({ service: service as unknown as OrdersDataSource, autoStart: false });
    await state.fetchOrders();
    expect(state.orders.map((o) => o.invoiceId)).toEqual(['INV-9']);
  });
});

describe('pendingOrders', () => {
  // The order type alone does not decide: b and c say delivery, but their addresses name a table
  // and a takeaway pickup, so they are left out. Row g has neither status nor type and still
  // counts, so an incomplete order is not hidden from staff.
  it.each([
    {
      row: { id: 'a', status: 'pending', order_type: 'delivery', delivery_address: '12 Park St' },
      pending: true,
    },
    {
      row: { id: 'b', status: 'pending', order_type: 'delivery', delivery_address: 'TABLE: 4' },
      pending: false,
    },
    {
      row: {
        id: 'c',
        status: 'pending',
        order_type: 'delivery',
        delivery_address: 'Counter — TAKEAWAY PICKUP',
      },
      pending: false,
    },
    { row: { id: 'd', status: 'pending', order_type: 'dine_in' }, pending: false },
    { row: { id: 'e', status: 'pending', order_type: 'takeaway' }, pending: false },
    { row: { id: 'f', status: 'accepted', order_type: 'delivery' }, pending: false },
    { row: { id: 'g' }, pending: true },
  ])('$row.id is pending: $pending', ({ row, pending }) => {
    expect(stateWith([row]).pendingOrders.length).toBe(pending ? 1 : 0);
  });
});

describe('filteredOrders', () => {
  // Against the clock of 20 December the rows are from today, yesterday, 5 days, 25 days and over
  // two months ago, so each wider date filter lets in one more. Row c1 is only 15 hours old at
  // noon yet belongs to yesterday, and d1 from November is still inside the month.
  const rows: Row[] = [
    {
      id: 'p1',
      order_id: 'ORD-AB12',
      status: 'pending',
      order_type: 'dine_in',
      created_at: '2026-12-20T09:00:00',
    },
    { id: 'c1', status: 'cooking', order_type: 'delivery', created_at: '2026-12-19T21:00:00' },
    {
      id: 'r1',
      status: 'ready',
      order_type: 'delivery',
      rider_phone: '919800011122',
      created_at: '2026-12-15T10:00:00',
    },
    { id: 'd1', status: 'delivered', order_type: 'delivery', created_at: '2026-11-25T10:00:00' },
    {
      id: 'x1',
      status: 'cancelled',
      order_type: 'delivery',
      customer_name: 'Anita Rao',
      customer_mobile: '919876543210',
      created_at: '2026-10-01T10:00:00',
    },
  ];

  // Several statuses share a filter: cooking is found under accepted, ready under delivering and
  // delivered under completed. Searches ignore case and outer spaces and reach the order number,
  // the customer's name and mobile, and the rider's phone. An unknown status matches nothing,
  // while an unknown date filter hides nothing.
  it.each([
    { filter: { statusFilter: 'all' }, ids: ['p1', 'c1', 'r1', 'd1', 'x1'] },
    { filter: { statusFilter: 'pending' }, ids: ['p1'] },
    { filter: { statusFilter: 'accepted' }, ids: ['c1'] },
    { filter: { statusFilter: 'delivering' }, ids: ['r1'] },
    { filter: { statusFilter: 'completed' }, ids: ['d1'] },
    { filter: { statusFilter: 'cancelled' }, ids: ['x1'] },
    { filter: { statusFilter: 'nonsense' }, ids: [] },
    { filter: { orderTypeFilter: 'dine_in' }, ids: ['p1'] },
    { filter: { searchQuery: '  ord-ab  ' }, ids: ['p1'] },
    { filter: { searchQuery: 'ANITA' }, ids: ['x1'] },
    { filter: { searchQuery: '98765' }, ids: ['x1'] },
    { filter: { searchQuery: '9800011' }, ids: ['r1'] },
    { filter: { dateFilter: 'today' }, ids: ['p1'] },
    { filter: { dateFilter: 'yesterday' }, ids: ['c1'] },
    { filter: { dateFilter: 'week' }, ids: ['p1', 'c1', 'r1'] },
    { filter: { dateFilter: 'month' }, ids: ['p1', 'c1', 'r1', 'd1'] },
    { filter: { dateFilter: 'someday' }, ids: ['p1', 'c1', 'r1', 'd1', 'x1'] },
  ])('$filter gives $ids', ({ filter, ids }) => {
    const state = stateWith(rows);
    // Only the filter named by the case changes; the others keep their initial values, so the
    // result shows one filter's effect.
    Object.assign(state, filter);
    expect(state.filteredOrders.map((o) => o.id)).toEqual(ids);
  });

  // Each clock stands on the first of a month, so yesterday crosses a month end, a year end and a
  // leap day. In the second case the order is just 31 minutes old, which shows that the date
  // counts and not the hours passed.
  it.each([
    { now: new Date(2026, 11, 1, 8, 0), yesterday: '2026-11-30T22:00:00' },
    { now: new Date(2027, 0, 1, 0, 30), yesterday: '2026-12-31T23:59:00' },
    { now: new Date(2028, 2, 1, 9, 0), yesterday: '2028-02-29T12:00:00' },
  ])('yesterday on $now is the previous calendar day', ({ now, yesterday }) => {
    const state = stateWith([{ id: 'y', created_at: yesterday }], now);
    state.setDateFilter('yesterday');
    expect(state.filteredOrders.map((o) => o.id)).toEqual(['y']);
    state.setDateFilter('today');
    expect(state.filteredOrders).toEqual([]);
  });
});

describe('updateStatus', () => {
  it('shows the new status at once and keeps it when the write succeeds', async () => {
    const state = stateWith([{ id: 'o1', status: 'accepted' }]);
    // Left unawaited so that the next check runs before the write has answered: the new status has
    // to be in the list by the time the call returns its promise.
    const written = state.updateStatus('o1', 'delivering', { riderName: 'Ravi', riderPhone: '9198' });
    expect(state.orders[0]?.status).toBe('delivering');
    expect(await written).toBe(true);
    expect(state.orders[0]).toMatchObject({ status: 'delivering', riderName: 'Ravi', riderPhone: '9198' });
  });

  it('puts the previous record back when the write fails', async () => {
    const state = stateWith([{ id: 'o1', status: 'pending' }]);
    // A refused write is an answer of false, not an exception, and that answer alone has to bring
    // the old record back.
    (state.service as unknown as { updateResult: boolean }).updateResult = false;
    expect(await state.updateStatus('o1', 'accepted')).toBe(false);
    expect(state.orders[0]?.status).toBe('pending');
  });

  it('changes nothing when a refetch removed the order before the write failed', async () => {
    const state = stateWith([{ id: 'o1', status: 'pending' }]);
    const service = state.service as unknown as {
      updateResult: boolean;
      updateOrderStatus: () => Promise<boolean>;
    };
    // Replaces the list while the write is under way, as a refetch would. When false comes back o1
    // is gone: restoring it by position would overwrite o2, and appending it would revive a
    // removed order.
    service.updateOrderStatus = async () => {
      state.orders = [order({ id: 'o2', status: 'pending' })];
      return false;
    };
    await state.updateStatus('o1', 'accepted');
    expect(state.orders.map((o) => [o.id, o.status])).toEqual([['o2', 'pending']]);
  });
});

describe('fetch coalescing', () => {
  it('runs at most one fetch and one behind it for a burst, and the last reads the newest rows', async () => {
    const { service, calls } = fakeService([{ id: 'o1', status: 'pending' }]);
    const state = new OrdersState({ service: service as unknown as OrdersDataSource, autoStart: false });
    // All fifty calls are made before anything is awaited. The first starts a fetch and the other
    // 49 share the one behind it, which gives two live reads. Row o2 is added after the calls and
    // must still be in the final list.
    const burst = Array.from({ length: 50 }, () => state.fetchOrders());
    service.live = [...service.live, { id: 'o2', status: 'pending' }];
    await Promise.all(burst);
    expect(calls.live).toBe(2);
    expect(state.orders.map((o) => o.id).sort()).toEqual(['o1', 'o2']);
    // With the burst settled, a further call is a fetch of its own and the count goes to 3.
    await state.fetchOrders();
    expect(calls.live).toBe(3);
  });

  it('notifies observers when a fetch starts and ends', async () => {
    const { service } = fakeService();
    const state = new OrdersState({ service: service as unknown as OrdersDataSource, autoStart: false });
    // Returns isLoading as it stands at each notification, so the mock's results are the sequence
    // of states; the exact match also rules out a third notification.
    const listener = vi.fn(() => state.isLoading);
    state.addListener(listener);
    await state.fetchOrders();
    expect(listener.mock.results.map((r) => r.value)).toEqual([true, false]);
  });

  it('starts a fetch no sooner than the gap after the one before began', async () => {
    const { service } = fakeService();
    const starts: number[] = [];
    // Can be called detached, because the method reaches its data through closed-over variables
    // and not through this.
    const original = service.fetchLiveOrders;
    service.fetchLiveOrders = async () => {
      starts.push(performance.now());
      return original();
    };
    const state = new OrdersState({ service: service as unknown as OrdersDataSource, autoStart: false });
    await Promise.all([state.fetchOrders(), state.fetchOrders()]);
    expect(starts).toHaveLength(2);
    // The 5 ms allowance covers a timer that fires slightly before performance.now has counted the
    // whole gap.
    expect((starts[1] ?? 0) - (starts[0] ?? 0)).toBeGreaterThanOrEqual(FETCH_GAP_MS - 5);
    // Idle again, but the last fetch began a moment ago: the next one still keeps the gap.
    await state.fetchOrders();
    expect(starts).toHaveLength(3);
    expect((starts[2] ?? 0) - (starts[1] ?? 0)).toBeGreaterThanOrEqual(FETCH_GAP_MS - 5);
  });
});

describe('the change feed channel', () => {
  // The channel returns itself from on and subscribe so that calls can be chained, and subscribe
  // keeps the status callback for the test to call. autoStart is not passed, so the state starts
  // by itself, held back only by startAfter when one is given.
  function withFakeChannel(startAfter?: Promise<void>) {
    const { service, calls } = fakeService([{ id: 'o1', status: 'pending' }]);
    let report: (status: string) => void = () => undefined;
    const channel = {
      on: () => channel,
      subscribe: (cb: (status: string) => void) => {
        report = cb;
        return channel;
      },
    };
    Object.defineProperty(service, 'client', {
      get: () => ({ channel: () => channel, removeChannel: async () => 'ok' }),
    });
    const state = new OrdersState({ service: service as unknown as OrdersDataSource, startAfter });
    // The arrow looks up report at each call; returning the variable itself would hand out its
    // present value, which a later subscribe replaces.
    return { state, calls, report: (status: string) => report(status) };
  }

  it('waits for the register to draw first: nothing is read or joined before, both follow', async () => {
    let drawn: () => void = () => undefined;
    // A Promise executor runs synchronously, so drawn already holds the resolver when this
    // statement ends.
    const { state, calls } = withFakeChannel(new Promise((resolve) => (drawn = resolve)));
    // Gives a start that failed to wait enough time to show up as a read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.live).toBe(0);
    expect(state.subscription).toBeNull();
    drawn();
    await vi.waitFor(() => expect(state.subscription).not.toBeNull());
    expect(calls.live).toBe(1);
    state.dispose();
  });

  it('a feed disposed while it waits never starts', async () => {
    let drawn: () => void = () => undefined;
    const { state, calls } = withFakeChannel(new Promise((resolve) => (drawn = resolve)));
    // Disposed before the awaited promise resolves, so the check for disposal has to happen when
    // the start wakes up, not only when it is scheduled.
    state.dispose();
    drawn();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.live).toBe(0);
    expect(state.subscription).toBeNull();
  });

  it('refetches on every join, the first included, and says whether the feed is live', async () => {
    const { state, calls, report } = withFakeChannel();
    await vi.waitFor(() => expect(state.subscription).not.toBeNull());
    expect(calls.live).toBe(1);
    // The start-up read is the first, this join brings the second and the join after the error the
    // third. Changes made while the channel was down may bring no event, so a rejoin without a
    // read could leave the list stale.
    report('SUBSCRIBED');
    expect(state.isLiveSyncActive).toBe(true);
    await vi.waitFor(() => expect(calls.live).toBe(2));
    report('CHANNEL_ERROR');
    expect(state.isLiveSyncActive).toBe(false);
    report('SUBSCRIBED');
    await vi.waitFor(() => expect(calls.live).toBe(3));
    expect(state.isLiveSyncActive).toBe(true);
    state.dispose();
  });
});

describe('how long an order has waited', () => {
  const now = new Date(2026, 11, 20, 12, 0, 0);
  // Counts back from the fixed clock and writes UTC text, so the age is the same in any time zone.
  // Fractions work too: 9.99 minutes is 599,400 ms.
  const placed = (minutesAgo: number, status = 'pending') =>
    order({ id: 'w', status, created_at: new Date(now.getTime() - minutesAgo * 60_000).toISOString() });
  const thresholds = { amberMinutes: 10, redMinutes: 20 };

  // A limit belongs to the stronger tone: 10 is already amber and 20 already red. Minutes are cut
  // down to whole ones, so 19.5 reads 19 and stays amber.
  it.each([
    { ago: 0, minutes: 0, tone: 'fresh' },
    { ago: 9.99, minutes: 9, tone: 'fresh' },
    { ago: 10, minutes: 10, tone: 'amber' },
    { ago: 19.5, minutes: 19, tone: 'amber' },
    { ago: 20, minutes: 20, tone: 'red' },
    { ago: 180, minutes: 180, tone: 'red' },
    // A terminal clock behind the backend's must not show a negative wait.
    { ago: -3, minutes: 0, tone: 'fresh' },
  ])('placed $ago min before the clock: $minutes min, $tone', ({ ago, minutes, tone }) => {
    const state = stateWith([], now);
    expect(state.minutesWaiting(placed(ago))).toBe(minutes);
    expect(state.waitToneOf(placed(ago), thresholds)).toBe(tone);
  });

  it('ages only orders the kitchen still has to act on', () => {
    // 45 minutes is well past redMinutes, so a fresh tone here can only come from the status.
    const state = stateWith([], now);
    for (const status of ['pending', 'accepted', 'cooking', 'delivering', 'out_for_delivery', 'ready'])
      expect(state.waitToneOf(placed(45, status), thresholds)).toBe('red');
    for (const status of ['completed', 'delivered', 'cancelled'])
      expect(state.waitToneOf(placed(45, status), thresholds)).toBe('fresh');
  });

  it('follows the injected clock as it moves on', () => {
    let clock = now;
    const { service } = fakeService();
    const state = new OrdersState({
      service: service as unknown as OrdersDataSource,
      // Reads the variable at each call, so moving clock ages the same order from 5 to 10 to 20
      // minutes; a time stored at construction would leave it at 5.
      now: () => clock,
      autoStart: false,
    });
    const o = placed(5);
    expect(state.waitToneOf(o, thresholds)).toBe('fresh');
    clock = new Date(now.getTime() + 5 * 60_000);
    expect(state.waitToneOf(o, thresholds)).toBe('amber');
    clock = new Date(now.getTime() + 15 * 60_000);
    expect(state.minutesWaiting(o)).toBe(20);
    expect(state.waitToneOf(o, thresholds)).toBe('red');
  });

  // From an hour up the minutes are padded to two digits, so 125 reads 2 h 05 min. From a day up
  // they are dropped: 1501 minutes are one day and 61 minutes, read as 1 d 1 h.
  it.each([
    [0, '0 min'],
    [59, '59 min'],
    [60, '1 h 00 min'],
    [125, '2 h 05 min'],
    [1439, '23 h 59 min'],
    [1440 + 61, '1 d 1 h'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(waitLabel(minutes)).toBe(text);
  });
});

describe('orders arriving through the feed', () => {
  /** A channel whose handlers the test calls, and reads the test releases by hand. */
  function withLiveChannel() {
    const { service, calls } = fakeService();
    const handlers: Record<string, (payload: unknown) => void> = {};
    const channel = {
      on: (_kind: string, filter: { table: string }, handler: (payload: unknown) => void) => {
        // Filed by table name, so a test can send an event for one table; a second handler for the
        // same table would replace the first.
        handlers[filter.table] = handler;
        return channel;
      },
      // Never reports a status, so the refetch that follows a join stays out of these tests.
      subscribe: () => channel,
    };
    Object.defineProperty(service, 'client', {
      get: () => ({ channel: () => channel, removeChannel: async () => 'ok' }),
    });
    let release: () => void = () => undefined;
    // Each call makes a new promise and points release at it, so only the latest gate can be
    // opened.
    const gate = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const alerts: number[] = [];
    const state = new OrdersState({
      service: service as unknown as OrdersDataSource,
      playNewOrderAlert: () => alerts.push(1),
    });
    return { state, service, calls, handlers, gate, release: () => release(), alerts };
  }

  it('shows a new order from the event at once, keeps the queue up meanwhile, and the refetch settles it', async () => {
    const { state, service, handlers, gate, release, alerts } = withLiveChannel();
    await vi.waitFor(() => expect(state.subscription).not.toBeNull());
    // Waits out the gap after the start-up read, so that the event's refetch need not be delayed
    // and start-up notifications are over before loading is recorded.
    await new Promise((r) => setTimeout(r, FETCH_GAP_MS));
    const loading: boolean[] = [];
    state.addListener(() => loading.push(state.isLoading));
    const row = { id: 'o9', order_id: 'ORD-9', status: 'pending', created_at: '2026-12-20T10:00:00Z' };
    const held = gate();
    const original = service.fetchLiveOrders;
    // Holds the read at the gate, so the checks right after the event see a list that no refetch
    // can have filled.
    service.fetchLiveOrders = async () => {
      await held;
      return original();
    };
    // The same order with a customer name the event lacks, which tells the refetched record from
    // the event's.
    service.live = [{ ...row, customer_name: 'From the refetch' }];
    // Nothing is awaited before the next two checks: the order and its alert must both come from
    // the handler itself.
    handlers.orders?.({ eventType: 'INSERT', new: row });
    expect(state.orders.map((o) => o.invoiceId)).toEqual(['ORD-9']);
    expect(alerts).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(state.orders[0]?.customerName).toBe('From the refetch'));
    expect(state.orders).toHaveLength(1);
    // A refetch started by an event must leave isLoading false throughout, unlike a direct
    // fetchOrders.
    expect(loading.every((l) => !l)).toBe(true);
    state.dispose();
  });

  it('an update event replaces the order it names; the staff Refresh still shows the spinner', async () => {
    const { state, handlers } = withLiveChannel();
    await vi.waitFor(() => expect(state.subscription).not.toBeNull());
    state.orders = [order({ id: 'o1', order_id: 'ORD-1', status: 'pending' })];
    // Carries the same id and number as the listed order, so it must take that order's place and
    // not add a second entry.
    handlers.orders?.({ eventType: 'UPDATE', new: { id: 'o1', order_id: 'ORD-1', status: 'accepted' } });
    expect(state.orders.map((o) => [o.invoiceId, o.status])).toEqual([['ORD-1', 'accepted']]);
    const loading: boolean[] = [];
    state.addListener(() => loading.push(state.isLoading));
    await state.fetchOrders();
    expect(loading).toContain(true);
    expect(state.isLoading).toBe(false);
    state.dispose();
  });

  it('reads orders and invoices side by side', async () => {
    const { service } = fakeService();
    const order: string[] = [];
    let releaseLive: () => void = () => undefined;
    service.fetchLiveOrders = () => {
      order.push('live started');
      // Stays pending until released by hand; if the invoices waited for the live read, their
      // entry would be missing from the log below.
      return new Promise((resolve) => {
        releaseLive = () => resolve([]);
      });
    };
    service.fetchInvoices = async () => {
      order.push('invoices started');
      return [];
    };
    const state = new OrdersState({ service: service as unknown as OrdersDataSource, autoStart: false });
    const done = state.fetchOrders();
    // Yields one microtask, enough for both reads to have begun while neither list has been
    // merged.
    await Promise.resolve();
    expect(order).toEqual(['live started', 'invoices started']);
    releaseLive();
    await done;
  });
});
