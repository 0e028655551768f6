/*
 * Compares the PIN pads of the lock and the attendance dialog key by key, drives both from the
 * keyboard, and checks the animation a digit starts. layout measures keys relative to "1", so pads
 * in different places on the screen can still be equal. The lock disappears once the PIN is right,
 * so its layout is taken before unlocking and kept for the comparison.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The lock and the punch dialog share one keypad: the same keys in the same places, and both answer a
// hardware keyboard.

const lock = (page: Page) => page.getByRole('dialog', { name: 'Terminal Locked' });
const punch = (page: Page) => page.getByRole('dialog', { name: 'Staff Attendance Punch' });

/** Where the keys sit relative to "1", and their sizes: equal for two pads of the same layout. */
async function layout(scope: Locator, clearName: string) {
  // The clear key is named differently on the two pads, so its name is passed in. It keeps the
  // same slot in the list, which lets the results be compared by index.
  const names = ['1', '2', '3', '4', '5', '6', '7', '8', '9', clearName, '0', 'Delete digit'];
  const boxes = [];
  for (const name of names)
    boxes.push((await scope.getByRole('button', { name, exact: true }).boundingBox())!);
  const origin = boxes[0]!;
  // Subtracting the origin removes the pad's own position, so the first entry starts with 0, 0.
  // Rounding hides fractions of a pixel.
  return boxes.map((b) => [b.x - origin.x, b.y - origin.y, b.width, b.height].map(Math.round));
}

test('lock and punch dialog: one keypad layout, and both take digits, Backspace and Delete from the keyboard', async ({
  page,
  backend,
}) => {
  await backend.reset();
  await backend.query(
    `insert into pos_staff (id, name, pin, role) values
      ('a0000000-0000-4000-8000-000000000001', 'Priya Admin', '4321', 'admin'),
      ('a0000000-0000-4000-8000-000000000002', 'Meera', '5678', 'staff')`,
  );
  await page.goto(backend.url);
  await expect(lock(page).getByRole('button', { name: '0', exact: true })).toBeEnabled();
  const lockLayout = await layout(lock(page), 'Clear PIN');
  const dots = lock(page).getByRole('img');
  // Two digits stay short of a full PIN, so nothing is submitted before Delete empties the pad.
  await page.keyboard.type('43');
  await expect(dots).toHaveAccessibleName('2 of 4 digits entered');
  await page.keyboard.press('Delete');
  await expect(dots).toHaveAccessibleName('0 of 4 digits entered');
  // The fourth digit submits the PIN; no Enter is pressed.
  await page.keyboard.type('4321');
  await expect(lock(page)).toBeHidden();

  await page.getByRole('button', { name: 'Punch Attendance' }).click();
  await expect(punch(page)).toContainText('ENTER YOUR 4-DIGIT STAFF PIN');
  expect(await layout(punch(page), 'Clear')).toEqual(lockLayout);

  const punchDots = punch(page).getByRole('img');
  await page.keyboard.type('1111');
  await expect(punch(page)).toContainText('Invalid PIN. Please check or select your name below.');
  // The refused PIN is still in the pad: Backspace takes one digit off and leaves 3, while Delete
  // clears the rest.
  await page.keyboard.press('Backspace');
  await expect(punchDots).toHaveAccessibleName('3 of 4 digits entered');
  await page.keyboard.press('Delete');
  await expect(punchDots).toHaveAccessibleName('0 of 4 digits entered');
  await page.keyboard.type('5678');
  await expect(punch(page)).toContainText('PIN Verified');
  await expect(punch(page)).toContainText('Meera');

  // Escape still closes the dialog: the pad takes only the keys it uses.
  await punch(page).getByRole('button', { name: 'Switch' }).click();
  await page.keyboard.type('12');
  await expect(punchDots).toHaveAccessibleName('2 of 4 digits entered');
  await page.keyboard.press('Escape');
  await expect(punch(page)).toBeHidden();
});

test('a digit eases its dot in over 150 ms as one transition', async ({ page, backend }) => {
  await backend.reset();
  await page.goto(backend.url);
  await expect(lock(page).getByRole('button', { name: '0', exact: true })).toBeEnabled();
  // Every transition the digit starts, from the events the page sends, until the dot's has ended.
  const started = await lock(page).evaluate(
    (overlay) =>
      new Promise<string[]>((resolve) => {
        // The index in this list names the dot in the log. A transition on another element is
        // logged as dot -1 and fails the comparison.
        const dots = [...overlay.querySelectorAll('[role="img"] > span')];
        const runs: string[] = [];
        // Transition events bubble, so one listener on the overlay hears those of the elements
        // inside it.
        overlay.addEventListener('transitionrun', (e) => {
          runs.push(`dot ${dots.indexOf(e.target as Element)}: ${(e as TransitionEvent).propertyName}`);
        });
        // The extra 100 ms lets a second transition that starts late still be recorded.
        overlay.addEventListener('transitionend', () => setTimeout(() => resolve(runs), 100));
        // If no transition ends, this returns what was recorded after 3 s, so the failure shows a
        // list.
        setTimeout(() => resolve(runs), 3000);
        // Clicked from inside the page once the listeners are in place, so the first event cannot
        // be missed.
        [...overlay.querySelectorAll('button')].find((b) => b.textContent?.trim() === '9')?.click();
      }),
  );
  expect(started).toEqual(['dot 0: box-shadow']);
  const timing = await lock(page)
    .locator('[role="img"] > span')
    .first()
    .evaluate((dot) => getComputedStyle(dot).transitionDuration);
  expect(timing).toBe('0.15s');
});
