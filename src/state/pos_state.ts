import { PosTheme } from '../config/pos_theme';
import { preferences } from '../config/preferences';
import { settings } from '../config/settings';
import type { AttendanceRecord } from '../models/attendance_record';
import { CartItemModel } from '../models/cart_item';
import type { CustomerModel } from '../models/customer';
import { EmployeeModel } from '../models/employee';
import type { Payment } from '../models/invoice_payment';
import { DEFAULT_ICON, type MenuItemModel } from '../models/menu_item';
import { type PosOrderFields, PosOrderModel } from '../models/pos_order';
import type { PromotionModel } from '../models/promotion';
import { RiderModel } from '../models/rider';
import type { Row } from '../models/row';
import {
  DEFAULT_STAFF_PERMISSIONS,
  mayUse,
  type PermissionId,
  type StaffPermissions,
} from '../models/staff_permissions';
import type { OutboxItem } from '../services/local_store';
import { Outbox, type SendOutcome } from '../services/outbox';
import {
  PAYMENT_SETTINGS_DEFAULTS,
  type PaymentSettings,
  setActivePaymentSettings,
  upiPayeeOf,
} from '../services/payment_settings';
import {
  builtInCategoryList,
  builtInStaffRoster,
  type CategoryMap,
  type CustomerWrite,
  isHiddenMenuCategory,
  type LastKnown,
  makeInvoiceId,
  menuRow,
  STORE_CONFIG_DEFAULTS,
  type StoreConfig,
  SupabaseService,
} from '../services/supabase_service';
import type { UpiPayee } from '../services/upi';
import { ChangeNotifier } from './change_notifier';
import { idleAfterNextFrame, whenIdle } from './idle';
import { type AttendancePeriod, parseManualMoment, periodBounds } from './pos/attendance_range';
import { categoryNames, filterMenu } from './pos/catalogue';
import { PinGuard } from './pos/pin_guard';
import { coinDiscountOf, coinsEarnedOf, finalPayableOf, promoDiscountOf, subtotalOf } from './pos/pricing';
import { seedMenu } from './pos/seed_menu';
import { staffChangeProblem } from './pos/staff_rules';
import { waitingSaleOrder, waitingSaleRecord } from './pos/waiting_sales';

export interface PosStateOptions {
  /** The data service; the singleton unless a test passes its own. */
  service?: SupabaseService;
  /** Start `init` at creation (the default, as the app shell wants). */
  autoInit?: boolean;
  /** The clock (epoch milliseconds); tests move it instead of waiting. */
  now?: () => number;
  /** Sales waiting for the backend; by default the device's own outbox (none without one). */
  outbox?: Outbox | null;
  /** Timers for retrying waiting sales; tests pass their own. */
  timers?: Timers;
  /**
   * Settles once the first screen has been drawn and the page is idle: a start from the device's copy of
   * the cafe begins its backend work then. Tests pass their own.
   */
  afterFirstDraw?: () => Promise<void>;
}

export interface Timers {
  set(task: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (task, ms) => setTimeout(task, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long "All sales synced" stays, and how soon a waiting sale is tried again. */
const SYNCED_NOTICE_MS = 4000;
const RETRY_FIRST_MS = 5000;
/** Draws of an invoice number's two-digit part before moving its clock part on by a millisecond. */
const DRAWS_PER_MS = 90;
/** How many of the numbers given this run are remembered to keep them apart. */
const ISSUED_IDS_KEPT = 5000;
const RETRY_MAX_MS = 60_000;

/** The invoice id and time of a checkout attempt, reused while the bill stays the same. */
interface PendingInvoice {
  id: string;
  timestamp: Date;
  /** What was billed, compared on the next try. */
  bill: string;
  /** Some attempt got no answer: the sale may already be stored. */
  unanswered: boolean;
}

/** Why the last checkout did not complete: the backend refused it, or no answer came back. */
export type CheckoutFailure = 'not_recorded' | 'not_known';

type BilledFields = Omit<PosOrderFields, 'id' | 'invoiceId' | 'timestamp'>;

/** The checkout record of a stored invoice row: what the row says, over what only the terminal knows. */
function fromStored(billed: BilledFields, stored: PosOrderModel): PosOrderModel {
  return new PosOrderModel({
    ...billed,
    id: stored.invoiceId,
    invoiceId: stored.invoiceId,
    customerName: stored.customerName,
    customerMobile: stored.customerMobile,
    items: [...stored.items],
    subtotal: stored.subtotal,
    packingCharge: stored.packingCharge,
    discountApplied: stored.discountApplied,
    coinsRedeemed: stored.coinsRedeemed,
    finalAmount: stored.finalAmount,
    coinsEarned: stored.coinsEarned,
    orderType: stored.orderType,
    tableNumber: stored.tableNumber,
    cashierName: stored.cashierName,
    promoCode: stored.promoCode,
    promoDiscount: stored.promoDiscount,
    timestamp: stored.timestamp,
    payment: stored.payment ?? billed.payment,
  });
}

const PIN_LENGTH = 4;

/** The longest the start waits for the device's copy before reading from the backend without it. */
const DEVICE_COPY_READ_MS = 1000;
function withinMs<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** A start-up read and what applies its answer. */
interface StartupStep {
  answered: () => boolean;
  wait: Promise<unknown>;
  apply: () => void;
}

function after<T>(read: Promise<T>, apply: (value: T) => void): StartupStep {
  let answered = false;
  let value: T;
  const wait = read.then((v) => {
    value = v;
    answered = true;
  });
  return { answered: () => answered, wait, apply: () => apply(value) };
}

/**
 * Applies the answers in the steps' order, each as soon as those before it are. Answers already in are
 * applied in one go, without yielding between them, so the screen redraws once for them, not once each.
 */
async function inOrder(steps: StartupStep[]): Promise<void> {
  for (const step of steps) {
    if (!step.answered()) await step.wait;
    step.apply();
  }
}

/**
 * The register state: catalogue, cart and bill, the back-office lists, the store settings and the lock.
 * Every operation that changes a field ends with one notification.
 */
export class PosState extends ChangeNotifier {
  readonly service: SupabaseService;
  staffList: EmployeeModel[];
  /** Who is working: set only by a verified PIN; nobody until the lock has been passed. */
  currentEmployee: EmployeeModel | undefined = undefined;
  /** Every start and reload is locked: the lock asks who is working. */
  isLocked = true;
  /** What members other than administrators may open, as the owner chose. */
  staffPermissions: StaffPermissions = DEFAULT_STAFF_PERMISSIONS;
  pinInput = '';
  activeTab = 'pos';
  menuItems: MenuItemModel[] = [];
  categoryList: CategoryMap[] = builtInCategoryList().map(({ id, name, icon }) => ({ id, name, icon }));
  selectedCategory = 'All';
  searchQuery = '';
  isLoading = false;
  minOrderValue = STORE_CONFIG_DEFAULTS.minOrderValue;
  packingCharge = STORE_CONFIG_DEFAULTS.packingCharge;
  surgeThreshold = STORE_CONFIG_DEFAULTS.surgeThreshold;
  cashbackPercent = STORE_CONFIG_DEFAULTS.cashbackPercent;
  isShopAccepting = STORE_CONFIG_DEFAULTS.isShopAccepting;
  minCoinsToRedeem = STORE_CONFIG_DEFAULTS.minCoinsToRedeem;
  convenienceFee = STORE_CONFIG_DEFAULTS.convenienceFee;
  isConvenienceFeeEnabled = STORE_CONFIG_DEFAULTS.isConvenienceFeeEnabled;
  isActiveCustomerAppInstalled = true;
  lastCheckoutAppInstalled = false;
  isParcelChargeEnabled = false;
  promotions: PromotionModel[] = [];
  appliedPromotion: PromotionModel | undefined = undefined;
  couponError = '';
  riders: RiderModel[] = [];
  attendanceRecords: AttendanceRecord[] = [];
  /** The attendance register's period; its punches are what `attendanceRecords` holds. */
  attendancePeriod: AttendancePeriod = 'today';
  cart: CartItemModel[] = [];
  orderType = 'dine_in';
  tableNumber = 'T-1';
  customers: CustomerModel[] = [];
  selectedCustomer: CustomerModel | undefined = undefined;
  redeemCoins = false;
  invoices: PosOrderModel[] = [];
  /** The invoice of the last completed checkout ('' before the first). */
  lastCheckoutInvoiceId = '';
  /**
   * The customer's coin balance after the last checkout: what the sale leaves, computed at once, then the
   * backend's figure when the customers read back after the sale answer.
   */
  lastCheckoutNewBalance = 0;
  /**
   * Settles when the lists the last completed sale changed (invoices, customers) have been read back. The
   * sale is complete before that: these reads only refresh what the screens show.
   */
  lastCheckoutReadBack: Promise<void> = Promise.resolve();
  /** Set when the last checkout did not complete; cleared by the next attempt. */
  checkoutFailure: CheckoutFailure | null = null;
  /** Sales kept on this device until the backend stores them, oldest first (refused ones included). */
  waitingSales: OutboxItem[] = [];
  /** True for a few seconds after the last waiting sale reached the backend. */
  allSalesSynced = false;
  /** The last completed sale waits on this device for the backend (its receipt balance is pending). */
  lastCheckoutQueued = false;
  /** Tax lines of the receipt and the cafe's UPI account (store settings). */
  paymentSettings: PaymentSettings = { ...PAYMENT_SETTINGS_DEFAULTS };

  private readonly _now: () => number;
  private readonly _pinGuard: PinGuard;
  /**
   * At start-up PINs wait for the kept PIN wait and for the roster the backend gives (or its fallback),
   * so none is judged against the built-in copy the state starts with.
   */
  private _pinReady: boolean;
  private _pendingInvoice: PendingInvoice | null = null;
  /** Invoice numbers this run has given bills, oldest first (see `_newInvoiceId`). */
  private readonly _issuedInvoiceIds = new Set<string>();
  private readonly _outbox: Outbox | null;
  private readonly _timers: Timers;
  private _retryTimer: unknown = null;
  private _retryDelay = RETRY_FIRST_MS;
  private _syncedTimer: unknown = null;
  private _checkoutInFlight: Promise<PosOrderModel | undefined> | null = null;
  /** Counts checkout attempts, so a sale's late read-back never overwrites a later one's balance. */
  private _checkoutAttempts = 0;
  /** Settles when the start-up loads are done (already settled when created without `autoInit`). */
  readonly ready: Promise<void>;
  /** Settles once what the device kept has been applied (or there was nothing to apply). */
  readonly deviceCopyApplied: Promise<void>;
  private _deviceCopyApplied: () => void = () => undefined;
  /**
   * Settles when the start's backend work begins (its reads; then the first send of waiting sales): at once
   * without the cafe on the device, else once the first screen is drawn. The order feed waits for it too.
   */
  readonly refreshStarts: Promise<void>;
  private _refreshStarted: () => void = () => undefined;
  private readonly _afterFirstDraw: () => Promise<void>;

  constructor(options: PosStateOptions = {}) {
    super();
    this.service = options.service ?? SupabaseService.instance;
    this._now = options.now ?? Date.now;
    this._timers = options.timers ?? realTimers;
    const device = this.service.localStore;
    this._outbox =
      options.outbox !== undefined
        ? options.outbox
        : device === null
          ? null
          : new Outbox(device, { now: this._now, send: (record) => this._sendWaitingSale(record) });
    this._pinGuard = new PinGuard(this._now, preferences);
    this.staffList = builtInStaffRoster();
    this._pinReady = options.autoInit === false;
    this._afterFirstDraw = options.afterFirstDraw ?? idleAfterNextFrame;
    this.deviceCopyApplied = new Promise((resolve) => {
      this._deviceCopyApplied = resolve;
    });
    this.refreshStarts = new Promise((resolve) => {
      this._refreshStarted = resolve;
    });
    this.ready = options.autoInit === false ? this._pinGuard.restore() : this.init();
    if (options.autoInit === false) {
      this._deviceCopyApplied();
      this._refreshStarted();
    }
    // A start-up that fails before the copy is read must not hold up whoever waits for it.
    void this.ready.finally(() => {
      this._deviceCopyApplied();
      this._refreshStarted();
    });
  }

  // ------------------------------------------------------------------ loading

  /**
   * The start-up loads. What this device last read is drawn at once. A device that holds the cafe (its menu
   * and its own roster) needs nothing else to take a PIN and sell, so there the reads wait until the first
   * screen is drawn and the page is idle; a device that does not issues them at once. Every read goes out
   * together and the answers are applied in the fixed order (settings, promotions, staff, riders,
   * categories, attendance, menu, customers, invoices), each as soon as those before it are.
   */
  async init(): Promise<void> {
    const s = this.service;
    // A device that never kept a copy reads from the backend before opening it, as the network is all it has.
    let reads = s.localStore?.mayHoldSnapshots() === true ? null : this._startupReads();
    const [, , lastKnown] = await Promise.all([
      this._pinGuard.restore(),
      PosTheme.loadSavedTheme(),
      withinMs(s.lastKnown(), DEVICE_COPY_READ_MS, {}),
    ]);
    const holdsCafe =
      lastKnown.menu !== undefined && lastKnown.menu.length > 0 && lastKnown.staff !== undefined;
    // Without the cafe on the device the reads go out before the copy is drawn, so the network works meanwhile.
    if (reads === null && !holdsCafe) reads = this._startupReads();
    // Drawn with nothing but the device copy (or the loading state) in one go.
    if (lastKnown.menu === undefined || lastKnown.menu.length === 0) this.isLoading = true;
    this._applyLastKnown(lastKnown);
    this._deviceCopyApplied();
    if (holdsCafe) await this._afterFirstDraw();
    this._refreshStarted();
    // Issued one idle slice each: building ten requests is work enough to hold up the lock's next frame.
    const { steps, paymentSettings } = reads ?? this._startupReads(whenIdle);
    await inOrder(steps);
    this._applyPaymentSettings(await paymentSettings);
    if (this._outbox !== null) {
      if (typeof window !== 'undefined') {
        window.addEventListener('online', () => void this.syncWaitingSales());
      }
      // Sales kept on this device from an earlier run go out as soon as the backend answers; the start-up
      // is done once this first attempt is.
      await this._reloadWaitingSales();
      if (this.waitingSales.length > 0) await this.syncWaitingSales();
    }
  }

  /**
   * Issues every start-up read (through `issue`: at once by default), none waiting for another's answer; the
   * steps apply the answers in the fixed order.
   */
  private _startupReads(issue: <T>(read: () => Promise<T>) => Promise<T> = (read) => read()): {
    steps: StartupStep[];
    paymentSettings: Promise<PaymentSettings>;
  } {
    const s = this.service;
    const steps = [
      after(
        issue(() => s.fetchStoreConfig()),
        (v) => this._applyStoreConfig(v),
      ),
      after(
        issue(() => s.fetchPromotions()),
        (v) => this._applyPromotions(v),
      ),
      after(
        issue(() => s.fetchStaff()),
        (v) => this._applyStaff(v),
      ),
      after(
        issue(() => s.fetchStaffPermissions()),
        (v) => {
          this._applyStaffPermissions(v);
          if (!this._pinReady) {
            this._pinReady = true;
            this.notifyListeners();
          }
        },
      ),
      after(
        issue(() => s.fetchRiders()),
        (v) => this._applyRiders(v),
      ),
      after(
        issue(() => s.fetchCategories()),
        (v) => this._applyCategories(v),
      ),
      after(
        issue(() => s.fetchAttendance(periodBounds(this.attendancePeriod, new Date(this._now())))),
        (v) => this._applyAttendance(v),
      ),
      after(
        issue(() => s.fetchMenu()),
        (v) => this._applyMenu(v),
      ),
      after(
        issue(() => s.fetchCustomers()),
        (v) => this._setCustomers(v),
      ),
      after(
        issue(() => s.fetchInvoices()),
        (v) => this._setInvoices(v),
      ),
    ];
    return { steps, paymentSettings: issue(() => s.fetchPaymentSettings()) };
  }

  /** One notification for everything the device had kept. */
  private _applyLastKnown(known: LastKnown): void {
    if (known.storeConfig !== undefined) this._setStoreConfigFields(known.storeConfig);
    if (known.promotions !== undefined) this.promotions = known.promotions;
    if (known.staff !== undefined && known.staff.length > 0) {
      // The cafe's own roster as this device last read it: PINs can be judged at once, before any read.
      this.staffList = known.staff;
      this._pinReady = true;
    }
    if (known.riders !== undefined) this.riders = known.riders;
    if (known.categories !== undefined && known.categories.length > 0) this.categoryList = known.categories;
    if (known.menu !== undefined && known.menu.length > 0) this.menuItems = known.menu;
    if (known.customers !== undefined) this.customers = known.customers;
    this.notifyListeners();
  }

  /** The backend's menu, or the seed menu when it has none (or cannot be read). */
  async loadMenu(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this._applyMenu(await this.service.fetchMenu());
  }

  private _applyMenu(items: MenuItemModel[]): void {
    // The same list as shown (an unchanged answer): nothing to redraw.
    if (items === this.menuItems && items.length > 0 && !this.isLoading) return;
    this.menuItems = items.length === 0 ? seedMenu() : items;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** An empty result keeps the current list and notifies nobody. */
  async loadCategories(): Promise<void> {
    this._applyCategories(await this.service.fetchCategories());
  }

  private _applyCategories(list: CategoryMap[]): void {
    if (list.length === 0 || list === this.categoryList) return;
    this.categoryList = list;
    this.notifyListeners();
  }

  /**
   * Keeps the signed-in member when still on the roster. One who is no longer on it is signed out and
   * the terminal locks: nobody else is signed in without their own PIN.
   */
  async loadStaff(): Promise<void> {
    this._applyStaff(await this.service.fetchStaff());
  }

  private _applyStaff(list: EmployeeModel[]): void {
    if (list.length === 0 || list === this.staffList) return;
    this.staffList = list;
    if (this.currentEmployee !== undefined) {
      // Still on the roster: take the stored record, so a name or role changed elsewhere shows (and is
      // written on invoices) at once.
      const self = list.find((member) => member.id === this.currentEmployee?.id);
      if (self === undefined) this._signOutMember();
      else this.currentEmployee = self;
    }
    this.notifyListeners();
  }

  async loadStaffPermissions(): Promise<void> {
    this._applyStaffPermissions(await this.service.fetchStaffPermissions());
  }

  /** Unreadable choices keep those already known (the defaults at first). */
  private _applyStaffPermissions(permissions: StaffPermissions | undefined): void {
    if (permissions === undefined || permissions === this.staffPermissions) return;
    this.staffPermissions = permissions;
    this.notifyListeners();
  }

  /** Whether the member signed in may open this screen or make this change. */
  may(id: PermissionId): boolean {
    return mayUse(this.currentEmployee?.role, this.staffPermissions, id);
  }

  /** An administrator's choice of what staff may open; shown at once, then read back from the backend. */
  async saveStaffPermissions(next: StaffPermissions): Promise<boolean> {
    if (this.currentEmployee?.role !== 'admin') return false;
    this.staffPermissions = Object.freeze({ ...next });
    this.notifyListeners();
    const saved = await this.service.saveStaffPermissions(next);
    await this.loadStaffPermissions();
    return saved;
  }

  /** Also refreshes the bill's customer (balance, name) from the fresh list when present there. */
  async loadCustomers(): Promise<void> {
    this._setCustomers(await this.service.fetchCustomers());
  }

  private _setCustomers(list: CustomerModel[]): void {
    const selected = this.selectedCustomer;
    const nextSelected =
      selected === undefined
        ? undefined
        : (list.find((c) => c.mobileNumber === selected.mobileNumber) ?? selected);
    if (list === this.customers && nextSelected === selected) return;
    this.customers = list;
    this.selectedCustomer = nextSelected;
    this.notifyListeners();
  }

  async loadPromotions(): Promise<void> {
    this._applyPromotions(await this.service.fetchPromotions());
  }

  private _applyPromotions(list: PromotionModel[]): void {
    if (list === this.promotions) return;
    this.promotions = list;
    this.notifyListeners();
  }

  async loadRiders(): Promise<void> {
    this._applyRiders(await this.service.fetchRiders());
  }

  private _applyRiders(list: RiderModel[]): void {
    if (list === this.riders) return;
    this.riders = list;
    this.notifyListeners();
  }

  async loadInvoices(): Promise<void> {
    this._setInvoices(await this.service.fetchInvoices());
  }

  private _setInvoices(list: PosOrderModel[]): void {
    this.invoices = list;
    this.notifyListeners();
  }

  /** The punches of the chosen register period, read from the backend by date. */
  async loadAttendance(): Promise<void> {
    this._applyAttendance(
      await this.service.fetchAttendance(periodBounds(this.attendancePeriod, new Date(this._now()))),
    );
  }

  /** Chooses the register's period and reads its punches. */
  async setAttendancePeriod(period: AttendancePeriod): Promise<void> {
    this.attendancePeriod = period;
    this.notifyListeners();
    await this.loadAttendance();
  }

  private _applyAttendance(list: AttendanceRecord[]): void {
    this.attendanceRecords = list;
    this.notifyListeners();
  }

  // ------------------------------------------------------------------ theme and navigation

  get isDark(): boolean {
    return PosTheme.isDark;
  }

  async toggleMode(): Promise<void> {
    await PosTheme.setDarkMode(!PosTheme.isDark);
    this.notifyListeners();
  }

  setTab(tab: string): void {
    this.activeTab = tab;
    this.notifyListeners();
  }

  // ------------------------------------------------------------------ catalogue view

  /** Chip names of the billing screen. */
  get categories(): string[] {
    return categoryNames(this.menuItems);
  }

  get filteredMenuItems(): MenuItemModel[] {
    return filterMenu(this.menuItems, this.selectedCategory, this.searchQuery);
  }

  setCategory(category: string): void {
    this.selectedCategory = category;
    this.notifyListeners();
  }

  setSearchQuery(query: string): void {
    this.searchQuery = query;
    this.notifyListeners();
  }

  setTable(table: string): void {
    this.tableNumber = table;
    this._billChanged();
    this.notifyListeners();
  }

  // ------------------------------------------------------------------ cart and order type

  /** A sold-out item is refused (false) and the bill stays as it was. */
  addToCart(item: MenuItemModel): boolean {
    // The catalogue's current state decides: a cart line keeps the copy it was added with.
    if (!(this.menuItems.find((m) => m.id === item.id) ?? item).isAvailable) return false;
    const line = this.cart.find((l) => l.menuItem.id === item.id);
    if (line !== undefined) line.quantity += 1;
    else this.cart = [...this.cart, new CartItemModel({ menuItem: item, quantity: 1 })];
    this._billChanged();
    this.notifyListeners();
    return true;
  }

  decrementCartItem(itemId: string): void {
    const index = this.cart.findIndex((l) => l.menuItem.id === itemId);
    if (index < 0) return;
    const line = this.cart[index]!;
    if (line.quantity <= 1) this.cart = this.cart.filter((_, i) => i !== index);
    else line.quantity -= 1;
    this._billChanged();
    this.notifyListeners();
  }

  removeCartItem(itemId: string): void {
    this.cart = this.cart.filter((l) => l.menuItem.id !== itemId);
    this._billChanged();
    this.notifyListeners();
  }

  /** Empties the bill; the customer, order type and table stay (a takeaway keeps its parcel charge). */
  clearCart(): void {
    this.cart = [];
    this.redeemCoins = false;
    this.appliedPromotion = undefined;
    this.couponError = '';
    if (this.orderType === 'dine_in') this.isParcelChargeEnabled = false;
    this._billChanged();
    this.notifyListeners();
  }

  /** The lines as text (item id and quantity of each, in order): changes exactly when a line does. */
  get cartKey(): string {
    return this.cart.map((l) => `${l.menuItem.id}:${l.quantity}`).join(',');
  }

  get totalCartQuantity(): number {
    return this.cart.reduce((sum, line) => sum + line.quantity, 0);
  }

  /** "takeaway" (with the parcel charge) or, for anything else, "dine_in" (without it). */
  setOrderType(type: string): void {
    const takeaway = type === 'takeaway';
    this.orderType = takeaway ? 'takeaway' : 'dine_in';
    this.isParcelChargeEnabled = takeaway;
    this._billChanged();
    this.notifyListeners();
  }

  toggleParcelCharge(on: boolean): void {
    this.isParcelChargeEnabled = on;
    this._billChanged();
    this.notifyListeners();
  }

  // ------------------------------------------------------------------ pricing

  get subtotal(): number {
    return subtotalOf(this.cart);
  }

  get promoDiscount(): number {
    return promoDiscountOf(this.subtotal, this.appliedPromotion);
  }

  /** Rupees taken off by coins. */
  get discountApplied(): number {
    return coinDiscountOf(
      this.subtotal,
      this.promoDiscount,
      this.selectedCustomer,
      this.redeemCoins,
      this.minCoinsToRedeem,
    );
  }

  get finalPayable(): number {
    return finalPayableOf(
      this.subtotal,
      this.isParcelChargeEnabled ? this.packingCharge : 0,
      this.discountApplied,
      this.promoDiscount,
    );
  }

  get coinsEarned(): number {
    return coinsEarnedOf(this.cart, this.cashbackPercent);
  }

  // ------------------------------------------------------------------ coupon, customer, coins

  /** Applies the first active promotion with this code (trimmed, upper case); works on the loaded list only. */
  applyCoupon(typed: string): boolean {
    const code = typed.trim().toUpperCase();
    let ok = false;
    if (code === '') {
      this.couponError = 'Please enter a promo code';
    } else {
      const match = this.promotions.find((p) => p.isActive && p.code === code);
      if (match !== undefined) {
        this.appliedPromotion = match;
        this.couponError = '';
        this._billChanged();
        ok = true;
      } else {
        this.couponError = `Invalid or expired promo code '${code}'`;
      }
    }
    this.notifyListeners();
    return ok;
  }

  removeCoupon(): void {
    this.appliedPromotion = undefined;
    this.couponError = '';
    this._billChanged();
    this.notifyListeners();
  }

  /** Switching on is refused without a customer or below the redemption minimum. */
  toggleRedeemCoins(on: boolean): void {
    const customer = this.selectedCustomer;
    const allowed = on && customer !== undefined && customer.coinBalance >= this.minCoinsToRedeem;
    if (this.redeemCoins !== allowed) this._billChanged();
    this.redeemCoins = allowed;
    this.notifyListeners();
  }

  /** Attaches the customer and starts the customer-app check without waiting for it. */
  selectCustomer(customer: CustomerModel): void {
    this.selectedCustomer = customer;
    this.redeemCoins = false;
    this._billChanged();
    this.notifyListeners();
    void this.checkActiveCustomerAppInstalled();
  }

  clearCustomer(): void {
    this.selectedCustomer = undefined;
    this.redeemCoins = false;
    this.isActiveCustomerAppInstalled = true;
    this._billChanged();
    this.notifyListeners();
  }

  async checkActiveCustomerAppInstalled(): Promise<void> {
    const customer = this.selectedCustomer;
    this.isActiveCustomerAppInstalled =
      customer === undefined ? true : await this.service.checkCustomerAppInstalled(customer.mobileNumber);
    this.notifyListeners();
  }

  // ------------------------------------------------------------------ checkout

  /**
   * Records the bill as an invoice and resets it. Gives the order record, or nothing when the cart is
   * empty or the invoice could not be recorded (the bill then stays for another try, which reuses the
   * same invoice id so the sale is recorded once). A second call while one runs shares its result.
   * `onStored` is told the moment the backend has stored the sale, before the bill resets and the screens
   * redraw, so a confirmation can go out first.
   */
  checkout(
    payment?: Payment,
    onStored?: (record: PosOrderModel) => void,
  ): Promise<PosOrderModel | undefined> {
    if (this._checkoutInFlight !== null) return this._checkoutInFlight;
    const run = this._checkout(payment, onStored).finally(() => {
      this._checkoutInFlight = null;
    });
    this._checkoutInFlight = run;
    return run;
  }

  /** The invoice number the next checkout of this bill records (the UPI request carries it). */
  reserveInvoiceId(): string {
    return this._attemptFor(this._billedFields(undefined)).id;
  }

  /** What the current bill records, without its number and time. */
  private _billedFields(payment: Payment | undefined): BilledFields {
    const customer = this.selectedCustomer;
    const discountApplied = this.discountApplied;
    return {
      customerName: customer?.name ?? 'Guest Customer',
      customerMobile: customer?.mobileNumber,
      items: this.cart.map((line) => line.toMap()),
      subtotal: this.subtotal,
      packingCharge: this.isParcelChargeEnabled ? this.packingCharge : 0,
      convenienceFee: 0,
      deliveryCharge: 0,
      discountApplied,
      coinsRedeemed: Math.trunc(discountApplied),
      finalAmount: this.finalPayable,
      coinsEarned: this.coinsEarned,
      status: 'cooking',
      orderType: this.orderType,
      tableNumber: this.orderType === 'dine_in' ? this.tableNumber : undefined,
      cashierName: this.currentEmployee?.name ?? '',
      promoCode: this.appliedPromotion?.code,
      promoDiscount: this.promoDiscount,
      payment,
    };
  }

  private async _checkout(
    payment: Payment | undefined,
    onStored: ((record: PosOrderModel) => void) | undefined,
  ): Promise<PosOrderModel | undefined> {
    if (this.cart.length === 0) return undefined;
    const customer = this.selectedCustomer;
    const billed = this._billedFields(payment);
    const { coinsEarned, coinsRedeemed } = billed;
    const attempt = ++this._checkoutAttempts;
    this.lastCheckoutNewBalance = Math.max((customer?.coinBalance ?? 0) + coinsEarned - coinsRedeemed, 0);
    this.lastCheckoutAppInstalled = this.isActiveCustomerAppInstalled;
    if (this.checkoutFailure !== null) {
      this.checkoutFailure = null;
      this.notifyListeners();
    }

    const kept = this._pendingInvoice;
    const pending = this._attemptFor(billed);
    if (kept !== null && kept !== pending && kept.unanswered) {
      // The bill changed without a cart action (a reload) after an attempt went unanswered. That attempt
      // may be the sale, already stored, and its own coin movement may be what changed the bill: look
      // before recording anything under a new number.
      const earlier = await this.service.fetchInvoiceById(kept.id);
      if (earlier === undefined) {
        this._pendingInvoice = kept;
        return this._checkoutFailed(kept, 'unknown');
      }
      if (earlier !== null) {
        return this._completeCheckout(customer, fromStored(billed, earlier), attempt, onStored);
      }
    }

    let record = new PosOrderModel({
      ...billed,
      id: pending.id,
      invoiceId: pending.id,
      timestamp: pending.timestamp,
    });
    const outcome = await this.service.recordInvoice(record);
    const unreachable = outcome.kind === 'unknown' || outcome.kind === 'unavailable';
    if (unreachable && (await this._keepOnDevice(record))) return this._completeOnDevice(record);
    if (outcome.kind !== 'stored') {
      return this._checkoutFailed(pending, outcome.kind === 'unknown' ? 'unknown' : 'refused');
    }
    if (outcome.existing) {
      // An earlier attempt was stored after all: the sale is what the backend holds, not a recomputation.
      const stored = await this.service.fetchInvoiceById(outcome.id);
      if (stored) record = fromStored(billed, stored);
    } else if (outcome.id !== record.id) {
      record = new PosOrderModel({
        ...billed,
        id: outcome.id,
        invoiceId: outcome.id,
        timestamp: pending.timestamp,
      });
    }
    return this._completeCheckout(customer, record, attempt, onStored);
  }

  /** The bill stays for another try under the same number. */
  private _checkoutFailed(pending: PendingInvoice, kind: 'refused' | 'unknown'): undefined {
    // Once any attempt went unanswered the sale may be stored already, whatever later attempts hear.
    if (kind === 'unknown') pending.unanswered = true;
    this.checkoutFailure = pending.unanswered ? 'not_known' : 'not_recorded';
    this.notifyListeners();
    return undefined;
  }

  /** Keeps the sale in the device's outbox under its invoice id; false when the device cannot. */
  private async _keepOnDevice(record: PosOrderModel): Promise<boolean> {
    return (await this._outbox?.add(record.id, waitingSaleRecord(record))) ?? false;
  }

  /**
   * The sale is complete at the counter and waits on this device: the receipt shows the balance it will
   * have (coins move in the database when the invoice arrives).
   */
  private async _completeOnDevice(record: PosOrderModel): Promise<PosOrderModel> {
    this._resetBill();
    this.lastCheckoutQueued = true;
    await this._reloadWaitingSales();
    if (this._retryTimer === null) this._scheduleRetry(true);
    return record;
  }

  /** The register is ready for the next bill: no lines, nobody attached, no code (one notification). */
  private _resetBill(): void {
    this.cart = [];
    this.redeemCoins = false;
    this.appliedPromotion = undefined;
    this.couponError = '';
    if (this.orderType === 'dine_in') this.isParcelChargeEnabled = false;
    this.selectedCustomer = undefined;
    this._pendingInvoice = null;
    this.notifyListeners();
  }

  /**
   * The sale is stored: the bill resets and the checkout completes at once. The invoices and customers it
   * changed are read back afterwards (`lastCheckoutReadBack`); until the customers answer, the local copy
   * of the customer already holds the balance the sale leaves, so a next bill never redeems spent coins.
   */
  private _completeCheckout(
    customer: CustomerModel | undefined,
    record: PosOrderModel,
    attempt: number,
    onStored: ((record: PosOrderModel) => void) | undefined,
  ): PosOrderModel {
    this.lastCheckoutQueued = false;
    this.lastCheckoutInvoiceId = record.invoiceId;
    onStored?.(record);
    // The backend answers again: whatever waits on this device goes now.
    if (this.waitingSales.length > 0) void this.syncWaitingSales();
    if (customer !== undefined) {
      const left = this.lastCheckoutNewBalance;
      this.customers = this.customers.map((c) =>
        c.mobileNumber === customer.mobileNumber ? c.copyWith({ coinBalance: left }) : c,
      );
    }
    this._resetBill();
    this.lastCheckoutReadBack = this._readBackAfterSale(customer, attempt);
    return record;
  }

  private async _readBackAfterSale(customer: CustomerModel | undefined, attempt: number): Promise<void> {
    // Both reads go out together; their results land in the usual order, invoices first.
    const invoices = this.service.fetchInvoices();
    const customers = this.service.fetchCustomers();
    this._setInvoices(await invoices);
    const fresh = await customers;
    // The receipt's balance is the one the backend now holds, where it could be read back, and only while
    // no later checkout has started (its own balance is the one to show then).
    const after =
      customer === undefined ? undefined : fresh.find((c) => c.mobileNumber === customer.mobileNumber);
    if (after !== undefined && this._checkoutAttempts === attempt) {
      this.lastCheckoutNewBalance = after.coinBalance;
    }
    this._setCustomers(fresh);
  }

  /**
   * The kept attempt when it is for exactly this bill, else a new attempt with a new number. Comparing what
   * is billed also catches changes that reach the bill without a cart action (a customer or settings
   * reload moving the coins or the charges).
   */
  private _attemptFor(billed: BilledFields): PendingInvoice {
    const { cashierName: _cashier, customerName: _name, payment: _payment, ...money } = billed;
    const key = JSON.stringify(money);
    if (this._pendingInvoice?.bill !== key) {
      const nowMs = this._now();
      this._pendingInvoice = {
        id: this._newInvoiceId(nowMs),
        timestamp: new Date(nowMs),
        bill: key,
        unanswered: false,
      };
    }
    return this._pendingInvoice;
  }

  /**
   * A number no other sale of this terminal holds. The short number (six clock digits and two drawn ones)
   * can come round twice in one millisecond or after a long outage, and the outbox keeps one sale per
   * number: a second sale under a waiting sale's number would be taken for the first and never sent.
   */
  private _newInvoiceId(nowMs: number): string {
    for (let tries = 0; ; tries++) {
      const id = makeInvoiceId(nowMs + Math.floor(tries / DRAWS_PER_MS));
      if (!this._issuedInvoiceIds.has(id) && !this.isWaitingSale(id)) {
        this._issuedInvoiceIds.add(id);
        // Only recent numbers can meet again within a run; the set stays small on a busy day.
        if (this._issuedInvoiceIds.size > ISSUED_IDS_KEPT) {
          this._issuedInvoiceIds.delete(this._issuedInvoiceIds.values().next().value as string);
        }
        return id;
      }
    }
  }

  /** Hides the checkout failure message. */
  dismissCheckoutFailure(): void {
    this.checkoutFailure = null;
    this.notifyListeners();
  }

  /** Any change to what is billed starts a new checkout attempt with a new invoice id. */
  private _billChanged(): void {
    this._pendingInvoice = null;
  }

  // ------------------------------------------------------------------ sales waiting on this device

  /** The waiting sales as order records (newest first, as the ledger lists invoices). */
  get waitingOrders(): PosOrderModel[] {
    return this.waitingSales.map((item) => waitingSaleOrder(item.record)).reverse();
  }

  get refusedSales(): OutboxItem[] {
    return this.waitingSales.filter((item) => item.status === 'refused');
  }

  /** Waiting longer than the owner's limit: someone should look at these. */
  get staleWaitingSales(): OutboxItem[] {
    const limit = settings.waitingSaleMaxAgeDays * 86_400_000;
    return this.waitingSales.filter((item) => this._now() - item.createdAt > limit);
  }

  isWaitingSale(invoiceId: string): boolean {
    return this.waitingSales.some((item) => item.invoiceId === invoiceId);
  }

  /**
   * Sends the waiting sales (oldest first; each exactly once by its kept invoice id), then re-reads
   * what they changed. Tries again later while some still wait for an answer.
   */
  async syncWaitingSales(): Promise<void> {
    const outbox = this._outbox;
    if (outbox === null) return;
    this._cancelRetry();
    const hadWaiting = this.waitingSales.length > 0;
    const result = await outbox.flush();
    await this._reloadWaitingSales();
    if (result.stored.length > 0) {
      const invoices = this.service.fetchInvoices();
      const customers = this.service.fetchCustomers();
      this._setInvoices(await invoices);
      this._setCustomers(await customers);
      if (hadWaiting && this.waitingSales.length === 0) this._showSynced();
    }
    if (this.waitingSales.some((item) => item.status === 'waiting')) {
      this._scheduleRetry(result.stored.length > 0 || result.skipped);
    } else {
      this._retryDelay = RETRY_FIRST_MS;
    }
  }

  /** Puts a refused sale back in the queue and tries at once. */
  async retryWaitingSale(invoiceId: string): Promise<boolean> {
    if (this._outbox === null || !(await this._outbox.retry(invoiceId))) return false;
    await this._reloadWaitingSales();
    void this.syncWaitingSales();
    return true;
  }

  /** Drops a refused sale from the queue; it is kept on the device with the reason given. */
  async discardWaitingSale(invoiceId: string, reason: string): Promise<boolean> {
    if (this._outbox === null) return false;
    const done = await this._outbox.discard(invoiceId, reason);
    await this._reloadWaitingSales();
    return done;
  }

  private async _reloadWaitingSales(): Promise<void> {
    this.waitingSales = (await this._outbox?.items()) ?? [];
    this.notifyListeners();
  }

  private async _sendWaitingSale(record: Row): Promise<SendOutcome> {
    const outcome = await this.service.recordInvoice(waitingSaleOrder(record));
    switch (outcome.kind) {
      case 'stored':
        return { kind: 'stored', invoiceId: outcome.id };
      case 'refused':
        return { kind: 'refused', message: outcome.message };
      default:
        return { kind: 'unreachable' };
    }
  }

  private _showSynced(): void {
    this.allSalesSynced = true;
    this.notifyListeners();
    if (this._syncedTimer !== null) this._timers.clear(this._syncedTimer);
    this._syncedTimer = this._timers.set(() => {
      this._syncedTimer = null;
      this.allSalesSynced = false;
      this.notifyListeners();
    }, SYNCED_NOTICE_MS);
  }

  /** Backs off while the backend stays away; starts short again once something got through. */
  private _scheduleRetry(progressed: boolean): void {
    this._retryDelay = progressed ? RETRY_FIRST_MS : Math.min(this._retryDelay * 2, RETRY_MAX_MS);
    this._retryTimer = this._timers.set(() => {
      this._retryTimer = null;
      void this.syncWaitingSales();
    }, this._retryDelay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) this._timers.clear(this._retryTimer);
    this._retryTimer = null;
  }

  // ------------------------------------------------------------------ store settings

  /** The cafe's UPI account for the payment sheet's QR code; none while no UPI id is set. */
  get upiPayee(): UpiPayee | undefined {
    return upiPayeeOf(this.paymentSettings);
  }

  async loadPaymentSettings(): Promise<void> {
    this._applyPaymentSettings(await this.service.fetchPaymentSettings());
  }

  /** Applies at once, saves, and reads back what was stored; false when the save failed. */
  async updatePaymentSettings(next: PaymentSettings): Promise<boolean> {
    this._applyPaymentSettings(next);
    const saved = await this.service.savePaymentSettings(next);
    await this.loadPaymentSettings();
    return saved;
  }

  private _applyPaymentSettings(next: PaymentSettings): void {
    this.paymentSettings = next;
    setActivePaymentSettings(next);
    this.notifyListeners();
  }

  async loadStoreConfig(): Promise<void> {
    this._applyStoreConfig(await this.service.fetchStoreConfig());
  }

  private _applyStoreConfig(config: Partial<StoreConfig>): void {
    const before = this._storeConfigText();
    this._setStoreConfigFields(config);
    if (this._storeConfigText() !== before) this.notifyListeners();
  }

  private _storeConfigText(): string {
    return [
      this.minOrderValue,
      this.packingCharge,
      this.surgeThreshold,
      this.cashbackPercent,
      this.isShopAccepting,
      this.minCoinsToRedeem,
      this.convenienceFee,
      this.isConvenienceFeeEnabled,
    ].join('|');
  }

  private _setStoreConfigFields(config: Partial<StoreConfig>): void {
    const d = STORE_CONFIG_DEFAULTS;
    this.minOrderValue = config.minOrderValue ?? d.minOrderValue;
    this.packingCharge = config.packingCharge ?? d.packingCharge;
    this.surgeThreshold = config.surgeThreshold ?? d.surgeThreshold;
    this.cashbackPercent = config.cashbackPercent ?? d.cashbackPercent;
    this.isShopAccepting = config.isShopAccepting ?? d.isShopAccepting;
    this.minCoinsToRedeem = config.minCoinsToRedeem ?? d.minCoinsToRedeem;
    this.convenienceFee = config.convenienceFee ?? d.convenienceFee;
    this.isConvenienceFeeEnabled = config.isConvenienceFeeEnabled ?? d.isConvenienceFeeEnabled;
  }

  /** Shows the values at once, saves them, then re-reads what the backend holds. Gives the save's result. */
  async updateStoreConfig(
    isConvenienceFeeEnabled: boolean,
    minCoinsToRedeem: number,
    surgeThreshold: number,
    cashbackPercent: number,
    convenienceFee: number,
    minOrderValue: number,
    packingCharge: number,
  ): Promise<boolean> {
    if (!this.may('terminal_controls')) return false;
    this.isConvenienceFeeEnabled = isConvenienceFeeEnabled;
    this.minCoinsToRedeem = minCoinsToRedeem;
    this.surgeThreshold = surgeThreshold;
    this.cashbackPercent = cashbackPercent;
    this.convenienceFee = convenienceFee;
    this.minOrderValue = minOrderValue;
    this.packingCharge = packingCharge;
    this.notifyListeners();
    const saved = await this.service.saveStoreConfig({
      isConvenienceFeeEnabled,
      minCoinsToRedeem,
      surgeThreshold,
      cashbackPercent,
      convenienceFee,
      minOrderValue,
      packingCharge,
    });
    await this.loadStoreConfig();
    return saved;
  }

  /** Flips the shop switch at once; puts it back (and gives false) when the backend did not take it. */
  async toggleShopAccepting(): Promise<boolean> {
    const next = !this.isShopAccepting;
    this.isShopAccepting = next;
    this.notifyListeners();
    const stored = await this.service.toggleShopStatus(next);
    if (!stored) {
      if (this.isShopAccepting === next) this.isShopAccepting = !next;
      this.notifyListeners();
    }
    return stored;
  }

  // ------------------------------------------------------------------ customers

  /**
   * Registers a new customer; a number already on file is refused ("exists", with that customer) and
   * nothing is overwritten. `attach` puts the customer on the bill, but only once stored, so coins
   * earned on the bill always have a row to go to.
   */
  async addCustomer(customer: CustomerModel, options: { attach?: boolean } = {}): Promise<CustomerWrite> {
    // Without the right to edit coins a new customer starts with none.
    if (!this.may('coins') && customer.coinBalance !== 0) customer = customer.copyWith({ coinBalance: 0 });
    const result = await this.service.addCustomer(customer);
    if (result.kind === 'saved' && options.attach === true) this.selectCustomer(customer);
    await this.loadCustomers();
    return result;
  }

  /**
   * Edits a stored customer; a changed number that belongs to someone else is refused ("exists"). A bill
   * holding this customer (under the old or new number) keeps them, under the new number.
   */
  async updateCustomer(oldMobileNumber: string, customer: CustomerModel): Promise<CustomerWrite> {
    if (!this.may('coins')) {
      // Without the right to edit coins the balance stays what it was.
      const known = this.customers.find((c) => c.mobileNumber === oldMobileNumber);
      if (known === undefined) return { kind: 'failed' };
      customer = customer.copyWith({ coinBalance: known.coinBalance });
    }
    const result = await this.service.editCustomer(customer, oldMobileNumber);
    const selected = this.selectedCustomer;
    if (
      result.kind === 'saved' &&
      selected !== undefined &&
      (selected.mobileNumber === oldMobileNumber || selected.mobileNumber === customer.mobileNumber)
    ) {
      this.selectedCustomer = customer;
      this._billChanged();
    }
    await this.loadCustomers();
    return result;
  }

  /** Deleting the bill's customer unlinks them and switches redemption off. */
  async deleteCustomer(mobileNumber: string): Promise<boolean> {
    const deleted = await this.service.deleteCustomer(mobileNumber);
    if (this.selectedCustomer?.mobileNumber === mobileNumber) {
      this.selectedCustomer = undefined;
      this.redeemCoins = false;
      this._billChanged();
    }
    await this.loadCustomers();
    return deleted;
  }

  // ------------------------------------------------------------------ products

  async addProduct(item: MenuItemModel): Promise<boolean> {
    const builtIn = this._builtInMenuRows();
    this.menuItems = [item, ...this.menuItems];
    this.notifyListeners();
    if (!(await this._storeBuiltIns('menu', builtIn))) return false;
    return this.service.saveMenuItem(item);
  }

  /**
   * While the backend has no menu the register shows the seed menu. The first product write stores the
   * seed items as they are shown first, so they do not vanish once the backend has a menu of its own.
   */
  private _builtInMenuRows(): Row[] {
    const seedIds = new Set(seedMenu().map((m) => m.id));
    const shown = this.menuItems;
    return shown.length > 0 && shown.every((m) => seedIds.has(m.id)) ? shown.map(menuRow) : [];
  }

  private async _storeBuiltIns(table: 'menu' | 'categories' | 'pos_staff', rows: Row[]): Promise<boolean> {
    return rows.length === 0 || this.service.saveBuiltInRows(table, rows);
  }

  /** Also refreshes the cart lines of the item (name, price), keeping their quantities. */
  async updateProduct(item: MenuItemModel): Promise<boolean> {
    const builtIn = this._builtInMenuRows().filter((row) => row.id !== item.id);
    this.menuItems = this.menuItems.map((m) => (m.id === item.id ? item : m));
    if (this.cart.some((line) => line.menuItem.id === item.id)) {
      this.cart = this.cart.map((line) =>
        line.menuItem.id === item.id ? new CartItemModel({ menuItem: item, quantity: line.quantity }) : line,
      );
      this._billChanged();
    }
    this.notifyListeners();
    if (!(await this._storeBuiltIns('menu', builtIn))) return false;
    return this.service.saveMenuItem(item);
  }

  async deleteProduct(id: string): Promise<boolean> {
    const builtIn = this._builtInMenuRows().filter((row) => row.id !== id);
    this.menuItems = this.menuItems.filter((m) => m.id !== id);
    if (this.cart.some((line) => line.menuItem.id === id)) {
      this.cart = this.cart.filter((line) => line.menuItem.id !== id);
      this._billChanged();
    }
    this.notifyListeners();
    if (!(await this._storeBuiltIns('menu', builtIn))) return false;
    return this.service.deleteMenuItem(id);
  }

  /** Sold out / in stock; the cart is not touched. Gives false (nothing written) for an unknown id. */
  async toggleProductAvailability(id: string): Promise<boolean> {
    const item = this.menuItems.find((m) => m.id === id);
    if (item === undefined) return false;
    const builtIn = this._builtInMenuRows().filter((row) => row.id !== id);
    const copy = item.copyWith({ isAvailable: !item.isAvailable });
    this.menuItems = this.menuItems.map((m) => (m.id === id ? copy : m));
    this.notifyListeners();
    if (!(await this._storeBuiltIns('menu', builtIn))) return false;
    return this.service.saveMenuItem(copy);
  }

  // ------------------------------------------------------------------ categories

  /**
   * A name already listed adds no second local entry, but is still sent to the backend. A name the
   * catalogue read would hide (see `isHiddenMenuCategory`) is refused.
   */
  async addCategory(name: string, icon: string): Promise<boolean> {
    const trimmed = name.trim();
    const trimmedIcon = icon.trim() === '' ? DEFAULT_ICON : icon.trim();
    if (trimmed === '' || isHiddenMenuCategory(trimmed)) return false;
    const builtIn = this._builtInCategoryRows();
    const id = `cat-${this._now()}`;
    if (!this.categoryList.some((c) => c.name === trimmed)) {
      this.categoryList = [...this.categoryList, { id, name: trimmed, icon: trimmedIcon }];
      this.notifyListeners();
    }
    const saved =
      (await this._storeBuiltIns('categories', builtIn)) &&
      (await this.service.saveCategory(trimmedIcon, id, trimmed));
    await this.loadCategories();
    return saved;
  }

  /** Renames and/or re-icons; a rename moves the items of the old name (and the billing filter) along. */
  async updateCategory(
    id: string | undefined,
    icon: string,
    newName: string,
    oldName: string,
  ): Promise<boolean> {
    const name = newName.trim();
    const previous = oldName.trim();
    const trimmedIcon = icon.trim() === '' ? DEFAULT_ICON : icon.trim();
    if (name === '' || isHiddenMenuCategory(name)) return false;
    const builtIn = this._builtInCategoryRows();
    const hasId = id !== undefined && id !== '';
    const index = this.categoryList.findIndex((c) => c.name === previous || (hasId && c.id === id));
    const matched = index >= 0 ? this.categoryList[index] : undefined;
    const categoryId = hasId ? id : (matched?.id ?? `cat-${this._now()}`);
    if (matched !== undefined) {
      this.categoryList = this.categoryList.map((c, i) =>
        i === index ? { id: categoryId, name, icon: trimmedIcon } : c,
      );
    }
    if (name !== previous) {
      this.menuItems = this.menuItems.map((m) =>
        m.category === previous ? m.copyWith({ category: name }) : m,
      );
      if (this.selectedCategory === previous) this.selectedCategory = name;
    }
    this.notifyListeners();
    const saved =
      (await this._storeBuiltIns(
        'categories',
        builtIn.filter((row) => row.id !== categoryId),
      )) && (await this.service.saveCategory(trimmedIcon, categoryId, name, { oldName: previous }));
    await this.loadCategories();
    return saved;
  }

  /** Its items move to "Uncategorized"; an entry without an id is deleted by name. */
  async deleteCategory(name: string, id?: string): Promise<boolean> {
    const trimmed = name.trim();
    const hasId = id !== undefined && id !== '';
    const builtIn = this._builtInCategoryRows().filter(
      (row) => !(row.name === trimmed || (hasId && row.id === id)),
    );
    this.categoryList = this.categoryList.filter((c) => !(c.name === trimmed || (hasId && c.id === id)));
    this.menuItems = this.menuItems.map((m) =>
      m.category === trimmed ? m.copyWith({ category: 'Uncategorized' }) : m,
    );
    if (this.selectedCategory === trimmed) this.selectedCategory = 'All';
    this.notifyListeners();
    const deleted =
      (await this._storeBuiltIns('categories', builtIn)) &&
      (await this.service.deleteCategory(hasId ? id : '', trimmed));
    await this.loadCategories();
    await this.loadMenu();
    return deleted;
  }

  /** The built-in categories as rows while they are what the terminal shows (the backend has none). */
  private _builtInCategoryRows(): Row[] {
    const builtIn = builtInCategoryList();
    const shown = this.categoryList;
    const same =
      shown.length === builtIn.length &&
      shown.every((c, i) => c.id === builtIn[i]?.id && c.name === builtIn[i]?.name);
    return same
      ? builtIn.map((c) => ({ id: c.id, name: c.name, icon: c.icon, display_order: Number(c.display_order) }))
      : [];
  }

  // ------------------------------------------------------------------ promotions

  async savePromotion(promotion: PromotionModel): Promise<boolean> {
    const saved = await this.service.savePromotion(promotion);
    await this.loadPromotions();
    return saved;
  }

  /** `isActive` is the promotion's current value; it is stored inverted. */
  async togglePromotion(id: string, isActive: boolean): Promise<boolean> {
    const saved = await this.service.togglePromotion(id, !isActive);
    await this.loadPromotions();
    return saved;
  }

  /** A deleted promotion also leaves the current bill. */
  async deletePromotion(id: string): Promise<boolean> {
    const deleted = await this.service.deletePromotion(id);
    if (this.appliedPromotion?.id === id) {
      this.appliedPromotion = undefined;
      this._billChanged();
    }
    await this.loadPromotions();
    return deleted;
  }

  // ------------------------------------------------------------------ staff

  /** Refused (false, nothing changes) when the PIN is another member's; see `staffChangeProblem`. */
  async addStaff(name: string, pin: string, role: string): Promise<boolean> {
    if (staffChangeProblem(this.staffList, { pin, role }) !== null) return false;
    const builtIn = this._builtInStaffRows();
    const member = new EmployeeModel({ id: `staff-${this._now()}`, name, pin, role });
    this.staffList = [...this.staffList, member];
    this.notifyListeners();
    const saved = (await this._storeBuiltIns('pos_staff', builtIn)) && (await this.service.saveStaff(member));
    await this.loadStaff();
    return saved;
  }

  /**
   * An unknown id changes and writes nothing (false), as does a PIN another member has or taking the
   * role from the only admin. Editing the signed-in member updates them at once.
   */
  async updateStaff(id: string, name: string, pin: string, role: string): Promise<boolean> {
    if (!this.staffList.some((m) => m.id === id)) return false;
    if (staffChangeProblem(this.staffList, { id, pin, role }) !== null) return false;
    const builtIn = this._builtInStaffRows().filter((row) => row.id !== id);
    const member = new EmployeeModel({ id, name, pin, role });
    this.staffList = this.staffList.map((m) => (m.id === id ? member : m));
    if (this.currentEmployee?.id === id) this.currentEmployee = member;
    this.notifyListeners();
    const saved = (await this._storeBuiltIns('pos_staff', builtIn)) && (await this.service.saveStaff(member));
    await this.loadStaff();
    return saved;
  }

  /**
   * Never removes the last member or the only admin (false). Deleting the signed-in member signs them
   * out and locks.
   */
  async deleteStaff(id: string): Promise<boolean> {
    if (this.staffList.length < 2) return false;
    if (staffChangeProblem(this.staffList, { id, deleted: true }) !== null) return false;
    const remaining = this.staffList.filter((m) => m.id !== id);
    if (remaining.length === 0) return false;
    const builtIn = this._builtInStaffRows().filter((row) => row.id !== id);
    this.staffList = remaining;
    if (this.currentEmployee?.id === id) this._signOutMember();
    this.notifyListeners();
    const deleted = (await this._storeBuiltIns('pos_staff', builtIn)) && (await this.service.deleteStaff(id));
    await this.loadStaff();
    return deleted;
  }

  /**
   * The built-in roster as rows while it is what the terminal uses (the backend has no staff). The first
   * staff write stores it too, so the built-in admin is not dropped and nobody is signed in by accident.
   */
  private _builtInStaffRows(): Row[] {
    const builtIn = builtInStaffRoster();
    const shown = this.staffList;
    const same =
      shown.length === builtIn.length &&
      shown.every((m, i) => m.id === builtIn[i]?.id && m.pin === builtIn[i]?.pin);
    return same ? builtIn.map((m) => ({ id: m.id, name: m.name, pin: m.pin, role: m.role })) : [];
  }

  // ------------------------------------------------------------------ riders

  async addRider(name: string, phone: string): Promise<boolean> {
    const rider = new RiderModel({
      id: `rider-${this._now()}`,
      name,
      phone,
      status: 'available',
      activeOrders: 0,
    });
    this.riders = [...this.riders, rider];
    this.notifyListeners();
    const saved = await this.service.saveRider(rider);
    await this.loadRiders();
    return saved;
  }

  async deleteRider(id: string): Promise<boolean> {
    this.riders = this.riders.filter((r) => r.id !== id);
    this.notifyListeners();
    const deleted = await this.service.deleteRider(id);
    await this.loadRiders();
    return deleted;
  }

  // ------------------------------------------------------------------ lock

  lockTerminal(): void {
    this.isLocked = true;
    this.pinInput = '';
    this.notifyListeners();
  }

  /** Locked with nobody signed in (no notification: callers notify). */
  private _signOutMember(): void {
    this.currentEmployee = undefined;
    this.isLocked = true;
    this.pinInput = '';
  }

  /** False at start-up until the kept PIN wait and the staff roster have been read. */
  get isPinReady(): boolean {
    return this._pinReady;
  }

  enterPinDigit(digit: string): void {
    if (this.pinInput.length >= PIN_LENGTH) return;
    this.pinInput += digit;
    this.notifyListeners();
  }

  deletePinDigit(): void {
    if (this.pinInput === '') return;
    this.pinInput = this.pinInput.slice(0, -1);
    this.notifyListeners();
  }

  clearPin(): void {
    this.pinInput = '';
    this.notifyListeners();
  }

  /** Wrong PINs in a row (lock overlay and punch dialog together). */
  get failedPinAttempts(): number {
    return this._pinGuard.failures;
  }

  /** Epoch milliseconds until which PIN attempts are refused; 0 when none is pending. */
  get pinLockedUntil(): number {
    return this._pinGuard.lockedUntil;
  }

  /** Seconds until the next PIN attempt is allowed (0 when allowed now); for the overlay's countdown. */
  get pinLockSecondsRemaining(): number {
    return this._pinGuard.secondsRemaining;
  }

  /**
   * Unlocks with the first member whose PIN equals the typed one, who becomes the signed-in member.
   * While attempts must wait, or before the roster and the kept wait are read, the PIN is refused
   * without being checked.
   */
  verifyPin(): boolean {
    if (this._pinGuard.isLockedOut || !this.isPinReady) {
      this.pinInput = '';
      this.notifyListeners();
      return false;
    }
    const match = this.staffList.find((m) => m.pin === this.pinInput);
    this.pinInput = '';
    if (match === undefined) {
      this._pinGuard.recordFailure();
      this.notifyListeners();
      return false;
    }
    this._pinGuard.recordSuccess();
    this.currentEmployee = match;
    this.isLocked = false;
    this.notifyListeners();
    return true;
  }

  // ------------------------------------------------------------------ attendance

  /** The punch dialog's PIN check: counts towards the shared PIN wait, refused while it runs. */
  matchStaffByPin(pin: string): EmployeeModel | undefined {
    if (this._pinGuard.isLockedOut || !this.isPinReady) {
      this.notifyListeners();
      return undefined;
    }
    const match = this._staffByPin(pin);
    if (match === undefined) {
      this._pinGuard.recordFailure();
      this.notifyListeners();
    } else if (this._pinGuard.failures > 0) {
      this._pinGuard.recordSuccess();
      this.notifyListeners();
    }
    return match;
  }

  /** Records a punch for the member with this PIN; gives whether the punch was stored. */
  async punchAttendance(pin: string, kind: string, note: string, chosen?: EmployeeModel): Promise<boolean> {
    // The dialog passes the PIN of a member it already identified (by PIN or by name), so this
    // match is not a guess and does not count towards the PIN wait. Two members may share a PIN: the
    // one picked by name is punched, not whoever comes first with that PIN.
    const member =
      chosen !== undefined && chosen.pin === pin && this.staffList.some((m) => m.id === chosen.id)
        ? chosen
        : this._staffByPin(pin);
    if (member === undefined) return false;
    return this._recordPunch(member, kind, note);
  }

  /** A punch entered by hand: stamped now; the typed date and time go into the default note. */
  async addManualAttendance(
    staffId: string,
    date: string,
    time: string,
    kind: string,
    note: string,
  ): Promise<boolean> {
    if (!this.may('attendance_manual')) return false;
    const member = this.staffList.find((m) => m.id === staffId) ?? this.staffList[0];
    if (member === undefined) return false;
    // Stored at the moment typed, so a missed punch can be put right afterwards.
    const at = parseManualMoment(date, time);
    if (at === null) return false;
    const text = note === '' ? `Manual Entry (${time} on ${date})` : note;
    return this._recordPunch(member, kind, text, at);
  }

  private _staffByPin(pin: string): EmployeeModel | undefined {
    return this.staffList.find((m) => m.pin === pin);
  }

  private async _recordPunch(member: EmployeeModel, kind: string, note: string, at?: Date): Promise<boolean> {
    const stored = await this.service.recordAttendancePunch(
      note,
      kind === 'check_in' ? 'in' : 'out',
      member.id,
      member.name,
      member.role,
      at,
    );
    await this.loadAttendance();
    return stored;
  }
}
