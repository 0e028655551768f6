// Measurements of what the terminal actually paints, shared by the contrast, target-size and layout specs.
import type { Page } from '@playwright/test';
import { type BrowserBackend, expect, unlock } from './fixtures';

export const ACCENTS = ['violet', 'emerald', 'cobalt', 'amber', 'rose'] as const;
export const MODES = ['light', 'dark'] as const;

export const MAIN_TABS = [
  'Register',
  'Customers & Logs',
  'All Orders',
  'Inventory Setup',
  'Riders Setup',
  'Staff & Roles',
  'Attendance Register',
  'Loyalty Directory',
  'Offers & Promos',
];

/**
 * Wall-clock time of the test process, with no zone suffix and the seconds set to zero. A negative
 * offset lies in the past: at 10:02:40, localTimestamp(-5) gives 09:57:00. The Date does the
 * arithmetic, so an offset that crosses midnight or a month end changes the date part too.
 */
export function localTimestamp(offsetMinutes: number): string {
  const d = new Date(Date.now() + offsetMinutes * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/** A small cafe with something on every screen: items with and without cashback, a customer who can
 * redeem, an active code, waiting and accepted online orders, a sale, a rider and a punch. */
export async function seedCafe(backend: BrowserBackend, menuItems = 8): Promise<void> {
  await backend.query(
    `insert into categories (id, name, icon, display_order) values ('cat-1', 'Burgers', '🍔', 1)`,
  );
  // Tuple order is the order in which the rows and placeholders below take the fields. The burger
  // stays first so that even a one-item menu holds Smashed Burger, which openTerminal waits for.
  const base = [
    ['burger', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy smashed patty', true],
    ['chai', 'Special Masala Chai', 30, 'Tea & Coffee', '☕', 'Ginger and cardamom', false],
    ['fries', 'Masala Fries', 90, 'Fries & Starters', '🍟', 'Crispy fries with masala', true],
    ['mojito', 'Mint Mojito', 120, 'Mojitos', '🍹', 'Fresh mint and lime', true],
    ['falooda', 'Royal Falooda', 180, 'Falooda & Desserts', '🍨', 'Rose, vermicelli, ice cream', true],
    ['momo', 'Chicken Momos', 140, 'Momos', '🥟', 'Steamed, with red chutney', true],
  ] as const;
  const rows: unknown[][] = [];
  // Past the sixth item the list starts again with a suffix and a higher price, so ids stay
  // unique. With the default of 8, i = 6 gives burger-1, Smashed Burger 2 at 170, and i = 7 gives
  // chai-1, Special Masala Chai 2 at 40.
  for (let i = 0; i < menuItems; i++) {
    const b = base[i % base.length]!;
    const round = Math.floor(i / base.length);
    rows.push([
      round === 0 ? b[0] : `${b[0]}-${round}`,
      round === 0 ? b[1] : `${b[1]} ${round + 1}`,
      b[2] + round * 10,
      b[3],
      b[4],
      b[5],
      b[6],
    ]);
  }
  // Seven parameters per row: r = 0 uses $1 to $7, r = 1 uses $8 to $14. The literal true fills
  // is_available, so a new field means changing the factor 7, the placeholders and the column list
  // together. At least one item is needed, as an empty values list would not parse.
  const values = rows.map(
    (_, r) =>
      `($${r * 7 + 1}, $${r * 7 + 2}, $${r * 7 + 3}, $${r * 7 + 4}, $${r * 7 + 5}, $${r * 7 + 6}, true, $${r * 7 + 7})`,
  );
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values ${values.join(', ')}`,
    rows.flat(),
  );
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values
       ('919847012345', 'Anita Kurian', 315), ('919847055555', 'Joseph Mathew', 30)`,
  );
  await backend.query(
    `insert into promotions (id, title, description, code, discount_percent, is_active)
       values ('promo-1', 'Welcome Offer', '10% off', 'WELCOME10', 10, true)`,
  );
  await backend.query(
    `insert into riders (id, name, phone, status) values ('rider-1', 'Bala', '919847000101', 'available')`,
  );
  // The totals add up: 320 + 10 + 5 = 335 and 120 + 10 + 5 = 135. The pending order serves the
  // Reject Order? opener further down.
  await backend.query(
    `insert into orders (order_id, customer_name, customer_mobile, delivery_address, items, subtotal,
                         packing_charge, convenience_fee, final_amount, status, order_type, "timestamp")
       values ('ORD-501', 'Rahul', '919400055511', '14 Marine Drive, Ernakulam',
               '[{"id":"burger","name":"Smashed Burger","price":160,"quantity":2}]', 320, 10, 5, 335,
               'pending', 'delivery', $1),
              ('ORD-502', 'Divya', '919400055522', '3 Beach Road, Fort Kochi',
               '[{"id":"chai","name":"Special Masala Chai","price":30,"quantity":4}]', 120, 10, 5, 135,
               'accepted', 'delivery', $2)`,
    [localTimestamp(-5), localTimestamp(-12)],
  );
  await backend.query(
    `insert into invoices (invoice_id, customer_name, customer_mobile, items, subtotal, final_amount,
                           coins_earned, status, order_type, table_number, cashier_name, "timestamp")
       values ('INV-482913-57', 'Anita Kurian', '919847012345',
               '[{"id":"burger","name":"Smashed Burger","price":160,"quantity":1}]', 160, 160, 8,
               'completed', 'dine_in', 'T-2', 'Admin', $1)`,
    [localTimestamp(-30)],
  );
  await backend.query(
    `insert into pos_attendance (staff_id, staff_name, staff_role, "date", punch_type, "timestamp", device)
       values ('1', 'Admin', 'admin', current_date, 'IN', $1, 'Terminal #1')`,
    [localTimestamp(-60)],
  );
}

/** Starts the terminal in the given mode and accent (the preference store is the page's localStorage). */
export async function openTerminal(
  page: Page,
  backend: BrowserBackend,
  options: { mode?: 'light' | 'dark'; accent?: string; whileLocked?: () => Promise<void> } = {},
): Promise<void> {
  // Init scripts run before the page's own scripts, so the app finds the preferences on its first
  // read. This has to be registered before goto, and it runs again on later navigations, which
  // puts the same values back.
  await page.addInitScript(
    ([mode, accent]) => {
      // An option that was not given arrives as a falsy value and leaves the stored preference
      // alone.
      if (mode) localStorage.setItem('tovex_pos_mode', mode);
      if (accent) localStorage.setItem('tovex_pos_accent', accent);
    },
    [options.mode ?? '', options.accent ?? ''] as const,
  );
  await page.goto(backend.url);
  // The hook runs after page load and before unlock, which is when the lock screen can be
  // measured. Without the wait for an enabled 0 key it could see a pad that does not accept input
  // yet.
  if (options.whileLocked) {
    await expect(
      page.getByRole('dialog', { name: 'Terminal Locked' }).getByRole('button', { name: '0', exact: true }),
    ).toBeEnabled();
    await options.whileLocked();
  }
  await unlock(page);
  // The burger button shows that the seeded menu has arrived, so a spec that measures right away
  // does not see an empty register. The exact match keeps Smashed Burger 2 from being a second
  // hit, which this assertion would reject. seedCafe must have run before.
  await expect(page.getByRole('button', { name: 'Smashed Burger', exact: true })).toBeVisible();
}

/** Stops transitions and animations so what is measured is the settled look. */
export async function freezeMotion(page: Page): Promise<void> {
  // The style lives in the current document and is gone after a navigation or reload, so it has to
  // be added after openTerminal. Without it a colour could be measured halfway through a fade.
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
}

export const strip = (page: Page) => page.getByRole('navigation', { name: 'Screens' });
/**
 * The name is matched from its start only, so a tab still matches when something such as a count
 * follows its label. The anchor is needed because Register would otherwise also find Attendance
 * Register, and a click on two matches fails. Special characters in the label are escaped and
 * stand for themselves.
 */
export const mainTab = (page: Page, label: string) =>
  strip(page).getByRole('tab', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

/** Waits until no backend request is in flight and no spinner shows, for a moment. */
export async function settle(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The expression is evaluated anew at each poll, so the start of the quiet period is kept on
  // window. A poll that finds an entry without a response end clears it. A period first noted at
  // 1000 ms passes at the first poll after 1200 ms.
  await page.waitForFunction(
    `(() => {
      const now = performance.now();
      const busy = performance.getEntriesByType('resource').some(
        (r) => r.name.includes('/rest/v1/') && r.responseEnd === 0,
      );
      window.__quietSince = busy ? undefined : (window.__quietSince ?? now);
      return window.__quietSince !== undefined && now - window.__quietSince > 200;
    })()`,
    undefined,
    { polling: 50 },
  );
}

/**
 * The selected state is awaited before settle, because right after the click the old screen may
 * still be showing and would look quiet.
 */
export async function showTab(page: Page, label: string): Promise<void> {
  await mainTab(page, label).click();
  await expect(mainTab(page, label)).toHaveAttribute('aria-selected', 'true');
  await settle(page);
}

/**
 * One text below its minimum, in the shape MEASURE_CONTRAST builds. color is the text colour after
 * blending over background, and background is the candidate that gave the lowest ratio. size reads
 * like 14px/400, pixels and weight. where is the aria-label or tag name of the nearest matching
 * container, or empty when there is none.
 */
export interface ContrastMiss {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
  size: string;
  where: string;
}

/**
 * For every visible text on the page (inside the topmost dialog when one is open): its colour composited
 * over the background actually painted behind it (every translucent layer down to the first opaque one,
 * the worst stop of a gradient), and the ratio against the WCAG AA minimum for its size. Text that is
 * covered, clipped away, disabled or only emoji is left out.
 */
export const MEASURE_CONTRAST = `(() => {
  const parse = (c) => {
    let m = c.match(/rgba?\\(([^)]+)\\)/);
    if (m) {
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    }
    m = c.match(/color\\(srgb ([^)]+)\\)/);
    if (m) {
      const p = m[1].split(/[ /]+/).filter(Boolean).map(Number);
      return [p[0] * 255, p[1] * 255, p[2] * 255, p.length > 3 ? p[3] : 1];
    }
    return null;
  };
  const lum = (c) => {
    const f = (v) => { v /= 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const ratio = (a, b) => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const over = (top, alpha, bottom) => [0, 1, 2].map((i) => top[i] * alpha + bottom[i] * (1 - alpha));
  const hex = (c) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

  // Each candidate background: the layers from the element down, composited on the first opaque one.
  const backgrounds = (el) => {
    let stacks = [[]];
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      const stops = (cs.backgroundImage.match(/(rgba?\\([^)]+\\)|color\\(srgb [^)]+\\))/g) || []).map(parse).filter(Boolean);
      if (stops.length > 0) {
        const next = [];
        for (const s of stops) for (const st of stacks) next.push([...st, s]);
        stacks = next;
        if (stops.every((s) => s[3] >= 1)) return { stacks, done: true };
      }
      const bg = parse(cs.backgroundColor);
      if (bg && bg[3] > 0) {
        stacks = stacks.map((st) => [...st, bg]);
        if (bg[3] >= 1) return { stacks, done: true };
      }
    }
    return { stacks: stacks.map((st) => [...st, [255, 255, 255, 1]]), done: true };
  };
  const flatten = (stack) => {
    let c = stack[stack.length - 1].slice(0, 3);
    for (let i = stack.length - 2; i >= 0; i--) c = over(stack[i], stack[i][3], c);
    return c;
  };

  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
    .filter((d) => d.getClientRects().length > 0 && getComputedStyle(d).visibility !== 'hidden');
  const root = dialogs.at(-1) || document.body;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const misses = [];
  let checked = 0;
  const seen = new Set();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const raw = n.textContent || '';
    if (!/[\\p{L}\\p{N}]/u.test(raw)) continue;
    const el = n.parentElement;
    if (!el || seen.has(el)) continue;
    if (el.closest('button:disabled, [aria-disabled="true"], fieldset:disabled, [inert]')) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
    const onScreen = rects.find((r) => {
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      if (r.right < 0 || r.left > innerWidth || r.bottom < 0 || r.top > innerHeight) return false;
      const hit = document.elementFromPoint(cx, cy);
      return hit && (el.contains(hit) || hit.contains(el));
    });
    if (!onScreen) continue;
    seen.add(el);
    checked++;
    const cs = getComputedStyle(el);
    const fg = parse(cs.color);
    if (!fg) continue;
    let alpha = fg[3];
    for (let e = el; e && e !== root.parentElement; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
    const size = parseFloat(cs.fontSize);
    const weight = Number(cs.fontWeight) || 400;
    const needed = size >= 24 || (size >= 18.66 && weight >= 700) ? 3 : 4.5;
    let worst = Infinity;
    let worstBg = null;
    for (const stack of backgrounds(el).stacks) {
      const bg = flatten(stack);
      const r = ratio(over(fg, alpha, bg), bg);
      if (r < worst) { worst = r; worstBg = bg; }
    }
    if (worst + 0.005 < needed) {
      const where = el.closest('[role="dialog"], [aria-label], section, li, header, nav, main');
      misses.push({
        text: raw.trim().replace(/\\s+/g, ' ').slice(0, 50),
        ratio: Math.round(worst * 100) / 100,
        needed,
        color: hex(over(fg, alpha, worstBg)),
        background: hex(worstBg),
        size: size + 'px/' + weight,
        where: where ? (where.getAttribute('aria-label') || where.tagName.toLowerCase()) : '',
      });
    }
  }
  return { checked, misses };
})()`;

/**
 * MEASURE_CONTRAST is a string the compiler cannot check, so the cast holds only while
 * ContrastMiss and the object built there agree. Text from 24 px, or from 18.66 px when bold,
 * needs 3 and the rest 4.5, with 0.005 of tolerance: 4.496 passes. Only text inside the current
 * viewport counts, and checked tells a caller whether an empty list means no misses or nothing
 * measured.
 */
export async function measureContrast(page: Page): Promise<{ checked: number; misses: ContrastMiss[] }> {
  return (await page.evaluate(MEASURE_CONTRAST)) as { checked: number; misses: ContrastMiss[] };
}

export const describeMisses = (misses: ContrastMiss[]) =>
  misses
    .map(
      (m) =>
        `  ${m.ratio}:1 < ${m.needed} "${m.text}" ${m.color} on ${m.background} (${m.size}) in ${m.where}`,
    )
    .join('\n');

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can press, in the topmost dialog when one is open, smaller than `min` px either
 * way. A checkbox or radio inside a label is pressed through its label, so the label is measured.
 */
export async function measureTargets(
  page: Page,
  min = 44,
): Promise<{ checked: number; small: SmallTarget[] }> {
  return page.evaluate((minimum) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="option"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="combobox"]';
    // Open menus and listboxes count here as well, so an open dropdown is measured on its own and
    // the page behind it is left out. The last match in document order is taken as the topmost.
    const dialogs = [
      ...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]'),
    ].filter((d) => d.getClientRects().length > 0);
    const root = dialogs.at(-1) ?? document.body;
    const small: { what: string; width: number; height: number }[] = [];
    let checked = 0;
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const label =
        (el as HTMLInputElement).type === 'checkbox' || (el as HTMLInputElement).type === 'radio'
          ? el.closest('label')
          : null;
      const target = label ?? el;
      const r = target.getBoundingClientRect();
      // Controls wholly outside the viewport are skipped, while one that is partly visible is
      // measured with its full box. The result therefore belongs to the current scroll position.
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth)
        continue;
      checked++;
      // Half a pixel of tolerance absorbs fractional layout: 43.5 passes a minimum of 44, 43.4
      // does not. One side being too small is enough.
      if (r.width + 0.5 < minimum || r.height + 0.5 < minimum) {
        const name =
          el.getAttribute('aria-label') || el.getAttribute('title') || (el.textContent ?? '').trim();
        small.push({
          what: `<${el.tagName.toLowerCase()}> "${name.replace(/\s+/g, ' ').slice(0, 40)}"`,
          width: Math.round(r.width),
          height: Math.round(r.height),
        });
      }
    }
    return { checked, small };
  }, min);
}

/** Dialogs of the back office, each opened from the register: [its accessible name, how to open it]. */
export const BACK_OFFICE_DIALOGS: [string, (page: Page) => Promise<unknown>][] = [
  [
    'Register New Customer',
    async (page) => {
      // Going to the tab first lets an opener run from whatever tab is showing, provided no dialog
      // covers the strip. It returns once the click is done, so the caller has to wait for the
      // dialog under the name given in the entry.
      await showTab(page, 'Loyalty Directory');
      await page.getByRole('button', { name: 'Add Customer' }).click();
    },
  ],
  [
    'Open drawer',
    async (page) => {
      await showTab(page, 'Reports');
      await page.getByRole('button', { name: 'Open drawer', exact: true }).click();
    },
  ],
  [
    'Cash out',
    async (page) => {
      await showTab(page, 'Reports');
      await page.getByRole('button', { name: 'Cash out', exact: true }).click();
    },
  ],
  [
    'Manual Attendance Entry',
    async (page) => {
      await showTab(page, 'Attendance Register');
      await page.getByRole('button', { name: 'Manual Entry' }).click();
    },
  ],
  [
    'Add New Product',
    async (page) => {
      await showTab(page, 'Inventory Setup');
      await page.getByRole('button', { name: 'Add Product' }).click();
    },
  ],
  [
    'Edit Product',
    async (page) => {
      await showTab(page, 'Inventory Setup');
      // The button is searched inside one row, since its name does not say which product it
      // belongs to. Exact matching matters once the seed repeats its list: with 8 items there is
      // also Smashed Burger 2.
      await page
        .getByRole('listitem', { name: 'Smashed Burger', exact: true })
        .getByRole('button', { name: 'Edit Product' })
        .click();
    },
  ],
  [
    'Edit Category',
    async (page) => {
      await showTab(page, 'Inventory Setup');
      await page.getByRole('button', { name: 'Edit category Burgers' }).click();
    },
  ],
  [
    'New Menu Category',
    async (page) => {
      await showTab(page, 'Inventory Setup');
      await page.getByRole('button', { name: 'New Category' }).click();
    },
  ],
  [
    'Delete "Smashed Burger"?',
    async (page) => {
      await showTab(page, 'Inventory Setup');
      await page
        .getByRole('listitem', { name: 'Smashed Burger', exact: true })
        .getByRole('button', { name: 'Delete Product' })
        .click();
    },
  ],
  [
    'Reject Order?',
    async (page) => {
      await showTab(page, 'All Orders');
      // More than one order may offer Reject, and a click on several matches fails, so the first
      // is taken.
      await page.getByRole('button', { name: 'Reject', exact: true }).first().click();
    },
  ],
  [
    'Sign out this terminal?',
    async (page) => {
      await page.getByRole('button', { name: 'Terminal Controls' }).click();
      await page.getByRole('button', { name: 'Sign out this terminal' }).click();
    },
  ],
];
