import { expect, test, unlock } from './fixtures';

test.describe('installed on the tablet', () => {
  test('the manifest installs a full-screen landscape app with icons that load', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await page.request.get(new URL(href ?? '', backend.url).toString())).json();
    expect(manifest).toMatchObject({ display: 'fullscreen', orientation: 'landscape', start_url: '/' });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const response = await page.request.get(new URL(icon.src, backend.url).toString());
      expect(response.ok(), icon.src).toBe(true);
      expect(response.headers()['content-type']).toContain(icon.type.split('+')[0]);
    }
  });
});

test.describe('offline shell', () => {
  test.use({ serviceWorkers: 'allow' });
  // Offline the device's copy of the roster is what unlocks: it must be the built-in one, not what an
  // earlier test left in this worker's database.
  test.beforeEach(async ({ backend }) => {
    await backend.reset();
  });

  test('a reload with the backend unreachable still opens the register on its fallbacks', async ({
    page,
    context,
    backend,
  }) => {
    // An empty cafe: offline the register shows what this device last read, here the built-in lists.
    await backend.reset();
    await page.goto(backend.url);
    await expect(page.getByRole('button', { name: /Confirm & Pay/ })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit installs the worker; the page is controlled from the next load on.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Mirelto Cafe POS');
    // Offline the roster this device last read (the built-in one) unlocks.
    await unlock(page);
    await expect(page.getByText('Smashed Burger', { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: /Confirm & Pay/ })).toBeVisible();
    await context.setOffline(false);
  });
});
