/*
 * Pays bills through PosState against a real test backend and compares the record that checkout
 * returns, the state the register is left in and the rows read by direct SQL. The register's
 * requests pass through a FaultyNetwork, where a test queues a fault for the next request to a
 * table before it presses pay; the SQL goes past it and shows what was stored. After a sale the
 * register reloads its lists in the background, so tests await lastCheckoutReadBack before they
 * rely on those. The last group checks the customer app lookup on its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/config/settings';
import { localIsoTimestamp, parseIsoDateTime } from '../../src/models/local_time';
import { MenuItemModel } from '../../src/models/menu_item';
import type { PosOrderModel } from '../../src/models/pos_order';
import { PromotionModel } from '../../src/models/promotion';
import { SoundService } from '../../src/services/sound_service';
import type { SupabaseService } from '../../src/services/supabase_service';
import { PosState } from '../../src/state/pos_state';
import { startTestBackend } from '../support/backend';
import { captureLog, connect, FaultyNetwork, log, releaseLog } from './data_fixture';

// The counter is not on UTC: a time shifted anywhere between terminal, server and database shows here.
process.env.TZ = 'Asia/Kolkata';

// Checkout against the real backend: the invoice row, the coins moved by the database, and a sale that
// is recorded exactly once whatever the network does.
let backend: Awaited<ReturnType<typeof startTestBackend>>;
let service: SupabaseService;
let net: FaultyNetwork;
const MOBILE = '919800000001';

const burger = new MenuItemModel({
  id: 'burger',
  name: 'Smashed Burger',
  price: 160,
  category: 'Burgers',
  icon: '🍔',
  desc: '',
  hasCashback: true,
});
const chai = new MenuItemModel({
  id: 'chai',
  name: 'Chai',
  price: 30,
  category: 'Tea & Coffee',
  icon: '☕',
  desc: '',
});

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  releaseLog();
  await backend?.stop();
});

beforeEach(async () => {
  // The reset comes first so that the new client does not meet the previous test's rows. Its
  // backend requests go through net.fetch, which is how failNext can reach them.
  await backend.reset();
  net = new FaultyNetwork();
  service = await connect(backend, { fetch: net.fetch });
  // The customer-app check goes to the local backend's own answer.
  service.setHttpFetch((input, init) =>
    fetch(String(input).replace(settings.customerAppServerUrl, backend.url), init),
  );
  vi.spyOn(SoundService.instance, 'playSuccessBeep').mockResolvedValue();
  captureLog();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const sql = (text: string, params?: unknown[]) =>
  backend.query(text, params) as Promise<Array<Record<string, unknown>>>;
const balance = async (mobile = MOBILE) =>
  (await sql(`select coin_balance from customers where mobile_number = $1`, [mobile]))[0]?.coin_balance;
const invoiceRows = () => sql(`select * from invoices order by "timestamp"`);

/** A register with a customer of `coins` on the bill. */
async function registerWithCustomer(coins: number, redeem: boolean) {
  // The order matters: the row must exist before the load, the customer must be loaded before it
  // can be selected, and redemption is set last, on a bill that already has its customer.
  await sql(`insert into customers (mobile_number, name, coin_balance) values ($1, 'Asha', $2)`, [
    MOBILE,
    coins,
  ]);
  const state = new PosState({ autoInit: false });
  await state.loadCustomers();
  state.selectCustomer(state.customers[0]!);
  await state.checkActiveCustomerAppInstalled();
  state.toggleRedeemCoins(redeem);
  return state;
}

describe('checkout', () => {
  it('a bill without a customer: Guest Customer, no customer touched, and the register is ready again', async () => {
    // A customer who is on file but not on the bill. Its 10 coins must still be 10 at the end,
    // although the bill earned 8.
    await sql(`insert into customers (mobile_number, name, coin_balance) values ($1, 'Other', 10)`, [MOBILE]);
    const state = new PosState({ autoInit: false });
    const cashier = settings.staffRoster[1]!;
    for (const d of cashier.pin) state.enterPinDigit(d);
    expect(state.verifyPin()).toBe(true);
    state.setTable('T-3');
    state.addToCart(burger);
    state.addToCart(chai);
    const record = await state.checkout();
    // 160 + 30 = 190, and only the burger earns coins, since chai does not set hasCashback. The
    // absent customer is undefined in the record and null in the stored row.
    expect(record).toMatchObject({
      customerName: 'Guest Customer',
      customerMobile: undefined,
      status: 'cooking',
      orderType: 'dine_in',
      tableNumber: 'T-3',
      subtotal: 190,
      finalAmount: 190,
      coinsEarned: 8,
      cashierName: cashier.name,
    });
    expect(record?.id).toMatch(/^INV-\d{6}-\d{2}$/);
    expect(state.lastCheckoutNewBalance).toBe(8);
    expect(await balance()).toBe(10);
    expect([state.cart.length, state.orderType, state.tableNumber]).toEqual([0, 'dine_in', 'T-3']);
    await state.lastCheckoutReadBack;
    expect(state.invoices.map((i) => i.invoiceId)).toEqual([record?.id]);
    expect(SoundService.instance.playSuccessBeep).toHaveBeenCalledTimes(1);
    const [row] = await invoiceRows();
    expect(row).toMatchObject({
      invoice_id: record?.id,
      cashier_name: cashier.name,
      customer_mobile: null,
      customer_name: 'Guest Customer',
      items: [
        { id: 'burger', name: 'Smashed Burger', price: 160, quantity: 1 },
        { id: 'chai', name: 'Chai', price: 30, quantity: 1 },
      ],
      table_number: 'T-3',
      order_type: 'dine_in',
      promo_code: null,
    });
  });

  it('redeeming 60 of 60 coins on a bill that earns 8 leaves 8, stored and remembered for the receipt', async () => {
    const state = await registerWithCustomer(60, true);
    state.addToCart(burger);
    const record = await state.checkout();
    // 160 - 60 = 100 to pay, yet the coins are earned on the full 160, which gives 8. The balance
    // becomes 60 - 60 + 8 = 8.
    expect(record).toMatchObject({
      discountApplied: 60,
      coinsRedeemed: 60,
      coinsEarned: 8,
      finalAmount: 100,
    });
    expect(await balance()).toBe(8);
    expect(state.lastCheckoutNewBalance).toBe(8);
    expect([state.selectedCustomer, state.redeemCoins]).toEqual([undefined, false]);
    expect(state.customers[0]?.coinBalance).toBe(8);
  });

  it('a 139.5 rupee redemption stores 139.5 off and 139 coins; the promo is kept on the row', async () => {
    const state = await registerWithCustomer(200, false);
    state.promotions = [
      PromotionModel.fromMap({
        id: 'p',
        code: 'TEN',
        discount_percent: 10,
        is_active: true,
      }),
    ];
    // The coupon is typed in lower case and before anything is in the cart: matching ignores case,
    // and the discount follows the items added later.
    state.applyCoupon('ten');
    state.toggleRedeemCoins(true);
    state.setOrderType('takeaway');
    state.addToCart(
      new MenuItemModel({ id: 'x', name: 'X', price: 155, category: 'Burgers', icon: '', desc: '' }),
    );
    const record = await state.checkout();
    // The promo takes 10% of 155, which is 15.5, and leaves 139.5 for the 200 coins to cover. The
    // half rupee costs no coin, so 139 are taken and 200 - 139 = 61 remain. Coins do not pay for
    // packing, so its charge of 10 is what is left to pay.
    expect(record).toMatchObject({
      discountApplied: 139.5,
      coinsRedeemed: 139,
      promoCode: 'TEN',
      tableNumber: undefined,
    });
    expect(record?.finalAmount).toBeCloseTo(10, 10);
    const [row] = await invoiceRows();
    expect(row).toMatchObject({
      discount_applied: 139.5,
      coins_redeemed: 139,
      promo_code: 'TEN',
      promo_discount: 15.5,
      table_number: null,
      order_type: 'takeaway',
      packing_charge: 10,
    });
    expect(await balance()).toBe(61);
    expect(state.appliedPromotion).toBeUndefined();
  });

  it('writes local wall-clock time that reads back the same, in the order of writing', async () => {
    const state = new PosState({ autoInit: false });
    const records: PosOrderModel[] = [];
    for (let i = 0; i < 3; i++) {
      state.addToCart(chai);
      records.push((await state.checkout())!);
    }
    await state.lastCheckoutReadBack;
    // The cast to text keeps the driver from turning the column into a Date and applying a zone.
    // Postgres prints fractions without trailing zeros, .120 as .12, which is why the expected
    // text has them cut off.
    const rows = await sql(
      `select invoice_id, "timestamp"::text as stamp from invoices order by "timestamp"`,
    );
    expect(rows.map((r) => r.invoice_id)).toEqual(records.map((r) => r.id));
    rows.forEach((row, i) => {
      // Stored as the counter's clock showed it, not shifted to UTC.
      expect(String(row.stamp).replace(' ', 'T')).toBe(
        localIsoTimestamp(records[i]!.timestamp).replace(/\.?0+$/, ''),
      );
    });
    expect(state.invoices.map((i) => i.invoiceId)).toEqual(records.map((r) => r.id).reverse());
    // Through the API as well: the column comes back as the same wall-clock text.
    const { data } = await service.client.from('invoices').select('invoice_id, timestamp').order('timestamp');
    // Parsed as local time, the text must give the very instant of the sale; a shift to UTC on the
    // way would be 5 h 30 min off.
    expect(data?.map((r) => [r.invoice_id, parseIsoDateTime(String(r.timestamp))?.getTime()])).toEqual(
      records.map((r) => [r.id, r.timestamp.getTime()]),
    );
  });
});

describe('a sale is recorded once', () => {
  // Customer with 60 coins redeems them on a 160 bill that earns 8.
  it.each<[string, (state: PosState) => Promise<unknown>, number]>([
    [
      'the backend fails before the insert',
      async (state) => {
        // Nothing reaches the database. checkout resolves to undefined instead of throwing, and
        // the bill stays in the cart so that it can be paid again.
        net.failNext('POST', 'invoices', 'fail-before');
        expect(await state.checkout()).toBeUndefined();
        expect(state.cart).toHaveLength(1);
        expect(await invoiceRows()).toHaveLength(0);
      },
      8,
    ],
    [
      'the answer is lost after the commit',
      async (state) => {
        // The row is stored, but the register cannot know that. The retry must end with this same
        // sale instead of writing a second invoice and moving the coins twice.
        net.failNext('POST', 'invoices', 'lose-answer');
        expect(await state.checkout()).toBeUndefined();
        expect(state.selectedCustomer?.mobileNumber).toBe(MOBILE);
        expect(await invoiceRows()).toHaveLength(1);
      },
      8,
    ],
    [
      'the pay button is pressed twice',
      async (state) => {
        // Both calls start before either has finished, and the second gets the very same record as
        // the first. The cart is then empty, so the shared part below does not pay again.
        const [first, second] = await Promise.all([state.checkout(), state.checkout()]);
        expect(second).toBe(first);
      },
      8,
    ],
    [
      'the balance changes elsewhere while paying',
      async (state) => {
        // While the first attempt is under way, 100 coins are added directly in the database: 60 +
        // 100 - 60 + 8 = 108. A register that wrote back its own figure of 8 would wipe them out.
        net.failNext('POST', 'invoices', 'lose-answer', async () => {
          await sql(`update customers set coin_balance = coin_balance + 100 where mobile_number = $1`, [
            MOBILE,
          ]);
        });
        expect(await state.checkout()).toBeUndefined();
      },
      108,
    ],
  ])('%s', async (_, disturb, finalBalance) => {
    const state = await registerWithCustomer(60, true);
    state.addToCart(burger);
    await disturb(state);
    // A bill still in the cart did not complete, so it is paid again. Where the sale already went
    // through, the record comes from the reloaded list instead, hence the wait before that list is
    // read.
    const retried = state.cart.length > 0 ? await state.checkout() : undefined;
    await state.lastCheckoutReadBack;
    const record = retried ?? state.invoices[0];
    expect(record).toBeDefined();
    const rows = await invoiceRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ invoice_id: record?.invoiceId, coins_redeemed: 60, coins_earned: 8 });
    expect(await balance()).toBe(finalBalance);
    // The receipt shows the balance the backend holds after the sale.
    expect(state.lastCheckoutNewBalance).toBe(finalBalance);
    expect([state.cart.length, state.selectedCustomer]).toEqual([0, undefined]);
  });

  it('a customer no longer on file: the invoice is written, no customer appears, the sale completes', async () => {
    const state = await registerWithCustomer(60, true);
    // The customer vanishes from the database while the register still holds it on the bill with
    // 60 coins to redeem. The sale must neither fail over that nor bring the row back.
    await sql(`delete from customers`);
    state.addToCart(burger);
    const record = await state.checkout();
    expect(record?.customerMobile).toBe(MOBILE);
    expect(await invoiceRows()).toHaveLength(1);
    expect(await sql(`select * from customers`)).toEqual([]);
    expect(state.cart).toHaveLength(0);
  });

  it('a changed bill is a new sale with a new invoice number', async () => {
    const state = await registerWithCustomer(0, false);
    state.addToCart(chai);
    net.failNext('POST', 'invoices', 'lose-answer');
    expect(await state.checkout()).toBeUndefined();
    const [lost] = await invoiceRows();
    // A second chai makes it a different bill, so this payment may not be matched to the stored
    // one of 30; both count as sales.
    state.addToCart(chai);
    const record = await state.checkout();
    expect(record?.id).not.toBe(lost?.invoice_id);
    expect(await invoiceRows()).toHaveLength(2);
  });

  it('an invoice number that already belongs to an older bill gets a fresh one instead of being dropped', async () => {
    // The number repeats every 1,000 s of clock time: older bills hold this reading's number with every
    // two-digit ending.
    await sql(`insert into invoices (invoice_id, subtotal, "timestamp")
      select 'INV-800123-' || s, 999, timestamp '2020-01-01' from generate_series(10, 99) s`);
    // The last six digits of this clock value are 800123, and all 90 endings of that number are
    // taken. The clock stands still, so neither another ending nor a second reading of it leads to
    // a free number.
    const state = new PosState({ autoInit: false, now: () => 1766189800123 });
    state.addToCart(chai);
    const record = await state.checkout();
    expect(record?.id).toMatch(/^INV-\d{6}-\d{2}$/);
    expect(record?.id).not.toMatch(/^INV-800123-/);
    expect(await sql(`select subtotal from invoices where invoice_id = $1`, [record?.id])).toEqual([
      { subtotal: 30 },
    ]);
    expect(await sql(`select count(*)::int as n from invoices where subtotal = 999`)).toEqual([{ n: 90 }]);
  });
});

describe('the sale completes once the invoice is stored', () => {
  /** Holds the next read of `table` until the returned function is called. */
  function holdNextRead(table: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The request waits on the gate and then goes through normally. A test that never calls
    // release would leave the read-back, and whatever awaits it, hanging.
    net.failNext('GET', table, 'pass', () => gate);
    return release;
  }

  it('the lists and the backend balance follow; meanwhile the local copy holds what the sale left', async () => {
    // 60 coins, no redemption, a 160 burger earns 8: the sale leaves 68.
    const state = await registerWithCustomer(60, false);
    state.addToCart(burger);
    // Queued before checkout, because the sale itself starts the reload of customers. checkout
    // still has to resolve while that read is held.
    const releaseCustomers = holdNextRead('customers');
    const record = await state.checkout();
    expect(record?.invoiceId).toMatch(/^INV-/);
    expect(await invoiceRows()).toHaveLength(1);
    expect([state.cart.length, state.selectedCustomer]).toEqual([0, undefined]);
    expect(state.lastCheckoutNewBalance).toBe(68);
    expect(state.customers.find((c) => c.mobileNumber === MOBILE)?.coinBalance).toBe(68);

    // Coins given elsewhere before the read answers: the backend's figure is the one that stays.
    await sql(`update customers set coin_balance = coin_balance + 100 where mobile_number = $1`, [MOBILE]);
    // Released only after the update, so the read finds 68 + 100 = 168 and replaces the local 68.
    releaseCustomers();
    await state.lastCheckoutReadBack;
    expect(state.lastCheckoutNewBalance).toBe(168);
    expect(state.customers.find((c) => c.mobileNumber === MOBILE)?.coinBalance).toBe(168);
    expect(state.invoices.map((i) => i.invoiceId)).toEqual([record?.invoiceId]);
  });

  it("a sale's late read-back does not overwrite the balance of the next sale's receipt", async () => {
    const other = '919800000002';
    await sql(`insert into customers (mobile_number, name, coin_balance) values ($1, 'Ravi', 20)`, [other]);
    const state = await registerWithCustomer(60, false);
    state.addToCart(burger);
    const releaseFirst = holdNextRead('customers');
    await state.checkout();
    // Kept aside because the next checkout puts its own promise in lastCheckoutReadBack.
    const firstReadBack = state.lastCheckoutReadBack;
    // The next bill, for another customer, is paid before the first sale's read-back answers.
    state.selectCustomer(state.customers.find((c) => c.mobileNumber === other)!);
    state.addToCart(burger);
    await state.checkout();
    await state.lastCheckoutReadBack;
    // The second sale's read-back has finished while the first is still held: 20 + 8 = 28. When
    // the first arrives afterwards with 68, it may not replace the figure on the newer receipt.
    expect(state.lastCheckoutNewBalance).toBe(28);
    releaseFirst();
    await firstReadBack;
    expect([await balance(), await balance(other)]).toEqual([68, 28]);
    expect(state.lastCheckoutNewBalance).toBe(28);
  });
});

describe('a retried payment shows the bill that was stored', () => {
  // The charge is a menu row with a fixed id, so the upsert works whether or not it exists. The
  // register keeps its old value until loadStoreConfig runs.
  const setPackingCharge = (price: number) =>
    sql(
      `insert into menu (id, name, category, price, is_available) values ('packing_charge', 'Packaging Charge', 'System', $1, true)
      on conflict (id) do update set price = excluded.price`,
      [price],
    );

  // A customer with 116 coins buys a 160 burger (earns 8) as a takeaway (packing 10).
  it.each<[string, boolean, (state: PosState) => Promise<void>, Partial<PosOrderModel>, number]>([
    [
      'answer lost, then the customers are reloaded and the redemption no longer applies',
      true,
      async (state) => {
        // The stored bill is 160 - 116 + 10 = 54, and the balance is already 116 - 116 + 8 = 8.
        // After the reload the register would ask for 160 + 10 = 170, but the retry has to show
        // the 54 that was stored.
        net.failNext('POST', 'invoices', 'lose-answer');
        expect(await state.checkout()).toBeUndefined();
        await state.loadCustomers();
        expect(state.finalPayable).toBe(170);
      },
      { finalAmount: 54, discountApplied: 116, coinsRedeemed: 116, packingCharge: 10 },
      8,
    ],
    [
      'answer lost, then the settings are reloaded with another packing charge',
      false,
      async (state) => {
        net.failNext('POST', 'invoices', 'lose-answer');
        expect(await state.checkout()).toBeUndefined();
        // The stored bill has 160 + 10 = 170, while the register now computes 160 + 25 = 185. The
        // retry returns the 170, and the customer ends with 116 + 8 = 124.
        await setPackingCharge(25);
        await state.loadStoreConfig();
        expect(state.finalPayable).toBe(185);
      },
      { finalAmount: 170, packingCharge: 10, discountApplied: 0 },
      124,
    ],
    [
      'refused, then the settings are reloaded: the new bill is what gets recorded',
      false,
      async (state) => {
        // A refusal is a definite answer that nothing was stored, so the retry is free to use the
        // new charge: 160 + 25 = 185.
        net.failNext('POST', 'invoices', 'refuse');
        expect(await state.checkout()).toBeUndefined();
        await setPackingCharge(25);
        await state.loadStoreConfig();
      },
      { finalAmount: 185, packingCharge: 25 },
      124,
    ],
  ])('%s', async (_, redeem, disturb, expected, balanceAfter) => {
    const state = await registerWithCustomer(116, redeem);
    state.setOrderType('takeaway');
    state.addToCart(burger);
    await disturb(state);
    const record = await state.checkout();
    expect(record).toMatchObject(expected);
    const rows = await invoiceRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      invoice_id: record?.invoiceId,
      final_amount: expected.finalAmount,
      packing_charge: expected.packingCharge,
    });
    expect(await balance()).toBe(balanceAfter);
    await state.lastCheckoutReadBack;
    expect(state.lastCheckoutNewBalance).toBe(balanceAfter);
    expect(state.cart).toHaveLength(0);
  });

  it('a reload after a lost answer, with the earlier attempt unreadable, records nothing new', async () => {
    const state = await registerWithCustomer(116, false);
    state.setOrderType('takeaway');
    state.addToCart(burger);
    net.failNext('POST', 'invoices', 'lose-answer');
    await state.checkout();
    await setPackingCharge(25);
    await state.loadStoreConfig();
    // The retry has to look up the earlier attempt, and this lookup fails. Not knowing whether the
    // sale exists, checkout neither writes a new one nor claims success.
    net.failNext('GET', 'invoices', 'fail-before');
    expect(await state.checkout()).toBeUndefined();
    expect(state.checkoutFailure).toBe('not_known');
    expect(await invoiceRows()).toHaveLength(1);
    // Once the lookup works, the stored sale completes the bill.
    expect(await state.checkout()).toMatchObject({ packingCharge: 10, finalAmount: 170 });
    expect(await invoiceRows()).toHaveLength(1);
  });
});

describe('a checkout that did not complete says why', () => {
  // A refusal gives not_recorded when no unanswered attempt precedes it. After a lost answer, a
  // later refusal proves nothing about the first attempt, which may be stored, so the result stays
  // not_known.
  it.each<[string, Array<'refuse' | 'lose-answer' | 'fail-before'>, string | null]>([
    ['the backend refuses it', ['refuse'], 'not_recorded'],
    ['the answer is lost', ['lose-answer'], 'not_known'],
    ['no connection', ['fail-before'], 'not_known'],
    ['refused after an earlier attempt went unanswered', ['lose-answer', 'refuse'], 'not_known'],
  ])('%s', async (_, faults, failure) => {
    const state = new PosState({ autoInit: false });
    state.addToCart(chai);
    for (const fault of faults) {
      net.failNext('POST', 'invoices', fault);
      expect(await state.checkout()).toBeUndefined();
    }
    expect(state.checkoutFailure).toBe(failure);
    expect(state.cart).toHaveLength(1);
    // Pressing again with the connection back records the sale once and clears the message.
    const record = await state.checkout();
    expect(state.checkoutFailure).toBeNull();
    expect((await invoiceRows()).map((r) => r.invoice_id)).toEqual([record?.invoiceId]);
  });
});

describe('customer app check', () => {
  it('finds a device token under any of the three stored forms of the number', async () => {
    await sql(`insert into customer_fcm_tokens (customer_mobile, token) values ('+919800000001', 't')`);
    // The app server answers no throughout, so a true result can only come from the token table.
    service.setHttpFetch(async () => new Response('{"installed":false}', { status: 200 }));
    expect(await service.checkCustomerAppInstalled('+91 98000 00001')).toBe(true);
    expect(await service.checkCustomerAppInstalled('9800000001')).toBe(true);
    expect(await service.checkCustomerAppInstalled('9800000002')).toBe(false);
    expect(await service.checkCustomerAppInstalled('')).toBe(false);
    expect(await service.checkCustomerAppInstalled('abc')).toBe(false);
    expect(log).toEqual([]);
  });

  // Only a success status with a real boolean true counts. The text "true", a 500 whose body says
  // true, a body that is no JSON and a failed request all come out as false, without throwing.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['installed', async () => new Response('{"installed":true}', { status: 200 }), true],
    ['not installed', async () => new Response('{"installed":false}', { status: 200 }), false],
    ['installed as text', async () => new Response('{"installed":"true"}', { status: 200 }), false],
    ['a server error', async () => new Response('{"installed":true}', { status: 500 }), false],
    ['no JSON', async () => new Response('<html>', { status: 200 }), false],
    [
      'no network',
      async () => {
        throw new TypeError('fetch failed');
      },
      false,
    ],
  ])('without a token, asks the app server: %s', async (_, answer, expected) => {
    const asked: string[] = [];
    service.setHttpFetch(async (input) => {
      asked.push(String(input));
      return answer();
    });
    expect(await service.checkCustomerAppInstalled('+91 98000 00001')).toBe(expected);
    // Exactly one request goes out, with spaces and country code removed: +91 98000 00001 is asked
    // as 9800000001. Failures are not logged either.
    expect(asked).toEqual([
      `${settings.customerAppServerUrl}/api/customers/check-app-installed?phone=9800000001`,
    ]);
    expect(log).toEqual([]);
  });

  it('gives up on a silent app server after two seconds', async () => {
    let aborted = false;
    service.setHttpFetch(
      (_, init) =>
        new Promise((_, reject) => {
          // The stub never answers and settles only when the service aborts its signal. Without a
          // signal the promise would stay open and the test would time out.
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    expect(await service.checkCustomerAppInstalled('9800000001')).toBe(false);
    expect(aborted).toBe(true);
  });
});
