/*
 * Takes payments through the register's state and checks what ends up in the database, what reads
 * back from it and what the receipt prints. The sale tests fill a cart, build a payment for the
 * payable amount, check out and then query the invoice row with SQL. Others insert rows by hand to
 * reach shapes the register does not write, or use a second connection with the public key to
 * check access. The receipt tests need no database row: they render a fixed order to PDF under a
 * chosen GST rate and read its text. Database tests rely on the reset and connect done before each
 * test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuItemModel } from '../../src/models/menu_item';
import { PosOrderModel } from '../../src/models/pos_order';
import { PAYMENT_SETTINGS_DEFAULTS, setActivePaymentSettings } from '../../src/services/payment_settings';
import { renderReceiptPdf } from '../../src/services/receipt_pdf';
import { SoundService } from '../../src/services/sound_service';
import { cashPayment, splitPayment } from '../../src/state/pos/tender';
import { PosState } from '../../src/state/pos_state';
import { startTestBackend } from '../support/backend';
import { connect } from './data_fixture';

// Runs before the tests and describe bodies build their dates, though after the imports have been
// evaluated. Date parts and timestamps without an offset are read in this zone.
process.env.TZ = 'Asia/Kolkata';

// A paid sale stores how it was paid beside the bill; invoices written before payments were taken still
// read, as bills without a payment.
let backend: Awaited<ReturnType<typeof startTestBackend>>;

const burger = new MenuItemModel({
  id: 'burger',
  name: 'Smashed Burger',
  price: 160,
  category: 'Burgers',
  icon: '🍔',
  desc: '',
});

beforeAll(async () => {
  backend = await startTestBackend();
});

// Optional because the backend stays undefined when its start failed, and the teardown should not
// hide that error behind its own.
afterAll(async () => {
  await backend?.stop();
});

// Connecting follows the reset, so the session is made against the emptied backend. The beep is
// replaced by a resolved promise, which keeps the tests from attempting playback.
beforeEach(async () => {
  await backend.reset();
  await connect(backend);
  vi.spyOn(SoundService.instance, 'playSuccessBeep').mockResolvedValue();
});

const sql = (text: string, params?: unknown[]) =>
  backend.query(text, params) as Promise<Array<Record<string, unknown>>>;

/**
 * With autoInit off the tests call the loads themselves, at the point where they need them.
 * Passing the same item twice bills it twice: two burgers come to 320.
 */
async function registerWith(...items: MenuItemModel[]) {
  const state = new PosState({ autoInit: false });
  for (const item of items) state.addToCart(item);
  return state;
}

describe('payment columns of an invoice', () => {
  it('a cash sale stores the method, the share, the cash handed over and the change', async () => {
    const state = await registerWith(burger);
    // Reserved before checkout, as the number has to be known while the payment is still being
    // taken; checkout must then use that number and not draw another.
    const reserved = state.reserveInvoiceId();
    // With 160 payable and 500 handed over, the share stays 160 and the change is 500 − 160 = 340.
    // Throwing on a refused payment reports its error and narrows the type for the lines below.
    const payment = cashPayment(state.finalPayable, 500);
    if (!payment.ok) throw new Error(payment.error);
    const order = await state.checkout(payment.payment);
    // The number the payment sheet showed is the one recorded.
    expect(order?.id).toBe(reserved);
    const [row] = await sql(
      `select invoice_id, final_amount, payment_method, payments, amount_tendered, change_given from invoices`,
    );
    expect(row).toEqual({
      invoice_id: reserved,
      final_amount: 160,
      payment_method: 'cash',
      payments: [{ method: 'cash', amount: 160 }],
      amount_tendered: 500,
      change_given: 340,
    });
    // The round trip back through the loader must rebuild the same payment object that went into
    // checkout.
    await state.loadInvoices();
    expect(state.invoices[0]?.payment).toEqual(payment.payment);
  });

  it('a split stores both shares; without cash nothing is tendered', async () => {
    const state = await registerWith(burger, burger);
    // Only the first share is given; the second method takes the rest, 320 − 200.5 = 119.5.
    const payment = splitPayment(state.finalPayable, 'upi', 200.5, 'card');
    if (!payment.ok) throw new Error(payment.error);
    await state.checkout(payment.payment);
    const [row] = await sql(`select payment_method, payments, amount_tendered, change_given from invoices`);
    expect(row).toEqual({
      payment_method: 'split',
      payments: [
        { method: 'upi', amount: 200.5 },
        { method: 'card', amount: 119.5 },
      ],
      amount_tendered: null,
      change_given: null,
    });
  });

  it('rows written before payments, or with an unknown method, read as unpaid bills', async () => {
    await sql(
      `insert into invoices (invoice_id, customer_name, final_amount, "timestamp") values
         ('INV-000001-11', 'Old', 120, '2026-12-19T10:00:00')`,
    );
    // The database accepts this array although its entries are unusable, so it is the reader that
    // must drop them: one has an unknown method, the other is not an object.
    await sql(
      `insert into invoices (invoice_id, customer_name, final_amount, payment_method, payments, "timestamp") values
         ('INV-000002-12', 'Odd', 80, 'upi', '[{"method":"cheque","amount":80},"x"]', '2026-12-19T11:00:00')`,
    );
    const state = new PosState({ autoInit: false });
    await state.loadInvoices();
    const byId = new Map(state.invoices.map((o) => [o.invoiceId, o]));
    expect(byId.get('INV-000001-11')?.finalAmount).toBe(120);
    expect(byId.get('INV-000001-11')?.payment).toBeUndefined();
    // A known method keeps only the shares it can read.
    expect(byId.get('INV-000002-12')?.payment).toEqual({ method: 'upi', payments: [] });
  });

  // The values are SQL fragments spliced into the statement, hence their own quotes. NaN is a case
  // of its own because Postgres sorts it above every other number, so a lower bound alone would
  // let it through. Matching the message tells a constraint refusal from a syntax or type error.
  it.each([
    ['payment_method', `'cheque'`],
    ['amount_tendered', `-1`],
    ['change_given', `'NaN'`],
    ['payments', `'{"method":"cash"}'`],
  ])('the database refuses %s = %s', async (column, value) => {
    await expect(
      sql(`insert into invoices (invoice_id, ${column}) values ('INV-000003-13', ${value})`),
    ).rejects.toThrow(/check constraint/);
  });
});

describe('GST and UPI settings', () => {
  it('are the terminal’s: saved and read back with its session, refused to the public key', async () => {
    const terminal = await connect(backend);
    const state = new PosState({ autoInit: false, service: terminal });
    await state.loadPaymentSettings();
    expect(state.paymentSettings.gstRatePercent).toBe(5);
    expect(state.upiPayee).toBeUndefined();
    const next = { ...state.paymentSettings, gstRatePercent: 12, upiVpa: 'mirelto@okbank' };
    expect(await state.updatePaymentSettings(next)).toBe(true);
    expect(state.upiPayee).toEqual({ vpa: 'mirelto@okbank', name: 'Mirelto Cafe' });
    const [row] = await sql(`select value from pos_settings where key = 'payments'`);
    expect(row?.value).toEqual(next);

    // Same connection path, but with the public key in the terminal key's place. The refused save
    // answers false instead of throwing.
    const anon = await connect({ url: backend.url, terminalKey: backend.anonKey });
    expect(await anon.savePaymentSettings({ ...next, upiVpa: 'thief@okbank' })).toBe(false);
    // Not readable either: the public key gets the defaults.
    expect((await anon.fetchPaymentSettings()).upiVpa).toBe('');
  });
});

describe('printed receipt', () => {
  const paid = new PosOrderModel({
    id: 'INV-482913-57',
    invoiceId: 'INV-482913-57',
    customerName: 'Guest Customer',
    items: [{ id: 'burger', name: 'Smashed Burger', price: 160, quantity: 1 }],
    subtotal: 204,
    packingCharge: 0,
    convenienceFee: 0,
    deliveryCharge: 0,
    discountApplied: 0,
    coinsRedeemed: 0,
    finalAmount: 204,
    coinsEarned: 0,
    status: 'cooking',
    timestamp: new Date(2026, 11, 18, 19, 45),
    orderType: 'dine_in',
    promoDiscount: 0,
    payment: {
      method: 'cash',
      payments: [{ method: 'cash', amount: 204 }],
      amountTendered: 500,
      changeGiven: 296,
    },
  });

  // The rate reaches the renderer through the active settings and not as an argument, so it is set
  // just before rendering and put back to the defaults once the PDF is written. Blanks are
  // squeezed but line breaks stay, so an expected string must sit on one printed row.
  async function textOf(rate: number): Promise<string> {
    setActivePaymentSettings({ ...PAYMENT_SETTINGS_DEFAULTS, gstRatePercent: rate });
    const file = join(mkdtempSync(join(tmpdir(), 'paid-receipt-')), 'receipt.pdf');
    writeFileSync(file, await renderReceiptPdf(paid, true));
    setActivePaymentSettings(PAYMENT_SETTINGS_DEFAULTS);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  }

  it('prints how it was paid and, at 5 %, the GST the total includes; at 0 no tax line', async () => {
    const at5 = await textOf(5);
    expect(at5).toContain('TOTAL PAYABLE ₹204.00');
    expect(at5).toContain('Paid by Cash ₹500.00 · Change ₹296.00');
    // The tax is contained in the total, not added to it: 204 × 5 / 105 = 9.714, and half of that,
    // 4.857, prints as 4.86 on both sides.
    expect(at5).toContain('Includes CGST 2.5% ₹4.86 · SGST 2.5% ₹4.86');
    const at0 = await textOf(0);
    expect(at0).toContain('Paid by Cash ₹500.00 · Change ₹296.00');
    expect(at0).not.toMatch(/CGST|SGST|IGST/);
  });
});
