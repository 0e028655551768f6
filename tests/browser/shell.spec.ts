/*
 * Checks how the page starts and how its colours behave, apart from the single features. What
 * shapes the first load, such as the stored mode, the blocked routes or the menu row, is put in
 * place before goto. Later changes are polled, because colours move over time and a single reading
 * could catch a value half way.
 */
import { expect, test, unlock } from './fixtures';

for (const mode of ['light', 'dark'] as const) {
  test(`the shell opens in ${mode} mode with its title and bar colour`, async ({ page, backend }) => {
    // Runs before the page's own scripts, so the mode is already stored when they start. The value
    // is passed as an argument because the function is serialised and cannot see the loop
    // variable.
    await page.addInitScript((m) => localStorage.setItem('tovex_pos_mode', m), mode);
    await page.goto(backend.url);
    await expect(page).toHaveTitle('Mirelto Cafe POS');
    await expect(page.locator('html')).toHaveAttribute('data-mode', mode);
    const barColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(barColour).toBe(mode === 'dark' ? '#101520' : '#F8FAFC');
    // The colour eases in over the 200 ms theme transition.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(mode === 'dark' ? 'rgb(14, 18, 26)' : 'rgb(252, 252, 253)');
  });
}

test('with the backend unreachable the register still opens on its fallbacks, with one init warning', async ({
  page,
  backend,
}) => {
  const lines: string[] = [];
  // Listening starts before goto, since messages logged during the load would otherwise be missed.
  page.on('console', (m) => lines.push(m.text()));
  await page.route('**/rest/v1/**', (route) => route.abort('connectionrefused'));
  // The realtime socket is separate from the HTTP requests aborted above and needs its own route
  // to be cut off.
  await page.routeWebSocket('**/realtime/v1/**', (ws) => ws.close());
  await page.goto(backend.url);
  await unlock(page);
  await expect(page.getByText('Smashed Burger', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: /Confirm & Pay/ })).toBeVisible();
  // Exactly one warning is allowed, although more than one request can fail.
  expect(lines.filter((l) => l.startsWith('Supabase init warning: '))).toHaveLength(1);
  expect(lines).toContainEqual(expect.stringMatching(/^Error fetching menu: /));
});

test('colours ease while the mode switches, and a tap on the register starts no transition', async ({
  page,
  backend,
}) => {
  await backend.reset();
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy smashed patty', true, true)`,
  );
  await page.goto(backend.url);
  await unlock(page);
  // Counts running CSS transitions alone; a keyframe animation is another class and is left out.
  const transitions = () =>
    page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length);

  // The tile turns to its in-cart colours at once (its own flash aside, nothing eases).
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Cart' })).toBeVisible();
  expect(await transitions()).toBe(0);

  await page.getByRole('button', { name: 'Switch to Dark Mode' }).click();
  // Seeing a transition run has to come first: the wait for 0 below would also pass on a page
  // where the switch had not begun.
  await expect.poll(transitions).toBeGreaterThan(0);
  // Once the switch has eased in, the page is back to no transitions.
  await expect.poll(transitions).toBe(0);
  await expect(page.locator('html')).not.toHaveAttribute('data-theme-switching');
  await expect(page.locator('html')).toHaveAttribute('data-mode', 'dark');
});
