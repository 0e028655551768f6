/*
 * Renders receipts to PDF files and inspects them with command-line tools, so the checks cover
 * what would be printed and not the drawing calls behind it. An order is built from defaults plus
 * overrides, written to a temporary directory and then read back as text lines, page size, word
 * boxes or pixels, depending on the test. The file name given to a render is also the base for the
 * images made from it, so names have to differ between tests. Most output vanishes with the
 * temporary directory; two sample layouts are saved as PNG in the artifacts folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type PosOrderFields, PosOrderModel } from '../../src/models/pos_order';
import { renderReceiptPdf } from '../../src/services/receipt_pdf';

// The printed receipt checked from the PDF itself: its text through pdftotext, its page through pdfinfo,
// and its pixels through pdftoppm.

const work = mkdtempSync(join(tmpdir(), 'receipt-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * Resolved from the working directory, so the run is expected to start at the project root. It
 * lies outside the temporary directory and therefore survives the cleanup.
 */
const ARTIFACTS = join(process.cwd(), 'tests', 'artifacts');

/**
 * Overrides are spread last and win over the defaults. Nothing here recalculates, so a case that
 * adds a charge or discount has to give its own finalAmount if the total matters. Months count
 * from zero, so 2 is March, and the time is local, which makes it print as 07:45 PM in whatever
 * zone the tests run.
 */
function order(fields: Partial<PosOrderFields> = {}): PosOrderModel {
  return new PosOrderModel({
    id: 'INV-482913-57',
    invoiceId: 'INV-482913-57',
    customerName: 'Guest Customer',
    items: [{ id: 'p1', name: 'Classic Burger', price: 120, quantity: 2 }],
    subtotal: 240,
    packingCharge: 0,
    convenienceFee: 0,
    deliveryCharge: 0,
    discountApplied: 0,
    coinsRedeemed: 0,
    finalAmount: 240,
    coinsEarned: 0,
    status: 'cooking',
    timestamp: new Date(2026, 2, 5, 19, 45),
    orderType: 'dine_in',
    promoDiscount: 0,
    ...fields,
  });
}

/**
 * A second render under the same name overwrites the first file.
 */
async function pdfOf(o: PosOrderModel, isAppInstalled: boolean, name: string): Promise<string> {
  const path = join(work, `${name}.pdf`);
  writeFileSync(path, await renderReceiptPdf(o, isAppInstalled));
  return path;
}

/**
 * The layout option keeps an item's name, quantity and amount on one line, and the final dash
 * sends the text to stdout.
 */
function textOf(pdf: string): string {
  return execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
}

/** Lines of the layout text with runs of blanks squeezed to one, so rows read "left right". */
function linesOf(pdf: string): string[] {
  return textOf(pdf)
    .split('\n')
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter((l) => l !== '');
}

/**
 * If a pattern does not match, Number(undefined) gives NaN, which fails the size and page
 * comparisons instead of passing unnoticed.
 */
function pageInfo(pdf: string): { pages: number; width: number; height: number } {
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  const pages = /Pages:\s+(\d+)/.exec(info);
  return { pages: Number(pages?.[1]), width: Number(size?.[1]), height: Number(size?.[2]) };
}

const customer = { customerName: 'Asha Menon', customerMobile: '919876543210', cashierName: 'Cashier One' };

// The discount cases turn on what discountApplied holds. For a customer app order it includes the
// promo, so the coin line is the remainder: 70 − 20 = 50, and with 20 − 20 = 0 no coin line is
// printed. The row read from the orders table works the same way, 38 − 18 = 20. A checkout record
// holds the coin discount alone, so its 50 prints whole beside the promo of 20. The ledger row
// prints the discount in money, 39.50, not its count of 39 coins.
describe('printed receipt text', () => {
  // Strings in `has` must appear within a single squeezed line, while those in `lacks` must appear
  // nowhere. Item amounts are price times quantity, as in 85.5 × 2 = 171.00; a missing quantity
  // counts as 1, blank instructions print no brackets, and an item without a name still gets its
  // row.
  it.each([
    {
      name: 'takeaway guest bill with the parcel charge, app installed',
      order: order({ orderType: 'takeaway', packingCharge: 10, subtotal: 240, finalAmount: 250 }),
      app: true,
      has: ['Date: 05 Mar 2026, 07:45 PM', 'Invoice: #INV-482913-57 Takeaway', 'Parcel / Packaging ₹10.00'],
      lacks: ['Table:', 'Customer:', 'SCAN TO DOWNLOAD', 'Loyalty Coins'],
    },
    {
      name: 'dine-in customer bill without the app',
      order: order({ ...customer, tableNumber: 'T-4', coinsEarned: 12 }),
      app: false,
      has: [
        'Date: 05 Mar 2026, 07:45 PM Table: T-4',
        'Customer: Asha Menon (+91 98765 43210)',
        'Cashier: Cashier One',
        'Loyalty Coins Earned: +12',
        'SCAN TO DOWNLOAD MIRELTO APP',
        'Order online & collect loyalty coins on every order!',
        'https://play.google.com/store/apps/details?id=cafe.mirelto.app',
      ],
      lacks: [],
    },
    {
      name: 'online order whose discount holds promo and coins',
      order: order({
        orderType: 'delivery',
        promoCode: 'SAVE20',
        promoDiscount: 20,
        discountApplied: 70,
        fromCustomerApp: true,
      }),
      app: true,
      has: ['Promo (SAVE20) -₹20.00', 'Coins Redeemed -₹50.00', 'Delivery'],
      lacks: [],
    },
    {
      name: 'online order whose discount is the promo alone',
      order: order({
        orderType: 'delivery',
        promoCode: 'SAVE20',
        promoDiscount: 20,
        discountApplied: 20,
        fromCustomerApp: true,
      }),
      app: true,
      has: ['Promo (SAVE20) -₹20.00'],
      lacks: ['Coins Redeemed'],
    },
    {
      name: 'checkout record with a promo and 50 coins (coin discount alone in discountApplied)',
      order: order({ promoCode: 'SAVE20', promoDiscount: 20, discountApplied: 50, coinsRedeemed: 50 }),
      app: true,
      has: ['Promo (SAVE20) -₹20.00', 'Coins Redeemed -₹50.00', 'Dine-in'],
      lacks: [],
    },
    {
      name: 'invoice row read back from the ledger with a coin redemption',
      order: PosOrderModel.fromMap({
        id: 17,
        invoice_id: 'INV-100200-11',
        items: [{ name: 'Chai', price: 20, quantity: 3 }],
        subtotal: 60,
        discount_applied: 39.5,
        coins_redeemed: 39,
        final_amount: 20.5,
        order_type: 'takeaway',
        timestamp: '2026-03-05T09:05:00.000000',
      }),
      app: true,
      has: [
        // The number the cashier saw on the first receipt, not the row's key.
        'Invoice: #INV-100200-11 Takeaway',
        'Coins Redeemed -₹39.50',
        'Chai 3 ₹60.00',
        'Date: 05 Mar 2026, 09:05 AM',
      ],
      lacks: ['Promo'],
    },
    {
      name: 'online order from the kitchen screen, keyed by a UUID, printed under its order number',
      order: PosOrderModel.fromMap(
        {
          id: '3f2c9d1e-7a4b-4c8e-9f01-23456789abcd',
          order_id: 'ORD-7781',
          customer_name: 'Rahul',
          customer_mobile: '919900112233',
          items: [{ name: 'Veg Momos', price: 90, quantity: 2, instructions: 'extra chutney' }],
          subtotal: 180,
          convenience_fee: 5,
          promo_code: 'MOMO10',
          promo_discount: 18,
          discount_applied: 38,
          final_amount: 147,
          created_at: '2026-03-05T13:30:00Z',
        },
        'orders',
      ),
      app: true,
      has: [
        'Invoice: #ORD-7781 Delivery',
        '(extra chutney)',
        'Promo (MOMO10) -₹18.00',
        'Coins Redeemed -₹20.00',
      ],
      lacks: ['3f2c9d1e'],
    },
    {
      name: 'promo without a code',
      order: order({ orderType: 'delivery', promoDiscount: 15, discountApplied: 15 }),
      app: true,
      has: ['Promo (OFFER) -₹15.00'],
      lacks: [],
    },
    {
      name: 'customer mobile present but empty',
      order: order({ customerName: 'Nobody', customerMobile: '' }),
      app: true,
      has: [],
      lacks: ['Customer:'],
    },
    {
      name: 'item lines: no quantity, blank and real instructions, convenience fee',
      order: order({
        items: [
          { name: 'Veg Momos', price: 90 },
          { name: 'Falooda', price: 85.5, quantity: 2, instructions: '   ' },
          { name: 'Masala Chai', price: 25, quantity: 1, instructions: 'less sugar' },
          { price: 5 },
        ],
        convenienceFee: 5,
      }),
      app: true,
      has: ['Veg Momos 1 ₹90.00', 'Falooda 2 ₹171.00', '(less sugar)', '1 ₹5.00', 'Convenience Fee ₹5.00'],
      lacks: ['()', '(   )'],
    },
  ])('$name', async ({ name, order: o, app, has, lacks }) => {
    // The title doubles as the file name, with each run of non-word characters turned into one
    // underscore, so a slash or comma cannot break the path.
    const text = linesOf(await pdfOf(o, app, name.replace(/\W+/g, '_'))).join('\n');
    for (const part of has) expect(text).toContain(part);
    for (const part of lacks) expect(text).not.toContain(part);
  });

  it('prints every part of a full receipt in order', async () => {
    // The total agrees with its parts: 240 − 24 − 50 + 10 + 5 = 181.
    const full = order({
      ...customer,
      tableNumber: 'T-2',
      promoCode: 'WELCOME',
      promoDiscount: 24,
      discountApplied: 50,
      coinsRedeemed: 50,
      packingCharge: 10,
      convenienceFee: 5,
      finalAmount: 181,
      coinsEarned: 9,
    });
    const text = linesOf(await pdfOf(full, false, 'full')).join('\n');
    const expected = [
      'Mirelto Cafe & Restaurant',
      'Burgers · Momos · Falooda · Chai',
      '123, Central Avenue, Cafe Street',
      'Phone: +91 98470 12345 | GSTIN: 32ABCDE1234F1Z5',
      'Invoice: #INV-482913-57 Dine-in',
      'Date: 05 Mar 2026, 07:45 PM Table: T-2',
      'Customer: Asha Menon (+91 98765 43210)',
      'Cashier: Cashier One',
      'Item Qty Amount',
      'Classic Burger 2 ₹240.00',
      'Subtotal ₹240.00',
      'Promo (WELCOME) -₹24.00',
      'Coins Redeemed -₹50.00',
      'Parcel / Packaging ₹10.00',
      'Convenience Fee ₹5.00',
      'TOTAL PAYABLE ₹181.00',
      'Loyalty Coins Earned: +9',
      'SCAN TO DOWNLOAD MIRELTO APP',
      'Order online & collect loyalty coins on every order!',
      'https://play.google.com/store/apps/details?id=cafe.mirelto.app',
      '*** THANK YOU! VISIT AGAIN ***',
      'Software by Mirelto CRM POS',
    ];
    // Each search starts where the previous match ended, so a part that is present but printed too
    // early is not found. indexOf then gives −1, which is below any start position, and the
    // message names the part that broke the order.
    let from = 0;
    for (const part of expected) {
      const at = text.indexOf(part, from);
      expect(at, `"${part}" after position ${from}`).toBeGreaterThanOrEqual(from);
      from = at + part.length;
    }
  });
});

/** Word boxes from pdftotext -bbox (points, origin top left). */
function wordBoxes(pdf: string): { word: string; yMin: number; yMax: number }[] {
  // The pattern depends on the attribute order pdftotext writes. Words stay HTML-escaped, so an
  // ampersand would read as its entity.
  const html = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8' });
  return [
    ...html.matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g),
  ].map((m) => ({ word: m[3]!, yMin: Number(m[1]), yMax: Number(m[2]) }));
}

/** The page as grey pixels at 72 dpi, one pixel per point. */
function greyPage(pdf: string): { width: number; height: number; at: (x: number, y: number) => number } {
  const base = pdf.replace(/\.pdf$/, '');
  // pdftoppm adds the extension itself, and the single-file option leaves out the page number, so
  // the result is exactly the base name plus .pgm.
  execFileSync('pdftoppm', ['-gray', '-r', '72', '-singlefile', pdf, base]);
  const data = readFileSync(`${base}.pgm`);
  // A binary PGM has a short ASCII header followed directly by the pixel bytes. Latin-1 maps one
  // byte to one character, so the length of the match is also the byte offset of the first pixel.
  // Just one whitespace character is taken after 255, because a following pixel may have the value
  // of a blank.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 40).toString('latin1'));
  if (header === null) throw new Error('unexpected pgm header');
  const [width, height] = [Number(header[1]), Number(header[2])];
  const offset = header[0].length;
  // One byte per pixel, in rows from the top down. There is no range check: an x past the width
  // would read from the next row.
  return { width, height, at: (x, y) => data[offset + y * width + x]! };
}

/**
 * A missing program makes execFileSync throw, and so does a failing exit code; both count as
 * unavailable, so the scan test is skipped instead of failing on such a machine.
 */
function zbarAvailable(): boolean {
  try {
    execFileSync('zbarimg', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('app block QR code', () => {
  const withApp = order({ ...customer, coinsEarned: 3 });

  it('is 55 pt square between the invitation and the link', async () => {
    const pdf = await pdfOf(withApp, false, 'qr_size');
    const words = wordBoxes(pdf);
    // These two words bracket the code: the invitation line starts with "Order" and the link is
    // printed below it. The match is on the whole word, so other text containing it does not
    // count.
    const above = words.find((w) => w.word === 'Order')!;
    const below = words.find((w) => w.word.startsWith('https://'))!;
    const page = greyPage(pdf);
    // The bounds start inverted, so the first dark pixel sets all four. If none is found, the
    // width comes out negative and the lower limit fails.
    let [left, right, top, bottom] = [page.width, -1, page.height, -1];
    // Rounding inward leaves out pixel rows that the text above or below partly covers.
    for (let y = Math.ceil(above.yMax); y < Math.floor(below.yMin); y++) {
      for (let x = 0; x < page.width; x++) {
        // Mid-grey is the cut, so faint anti-aliased edges are ignored.
        if (page.at(x, y) < 128) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    // At 72 dpi a pixel is a point, so these limits allow 55 with one pixel either way for edges
    // that fall between pixels.
    expect(right - left + 1).toBeGreaterThanOrEqual(54);
    expect(right - left + 1).toBeLessThanOrEqual(56);
    expect(bottom - top + 1).toBeGreaterThanOrEqual(54);
    expect(bottom - top + 1).toBeLessThanOrEqual(56);
    // Centred in the 226.77 pt page.
    expect(Math.abs((left + right + 1) / 2 - page.width / 2)).toBeLessThanOrEqual(1.5);
  });

  it.skipIf(!zbarAvailable())('scans as the customer app link', async () => {
    const pdf = await pdfOf(withApp, false, 'qr_scan');
    const png = pdf.replace(/\.pdf$/, '');
    // Finer than the grey page used for measuring: at 150 dpi the 55 pt code is about 115 pixels
    // wide, which gives the scanner more pixels for each module.
    execFileSync('pdftoppm', ['-png', '-r', '150', '-singlefile', pdf, png]);
    // Raw output leaves out the symbology prefix, so after trimming only the encoded text remains
    // to compare.
    const out = execFileSync('zbarimg', ['-q', '--raw', `${png}.png`], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    expect(out.trim()).toBe('https://play.google.com/store/apps/details?id=cafe.mirelto.app');
  });
});

describe('printed receipt page', () => {
  it('is one page 80 mm wide that grows with its content', async () => {
    const short = pageInfo(await pdfOf(order(), true, 'short'));
    const items = Array.from({ length: 60 }, (_, i) => ({ name: `Item ${i + 1}`, price: 10, quantity: 1 }));
    const long = pageInfo(await pdfOf(order({ items }), true, 'long'));
    // 80 mm is 80 / 25.4 × 72 = 226.77 pt.
    expect(short).toMatchObject({ pages: 1, width: 226.77 });
    expect(long).toMatchObject({ pages: 1, width: 226.77 });
    // The long receipt has 59 more items than the short one, so at a minimum of 10 pt a row it
    // must be over 590 pt taller, still on one page.
    expect(long.height).toBeGreaterThan(short.height + 59 * 10);
  });

  it('embeds both Roboto faces in every receipt, also once the parsed fonts are reused', async () => {
    // Three renders in a row, because a font object changed by the first use would only show in a
    // later file.
    for (const name of ['fonts_first', 'fonts_second', 'fonts_third']) {
      const fonts = execFileSync('pdffonts', [await pdfOf(order(), true, name)], { encoding: 'utf8' });
      // The plus sign ends the subset tag before the font name. The three yes columns say that the
      // font is embedded, subsetted and has a Unicode map, which text extraction relies on.
      expect(fonts).toMatch(/\+Roboto-Regular\s+CID TrueType\s+Identity-H\s+yes yes yes/);
      expect(fonts).toMatch(/\+Roboto-Medium\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    }
  });

  // Kept for looking at by eye: one page per layout.
  it.each([
    {
      file: 'receipt_guest_takeaway',
      order: order({ orderType: 'takeaway', packingCharge: 10, finalAmount: 250 }),
      app: true,
    },
    {
      file: 'receipt_customer_app_block',
      order: order({
        ...customer,
        tableNumber: 'T-4',
        items: [
          { name: 'Classic Burger', price: 120, quantity: 2, instructions: 'no onion' },
          { name: 'Peri Peri Fries with Cheese Dip and Extra Seasoning', price: 95, quantity: 1 },
        ],
        subtotal: 335,
        promoCode: 'SAVE20',
        promoDiscount: 20,
        discountApplied: 50,
        finalAmount: 265,
        coinsEarned: 13,
      }),
      app: false,
    },
  ])('renders $file for inspection', async ({ file, order: o, app }) => {
    const pdf = await pdfOf(o, app, file);
    mkdirSync(ARTIFACTS, { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '200', '-singlefile', pdf, join(ARTIFACTS, file)]);
    // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not ASCII and is skipped. This
    // proves only that an image was written, since the layout itself is judged by eye.
    expect(
      readFileSync(join(ARTIFACTS, `${file}.png`))
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});
