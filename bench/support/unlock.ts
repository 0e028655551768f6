import type { Page } from '@playwright/test';

/** Passes the PIN lock every start shows, with the built-in roster's admin PIN unless given another. */
export async function unlockTerminal(page: Page, pin = '1234'): Promise<void> {
  const overlay = page.getByRole('dialog', { name: 'Terminal Locked' });
  const zero = overlay.getByRole('button', { name: '0', exact: true });
  await zero.waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    `!document.querySelector('[aria-label="Terminal Locked"] button[disabled]')`,
    undefined,
    { timeout: 20_000 },
  );
  for (const digit of pin) await overlay.getByRole('button', { name: digit, exact: true }).click();
  await overlay.waitFor({ state: 'hidden', timeout: 20_000 });
}
