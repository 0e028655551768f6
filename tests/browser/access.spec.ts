// Getting to the register: the terminal's sign-in (and the first start's set-up), the PIN lock that
// follows every start, signing the terminal out, and the red bar when the backend refuses its key.
import type { Page } from '@playwright/test';
import { makeRoleKey } from '../../server/auth/keys';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

const signInForm = (page: Page) => page.getByRole('form', { name: 'Sign in this terminal' });
const setUpForm = (page: Page) => page.getByRole('form', { name: 'Set up this terminal' });
const lock = (page: Page) => page.getByRole('dialog', { name: 'Terminal Locked' });
/**
 * The match is exact because role names otherwise match by substring, and "Attendance Register" is
 * a tab too.
 */
const register = (page: Page) => page.getByRole('tab', { name: 'Register', exact: true });

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

test.describe('not signed in', () => {
  // With this option off the page starts at the sign-in or set-up form. The tests outside this
  // group open with a session already kept, so for them the lock is the first thing to pass.
  test.use({ signedIn: false });

  test('first start: sign in, then the lock, then the register; a reload stays signed in and locked', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    const form = signInForm(page);
    // The form has to be seen first. A count of 0 also holds on a page that has not rendered yet,
    // so the two absence checks below would prove nothing without this wait.
    await expect(form).toBeVisible();
    // Nothing of the terminal is reachable before signing in.
    await expect(register(page)).toHaveCount(0);
    await expect(lock(page)).toHaveCount(0);

    await form.getByLabel('Email').fill(backend.terminalEmail);
    await form.getByLabel('Password').fill('not-the-password');
    await form.getByRole('button', { name: 'Sign in' }).click();
    await expect(form.getByRole('alert')).toHaveText('Wrong email or password.');

    // The email is not typed again, so this step also relies on the form keeping it after a miss.
    // Enter submits this time, where the first try used the button.
    await form.getByLabel('Password').fill(backend.terminalPassword);
    await form.getByLabel('Password').press('Enter');
    await expect(lock(page)).toBeVisible();
    // Nobody is signed in until the lock has been passed.
    await expect(page.getByText('Admin', { exact: true })).toHaveCount(0);
    // No PIN is passed here, and the header check below shows that this ends with Admin signed in.
    await unlock(page);
    await expect(page.locator('header')).toContainText('Admin');
    await expect(register(page)).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
    // One tap on a ₹160 item with no customer and no packing gives exactly 160.00, which shows
    // that the menu loaded and the bill works once the lock is passed.
    await expect(page.getByTestId('total-amount')).toHaveText('₹160.00');

    await page.reload();
    await expect(lock(page)).toBeVisible();
    await expect(signInForm(page)).toHaveCount(0);
    await unlock(page);
  });

  test('a sign-in the backend holds back after too many misses says so, not "wrong password"', async ({
    page,
    backend,
  }) => {
    // Tripping the real limit would hold back every sign-in from this machine for minutes.
    await page.route('**/auth/v1/token**', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ code: 429, error_code: 'over_request_rate_limit', msg: 'Too many requests' }),
      }),
    );
    // The stub is in place before the page loads, and the credentials typed below are the right
    // ones. The alert text can therefore come only from the 429 answer, not from a real password
    // check.
    await page.goto(backend.url);
    const form = signInForm(page);
    await form.getByLabel('Email').fill(backend.terminalEmail);
    await form.getByLabel('Password').fill(backend.terminalPassword);
    await form.getByRole('button', { name: 'Sign in' }).click();
    await expect(form.getByRole('alert')).toHaveText('Too many wrong sign-ins. Try again in a few minutes.');
  });

  test('a fresh backend with no terminal account offers set-up, then signs in with the new account', async ({
    page,
    backend,
  }) => {
    // The page must load while the account is retired, since that is when the app chooses between
    // set-up and sign-in. The whole flow therefore runs inside the callback.
    await retireTerminalAccount(backend, async () => {
      await page.goto(backend.url);
      const form = setUpForm(page);
      await expect(form).toBeVisible();
      await form.getByLabel('Email').fill('till@cafe.test');
      await form.getByLabel('Password').fill('counter-tablet-1');
      await form.getByRole('button', { name: 'Create terminal account' }).click();
      // The lock follows directly: creating the account also signs the terminal in, with no second
      // form to fill.
      await expect(lock(page)).toBeVisible();
      await unlock(page);
      await expect(register(page)).toBeVisible();
      // Set up once only: the next start asks for a sign-in, not a new account.
      expect(await backend.query(`select email from auth.users where email = 'till@cafe.test'`)).toHaveLength(
        1,
      );
    });
  });
});

test('an expired session on a network that never answers opens the lock, not the sign-in or a blank page', async ({
  page,
  backend,
}) => {
  // An init script runs before the page's own scripts on every load, so the app finds the session
  // already out of date when it starts. The storage key is passed as an argument because the
  // function is sent to the browser as text and cannot reach variables of the test.
  await page.addInitScript((key) => {
    const kept = localStorage.getItem(key);
    // The flag sits in sessionStorage, which survives a reload of the same tab, so the session is
    // aged once and a later load keeps what the app has stored. With no session kept, nothing is
    // changed and the flag stays unset.
    if (kept === null || sessionStorage.getItem('expired-once') !== null) return;
    sessionStorage.setItem('expired-once', '1');
    const session = JSON.parse(kept) as { expires_at: number };
    // expires_at counts seconds while Date.now() counts milliseconds. At 1700000000500 ms this
    // gives 1700000000 - 60 = 1699999940, a minute in the past.
    session.expires_at = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem(key, JSON.stringify(session));
  }, 'pos-terminal-auth');
  // The refresh is never answered.
  await page.route('**/auth/v1/token**', () => undefined);
  await page.goto(backend.url);
  // The refresh stays pending for the whole test, so the lock can appear within these 6000 ms only
  // if start-up stops waiting for it.
  await expect(lock(page)).toBeVisible({ timeout: 6000 });
  await expect(signInForm(page)).toHaveCount(0);
});

test('an admin signs the terminal out from Terminal Controls, after confirming; a cashier cannot', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url);
  // 1111 is a cashier's PIN and 1234 below is the administrator's. The cashier can open this
  // dialog because staff permissions start switched on.
  await unlock(page, '1111');
  await page.getByRole('button', { name: 'Terminal Controls' }).click();
  const controls = page.getByRole('dialog', { name: 'Terminal & Delivery Controls' });
  // Waiting for the save button shows that the dialog has rendered, so the missing sign-out button
  // on the next line means something.
  await expect(controls.getByRole('button', { name: 'Save Terminal Settings' })).toBeVisible();
  await expect(controls.getByRole('button', { name: 'Sign out this terminal' })).toHaveCount(0);
  await controls.getByRole('button', { name: 'Cancel' }).click();

  // Changing the person goes through the lock and leaves the terminal's own session alone.
  await page.getByRole('button', { name: 'Lock Terminal' }).click();
  await unlock(page, '1234');
  await page.getByRole('button', { name: 'Terminal Controls' }).click();
  // The locator is looked up anew at each use, so the constant made for the cashier's dialog also
  // finds the one the administrator opened.
  await controls.getByRole('button', { name: 'Sign out this terminal' }).click();
  const confirm = page.getByRole('dialog', { name: 'Sign out this terminal?' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  // Cancelling the question closes that dialog alone; the controls stay open, and the second
  // attempt below starts from them.
  await expect(controls).toBeVisible();

  // Even when the backend cannot be told, the device forgets its session.
  await page.route('**/auth/v1/logout**', (route) => route.abort('connectionrefused'));
  await controls.getByRole('button', { name: 'Sign out this terminal' }).click();
  await confirm.getByRole('button', { name: 'Sign out' }).click();
  await expect(signInForm(page)).toBeVisible();
  await expect(register(page)).toHaveCount(0);
  // The form alone could be mere screen state. The reload makes the app read its storage again,
  // and the check after it confirms that the kept session is gone.
  await page.reload();
  await expect(signInForm(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('pos-terminal-auth'))).toBeNull();
});

test('a key the backend refuses shows a lasting red bar, over the lock too', async ({ page, backend }) => {
  // The key is made for the anon role but with a different secret, so the backend itself does the
  // refusing and no answer is faked.
  const refused = await makeRoleKey('anon', 'a-secret-this-backend-does-not-use-at-all');
  // Both the data and the sign-in paths are caught. Playwright gives header names in lower case,
  // so this apikey replaces the one the app sent, and the other headers go on unchanged.
  await page.route(/\/(rest|auth)\/v1\//, (route) =>
    route.continue({ headers: { ...route.request().headers(), apikey: refused } }),
  );
  await page.goto(backend.url);
  const bar = page.getByRole('alert').filter({ hasText: "The backend refused this terminal's key" });
  await expect(bar).toBeVisible();
  await expect(lock(page)).toBeVisible();
  // Above the lock, not hidden by it.
  const box = await bar.boundingBox();
  // boundingBox and elementFromPoint both work in viewport coordinates, so no conversion is
  // needed. The probe is 10 px in from the left edge at half height: a bar at 0,0 that is 40 px
  // high is probed at 10,20.
  const topmost = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="alert"]') !== null,
    [box!.x + 10, box!.y + box!.height / 2],
  );
  expect(topmost).toBe(true);
  await unlock(page);
  // A fixed wait is needed here: toBeVisible passes at once, so a bar that fades out like a toast
  // would otherwise go unnoticed.
  await page.waitForTimeout(3000);
  await expect(bar).toBeVisible();
});

test('staff see only what the admin left open to them, after a reload too', async ({ page, backend }) => {
  await page.goto(backend.url);
  await unlock(page, '1234');
  await page.getByRole('tab', { name: 'Staff & Roles' }).click();
  const card = page.getByRole('region', { name: 'WHAT STAFF MAY OPEN' });
  for (const name of ['Inventory Setup', 'Riders Setup', 'Terminal Controls', 'Attendance manual entry']) {
    const toggle = card.getByRole('switch', { name: `Staff may use ${name}` });
    // Checked first because a click only flips the switch. Starting from off, it would open the
    // permission instead of closing it.
    await expect(toggle).toBeChecked();
    await toggle.click();
    await expect(toggle).not.toBeChecked();
  }
  // The switch can flip on screen before the write has arrived, so the row is polled. While there
  // is no row yet, [0] is undefined and the poll tries again.
  await expect
    .poll(
      async () => (await backend.query(`select value from pos_settings where key = 'staff_permissions'`))[0],
    )
    .toMatchObject({
      value: { inventory: false, riders: false, terminal_controls: false, attendance_manual: false },
    });
  // The administrator still has everything.
  await expect(page.getByRole('tab', { name: 'Inventory Setup' })).toBeVisible();

  // The first pass changes the person in the running app, the second starts the app afresh. Both
  // lead to the lock, so the same cashier checks cover permissions held in memory and permissions
  // loaded at start-up.
  for (const reload of [false, true]) {
    if (reload) await page.reload();
    else await page.getByRole('button', { name: 'Lock Terminal' }).click();
    await unlock(page, '1111');
    await expect(page.locator('header')).toContainText('Cashier One');
    const tabs = page.getByRole('tab');
    // Given a list, toHaveText compares number, order and text of the tabs, so this also proves
    // that the inventory, riders and staff tabs are gone.
    await expect(tabs).toHaveText([
      'Register',
      'Customers & Logs',
      'All Orders',
      'Attendance Register',
      'Loyalty Directory',
      'Offers & Promos',
    ]);
    await expect(page.getByRole('button', { name: 'Terminal Controls' })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Attendance Register' }).click();
    await expect(page.getByRole('button', { name: 'Quick Punch' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Manual Entry' })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Register', exact: true }).click();
  }
});

/** Runs `body` while the worker's terminal account is not marked as a terminal, then restores it. */
async function retireTerminalAccount(backend: BrowserBackend, body: () => Promise<void>): Promise<void> {
  // The whole column is replaced, not merged, so pos_role is the one key left in it. The ::text
  // cast is needed because jsonb_build_object accepts any type, which leaves Postgres unable to
  // infer the parameter's.
  const mark = (role: string, email: string) =>
    backend.query(
      `update auth.users set raw_app_meta_data = jsonb_build_object('pos_role', $1::text) where email = $2`,
      [role, email],
    );
  // The row itself stays, so the set-up offer depends on the role mark and not on whether the
  // table has users.
  await mark('retired', backend.terminalEmail);
  try {
    await body();
  } finally {
    // The finally block runs when the body fails as well, so later tests that use the same
    // worker's account do not meet the retired mark or the extra account.
    await backend.query(`delete from auth.users where email = 'till@cafe.test'`);
    await mark('terminal', backend.terminalEmail);
  }
}
