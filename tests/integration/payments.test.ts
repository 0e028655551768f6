import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuItemModel } from '../../src/models/menu_item';
import { SoundService } from '../../src/services/sound_service';
import { cashPayment, splitPayment } from '../../src/state/pos/tender';
import { PosState } from '../../src/state/pos_state';
import { startTestBackend } from '../support/backend';
import { connect } from './data_fixture';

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

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  await connect(backend);
  vi.spyOn(SoundService.instance, 'playSuccessBeep').mockResolvedValue();
});

const sql = (text: string, params?: unknown[]) =>
  backend.query(text, params) as Promise<Array<Record<string, unknown>>>;

async function registerWith(...items: MenuItemModel[]) {
  const state = new PosState({ autoInit: false });
  for (const item of items) state.addToCart(item);
  return state;
}

describe('payment columns of an invoice', () => {
  it('a cash sale stores the method, the share, the cash handed over and the change', async () => {
    const state = await registerWith(burger);
    const reserved = state.reserveInvoiceId();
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
    await state.loadInvoices();
    expect(state.invoices[0]?.payment).toEqual(payment.payment);
  });

  it('a split stores both shares; without cash nothing is tendered', async () => {
    const state = await registerWith(burger, burger);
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

    const anon = await connect({ url: backend.url, terminalKey: backend.anonKey });
    expect(await anon.savePaymentSettings({ ...next, upiVpa: 'thief@okbank' })).toBe(false);
    // Not readable either: the public key gets the defaults.
    expect((await anon.fetchPaymentSettings()).upiVpa).toBe('');
  });
});
