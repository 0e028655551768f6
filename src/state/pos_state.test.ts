/*
 * Drives the register state through its public methods and checks bill totals, promo codes, the
 * catalogue view, the cart, the PIN lock and what the lock keeps across restarts. Each test builds
 * its own state, and tests about waiting pass in a clock they move by hand, so no real time
 * passes. A listener counter shows which calls notify and which leave the screen alone. The last
 * group swaps in a preference store to imitate reloads and failing storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PreferenceStore, setPreferenceStore } from '../config/preferences';
import { settings } from '../config/settings';
import { CustomerModel } from '../models/customer';
import { EmployeeModel } from '../models/employee';
import { MenuItemModel } from '../models/menu_item';
import { PromotionModel } from '../models/promotion';
import { setDebugLogSink } from '../services/debug_log';
import { PIN_GUARD_KEY } from './pos/pin_guard';
import { seedMenu } from './pos/seed_menu';
import { PosState } from './pos_state';

// Register logic that needs no backend: the data service is never initialised here, so any call to it
// would fail and log; the log is captured to keep the output clean.
let log: string[];
// A new array for each test, so a check for an empty log sees lines from that test alone.
beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => setDebugLogSink(null));

/**
 * The id doubles as the name, and `extra` is spread last so it can override any default, even the
 * price. Tests that sell these items rely on the model's own default for availability.
 */
function item(
  id: string,
  price: number,
  extra: Partial<ConstructorParameters<typeof MenuItemModel>[0]> = {},
) {
  return new MenuItemModel({ id, name: id, price, category: 'Burgers', icon: '🍔', desc: '', ...extra });
}

/**
 * The id derives from the code, so two promotions with the same code also share an id.
 */
function promo(code: string, discountPercent: number, isActive = true) {
  return new PromotionModel({
    id: `p-${code}`,
    title: code,
    description: '',
    code,
    discountPercent,
    tag: 'OFFER',
    isActive,
  });
}

function customer(coinBalance: number, mobileNumber = '919800000001') {
  return new CustomerModel({ mobileNumber, name: 'Asha', coinBalance });
}

/**
 * The listener is added after construction, so the count starts at 0 for the test's own actions.
 * `notifications` is a function because a returned number would stay frozen at its first value.
 */
function newState(now: () => number = Date.now) {
  const state = new PosState({ autoInit: false, now });
  let notified = 0;
  state.addListener(() => notified++);
  return { state, notifications: () => notified };
}

describe('bill pricing', () => {
  // First row: 10 % of 250 is 25, the 60 coins fit into the remaining 225, and 250 + 10 − 60 − 25
  // gives 175. In the 120 % row the bill after the promo is −20, so no coins are used and the
  // total of −10 becomes 0.
  it.each([
    // cart lines [price, qty], promo %, balance, redeem, min, parcel, packing → promo, coins, payable
    ['promo, coins and parcel', [[250, 1]], 10, 60, true, 50, true, 10, [25, 60, 175]],
    ['balance under the minimum', [[250, 1]], 10, 40, true, 50, true, 10, [25, 0, 235]],
    ['coins capped by the bill, parcel not reduced', [[100, 1]], 0, 500, true, 50, true, 10, [0, 100, 10]],
    ['promo above 100 %: floored at 0', [[100, 1]], 120, 500, true, 50, true, 10, [120, 0, 0]],
    ['fractional coin discount', [[155, 1]], 10, 200, true, 50, false, 10, [15.5, 139.5, 0]],
    ['redemption off', [[80, 2]], 0, 500, false, 50, false, 10, [0, 0, 160]],
    ['capped at 999999', [[500000, 3]], 0, 0, false, 50, false, 10, [0, 0, 999999]],
  ] as const)(
    '%s',
    (_, lines, percent, balance, redeem, min, parcel, packing, [promoOff, coinOff, payable]) => {
      const { state } = newState();
      // The minimum and the customer must be set before redemption is switched on, because the
      // switch is refused when the balance is below the minimum.
      state.minCoinsToRedeem = min;
      state.packingCharge = packing;
      lines.forEach(([price, qty], i) => {
        // Each call adds one unit, so a quantity is built up by repeating it.
        for (let n = 0; n < qty; n++) state.addToCart(item(`i${i}`, price));
      });
      if (percent > 0) {
        state.promotions = [promo('SAVE', percent)];
        state.applyCoupon('save');
      }
      state.selectCustomer(customer(balance));
      state.toggleRedeemCoins(redeem);
      state.toggleParcelCharge(parcel);
      // Percentages are worked in binary fractions and money stays unrounded, hence a comparison
      // within a small tolerance.
      expect(state.promoDiscount).toBeCloseTo(promoOff, 10);
      expect(state.discountApplied).toBeCloseTo(coinOff, 10);
      expect(state.finalPayable).toBeCloseTo(payable, 10);
    },
  );

  it('a balance under the minimum cannot switch redemption on; without a customer neither', () => {
    // The minimum is not set here, so the test depends on a default above 40 and no higher than
    // 50.
    const { state } = newState();
    state.addToCart(item('a', 250));
    state.toggleRedeemCoins(true);
    expect(state.redeemCoins).toBe(false);
    state.selectCustomer(customer(40));
    state.toggleRedeemCoins(true);
    expect(state.redeemCoins).toBe(false);
    state.selectCustomer(customer(50));
    state.toggleRedeemCoins(true);
    expect(state.redeemCoins).toBe(true);
    state.toggleRedeemCoins(false);
    expect(state.redeemCoins).toBe(false);
  });

  // The price must be above 100, not equal to it. In the mixed case the 90 line is left out
  // although flagged, and 7 % of 150 is 10.5, rounded down to 10; counting both lines would give
  // 16.
  it.each([
    ['160 with cashback at 5 %', [item('a', 160, { hasCashback: true })], 5, 8],
    ['100 with cashback', [item('a', 100, { hasCashback: true })], 5, 0],
    ['160 without the flag', [item('a', 160, { hasCashback: false })], 5, 0],
    [
      'mixed lines, rounded down',
      [item('a', 150, { hasCashback: true }), item('b', 90, { hasCashback: true })],
      7,
      10,
    ],
  ])('coins earned: %s', (_, items, percent, coins) => {
    const { state } = newState();
    state.cashbackPercent = percent;
    for (const i of items) state.addToCart(i);
    expect(state.coinsEarned).toBe(coins);
  });
});

describe('promo codes', () => {
  // Typed text is trimmed and upper-cased before the lookup, and the error quotes that form. Blank
  // input gets its own message, while a paused code and an unknown one share theirs.
  it.each([
    ['  save15 ', true, 'SAVE15', ''],
    ['', false, undefined, 'Please enter a promo code'],
    ['   ', false, undefined, 'Please enter a promo code'],
    ['paused', false, undefined, "Invalid or expired promo code 'PAUSED'"],
    ['nope', false, undefined, "Invalid or expired promo code 'NOPE'"],
  ])('applyCoupon(%j)', (typed, ok, applied, error) => {
    const { state, notifications } = newState();
    // SAVE15 is listed twice to show that the first active match wins, 15 % and not 50 %.
    state.promotions = [promo('PAUSED', 5, false), promo('SAVE15', 15), promo('SAVE15', 50)];
    expect(state.applyCoupon(typed)).toBe(ok);
    expect(state.appliedPromotion?.code).toBe(applied);
    if (ok) expect(state.appliedPromotion?.discountPercent).toBe(15);
    expect(state.couponError).toBe(error);
    // Success and failure both notify exactly once, and assigning the promotions list directly
    // does not notify.
    expect(notifications()).toBe(1);
  });

  it('a failed code keeps the promotion already applied', () => {
    const { state } = newState();
    state.promotions = [promo('SAVE15', 15)];
    state.applyCoupon('SAVE15');
    state.applyCoupon('WRONG');
    expect(state.appliedPromotion?.code).toBe('SAVE15');
    state.removeCoupon();
    expect([state.appliedPromotion, state.couponError]).toEqual([undefined, '']);
  });
});

describe('catalogue view', () => {
  it('the seed menu gives exactly the seven fixed chips; another category follows them', () => {
    const { state } = newState();
    state.menuItems = seedMenu();
    expect(state.categories).toEqual([
      'All',
      'Burgers',
      'Fries & Starters',
      'Mojito',
      'Shakes',
      'Falooda',
      'Tea & Coffee',
    ]);
    // Two items share the new category, yet it must give a single chip after the fixed ones.
    state.menuItems = [
      ...seedMenu(),
      item('cake', 90, { category: 'Desserts' }),
      item('pie', 90, { category: 'Desserts' }),
    ];
    expect(state.categories.slice(-2)).toEqual(['Tea & Coffee', 'Desserts']);
  });

  // "ginger" occurs in a description and not in a name, so it proves that both are searched. The
  // lower-case "burgers" finds nothing, because categories match exactly while the search ignores
  // case.
  it.each([
    ['All', 'CHAI', ['Special Masala Chai']],
    ['All', 'ginger', ['Special Masala Chai']],
    ['Tea & Coffee', '', ['Special Masala Chai', 'South Indian Filter Coffee']],
    ['Burgers', 'chai', []],
    ['burgers', '', []],
  ])('category %j and search %j', (category, query, names) => {
    const { state } = newState();
    state.menuItems = seedMenu();
    state.setCategory(category);
    state.setSearchQuery(query);
    expect(state.filteredMenuItems.map((m) => m.name)).toEqual(names);
  });

  it('lists items marked sold out but refuses to sell them', () => {
    const { state, notifications } = newState();
    state.menuItems = [item('a', 50, { isAvailable: false })];
    expect(state.filteredMenuItems).toHaveLength(1);
    const before = notifications();
    // A refused sale returns false and does not notify, so the screen is not redrawn for nothing.
    expect(state.addToCart(state.menuItems[0]!)).toBe(false);
    expect([state.totalCartQuantity, notifications()]).toEqual([0, before]);
  });

  it('a line added before its item sold out keeps its quantity but takes no more', () => {
    const { state } = newState();
    const burger = item('burger', 160);
    state.menuItems = [burger];
    state.addToCart(burger);
    // Swaps the menu entry for a sold-out copy while the cart line still holds the available one.
    // Availability must therefore be looked up in the current menu, not read from the item passed
    // in.
    state.menuItems = [burger.copyWith({ isAvailable: false })];
    // The cart's + button passes the line's own (older) copy of the item.
    expect(state.addToCart(state.cart[0]!.menuItem)).toBe(false);
    expect(state.totalCartQuantity).toBe(1);
  });
});

describe('cart and order type', () => {
  it('adding three times gives one line of 3; decrementing three times removes it; a fourth does nothing', () => {
    const { state, notifications } = newState();
    const burger = item('burger', 160);
    for (let i = 0; i < 3; i++) state.addToCart(burger);
    expect(state.cart.map((l) => [l.menuItem.id, l.quantity])).toEqual([['burger', 3]]);
    for (let i = 0; i < 3; i++) state.decrementCartItem('burger');
    expect(state.cart).toEqual([]);
    const before = notifications();
    state.decrementCartItem('burger');
    expect(notifications()).toBe(before);
    // Three adds and three decrements make six notifications; the decrement without a matching
    // line adds none.
    expect(before).toBe(6);
  });

  it('keeps lines in first-added order and removes every line of an item', () => {
    const { state } = newState();
    state.addToCart(item('a', 10));
    state.addToCart(item('b', 20));
    // This is a separate object with the same id, so lines are joined by id and not by object
    // identity, and the line keeps its first position.
    state.addToCart(item('a', 10));
    expect(state.cart.map((l) => l.menuItem.id)).toEqual(['a', 'b']);
    expect(state.totalCartQuantity).toBe(3);
    state.removeCartItem('a');
    expect(state.cart.map((l) => l.menuItem.id)).toEqual(['b']);
  });

  // Matching is exact: any other text, even "Takeaway" with a capital, falls back to dine-in and
  // switches the parcel charge off.
  it.each([
    ['takeaway', 'takeaway', true],
    ['dine_in', 'dine_in', false],
    ['delivery', 'dine_in', false],
    ['Takeaway', 'dine_in', false],
  ])('setOrderType(%j)', (arg, type, parcel) => {
    const { state } = newState();
    // Starts the flag at the opposite value, so the expected one can come only from setOrderType.
    state.toggleParcelCharge(!parcel);
    state.setOrderType(arg);
    expect([state.orderType, state.isParcelChargeEnabled]).toEqual([type, parcel]);
  });

  it.each([
    ['takeaway', true],
    ['dine_in', false],
  ])('clearCart on a %s bill: parcel flag %s; customer, type and table stay', (type, parcel) => {
    const { state, notifications } = newState();
    state.setOrderType(type);
    // Switched on for both types, so the dine-in row shows that clearing sets the flag from the
    // order type and does not just keep it.
    state.toggleParcelCharge(true);
    state.setTable('T-4');
    state.promotions = [promo('SAVE', 10)];
    state.addToCart(item('a', 100));
    state.applyCoupon('SAVE');
    state.selectCustomer(customer(80));
    state.toggleRedeemCoins(true);
    const before = notifications();
    state.clearCart();
    // Clearing changes several fields but notifies once, after which listeners see the whole new
    // bill.
    expect(notifications()).toBe(before + 1);
    expect(state.cart).toEqual([]);
    expect([state.redeemCoins, state.appliedPromotion, state.couponError]).toEqual([false, undefined, '']);
    expect(state.isParcelChargeEnabled).toBe(parcel);
    expect([state.orderType, state.tableNumber, state.selectedCustomer?.name]).toEqual([type, 'T-4', 'Asha']);
  });

  it('an empty cart checks out to nothing and writes nothing', async () => {
    const { state } = newState();
    expect(await state.checkout()).toBeUndefined();
    expect(log).toEqual([]);
  });
});

describe('terminal lock', () => {
  // Ravi and Meena share a PIN on purpose, to show which of them a shared PIN signs in.
  const roster = () => [
    new EmployeeModel({ id: 'a', name: 'Asha', pin: '1111', role: 'staff' }),
    new EmployeeModel({ id: 'b', name: 'Ravi', pin: '2222', role: 'admin' }),
    new EmployeeModel({ id: 'c', name: 'Meena', pin: '2222', role: 'staff' }),
  ];

  // Signs in the first member before locking. Locking keeps currentEmployee, which is why a failed
  // PIN later still finds Asha there.
  function locked(now: () => number = Date.now) {
    const s = newState(now);
    s.state.staffList = roster();
    s.state.currentEmployee = s.state.staffList[0]!;
    s.state.lockTerminal();
    return s;
  }

  function type(state: PosState, pin: string) {
    for (const d of pin) state.enterPinDigit(d);
  }

  it('a shared PIN signs in the member earlier in the roster and unlocks', () => {
    const { state } = locked();
    type(state, '2222');
    expect(state.verifyPin()).toBe(true);
    expect([state.isLocked, state.pinInput, state.currentEmployee?.name]).toEqual([false, '', 'Ravi']);
  });

  it('a fifth digit is ignored; DEL and C edit the input', () => {
    const { state, notifications } = locked();
    type(state, '12345');
    expect(state.pinInput).toBe('1234');
    const before = notifications();
    state.enterPinDigit('9');
    // The input holds four digits at most, and an ignored digit does not notify.
    expect(notifications()).toBe(before);
    state.deletePinDigit();
    expect(state.pinInput).toBe('123');
    state.clearPin();
    state.deletePinDigit();
    expect(state.pinInput).toBe('');
  });

  it('a wrong PIN clears the input and keeps the terminal locked', () => {
    const { state } = locked();
    type(state, '9999');
    expect(state.verifyPin()).toBe(false);
    expect([state.isLocked, state.pinInput, state.currentEmployee?.name]).toEqual([true, '', 'Asha']);
  });

  // The fifth failure waits 30 s and each further one doubles it: 60, 120, 240. The ninth would be
  // 480 s and is cut to 300.
  it('after five wrong PINs attempts wait 30 s, doubling to at most 5 minutes; the right PIN resets', () => {
    let clock = 1_000_000;
    const { state } = locked(() => clock);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 10; attempt++) {
      type(state, '9999');
      expect(state.verifyPin()).toBe(false);
      waits.push(state.pinLockSecondsRemaining);
      // Jumps to the end of the wait, where attempts are allowed again. The maximum matters for
      // the first four failures, when pinLockedUntil is 0 and would turn the clock back.
      clock = Math.max(clock, state.pinLockedUntil);
    }
    expect(waits).toEqual([0, 0, 0, 0, 30, 60, 120, 240, 300, 300]);

    // During the wait even the right PIN is refused without being checked, and the count stays.
    type(state, '9999');
    state.verifyPin();
    expect(state.pinLockSecondsRemaining).toBe(300);
    clock += 1000;
    type(state, '1111');
    expect(state.verifyPin()).toBe(false);
    // The count is 11 from the ten failures in the loop and the one after it. The refused attempt
    // adds nothing and does not restart the wait, which has run down from 300 to 299.
    expect([state.isLocked, state.failedPinAttempts, state.pinLockSecondsRemaining]).toEqual([true, 11, 299]);

    clock = state.pinLockedUntil;
    type(state, '1111');
    expect(state.verifyPin()).toBe(true);
    expect([state.failedPinAttempts, state.pinLockedUntil, state.pinLockSecondsRemaining]).toEqual([0, 0, 0]);
  });

  it('the punch dialog and the lock share one count of wrong PINs', () => {
    let clock = 5_000;
    const { state } = locked(() => clock);
    // Three failures at the lock and two in the dialog make five, which starts the 30 s wait.
    // Separate counts would reach only three and two.
    for (let i = 0; i < 3; i++) {
      type(state, '0000');
      state.verifyPin();
    }
    expect(state.matchStaffByPin('0000')).toBeUndefined();
    expect(state.matchStaffByPin('0001')).toBeUndefined();
    expect(state.pinLockSecondsRemaining).toBe(30);
    // A correct PIN, but the wait started at the lock and the dialog together also blocks the
    // dialog.
    expect(state.matchStaffByPin('1111')).toBeUndefined();
    clock += 30_000;
    expect(state.matchStaffByPin('2222')?.name).toBe('Ravi');
    // A match in the dialog clears the shared count just as unlocking does.
    expect(state.failedPinAttempts).toBe(0);
  });
});

describe('the lock across starts', () => {
  // Keeps entries in a plain object that can be filled beforehand. A missing key reads as null,
  // which the guard takes as nothing kept.
  function memoryStore(
    data: Record<string, string> = {},
  ): PreferenceStore & { data: Record<string, string> } {
    return {
      data,
      async getString(key) {
        return data[key] ?? null;
      },
      async setString(key, value) {
        data[key] = value;
      },
    };
  }

  // The store is set globally, so it is reset to keep one test's entries out of the next.
  afterEach(() => setPreferenceStore(null));

  function type(state: PosState, pin: string) {
    for (const d of pin) state.enterPinDigit(d);
  }

  it('starts locked with nobody signed in, and judges no PIN before the roster is read', async () => {
    setPreferenceStore(memoryStore());
    const state = new PosState();
    expect([state.isLocked, state.currentEmployee, state.isPinReady]).toEqual([true, undefined, false]);
    // The built-in roster's PIN typed during start-up is neither accepted nor counted as wrong.
    type(state, settings.staffRoster[0]!.pin);
    expect(state.verifyPin()).toBe(false);
    expect([state.isLocked, state.failedPinAttempts]).toEqual([true, 0]);
    expect(state.matchStaffByPin(settings.staffRoster[0]!.pin)).toBeUndefined();

    // Start-up work is finished once `ready` resolves; from then on PINs are judged.
    await state.ready;
    expect(state.isPinReady).toBe(true);
    type(state, settings.staffRoster[0]!.pin);
    expect(state.verifyPin()).toBe(true);
    expect(state.currentEmployee?.name).toBe(settings.staffRoster[0]!.name);
  });

  it('a reload keeps the count of wrong PINs and the wait; the right PIN afterwards clears both', async () => {
    let clock = 1_000_000;
    const store = memoryStore();
    setPreferenceStore(store);
    const first = new PosState({ autoInit: false, now: () => clock });
    await first.ready;
    for (let i = 0; i < 6; i++) {
      // Moving the clock at the top of the loop leaves the sixth wait, 60 s, still running
      // afterwards. Ten seconds later 50 remain.
      clock = Math.max(clock, first.pinLockedUntil);
      type(first, '0000');
      first.verifyPin();
    }
    clock += 10_000;
    expect(first.pinLockSecondsRemaining).toBe(50);

    // A second state on the same store and clock plays the part of the reloaded page.
    const reloaded = new PosState({ autoInit: false, now: () => clock });
    await reloaded.ready;
    expect([reloaded.failedPinAttempts, reloaded.pinLockSecondsRemaining]).toEqual([6, 50]);
    type(reloaded, settings.staffRoster[0]!.pin);
    expect(reloaded.verifyPin()).toBe(false);
    expect(reloaded.isLocked).toBe(true);

    // The next wrong PIN after the wait doubles it again: the count went on from 6, not from 0.
    clock = reloaded.pinLockedUntil;
    type(reloaded, '0000');
    reloaded.verifyPin();
    // The seventh failure gives 30 s × 2², so 120; a count restarted at 0 would give no wait at
    // all.
    expect(reloaded.pinLockSecondsRemaining).toBe(120);

    clock = reloaded.pinLockedUntil;
    type(reloaded, settings.staffRoster[0]!.pin);
    expect(reloaded.verifyPin()).toBe(true);
    // A third state shows that the success also wrote zeros to the store, not just to memory.
    const again = new PosState({ autoInit: false, now: () => clock });
    await again.ready;
    expect([again.failedPinAttempts, again.pinLockedUntil]).toEqual([0, 0]);
  });

  // Text that does not parse is dropped. "many" becomes NaN and null becomes 0, and neither
  // replaces the starting zeros. In the last row the clock reads 5 s, so the wait is cut to 300 s
  // from there while the count of 9 is kept.
  it.each<[string, string, number, number]>([
    ['a damaged entry', '{not json', 0, 0],
    ['values of the wrong kind', '{"failures":"many","lockedUntil":null}', 0, 0],
    // The clock was set back a day: the wait is never longer than the longest one.
    ['a wait beyond the longest', `{"failures":9,"lockedUntil":${86_400_000 + 5_000}}`, 9, 300],
  ])('a kept entry with %s', async (_, raw, failures, seconds) => {
    setPreferenceStore(memoryStore({ [PIN_GUARD_KEY]: raw }));
    const state = new PosState({ autoInit: false, now: () => 5_000 });
    await state.ready;
    expect([state.failedPinAttempts, state.pinLockSecondsRemaining]).toEqual([failures, seconds]);
  });

  it('a store that cannot be read or written leaves the wait in memory for this run', async () => {
    // Both calls reject: the failed read leaves the count at 0, and the failed writes must not
    // surface as unhandled rejections.
    setPreferenceStore({
      getString: () => Promise.reject(new Error('denied')),
      setString: () => Promise.reject(new Error('full')),
    });
    let clock = 0;
    const state = new PosState({ autoInit: false, now: () => clock });
    await state.ready;
    state.staffList = [new EmployeeModel({ id: 'a', name: 'Asha', pin: '1111', role: 'staff' })];
    for (let i = 0; i < 5; i++) {
      type(state, '0000');
      state.verifyPin();
    }
    expect(state.pinLockSecondsRemaining).toBe(30);
    // Lands exactly on the end of the wait, which already counts as over.
    clock += 30_000;
    type(state, '1111');
    expect(state.verifyPin()).toBe(true);
  });
});
