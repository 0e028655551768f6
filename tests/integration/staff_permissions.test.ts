// The owner's choice of what staff may open: stored in pos_settings, read at start-up, and held by the
// register state itself for the changes of money it guards, whatever a screen shows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomerModel } from '../../src/models/customer';
import { DEFAULT_STAFF_PERMISSIONS, staffPermissionsFrom } from '../../src/models/staff_permissions';
import { PosState } from '../../src/state/pos_state';
import { startTestBackend } from '../support/backend';
import { captureLog, connect, releaseLog } from './data_fixture';

let backend: Awaited<ReturnType<typeof startTestBackend>>;

beforeAll(async () => {
  backend = await startTestBackend();
  captureLog();
});
afterAll(async () => {
  releaseLog();
  await backend?.stop();
});
beforeEach(async () => {
  await backend.reset();
  // Ravi's creation time lies one second after Priya's, which gives the two a fixed order by age.
  // Equal times would leave it open which of them comes second, and staffList[1] is used below.
  await backend.query(`insert into pos_staff (id, name, pin, role, created_at) values
    ('a0000000-0000-4000-8000-000000000001', 'Priya', '4321', 'admin', now()),
    ('a0000000-0000-4000-8000-000000000002', 'Ravi', '1111', 'staff', now() + interval '1 s')`);
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919800000001', 'Asha', 40)`,
  );
  // The registers here are built without a service, so connect has to come before any of them.
  await connect(backend);
});

/**
 * Starts a new register and signs in with the pin, which also decides the role. The staff list
 * must be loaded first, because verifyPin answers at once from what the register holds.
 */
async function signedIn(pin: string): Promise<PosState> {
  const state = new PosState();
  await state.ready;
  for (const d of pin) state.enterPinDigit(d);
  expect(state.verifyPin()).toBe(true);
  return state;
}

/**
 * Gives undefined when no permissions row exists.
 */
const stored = async () =>
  (
    await backend.query<{ value: unknown }>(`select value from pos_settings where key = 'staff_permissions'`)
  )[0]?.value;

describe('staff permissions', () => {
  it('an admin saves them as one object; the next start reads them; a cashier cannot change them', async () => {
    const admin = await signedIn('4321');
    expect(admin.staffPermissions).toEqual(DEFAULT_STAFF_PERMISSIONS);
    // Only two permissions are closed; the others are filled in, which is why offers is still open
    // to the cashier below.
    const closed = staffPermissionsFrom({ inventory: false, coins: false });
    expect(await admin.saveStaffPermissions(closed)).toBe(true);
    // The comparison covers the whole object, so the filled-in permissions must be stored along
    // with the two that were changed.
    expect(await stored()).toEqual({ ...closed });

    // Signed in after the save, because a register reads the permissions when it starts.
    const cashier = await signedIn('1111');
    expect([cashier.may('inventory'), cashier.may('coins'), cashier.may('offers')]).toEqual([
      false,
      false,
      true,
    ]);
    // The administrator is never restricted.
    expect(admin.may('inventory')).toBe(true);

    expect(await cashier.saveStaffPermissions(DEFAULT_STAFF_PERMISSIONS)).toBe(false);
    expect(await stored()).toEqual({ ...closed });
  });

  it('what is closed to staff is refused by the state: coin balances, manual punches, store settings', async () => {
    // Written straight to the table with three keys only, before the register starts.
    await backend.query(`insert into pos_settings (key, value) values ('staff_permissions', $1)`, [
      JSON.stringify({ coins: false, attendance_manual: false, terminal_controls: false }),
    ]);
    const cashier = await signedIn('1111');
    await cashier.loadCustomers();

    const asha = cashier.customers[0]!;
    // The edit is saved in part: the new name goes through, while the coin change is dropped and
    // the balance stays at 40 instead of 5000. A new customer is treated alike, starting at 0
    // instead of 300.
    expect(
      (await cashier.updateCustomer(asha.mobileNumber, asha.copyWith({ name: 'Asha K', coinBalance: 5000 })))
        .kind,
    ).toBe('saved');
    const newcomer = new CustomerModel({ mobileNumber: '919800000002', name: 'Bala', coinBalance: 300 });
    expect((await cashier.addCustomer(newcomer)).kind).toBe('saved');
    expect(
      await backend.query(`select mobile_number, name, coin_balance from customers order by mobile_number`),
    ).toEqual([
      { mobile_number: '919800000001', name: 'Asha K', coin_balance: 40 },
      { mobile_number: '919800000002', name: 'Bala', coin_balance: 0 },
    ]);

    expect(
      await cashier.addManualAttendance(cashier.staffList[1]!.id, '2026-12-20', '09:00', 'check_in', ''),
    ).toBe(false);
    // The cast to int matters because a Postgres count is a bigint, which drivers commonly return
    // as text.
    expect(await backend.query(`select count(*)::int as n from pos_attendance`)).toEqual([{ n: 0 }]);

    const before = cashier.minOrderValue;
    // The minimum order value passed in is 100 above the current one, so an applied change would
    // show in the next check.
    expect(await cashier.updateStoreConfig(true, 50, 5, 5, 5, before + 100, 10)).toBe(false);
    expect(cashier.minOrderValue).toBe(before);
  });
});
