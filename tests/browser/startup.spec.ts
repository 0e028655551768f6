import type { Page, Route } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

// The terminal draws the lock and the register from what the device holds, without waiting on any answer
// of the backend: requests are held unanswered (a slow or silent network), not refused.

const PIN = '4321';

/** Holds every request to the backend's APIs unanswered until the returned function lets them through. */
async function holdBackend(page: Page): Promise<{ held: () => number; release: () => Promise<void> }> {
  const waiting: Route[] = [];
  const hold = (route: Route) => {
    waiting.push(route);
  };
  const pattern = /\/(rest|auth)\/v1\//;
  await page.route(pattern, hold);
  return {
    held: () => waiting.length,
    async release() {
      await page.unroute(pattern, hold);
      for (const route of waiting.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

/** The device's copy holds the menu once the first visit's reads have been written down. */
async function menuKept(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('pos-terminal-device');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('snapshots')) return resolve(0);
          const get = db.transaction('snapshots').objectStore('snapshots').get('menu');
          get.onsuccess = () => resolve(Array.isArray(get.result?.value) ? get.result.value.length : 0);
          get.onerror = () => resolve(0);
        };
        open.onerror = () => resolve(0);
      }),
  );
}

/** A cafe with one item and its own roster, opened once on this device so its copy holds both. */
async function deviceThatSawTheCafe(page: Page, backend: BrowserBackend): Promise<void> {
  await backend.reset();
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('chai', 'Masala Chai Kulhad', 40, 'Chai', '☕', 'Clay cup', true, true)`,
  );
  await backend.query(
    "insert into pos_staff (id, name, pin, role) values ('11111111-1111-4111-8111-111111111111', 'Meera', $1, 'admin')",
    [PIN],
  );
  await page.goto('/');
  await unlock(page, PIN);
  await expect.poll(() => menuKept(page)).toBe(1);
}

test('a device that saw the cafe opens its lock and register while no request has been answered', async ({
  page,
  backend,
}) => {
  await deviceThatSawTheCafe(page, backend);

  const network = await holdBackend(page);
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    if (/\/(rest|auth)\/v1\//.test(r.url())) failed.push(r.url());
  });
  await page.reload();
  // Drawn before any request gave up waiting (the backend check gives up after a few seconds).
  await expect(page.getByRole('dialog', { name: 'Terminal Locked' })).toBeVisible();
  expect(failed).toEqual([]);
  await unlock(page, PIN);
  const tile = page.getByRole('button', { name: 'Masala Chai Kulhad', exact: true });
  await tile.click();
  await expect(page.getByRole('button', { name: /^Confirm & Pay \(₹40\.00\)/ })).toBeEnabled();
  await expect(page.getByText('Smashed Burger')).toHaveCount(0);
  // All of that happened with the start-up's requests still waiting for an answer.
  expect(network.held()).toBeGreaterThan(5);

  await network.release();
  await expect(page.getByTestId('signed-in-employee')).toHaveText('Meera');
  await expect(tile).toBeVisible();
});

test('a device that saw the cafe asks the backend nothing until its lock is on the screen, then refreshes', async ({
  page,
  backend,
}) => {
  await deviceThatSawTheCafe(page, backend);
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[role="dialog"][aria-label="Terminal Locked"]') === null) return;
      seen.disconnect();
      requestAnimationFrame(() => {
        (window as unknown as { lockDrawnAt: number }).lockDrawnAt = performance.now();
      });
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Terminal Locked' })).toBeVisible();
  const backendRequests = () =>
    page.evaluate(() => ({
      drawnAt: (window as unknown as { lockDrawnAt?: number }).lockDrawnAt ?? Number.NaN,
      starts: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/(rest|auth)\/v1\//.test(entry.name))
        .map((entry) => entry.startTime),
    }));
  // The start-up reads and the order feed's reads do go out, after the first frame.
  await expect.poll(async () => (await backendRequests()).starts.length).toBeGreaterThan(8);
  const { drawnAt, starts } = await backendRequests();
  expect(Math.min(...starts)).toBeGreaterThan(drawnAt);
  await unlock(page, PIN);
  await expect(page.getByRole('button', { name: 'Masala Chai Kulhad', exact: true })).toBeVisible();
});

// A screenful is 5 rows of 3 tiles on a tablet and 6 rows of 5 on a wide screen.
for (const { width, height, firstGrid } of [
  { width: 1280, height: 800, firstGrid: 15 },
  { width: 1920, height: 1080, firstGrid: 30 },
]) {
  test(`${width}×${height}: the lock is drawn first, then the register under it: a screenful of the menu, then all of it`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width, height });
    await backend.reset();
    const values = Array.from(
      { length: 40 },
      (_, i) =>
        `('item-${i}', 'Menu Item ${String(i).padStart(2, '0')}', ${50 + i}, 'Snacks', '🍟', '', true, false)`,
    ).join(',');
    await backend.query(
      `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values ${values}`,
    );
    // What the page holds when the keypad first appears, and how many tiles its first drawn grid had.
    await page.addInitScript(() => {
      const seen: {
        tilesWithKeypad?: number;
        headerWithKeypad?: boolean;
        firstGrid?: number;
        menuTop?: number;
        fillsScreen?: boolean;
      } = {};
      (window as unknown as { __firstDraw: typeof seen }).__firstDraw = seen;
      new MutationObserver(() => {
        const tiles = document.querySelectorAll('.pos-item-tile:not(.pos-item-tile-skeleton)').length;
        if (seen.tilesWithKeypad === undefined && document.querySelector('[aria-label="Terminal Locked"]')) {
          seen.tilesWithKeypad = tiles;
          seen.headerWithKeypad = document.querySelector('header') !== null;
        }
        if (seen.firstGrid === undefined && tiles > 0) {
          seen.firstGrid = tiles;
          seen.menuTop = document.querySelector('section[aria-label="Menu"]')?.getBoundingClientRect().top;
          // The first grid reaches below the screen's edge: no gap shows while the rest is drawn.
          const drawn = document.querySelectorAll('.pos-item-tile:not(.pos-item-tile-skeleton)');
          seen.fillsScreen = drawn[drawn.length - 1]!.getBoundingClientRect().bottom >= innerHeight;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: 'Terminal Locked' })).toBeVisible();
    await unlock(page);
    await expect(page.getByRole('button', { name: 'Menu Item 39', exact: true })).toBeAttached();
    await expect(page.locator('.pos-item-tile')).toHaveCount(40);
    // The header and the tabs come after the lock, into frames that kept their space: the menu did not move.
    await expect(page.getByRole('tab', { name: 'Register', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Lock Terminal' })).toBeVisible();
    const menuTop = (await page.getByRole('region', { name: 'Menu' }).boundingBox())!.y;
    const seen = await page.evaluate(() => (window as unknown as { __firstDraw: object }).__firstDraw);
    expect(seen).toEqual({
      tilesWithKeypad: 0,
      headerWithKeypad: false,
      firstGrid,
      menuTop,
      fillsScreen: true,
    });
  });
}

// A face the page declares but never loads (a script no screen shows) makes the browser look up every system
// font in the stack for each new text size; a face not loaded in time lays the first screen out twice.
test('the keypad is first drawn with every declared font face loaded, "₹" included', async ({
  page,
  backend,
}) => {
  await backend.reset();
  await page.addInitScript(() => {
    const seen: { faces?: string[]; rupee?: boolean } = {};
    (window as unknown as { __fonts: typeof seen }).__fonts = seen;
    new MutationObserver(() => {
      if (seen.faces === undefined && document.querySelector('[aria-label="Terminal Locked"]')) {
        seen.faces = [...document.fonts].map((f) => `${f.family} ${f.status}`);
        seen.rupee = document.fonts.check('700 24px "Inter Variable"', '₹0');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: 'Terminal Locked' })).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { __fonts: object }).__fonts);
  expect(seen).toEqual({ faces: ['Inter Variable loaded', 'Inter Variable loaded'], rupee: true });
});
