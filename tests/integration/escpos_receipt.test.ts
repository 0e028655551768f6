/*
 * Compares the printer bytes of a receipt with its PDF. An order goes through receiptToEscPos and
 * readEscPos on one side and through renderReceiptPdf and pdftotext on the other; both become
 * lists of lines with single spaces. The printed lines are then grouped to undo the wrapping of a
 * narrow roll before the two lists are compared. Further tests look at what text alone cannot
 * show, such as column positions, bold and tall characters, the rupee glyph, the code page and the
 * closing cut.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { type PosOrderFields, PosOrderModel } from '../../src/models/pos_order';
import {
  drawerKickBytes,
  type PaperWidth,
  receiptToEscPos,
  testPageBytes,
} from '../../src/services/escpos_receipt';
import { renderReceiptPdf } from '../../src/services/receipt_pdf';
import { type PrintedItem, readEscPos, USER_CHAR_BASE } from '../support/escpos_reader';

// The ESC/POS receipt read back by a small printer emulator and set against the PDF of the same order,
// read through pdftotext: the same lines in the same order, whichever roll width the printer has.

const RUPEE_CHAR = String.fromCodePoint(USER_CHAR_BASE + 0x60);

/**
 * The amounts agree with each other: 240 + 75 + 90 = 405, where the momos without a quantity count
 * as one, and 405 + 10 + 5 - 20 - 50 = 350. Of the 200 tendered, 150 pays the cash part and 50 is
 * change. Fields passed in replace whole values and nothing is recalculated, so a test that swaps
 * the items keeps the subtotal of 405.
 */
function order(fields: Partial<PosOrderFields> = {}): PosOrderModel {
  return new PosOrderModel({
    id: 'INV-482913-57',
    invoiceId: 'INV-482913-57',
    customerName: 'Asha Menon',
    customerMobile: '919876543210',
    cashierName: 'Cashier One',
    tableNumber: 'T-3',
    items: [
      { id: 'p1', name: 'Classic Burger', price: 120, quantity: 2, instructions: 'no onion' },
      { id: 'p2', name: 'Masala Chai', price: 25, quantity: 3 },
      { id: 'p3', name: 'Veg Momos', price: 90 },
    ],
    subtotal: 405,
    packingCharge: 10,
    convenienceFee: 5,
    deliveryCharge: 0,
    promoCode: 'SAVE20',
    promoDiscount: 20,
    discountApplied: 50,
    coinsRedeemed: 50,
    finalAmount: 350,
    coinsEarned: 12,
    status: 'completed',
    timestamp: new Date(2026, 2, 5, 19, 45),
    orderType: 'dine_in',
    payment: {
      method: 'split',
      payments: [
        { method: 'upi', amount: 200 },
        { method: 'cash', amount: 150 },
      ],
      amountTendered: 200,
      changeGiven: 50,
    },
    ...fields,
  });
}

/**
 * The two dashes make pdftotext read the PDF from standard input and write the text to standard
 * output, so no file is needed. The -layout option keeps the columns of a row on one line.
 */
async function pdfLines(o: PosOrderModel, isAppInstalled: boolean): Promise<string[]> {
  const pdf = await renderReceiptPdf(o, isAppInstalled);
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter((l) => l !== '');
}

/** The last thing the printer does, blank feeds aside. */
function lastAction(items: PrintedItem[]): PrintedItem | undefined {
  // Trailing empty lines only move the paper, so they are dropped before the last item is taken.
  return items.filter((i) => i.kind !== 'line' || i.text !== '').at(-1);
}

/**
 * A rule is a line made only of hyphens or only of box-drawing dashes. A line that mixes the two
 * does not count as one.
 */
const isRule = (text: string): boolean => /^(-+|─+)$/.test(text);

/** Printed text lines, blanks squeezed, rules and empty lines left out, the rupee glyph read as ₹. */
function printedTextLines(items: PrintedItem[]): string[] {
  // flatMap lets an item give no line at all, which removes QR codes, cuts and pulses along with
  // blanks and rules.
  return items.flatMap((item) => {
    if (item.kind !== 'line') return [];
    const text = item.text.replaceAll(RUPEE_CHAR, '₹').trim().replace(/\s+/g, ' ');
    return text === '' || isRule(text) ? [] : [text];
  });
}

/**
 * Groups the printed lines so that each group reads as one PDF line: a narrow roll wraps a line the
 * PDF keeps whole (between words, or inside a long word such as the link).
 */
function groupAsPdf(pdf: string[], printed: string[]): string[] {
  const grouped: string[] = [];
  let p = 0;
  for (const want of pdf) {
    // When the printed lines run out, this gives an empty string, so the missing line shows up as
    // a difference and not as an error.
    let have = printed[p++] ?? '';
    while (have !== want && p < printed.length) {
      const next = printed[p] as string;
      // A join with a space is tried first, for a wrap between words. If the PDF line does not
      // begin that way, the parts are joined directly: "id=ca" and "fe.mirelto.app" become
      // "id=cafe.mirelto.app".
      const joined = want.startsWith(`${have} ${next}`) ? `${have} ${next}` : `${have}${next}`;
      // Stops as soon as the join no longer fits the PDF line, so the next printed line stays
      // available for the next group and a real difference is not swallowed.
      if (!want.startsWith(joined)) break;
      have = joined;
      p++;
    }
    grouped.push(have);
  }
  // Printed lines left over are added at the end; otherwise extra output from the printer would go
  // unnoticed.
  return [...grouped, ...printed.slice(p)];
}

function line(items: PrintedItem[], startsWith: string) {
  const found = items.find((i) => i.kind === 'line' && i.text.trim().startsWith(startsWith));
  // The kind is checked again because find does not narrow the type; after this, callers can use
  // text and chars directly.
  if (found?.kind !== 'line') throw new Error(`no printed line starts with ${startsWith}`);
  return found;
}

describe('ESC/POS receipt against the PDF', () => {
  it.each([
    { width: 80, isAppInstalled: false, name: 'a full receipt with the app block' },
    { width: 58, isAppInstalled: false, name: 'the same receipt on a 58 mm roll' },
    { width: 80, isAppInstalled: true, name: 'a receipt without the app block' },
  ] as const)('$name prints every line of the PDF, in order', async ({ width, isAppInstalled }) => {
    const o = order();
    const printout = readEscPos(receiptToEscPos(o, isAppInstalled, { paperWidth: width, rupee: 'sign' }));
    const pdf = await pdfLines(o, isAppInstalled);
    expect(groupAsPdf(pdf, printedTextLines(printout.items))).toEqual(pdf);
    // An 80 mm roll takes 48 characters a line and a 58 mm roll 32. The raw lines are measured,
    // with their padding, since spaces take up room too.
    const columns = width === 80 ? 48 : 32;
    for (const text of printout.lines) expect(text.length).toBeLessThanOrEqual(columns);
    const qrs = printout.items.filter((i) => i.kind === 'qr');
    // A QR code leaves no text in the PDF output, so its content is checked here. It belongs to
    // the app block, which is left out when the app is installed.
    expect(qrs.map((q) => q.data)).toEqual(
      isAppInstalled ? [] : ['https://play.google.com/store/apps/details?id=cafe.mirelto.app'],
    );
    expect(lastAction(printout.items)).toEqual({ kind: 'cut', partial: true });
  });

  it('keeps the rules of the PDF: dashed and solid in the same places', () => {
    const printout = readEscPos(receiptToEscPos(order(), false, { paperWidth: 80, rupee: 'sign' }));
    // Each line shrinks to a marker for its kind of rule or to its first word, so the list shows
    // where the rules fall between the sections without repeating every amount.
    const outline = printout.lines
      .filter((l) => l.trim() !== '')
      .map((l) => (l.startsWith('-') ? '- - -' : l.startsWith('─') ? '———' : l.trim().split(/\s+/)[0]));
    expect(outline).toEqual([
      'Mirelto',
      'Burgers',
      '123,',
      'Phone:',
      '- - -',
      'Invoice:',
      'Date:',
      'Customer:',
      'Cashier:',
      '- - -',
      'Item',
      '———',
      'Classic',
      '(no',
      'Masala',
      'Veg',
      '- - -',
      'Subtotal',
      'Promo',
      'Coins',
      'Parcel',
      'Convenience',
      '———',
      'TOTAL',
      'Paid',
      // The payment line is longer than the roll is wide; its last word wraps.
      '\uE06050.00',
      // The tax the total includes, at the default 5 % GST.
      'Includes',
      'Loyalty',
      '- - -',
      'SCAN',
      'Order',
      'order!',
      'https://play.google.com/store/apps/details?id=ca',
      'fe.mirelto.app',
      '- - -',
      '***',
      'Software',
    ]);
  });

  it.each([80, 58] as const)('sets the item table in aligned columns at %i mm', (width: PaperWidth) => {
    // One name too long for its column and one quantity of two digits, the two cases that could
    // push the columns out of line.
    const long = order({
      items: [
        { name: 'Paneer Tikka Sandwich with Extra Cheese', price: 150, quantity: 1 },
        { name: 'Chai', price: 20, quantity: 12 },
      ],
    });
    const printout = readEscPos(receiptToEscPos(long, true, { paperWidth: width, rupee: 'rs' }));
    const columns = width === 80 ? 48 : 32;
    const head = line(printout.items, 'Item').text;
    // The continuation of a wrapped name does not begin with Paneer or Chai and end with an
    // amount, so exactly one row for each item remains.
    const rows = printout.lines.filter((l) => l.endsWith('.00') && /^(Paneer|Chai)/.test(l));
    expect(rows).toHaveLength(2);
    // Amounts end at the right edge, quantities sit under "Qty", and a long name wraps under itself.
    for (const row of rows) expect(row.length).toBe(columns);
    expect(head.length).toBe(columns);
    const qtyAt = head.indexOf('Qty');
    // The slice is the three letters of "Qty" and one character on each side. Finding just 1 or 12
    // in it shows that neither the name nor the amount reaches into that column.
    for (const row of rows) expect(row.slice(qtyAt - 1, qtyAt + 4).trim()).toMatch(/^(1|12)$/);
    // The line right after the Paneer row must hold the rest of its name: not blank, not a new
    // row, and ending before the Qty column begins.
    const first = printout.lines.indexOf(rows[0] as string);
    const continued = printout.lines[first + 1] ?? '';
    expect(continued.startsWith('Paneer') || continued.trim() === '').toBe(false);
    expect(continued.length).toBeLessThanOrEqual(qtyAt);
    expect(`${rows[0]} ${continued}`.replace(/\s+/g, ' ')).toContain('Rs.150.00');
  });

  it('prints larger and heavier where the PDF does', () => {
    const printout = readEscPos(receiptToEscPos(order(), true, { paperWidth: 80, rupee: 'sign' }));
    const style = (startsWith: string) => {
      // Spaces are left out because their style cannot be seen on paper. The list is not empty,
      // since the line was found by visible text, so every() has something to check.
      const chars = line(printout.items, startsWith).chars.filter((c) => c.ch.trim() !== '');
      return {
        bold: chars.every((c) => c.bold),
        tall: chars.every((c) => c.height === 2 && c.width === 1),
        plain: chars.every((c) => !c.bold && c.height === 1),
      };
    };
    expect(style('Mirelto Cafe')).toMatchObject({ bold: true, tall: true });
    expect(style('TOTAL PAYABLE')).toMatchObject({ bold: true, tall: true });
    expect(style('Item')).toMatchObject({ bold: true, tall: false });
    expect(style('Invoice:')).toMatchObject({ bold: true, tall: false });
    expect(style('Subtotal')).toMatchObject({ plain: true });
    expect(style('Classic Burger')).toMatchObject({ plain: true });
    // On the date row only the table is bold.
    const date = line(printout.items, 'Date:');
    // The bold characters are joined in printing order, so one bold character too many anywhere on
    // the row would change the result.
    const boldText = date.chars
      .filter((c) => c.bold)
      .map((c) => c.ch)
      .join('');
    expect(boldText).toBe('Table: T-3');
  });
});

describe('rupee sign', () => {
  it('defines the rupee glyph once and prints it wherever the PDF has ₹', async () => {
    const o = order();
    const printout = readEscPos(receiptToEscPos(o, true, { paperWidth: 80, rupee: 'sign' }));
    const glyph = printout.userChars.get(0x60);
    expect(glyph).toBeDefined();
    // Two bars across the top and a leg down to the right: the sign, not an empty or stray cell.
    const art = glyph ?? [];
    // The cell is 24 rows of 12 dots, where '#' is a printed dot. Rows are counted from 0 at the
    // top.
    expect(art).toHaveLength(24);
    expect(art[4]).toBe('.##########.');
    expect(art[9]).toBe('.##########.');
    expect(art[21]).toBe('.......###..');
    // Splitting on a character gives one part more than the number of times it occurs, hence the -
    // 1.
    const signs = printout.lines.join('\n').split(RUPEE_CHAR).length - 1;
    const pdfSigns = (await pdfLines(o, true)).join('\n').split('₹').length - 1;
    expect(signs).toBe(pdfSigns);
    // Equal counts would also hold if both were zero, so this makes sure the signs are there at
    // all.
    expect(signs).toBeGreaterThan(5);
  });

  it('prints "Rs." and sends no glyph when the printer is set to letters', async () => {
    const o = order();
    const printout = readEscPos(receiptToEscPos(o, true, { paperWidth: 80, rupee: 'rs' }));
    expect(printout.userChars.size).toBe(0);
    // "Rs." takes two characters more than the sign, so lines may wrap in other places; grouping
    // them against the rewritten PDF lines allows for that.
    const pdf = (await pdfLines(o, true)).map((l) => l.replaceAll('₹', 'Rs.'));
    expect(groupAsPdf(pdf, printedTextLines(printout.items))).toEqual(pdf);
    expect(line(printout.items, 'TOTAL PAYABLE').text).toMatch(/ Rs\.350\.00$/);
  });

  it('leaves a backtick in a name a backtick', () => {
    const o = order({ items: [{ name: 'Chef`s Special', price: 100, quantity: 1 }] });
    const printout = readEscPos(receiptToEscPos(o, true, { paperWidth: 80, rupee: 'sign' }));
    // The glyph is defined at 0x60, which is also the code of the backtick. The name and the price
    // on this one line need that code with both meanings, so the user-defined characters must be
    // on for the sign only.
    expect(line(printout.items, 'Chef').text).toMatch(/^Chef`s Special\s+1\s+\uE060100\.00$/);
  });
});

describe('names outside the default code page', () => {
  // The cases are accented letters, a letter that needs another code page, and a character that
  // comes out as a question mark.
  it.each([
    { name: 'Crème brûlée', printed: 'Crème brûlée' },
    { name: 'Żurek soup', printed: 'Żurek soup' },
    { name: 'Chai ☕', printed: 'Chai ?' },
  ])('$name prints as $printed', ({ name, printed }) => {
    const o = order({ items: [{ name, price: 100, quantity: 1 }] });
    const printout = readEscPos(receiptToEscPos(o, true, { paperWidth: 80, rupee: 'rs' }));
    // The row is found by its first four characters and then compared with the whole name, so a
    // fault later in the name still shows.
    expect(line(printout.items, printed.slice(0, 4)).text.startsWith(printed)).toBe(true);
    // The lines after it are back on the default page.
    expect(line(printout.items, 'Subtotal').text).toMatch(/^Subtotal\s+Rs\.405\.00$/);
  });
});

describe('other printouts', () => {
  it.each([80, 58] as const)('the test page at %i mm shows the width and the rupee sign', (width) => {
    const printout = readEscPos(testPageBytes({ paperWidth: width, rupee: 'sign' }));
    const columns = width === 80 ? 48 : 32;
    expect(printout.lines).toContain(`${width} mm roll, ${columns} characters a line`);
    // The one line made only of digits must fill the roll exactly, 48 or 32 characters.
    expect(printout.lines.find((l) => /^\d+$/.test(l))).toHaveLength(columns);
    expect(line(printout.items, 'Rupee sign').text).toMatch(/\uE060123\.45$/);
    expect(lastAction(printout.items)?.kind).toBe('cut');
  });

  it('the drawer kick is a pulse on the drawer connector and prints nothing', () => {
    const printout = readEscPos(drawerKickBytes());
    // The whole list is compared, so a line, feed or cut sent along with the pulse would fail the
    // test.
    expect(printout.items).toEqual([{ kind: 'pulse', pin: 0, onMs: 100, offMs: 500 }]);
  });
});
