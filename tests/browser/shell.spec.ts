import { expect, test } from './fixtures';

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
