/*
 * Drives the Supabase service and the register state against a connection that always fails,
 * checking what callers get back and what reaches the debug log. Setup swaps in a log sink that
 * fills one shared array, resets the service singleton and replaces its fetch with one that
 * throws. A table then runs the service calls one by one, with the staff fetch checked separately
 * because its result is compared field by field. The last test builds a register state and walks a
 * sale through it in order, so each of its steps depends on the state left by the ones before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { CustomerModel } from '../../src/models/customer';
import { EmployeeModel } from '../../src/models/employee';
import { MenuItemModel } from '../../src/models/menu_item';
import { PosOrderModel } from '../../src/models/pos_order';
import { PromotionModel } from '../../src/models/promotion';
import { RiderModel } from '../../src/models/rider';
import { setDebugLogSink } from '../../src/services/debug_log';
import {
  builtInCategoryList,
  STORE_CONFIG_DEFAULTS,
  SupabaseService,
} from '../../src/services/supabase_service';
import { PosState } from '../../src/state/pos_state';

// A backend that cannot be reached: every operation gives its fallback with exactly one log line of
// its own prefix, and the register still sells from the seed menu.
const log: string[] = [];
/**
 * Assigned in beforeAll, which runs after the test table below has been built, so table rows may
 * only touch it inside their arrow functions.
 */
let service: SupabaseService;

beforeAll(async () => {
  // The sink goes in before the service is touched, and it pushes into the same array the tests
  // read.
  setDebugLogSink((line) => log.push(line));
  SupabaseService.resetForTests();
  // Taken after the reset, so the tests hold the instance that init and setHttpFetch then act on.
  service = SupabaseService.instance;
  // Port 9 (discard) on loopback: connections are refused at once.
  await service.init('http://127.0.0.1:9', settings.anonKey).catch(() => {});
  // A TypeError is what the standard fetch rejects with on a network failure, so from here
  // requests made through this hook fail in that way without using the network.
  service.setHttpFetch(async () => {
    throw new TypeError('fetch failed');
  });
});

afterAll(() => {
  setDebugLogSink(null);
  SupabaseService.resetForTests();
});

/**
 * These fixtures are shared: the customer and promotion go through the failing saves and also
 * serve the checkout at the end, so changing the 5 percent discount changes the total expected
 * there.
 */
const item = new MenuItemModel({ id: 'x', name: 'X', price: 10, category: 'Burgers', icon: '🍔', desc: '' });
const customer = new CustomerModel({ mobileNumber: '919800000001', name: 'A', coinBalance: 5 });
const promo = new PromotionModel({
  id: 'p',
  title: 'P',
  description: '',
  code: 'P',
  discountPercent: 5,
  tag: 'OFFER',
  isActive: true,
});
const order = PosOrderModel.fromMap({ id: 'INV-000001-10', items: [] });

describe('backend unreachable', () => {
  // Each row holds a name, a deferred call, the expected fallback and the log prefix. In these
  // rows list reads fall back to an empty or built-in list, the config read to the defaults,
  // createInvoice to undefined, and the other calls to false.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['fetchMenu', () => service.fetchMenu(), [], 'Error fetching menu: '],
    [
      'fetchCategories',
      () => service.fetchCategories(),
      builtInCategoryList(),
      'Error fetching categories: ',
    ],
    ['fetchCustomers', () => service.fetchCustomers(), [], 'Error fetching customers: '],
    ['fetchPromotions', () => service.fetchPromotions(), [], 'Error fetching promotions: '],
    ['fetchRiders', () => service.fetchRiders(), [], 'Error fetching riders: '],
    ['fetchInvoices', () => service.fetchInvoices(), [], 'Error fetching invoices: '],
    ['fetchLiveOrders', () => service.fetchLiveOrders(), [], 'Error fetching orders: '],
    ['fetchAttendance', () => service.fetchAttendance(), [], 'Error fetching pos_attendance: '],
    [
      'fetchStoreConfig',
      () => service.fetchStoreConfig(),
      { ...STORE_CONFIG_DEFAULTS },
      'Error fetching store config: ',
    ],
    [
      'checkCustomerAppInstalled',
      () => service.checkCustomerAppInstalled('9800000001'),
      false,
      'Error checking customer app install: ',
    ],
    ['createInvoice', () => service.createInvoice(order), undefined, 'Error creating invoice: '],
    [
      'recordAttendancePunch',
      () => service.recordAttendancePunch('', 'in', 'x', 'A', 'staff'),
      false,
      'Error recording attendance punch: ',
    ],
    [
      'updateOrderStatus',
      () => service.updateOrderStatus('o', 'accepted'),
      false,
      'Error updating order status: ',
    ],
    [
      'saveStoreConfig',
      () => service.saveStoreConfig({ ...STORE_CONFIG_DEFAULTS }),
      false,
      'Error saving store config: ',
    ],
    ['toggleShopStatus', () => service.toggleShopStatus(false), false, 'Error toggling shop status: '],
    ['saveMenuItem', () => service.saveMenuItem(item), false, 'Error saving menu item: '],
    ['deleteMenuItem', () => service.deleteMenuItem('x'), false, 'Error deleting menu item: '],
    ['saveCategory', () => service.saveCategory('🍔', '', 'New'), false, 'Error saving category: '],
    ['deleteCategory', () => service.deleteCategory('c', 'New'), false, 'Error deleting category: '],
    ['saveCustomer', () => service.saveCustomer(customer), false, 'Error saving customer: '],
    [
      'updateCustomer',
      () => service.updateCustomer(customer, '919800000002'),
      false,
      'Error updating customer: ',
    ],
    ['deleteCustomer', () => service.deleteCustomer('919800000001'), false, 'Error deleting customer: '],
    ['savePromotion', () => service.savePromotion(promo), false, 'Error saving promotion: '],
    ['togglePromotion', () => service.togglePromotion('p', false), false, 'Error toggling promotion: '],
    ['deletePromotion', () => service.deletePromotion('p'), false, 'Error deleting promotion: '],
    [
      'saveRider',
      () => service.saveRider(new RiderModel({ id: 'rider-1', name: 'R', phone: '91' })),
      false,
      'Error saving rider: ',
    ],
    ['deleteRider', () => service.deleteRider('r'), false, 'Error deleting rider: '],
    [
      'saveStaff',
      () => service.saveStaff(new EmployeeModel({ id: 'staff-1', name: 'S', pin: '1', role: 'staff' })),
      false,
      'Error saving pos_staff: ',
    ],
    ['deleteStaff', () => service.deleteStaff('s'), false, 'Error deleting pos_staff: '],
  ])('%s gives its fallback after one log line', async (_, run, fallback, prefix) => {
    // Emptied in place because the sink keeps pushing to this very array; lines left from an
    // earlier test would break the count of one.
    log.length = 0;
    // A rejected promise fails here, so the call must absorb the network error itself.
    await expect(run()).resolves.toEqual(fallback);
    expect(log).toHaveLength(1);
    expect(log[0]!.startsWith(prefix)).toBe(true);
    // Strictly longer than the prefix, so some error detail has to follow it.
    expect(log[0]!.length).toBeGreaterThan(prefix.length);
  });

  it('fetchStaff gives the built-in roster after its log line', async () => {
    log.length = 0;
    const staff = await service.fetchStaff();
    // Only id, pin and role are compared, since the service returns models while the settings hold
    // plain roster entries; order matters too.
    expect(staff.map((m) => [m.id, m.pin, m.role])).toEqual(
      settings.staffRoster.map((e) => [e.id, e.pin, e.role]),
    );
    expect(log).toHaveLength(1);
    // The final dot demands at least one character after the prefix.
    expect(log[0]).toMatch(/^Error fetching pos_staff: ./);
  });

  it('the register starts on its fallbacks and still rings up, unlocks and keeps an unpaid bill', async () => {
    const state = new PosState();
    // The checks on menu, staff and lists wait for the start-up promise, so they see the outcome
    // of loading.
    await state.ready;
    expect(state.menuItems).toHaveLength(12);
    expect(state.menuItems[0]?.id).toBe('burger_smashed');
    expect(state.categoryList.map((c) => c.name)).toEqual(builtInCategoryList().map((c) => c.name));
    expect(state.staffList.map((m) => m.id)).toEqual(settings.staffRoster.map((e) => e.id));
    expect([
      state.customers,
      state.promotions,
      state.riders,
      state.invoices,
      state.attendanceRecords,
    ]).toEqual([[], [], [], [], []]);
    expect([state.minOrderValue, state.isShopAccepting, state.minCoinsToRedeem]).toEqual([150, true, 50]);

    const chai = state.menuItems.find((m) => m.id === 'masala_chai')!;
    state.addToCart(chai);
    state.addToCart(chai);
    state.setOrderType('takeaway');
    // Two units of the same item come to 70 as takeaway, which is the base for the discounted
    // total below.
    expect(state.finalPayable).toBe(70);

    state.lockTerminal();
    // The PIN goes in one character at a time, as on a keypad. Using the second roster entry lets
    // the name check show that the PIN picked out its own employee.
    for (const d of settings.staffRoster[1]!.pin) state.enterPinDigit(d);
    expect(state.verifyPin()).toBe(true);
    expect(state.currentEmployee?.name).toBe(settings.staffRoster[1]!.name);

    // Set directly because the failed fetch left the promotion list empty, and the coupon needs
    // one to match.
    state.promotions = [promo];
    expect(state.applyCoupon('p')).toBe(true);
    state.selectCustomer(customer);
    // With the backend down checkout yields undefined, and the checks after it require the cart,
    // customer and coupon to remain so the bill is not lost.
    expect(await state.checkout()).toBeUndefined();
    expect(state.totalCartQuantity).toBe(2);
    expect([state.selectedCustomer, state.appliedPromotion]).toEqual([customer, promo]);
    // Five percent of 70 is 3.5, which leaves 66.5; the expected payable is the whole amount 67,
    // still discounted after the failed checkout.
    expect(state.finalPayable).toBeCloseTo(67, 10);

    // The shop switch is put back when it could not be stored.
    expect(await state.toggleShopAccepting()).toBe(false);
    expect(state.isShopAccepting).toBe(true);
  });
});
