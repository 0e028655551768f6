/*
 * Works the staff screens like a user and checks the outcome on the page and, through SQL, in the
 * stored rows. Setup leaves three known members in the database, and most tests then sign in as
 * the admin through openTerminal. Locators are kept as functions or constants and looked up again
 * on each use, so they stay valid when a dialog reopens or a card is redrawn. Failures are
 * produced from outside the page, by aborted requests, a table constraint or a row deleted behind
 * its back. Writes that finish after their message has appeared are awaited by polling the
 * database.
 */
import type { Page } from '@playwright/test';
import { expect, test, unlock } from './fixtures';

// Staff at the terminal against a fresh database: the lock and its PIN wait, attendance punches and the
// register, the staff roster and the rider fleet (with a dispatch to a new rider).

type Backend = { url: string; query: (sql: string, params?: unknown[]) => Promise<unknown> };

/**
 * Accepts both shapes a query may give back, a plain array or an object with rows, and treats an
 * object without rows as an empty result. T is a cast for the caller's convenience; the rows are
 * not checked against it.
 */
async function rows<T = Record<string, unknown>>(backend: Backend, sql: string, params?: unknown[]) {
  const result = (await backend.query(sql, params)) as { rows?: T[] } | T[];
  return Array.isArray(result) ? result : (result.rows ?? []);
}

/**
 * Fixed ids let a test address a member in SQL and in form values without first looking the row
 * up.
 */
const ADMIN = 'a0000000-0000-4000-8000-000000000001';
const MEERA = 'a0000000-0000-4000-8000-000000000002';
const JOSE = 'a0000000-0000-4000-8000-000000000003';

/** Three members; Jose shares Meera's PIN but was added after her. */
async function seedStaff(backend: Backend) {
  // The creation times lie a minute apart so that the order is certain: Priya, Meera, Jose. With
  // one shared now() they would tie, and the lock test needs Meera to come before Jose, who has
  // the same PIN.
  await backend.query(
    `insert into pos_staff (id, name, pin, role, created_at) values
      ($1, 'Priya Admin', '4321', 'admin', now() - interval '3 minutes'),
      ($2, 'Meera', '5678', 'staff', now() - interval '2 minutes'),
      ($3, 'Jose', '5678', 'staff', now() - interval '1 minute')`,
    [ADMIN, MEERA, JOSE],
  );
}

/** Refuses every new row of a table, as a backend that rejects the write would. */
async function refuseWrites(backend: Backend, table: string) {
  // "not valid" skips the rows already there, so the constraint can be added to a table in use,
  // while later inserts and updates fail on check (false). The table name is written into the
  // statement because an identifier cannot be a parameter, so pass fixed names only.
  await backend.query(`alter table ${table} add constraint refuse_writes check (false) not valid`);
}

/**
 * Gives a day in local time as YYYY-MM-DD. setDate carries over month ends: with an offset of -10,
 * the 3rd of a month following a 28-day one becomes the 21st of that month. The local parts are
 * used because an ISO string would give the UTC day, which can be another one near midnight.
 */
function localDate(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const header = (page: Page) => page.locator('header');
const overlay = (page: Page) => page.getByRole('dialog', { name: 'Terminal Locked' });
/**
 * The four dots form one image whose accessible name tells how many digits are in and whether the
 * last PIN was wrong, so tests read the state from that name.
 */
const lockDots = (page: Page) => overlay(page).getByRole('img');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * The PIN belongs to the seeded admin, so seedStaff must have run. Waiting for the name in the
 * header makes sure the sign-in is complete before the test goes on.
 */
async function openTerminal(page: Page, backend: Backend) {
  await page.goto(backend.url);
  await unlock(page, '4321');
  await expect(header(page)).toContainText('Priya Admin');
}

test.beforeEach(async ({ backend }) => {
  // Emptying the tables keeps constraints, so a refusal added by an earlier test is taken off here.
  for (const table of ['pos_attendance', 'riders', 'pos_staff']) {
    // "if exists" lets the statement pass on tables that no test has put a refusal on.
    await backend.query(`alter table ${table} drop constraint if exists refuse_writes`);
  }
  await backend.reset();
  // Inserts into pos_staff, so it has to follow both the removal of refusals and the reset.
  await seedStaff(backend);
});

test('lock, a wrong PIN, then another member unlocks and rings up the next sale under their name', async ({
  page,
  backend,
}) => {
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback)
     values ('chai', 'Special Masala Chai', 30, 'Tea & Coffee', '☕', 'Ginger and cardamom', true, false)`,
  );
  await openTerminal(page, backend);
  // The tab shows for an admin. Its absence after Meera, whose role is staff, has signed in is the
  // other half of this check.
  await expect(tab(page, 'Staff & Roles')).toBeVisible();

  await page.getByRole('button', { name: 'Lock Terminal' }).click();
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page)).toContainText('Enter 4-Digit Cashier Security PIN');
  // Whoever worked before is not named while the terminal is locked.
  await expect(page.getByText('Priya Admin', { exact: true })).toHaveCount(0);

  // A wrong PIN on the keypad: every dot turns red and the bar explains.
  for (const d of ['9', '9', '9', '9'])
    await overlay(page).getByRole('button', { name: d, exact: true }).click();
  await expect(lockDots(page)).toHaveAttribute('data-error', 'true');
  await expect(page.getByText('Invalid Cashier PIN. Please try again.')).toBeVisible();

  // The red stays while new digits come in (here from a keyboard), until "C" (Escape).
  await page.keyboard.press('1');
  // The count is 1 and not 4 or 5: the wrong digits were already dropped, and the new one starts a
  // fresh entry while the error is still marked.
  await expect(lockDots(page)).toHaveAccessibleName('1 of 4 digits entered, wrong PIN');
  await page.keyboard.press('Escape');
  await expect(lockDots(page)).toHaveAccessibleName('0 of 4 digits entered');

  // Backspace is "DEL"; a fifth digit typed before the check runs is ignored.
  await page.keyboard.press('5');
  await page.keyboard.press('9');
  await page.keyboard.press('Backspace');
  await expect(lockDots(page)).toHaveAccessibleName('1 of 4 digits entered');
  // Backspace removed the 9 and left 5, so 6, 7 and 8 complete 5678. The 3 comes as a fifth digit
  // and must neither join the entry nor spoil its check.
  for (const k of ['6', '7', '8', '3']) await page.keyboard.press(k);
  await expect(overlay(page)).toBeHidden();

  // Meera and Jose share the PIN: Meera comes first in the roster and is signed in.
  await expect(header(page)).toContainText('Meera');
  await expect(header(page)).not.toContainText('Jose');
  await expect(tab(page, 'Staff & Roles')).toHaveCount(0);

  await page.getByRole('button', { name: 'Special Masala Chai', exact: true }).click();
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  await expect(page.getByText('Dine-in checkout completed!')).toBeVisible();
  // The invoice may reach the database after the message has appeared, so the query is repeated
  // until the row is there. The single name also shows that one invoice was written.
  await expect
    .poll(async () => (await rows(backend, 'select cashier_name from invoices')).map((r) => r.cashier_name))
    .toEqual(['Meera']);
});

test('five wrong PINs make the lock wait, with a countdown, and the right PIN later unlocks', async ({
  page,
  backend,
}) => {
  // Installed before the page loads, so the lock's timers run on the controlled clock and the
  // half-minute wait can be passed in moments.
  await page.clock.install();
  await openTerminal(page, backend);
  await page.getByRole('button', { name: 'Lock Terminal' }).click();

  for (let attempt = 1; attempt <= 5; attempt++) {
    for (const k of ['0', '0', '0', '0']) await page.keyboard.press(k);
    // Lets the delayed check of the four digits run. Without it the next attempt's digits would
    // meet a full entry and be ignored, and fewer than five wrong tries would be counted.
    await page.clock.runFor(200);
    await expect(lockDots(page)).toHaveAccessibleName('0 of 4 digits entered, wrong PIN');
  }
  const status = overlay(page).getByRole('status');
  // Two neighbouring values are accepted because the countdown may have ticked once before it is
  // read.
  await expect(status).toHaveText(/^Too many wrong PINs\. Try again in 0:(30|29)$/);
  await expect(overlay(page).getByRole('button', { name: '4', exact: true })).toBeDisabled();

  // Digits are refused while the wait runs, from the keypad and the keyboard alike.
  for (const k of ['4', '3', '2', '1']) await page.keyboard.press(k);
  await page.clock.runFor(200);
  await expect(overlay(page)).toBeVisible();
  // The count stays at 0, so digits typed during the wait are discarded and not kept for later.
  await expect(lockDots(page)).toHaveAccessibleName(/^0 of 4/);

  await page.clock.runFor(10_000);
  await expect(status).toHaveText(/Try again in 0:(20|19)/);
  // Together with the 10 seconds above this makes 31, just past the 30 second wait, so the
  // countdown text has to be gone.
  await page.clock.runFor(21_000);
  await expect(status).toHaveText('');
  // The same four digits that were refused during the wait now unlock, which shows that the wait
  // was what held them back.
  for (const k of ['4', '3', '2', '1']) await page.keyboard.press(k);
  await page.clock.runFor(200);
  await expect(overlay(page)).toBeHidden();
  await expect(header(page)).toContainText('Priya Admin');
});

test('with the backend unreachable the built-in roster still unlocks the terminal', async ({
  page,
  backend,
}) => {
  // Aborts the data requests alone; the page itself still loads from the same address.
  await page.route('**/rest/v1/**', (route) => route.abort('connectionrefused'));
  await page.goto(backend.url);
  // Key presses do not wait for a control to be ready the way clicks do, so the test first waits
  // until the keypad accepts input.
  await expect(overlay(page).getByRole('button', { name: '1', exact: true })).toBeEnabled();
  for (const k of ['1', '1', '1', '1']) await page.keyboard.press(k);
  await expect(overlay(page)).toBeHidden();
  // This name is not among the seeded members, so it can only come from the roster built into the
  // terminal.
  await expect(header(page)).toContainText('Cashier One');
});

test('every start and reload is locked with nobody signed in, and a reload keeps the PIN wait', async ({
  page,
  backend,
}) => {
  await openTerminal(page, backend);
  // Signing in first matters: the reload then has a signed-in member to forget.
  await page.reload();
  await expect(overlay(page)).toBeVisible();
  await expect(page.getByText('Priya Admin', { exact: true })).toHaveCount(0);
  await expect(tab(page, 'Staff & Roles')).toHaveCount(0);

  // Typing straight after a reload could come before the lock is ready, so an enabled key is
  // awaited first.
  await expect(overlay(page).getByRole('button', { name: '0', exact: true })).toBeEnabled();
  for (let attempt = 1; attempt <= 5; attempt++) {
    for (const k of '0000') await page.keyboard.press(k);
    // The real clock runs in this test, so this check does the waiting: the entry must be empty
    // again before the next four digits are typed.
    await expect(lockDots(page)).toHaveAccessibleName('0 of 4 digits entered, wrong PIN');
  }
  const status = overlay(page).getByRole('status');
  // Real seconds pass while the page is checked, so the pattern accepts whatever is left of the
  // wait instead of a fixed number.
  await expect(status).toHaveText(/^Too many wrong PINs\. Try again in 0:[0-3]\d$/);

  // The wait survives the reload: the right PIN is still refused until it is over.
  await page.reload();
  await expect(status).toHaveText(/^Too many wrong PINs\. Try again in 0:[0-3]\d$/);
  await expect(overlay(page).getByRole('button', { name: '4', exact: true })).toBeDisabled();
  for (const k of '4321') await page.keyboard.press(k);
  await expect(overlay(page)).toBeVisible();
  // The refused PIN is the admin's own, so his or her name in the page would mean that the wait
  // had been passed.
  await expect(page.getByText('Priya Admin', { exact: true })).toHaveCount(0);
});

test('punch in by PIN, out by name chip, and the shift in the register', async ({ page, backend }) => {
  await openTerminal(page, backend);

  await page.getByRole('button', { name: 'Punch Attendance' }).click();
  const dialog = page.getByRole('dialog', { name: 'Staff Attendance Punch' });
  await expect(dialog).toContainText('ENTER YOUR 4-DIGIT STAFF PIN');
  // A wrong PIN keeps its digits and says so; Clear starts again.
  for (const d of ['1', '1', '1', '1']) await dialog.getByRole('button', { name: d, exact: true }).click();
  // The digits 1111 belong to none of the three seeded members, so the dialog has to refuse them.
  await expect(dialog).toContainText('Invalid PIN. Please check or select your name below.');
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(dialog).not.toContainText('Invalid PIN.');
  for (const d of ['5', '6', '7', '8']) await dialog.getByRole('button', { name: d, exact: true }).click();
  await expect(dialog).toContainText('Meera');
  await expect(dialog).toContainText('PIN Verified');
  // The spaces around the note are deliberate: the row read back below holds "Opening shift", so
  // the note is trimmed before it is stored.
  await dialog.getByLabel('Shift Note / Remarks (Optional)').fill('  Opening shift ');
  await dialog.getByRole('button', { name: 'Punch In' }).click();
  await expect(page.getByText('Punched In: Meera')).toBeVisible();
  await expect(dialog).toBeHidden();

  await tab(page, 'Attendance Register').click();
  const table = page.getByRole('table', { name: 'Attendance register' });
  // The filter is applied anew on each use, so this one locator follows the row from the open
  // shift to the finished one. It must match a single row, which means that in and out share a
  // line on screen.
  const meeraRow = table.getByRole('row').filter({ hasText: 'Meera' });
  await expect(meeraRow).toContainText('Active Shift 🟢');
  await expect(meeraRow).toContainText('On Shift');
  await expect(meeraRow).toContainText('Opening shift');
  // The day as every screen writes dates: "20 Dec 2026".
  await expect(meeraRow).toContainText(
    new Date().toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }),
  );

  // Out by name chip, from the register's own button: no PIN is asked.
  await page.getByRole('button', { name: 'Quick Punch' }).click();
  // The dialog locator from the first punch serves again, since it is looked up by name and not
  // tied to the closed one.
  await dialog.getByRole('button', { name: /Meera/ }).click();
  // Picked by name, so nothing was verified.
  await expect(dialog).toContainText('Selected by name');
  await expect(dialog).not.toContainText('PIN Verified');
  // Meera has an open shift from the first punch, so the dialog offers her the way out.
  await dialog.getByRole('button', { name: 'Punch Out' }).click();
  await expect(page.getByText('Punched Out: Meera')).toBeVisible();

  await expect(meeraRow).toContainText('Completed');
  await expect(meeraRow).not.toContainText('Active Shift');
  // Cells count from zero, so this is the fourth one; after the punch out it must hold a time such
  // as "06:45 PM".
  await expect(meeraRow.getByRole('cell').nth(3)).toHaveText(/^\d{2}:\d{2} (AM|PM)$/);

  // Screen and table differ here: the register shows one line per shift, while the database holds
  // one row per punch. Ordering by time puts "in" first, and the cast to text gives a plain day to
  // compare with localDate.
  const punches = await rows(
    backend,
    `select staff_id, staff_name, staff_role, punch_type, "date"::text as date, notes, device
       from pos_attendance order by "timestamp"`,
  );
  // The whole rows are compared, so a missing or a third punch fails as well. The punch out was
  // made without a note and stores null.
  expect(punches).toEqual([
    {
      staff_id: MEERA,
      staff_name: 'Meera',
      staff_role: 'staff',
      punch_type: 'in',
      date: localDate(),
      notes: 'Opening shift',
      device: 'OnePlus Pad Go 2 Tablet POS',
    },
    {
      staff_id: MEERA,
      staff_name: 'Meera',
      staff_role: 'staff',
      punch_type: 'out',
      date: localDate(),
      notes: null,
      device: 'OnePlus Pad Go 2 Tablet POS',
    },
  ]);
});

test('a punch the backend refuses is reported as failed', async ({ page, backend }) => {
  await openTerminal(page, backend);
  // Added after the sign-in, so opening the terminal is unaffected and the punch is the write that
  // meets the refusal.
  await refuseWrites(backend, 'pos_attendance');
  await page.getByRole('button', { name: 'Punch Attendance' }).click();
  const dialog = page.getByRole('dialog', { name: 'Staff Attendance Punch' });
  await dialog.getByRole('button', { name: /Priya Admin/ }).click();
  await dialog.getByRole('button', { name: 'Punch In' }).click();
  await expect(page.getByText('Punch In Failed')).toBeVisible();
  // Checked after the failure message has appeared, when a success message shown too early would
  // still have to be gone.
  await expect(page.getByText(/Punched In/)).toHaveCount(0);
});

test('a manual entry, and the period chips filter the register by the shift date', async ({
  page,
  backend,
}) => {
  // An older shift: ten days ago, so not in this week's window.
  await backend.query(
    `insert into pos_attendance (staff_id, staff_name, staff_role, "date", punch_type, "timestamp", notes)
     values ($1, 'Jose', 'staff', $2, 'in', ($2::date + time '10:15')::timestamp, 'Inventory count')`,
    [JOSE, localDate(-10)],
  );
  // Jose's old shift is already stored at this point, so the register has it from the first load
  // and the chips have something to leave out.
  await openTerminal(page, backend);
  await tab(page, 'Attendance Register').click();
  const table = page.getByRole('table', { name: 'Attendance register' });
  await expect(page.getByRole('button', { name: 'Today', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Today is the period chosen at the start, and the one stored shift is ten days old, so the
  // table is empty.
  await expect(table).toContainText('No attendance records found for this period');

  await page.getByRole('button', { name: 'Manual Entry' }).click();
  const dialog = page.getByRole('dialog', { name: 'Manual Attendance Entry' });
  // The form opens on the admin, who is both first in the roster and the member signed in.
  await expect(dialog.getByLabel('Staff Member')).toHaveValue(ADMIN);
  await expect(dialog.getByLabel('Date')).toHaveValue(localDate());
  await expect(dialog.getByLabel('Time')).toHaveValue('09:00 AM');
  await expect(dialog.getByRole('button', { name: '☀️ Check In (Shift Start)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await dialog.getByLabel('Staff Member').selectOption({ label: 'Meera (staff)' });
  // The time and the direction keep their defaults, 09:00 AM and check in; the stored time and the
  // note compared below come from them.
  await dialog.getByLabel('Date').fill(localDate(-1));
  await dialog.getByRole('button', { name: 'Save Entry' }).click();
  await expect(page.getByText('Attendance recorded successfully')).toBeVisible();

  // The punch is stored at the day and time typed: yesterday's shift, not today's.
  const note = `Manual Entry (09:00 AM on ${localDate(-1)})`;
  const meeraRow = table.getByRole('row').filter({ hasText: 'Meera' });
  // The Today chip is still pressed, so an entry for yesterday must leave the table empty although
  // it was just saved.
  await expect(table).toContainText('No attendance records found for this period');
  // Both columns are cast to text so that exact strings are compared and no time zone conversion
  // in the driver can shift them.
  const [stored] = await rows(
    backend,
    `select "date"::text as date, "timestamp"::text as at, notes from pos_attendance where staff_id = $1`,
    [MEERA],
  );
  // No note was typed, so the stored one is the generated text with the time and the day of the
  // entry.
  expect(stored).toEqual({ date: localDate(-1), at: `${localDate(-1)} 09:00:00`, notes: note });

  const chip = (label: string) => page.getByRole('button', { name: label, exact: true });
  await chip('Yesterday').click();
  await expect(meeraRow).toContainText(note);
  await expect(meeraRow).toContainText('09:00 AM');
  // Seven days take in yesterday's entry but not the one from ten days ago.
  await chip('This Week (7d)').click();
  await expect(table).toContainText('Meera');
  await expect(table).not.toContainText('Jose');
  // This Month is the calendar month: ten days ago is in it only from the 11th on.
  await chip('This Month').click();
  // Compares year and month, the first seven characters of the day. On 2 March, ten days ago lies
  // in February, so Jose is expected in 0 rows, while yesterday, 1 March, gives Meera 1. On 1
  // March both are expected in 0 rows.
  const sameMonth = (offset: number) => localDate(offset).slice(0, 7) === localDate().slice(0, 7);
  await expect(table.getByRole('row').filter({ hasText: 'Jose' })).toHaveCount(sameMonth(-10) ? 1 : 0);
  await expect(table.getByRole('row').filter({ hasText: 'Meera' })).toHaveCount(sameMonth(-1) ? 1 : 0);
  if (sameMonth(-10)) {
    await expect(table.getByRole('row').filter({ hasText: 'Jose' })).toContainText('Inventory count');
  }
});

test('the roster: refused PINs, a new member, editing the signed-in admin to staff, the last member kept', async ({
  page,
  backend,
}) => {
  await openTerminal(page, backend);
  await tab(page, 'Staff & Roles').click();
  await expect(page.getByText('ACTIVE TEAM MEMBERS (3)')).toBeVisible();
  const name = page.getByLabel('Full Name');
  const pin = page.getByLabel('4-Digit PIN');

  await name.fill('Anil');
  await pin.fill('123');
  await page.getByRole('button', { name: 'Save Staff Member' }).click();
  await expect(page.getByText('Please enter a valid Name and a 4-digit PIN.')).toBeVisible();
  // A refused save leaves the form as it was, so the name need not be typed again for the next
  // tries.
  await expect(name).toHaveValue('Anil');

  // Another member's PIN is refused, and so is a fifth digit, visibly.
  await pin.fill('5678');
  await page.getByRole('button', { name: 'Save Staff Member' }).click();
  await expect(page.getByText('PIN 5678 is already used by Meera: choose another PIN.')).toBeVisible();
  await pin.fill('12345');
  // The long input is refused as a whole and the field keeps its earlier value; it is not cut down
  // to 1234.
  await expect(pin).toHaveValue('5678');
  await expect(page.getByText('A PIN has exactly 4 digits.')).toBeVisible();
  // None of the refused saves may have left a row behind.
  await expect.poll(async () => rows(backend, `select 1 from pos_staff where name = 'Anil'`)).toEqual([]);

  await pin.fill('2468');
  await expect(page.getByText('A PIN has exactly 4 digits.')).toHaveCount(0);
  // Anil has to be a second admin before Priya steps down below; with a single admin that change
  // is refused, as the end of this test shows.
  await page.getByLabel('Role').selectOption('admin');
  await page.getByRole('button', { name: 'Save Staff Member' }).click();
  await expect(page.getByText('Registered new team member Anil')).toBeVisible();
  await expect(name).toHaveValue('');
  await expect(page.getByText('ACTIVE TEAM MEMBERS (4)')).toBeVisible();
  // Written without the terminal's own id: the backend gave it one, and the reload shows it.
  await expect
    .poll(async () => rows(backend, `select id, pin, role from pos_staff where name = 'Anil'`))
    .toEqual([{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), pin: '2468', role: 'admin' }]);

  await page.getByRole('button', { name: 'Reveal PINs' }).click();
  const anilCard = page.getByTestId('staff-card').filter({ hasText: 'Anil' });
  await expect(anilCard).toContainText('Terminal PIN: 2468');
  await expect(anilCard).toContainText('MANAGER / ADMIN');

  // Priya, signed in, makes herself staff: the tab goes at once and the billing screen takes its place.
  await page
    .getByTestId('staff-card')
    .filter({ hasText: 'Priya Admin' })
    .getByRole('button', { name: 'Edit Profile' })
    .click();
  await expect(page.getByText('EDIT STAFF PROFILE')).toBeVisible();
  await expect(page.getByLabel('Role')).toHaveValue('admin');
  await page.getByLabel('Role').selectOption('staff');
  await page.getByRole('button', { name: 'Update Staff Profile' }).click();
  await expect(page.getByText('Updated staff profile for Priya Admin')).toBeVisible();
  await expect(tab(page, 'Staff & Roles')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Confirm & Pay/ })).toBeVisible();
  // The screen has already changed by now, so the database is polled until the write has arrived
  // there too.
  await expect
    .poll(async () => rows(backend, 'select role from pos_staff where id = $1', [ADMIN]))
    .toEqual([{ role: 'staff' }]);

  // Anil (admin) signs in and removes everyone else; the last member has no delete button.
  await page.getByRole('button', { name: 'Lock Terminal' }).click();
  for (const k of ['2', '4', '6', '8']) await page.keyboard.press(k);
  await expect(header(page)).toContainText('Anil');
  await tab(page, 'Staff & Roles').click();
  // Anil is left out because he is the one signed in and has to remain as the last member.
  for (const member of ['Priya Admin', 'Meera', 'Jose']) {
    await page
      .getByTestId('staff-card')
      .filter({ hasText: member })
      .getByRole('button', { name: 'Delete Profile' })
      .click();
    const confirm = page.getByRole('dialog', { name: 'Delete Staff Member?' });
    await expect(confirm).toContainText(`Remove ${member} from the terminal staff roster?`);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // Waits for the card to go before the next round, so the following dialog is opened on an
    // updated roster.
    await expect(page.getByTestId('staff-card').filter({ hasText: member })).toHaveCount(0);
  }
  await expect(page.getByText('ACTIVE TEAM MEMBERS (1)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete Profile' })).toHaveCount(0);
  await expect.poll(async () => rows(backend, 'select name from pos_staff')).toEqual([{ name: 'Anil' }]);

  // The only admin cannot step down: nobody could reach this screen again.
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await page.getByLabel('Role').selectOption('staff');
  await page.getByRole('button', { name: 'Update Staff Profile' }).click();
  await expect(page.getByText(/^Anil is the only admin\./)).toBeVisible();
  await expect(tab(page, 'Staff & Roles')).toBeVisible();
  // One member is left, so the query needs no condition, and the role must still be the one from
  // before the refused edit.
  expect(await rows(backend, 'select role from pos_staff')).toEqual([{ role: 'admin' }]);
});

test('riders: refused input, register, dispatch an order to the new rider, delete', async ({
  page,
  backend,
}) => {
  await backend.query(
    `insert into riders (id, name, phone, status, active_orders) values ('r-old', 'Bala', '919800000001', 'delivering', 2)`,
  );
  await backend.query(
    `insert into orders (order_id, customer_name, delivery_address, items, subtotal, final_amount, status, order_type)
     values ('ORD-7001', 'Lakshmi', '4 Canal Road', '[{"id":"chai","name":"Special Masala Chai","price":30,"quantity":2}]'::jsonb,
             60, 60, 'cooking', 'delivery')`,
  );
  await openTerminal(page, backend);
  await tab(page, 'Riders Setup').click();
  const bala = page.getByTestId('rider-card').filter({ hasText: 'Bala' });
  await expect(bala).toContainText('ON DELIVERY');
  // The stored number 919800000001 is shown with a plus, the country code and two groups of five
  // digits.
  await expect(bala).toContainText('+91 98000 00001 • Active Orders: 2');

  const name = page.getByLabel('Rider Full Name');
  const phone = page.getByLabel('Rider Phone (WhatsApp)');
  // A name made of spaces alone counts as missing, although the field is not empty.
  await name.fill('   ');
  await phone.fill('919876543210');
  await page.getByRole('button', { name: 'Save Rider Profile' }).click();
  await expect(page.getByText('Please enter rider full name and phone number.')).toBeVisible();
  await expect(phone).toHaveValue('919876543210');

  // The phone number is still in its field after the refused try, so the name alone is filled in.
  // Its outer spaces are dropped on saving: the query below finds the rider as plain "Arjun".
  await name.fill(' Arjun ');
  await page.getByRole('button', { name: 'Save Rider Profile' }).click();
  await expect(page.getByText('Registered rider Arjun')).toBeVisible();
  await expect(name).toHaveValue('');
  await expect(phone).toHaveValue('');
  const arjun = page.getByTestId('rider-card').filter({ hasText: 'Arjun' });
  await expect(arjun).toContainText('AVAILABLE');
  await expect(arjun).toContainText('+91 98765 43210 • Active Orders: 0');
  await expect(page.getByText('REGISTERED ACTIVE RIDERS (2)')).toBeVisible();
  await expect
    .poll(async () => rows(backend, `select id, phone, status from riders where name = 'Arjun'`))
    .toEqual([{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), phone: '919876543210', status: 'available' }]);

  await tab(page, 'All Orders').click();
  // The order card may be found as an article or just by its label. When both match, first()
  // leaves one element, as strict mode demands.
  const card = page
    .getByRole('article', { name: 'Order ORD-7001' })
    .or(page.getByLabel('Order ORD-7001'))
    .first();
  await card.getByRole('combobox', { name: 'Rider for order ORD-7001' }).click();
  // The option is looked for on the whole page and not within the card, so it is found wherever
  // the open list is drawn.
  await page.getByRole('option', { name: 'Arjun' }).click();
  await card.getByRole('button', { name: 'Assign & Dispatch' }).click();
  await expect(page.getByText('Order ORD-7001 assigned to Arjun and out for delivery!')).toBeVisible();
  // The order stores the rider's name and phone themselves, which is why it can keep them after
  // the rider's row is deleted below.
  await expect
    .poll(async () =>
      rows(backend, `select status, rider_name, rider_phone from orders where order_id = 'ORD-7001'`),
    )
    .toEqual([{ status: 'delivering', rider_name: 'Arjun', rider_phone: '919876543210' }]);

  await tab(page, 'Riders Setup').click();
  // Arjun has an order out for delivery at this point, and the deletion must still go through.
  await arjun.getByRole('button', { name: 'Delete Rider' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Rider?' });
  await expect(confirm).toContainText('Remove Arjun from the delivery fleet roster?');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(arjun).toHaveCount(0);
  await expect.poll(async () => rows(backend, 'select name from riders')).toEqual([{ name: 'Bala' }]);
  // The order already given to him keeps its rider.
  expect(await rows(backend, `select rider_name from orders`)).toEqual([{ rider_name: 'Arjun' }]);
});

test('saving the edit of a member deleted meanwhile says nothing was saved, and sends nothing', async ({
  page,
  backend,
}) => {
  await openTerminal(page, backend);
  await tab(page, 'Staff & Roles').click();
  await page
    .getByTestId('staff-card')
    .filter({ hasText: 'Jose' })
    .getByRole('button', { name: 'Edit Profile' })
    .click();
  // Removes Jose directly in the database while his edit form is open, as a second terminal might
  // do.
  await backend.query('delete from pos_staff where id = $1', [JOSE]);
  // Makes the terminal read the roster again. The card goes away, but the form keeps the edit that
  // was begun, and saving it is the case under test.
  await page.getByRole('button', { name: 'Sync Cloud' }).click();
  await expect(page.getByTestId('staff-card').filter({ hasText: 'Jose' })).toHaveCount(0);
  // The new PIN has four digits and belongs to no seeded member, so the save cannot be refused for
  // the PIN itself.
  await page.getByLabel('4-Digit PIN').fill('9090');
  await page.getByRole('button', { name: 'Update Staff Profile' }).click();
  await expect(
    page.getByText('Jose is no longer on the roster (deleted meanwhile): nothing was saved.'),
  ).toBeVisible();
  await expect(page.getByText('Updated staff profile for Jose')).toHaveCount(0);
  // Checks that the save did not bring the deleted member back, which a write that inserts missing
  // rows would do.
  expect(await rows(backend, 'select 1 from pos_staff where id = $1', [JOSE])).toEqual([]);
});

test('a rider the backend refuses: the confirmation is replaced by the not-saved bar', async ({
  page,
  backend,
}) => {
  await openTerminal(page, backend);
  // Placed after the sign-in and on the riders table alone, so the staff roster and the lock work
  // as usual.
  await refuseWrites(backend, 'riders');
  await tab(page, 'Riders Setup').click();
  // The same name and number are accepted in the rider test above, so the refusing table is what
  // makes this save fail.
  await page.getByLabel('Rider Full Name').fill('Arjun');
  await page.getByLabel('Rider Phone (WhatsApp)').fill('919876543210');
  await page.getByRole('button', { name: 'Save Rider Profile' }).click();
  await expect(page.getByText('Rider Arjun was not saved: the backend refused the change.')).toBeVisible();
  // The confirmation shown while the write ran is replaced by the failure.
  await expect(page.getByText('Registered rider Arjun')).toHaveCount(0);
  // The reload shows what is stored: no rider.
  await expect(page.getByText('No riders registered yet.')).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`the staff screens fit the tablet in ${mode} mode`, async ({ page, backend }) => {
    // Stored before the page's scripts run, so the terminal comes up in this mode from the first
    // paint and needs no switch.
    await page.addInitScript((m) => localStorage.setItem('tovex_pos_mode', m), mode);
    await openTerminal(page, backend);
    for (const [label, shot] of [
      ['Staff & Roles', 'staff'],
      ['Attendance Register', 'attendance'],
      ['Riders Setup', 'riders'],
    ] as const) {
      await tab(page, label).click();
      // A fixed pause that gives the tab change time to finish before the picture and the width
      // are taken.
      await page.waitForTimeout(300);
      await page.screenshot({ path: `tests/artifacts/staff_${shot}_${mode}.png` });
      // Nothing runs off the right edge of the 1280-wide screen.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // scrollWidth is the width the content needs. Content 1300 wide in a 1280 window gives 20
      // and fails; 0 or less means that nothing sticks out.
      expect(overflow).toBeLessThanOrEqual(0);
    }
    // Locking comes last because the lock covers the tabs that the loop has to click.
    await page.getByRole('button', { name: 'Lock Terminal' }).click();
    await page.screenshot({ path: `tests/artifacts/staff_lock_${mode}.png` });
  });
}
