import { expect, test, unlock } from './fixtures';

for (const mode of ['light', 'dark'] as const) {
  test(`the shell opens in ${mode} mode with its title and bar colour`, async ({ page, backend }) => {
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
  page.on('console', (m) => lines.push(m.text()));
  await page.route('**/rest/v1/**', (route) => route.abort('connectionrefused'));
  await page.routeWebSocket('**/realtime/v1/**', (ws) => ws.close());
  await page.goto(backend.url);
  await unlock(page);
  await expect(page.getByText('Smashed Burger', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: /Confirm & Pay/ })).toBeVisible();
  expect(lines.filter((l) => l.startsWith('Supabase init warning: '))).toHaveLength(1);
  expect(lines).toContainEqual(expect.stringMatching(/^Error fetching menu: /));
});
