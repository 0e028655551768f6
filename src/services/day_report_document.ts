/*
 * Lays out a day's figures as a pdfmake document one receipt roll wide. The builder adds sections
 * in a fixed order through small helpers for the dashed line, the headings and the label and
 * amount rows. The report's kind picks the title, the end line and the file name, while the
 * optional close details add the lines on who closed and what was counted. Amounts are taken from
 * the figures as they stand, and deductions are only negated for display.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { DayFigures } from './day_figures';
import { startOfDateKey } from './day_figures';
import { RECEIPT_MARGIN, RECEIPT_PAGE_WIDTH } from './receipt_document';
import { money, receiptDateText } from './receipt_format';

// The X report (the day so far) and the Z report (the day as closed) on the same 80 mm roll as the receipt.

const CONTENT_WIDTH = RECEIPT_PAGE_WIDTH - 2 * RECEIPT_MARGIN;

/**
 * The type does not tie kind to close: the caller has to supply close with a Z, or the counted
 * cash lines are left out.
 */
export interface DayReportMeta {
  kind: 'X' | 'Z';
  /**
   * Must be a yyyy-MM-dd key, because startOfDateKey splits it on the hyphens and the file name
   * uses it unchanged.
   */
  businessDate: string;
  /**
   * This can fall on the evening before businessDate: after a close at 22:00 on the 17th, the 18th
   * starts at that moment.
   */
  start: Date;
  end: Date;
  printedAt: Date;
  /** For a Z report: who closed the day, the counted cash and its difference. */
  close?: { closedBy: string; closedAt: Date; countedCash: number; difference: number };
}

/**
 * A method without an entry is printed under its raw key, and order types below work the same way.
 */
export const METHOD_LABELS: Record<string, string> = {
  cash: 'Cash',
  upi: 'UPI',
  card: 'Card',
  none: 'Not recorded',
};

export const ORDER_TYPE_LABELS: Record<string, string> = {
  dine_in: 'Dine-in',
  takeaway: 'Takeaway',
  delivery: 'Delivery',
};

/**
 * 'out_for_delivery' becomes 'Out for delivery'. Only the first letter is raised, and the empty
 * check keeps a row from having a blank label.
 */
export function statusLabel(status: string): string {
  return status === '' ? 'Unknown' : status.charAt(0).toUpperCase() + status.slice(1).replace(/_/g, ' ');
}

/**
 * The minus goes before the rupee sign, so money is given the positive amount. A zero deduction
 * negated by the builder is -0, which is not below 0 and so gets no minus here.
 */
export function rupeeText(amount: number): string {
  return amount < 0 ? `-₹${money(-amount)}` : `₹${money(amount)}`;
}

/** "SHORT", "OVER" or "EXACT" for a counted-cash difference. */
export function differenceWord(difference: number): string {
  // Rounding to paise first stops float noise from counting: 0.004 gives 0 and EXACT, while -0.5
  // gives -50 and SHORT.
  const paise = Math.round(difference * 100);
  return paise < 0 ? 'SHORT' : paise > 0 ? 'OVER' : 'EXACT';
}

/**
 * Canvas lines do not stretch to the page, so the length is worked out from the same width and
 * margin that the document uses.
 */
function rule(): Content {
  return {
    canvas: [
      {
        type: 'line',
        x1: 0,
        y1: 6,
        x2: CONTENT_WIDTH,
        y2: 6,
        lineWidth: 0.5,
        lineColor: 'black',
        dash: { length: 3, space: 3 },
      },
    ],
    margin: [0, 0, 0, 6],
  };
}

/**
 * The amount column takes its natural width and the label gets the rest, so a long item name wraps
 * without pushing the amount off the edge. Alignment is set here because the document's default is
 * centred.
 */
function row(label: string, value: string, bold = false): Content {
  return {
    columns: [
      { width: '*', text: label, alignment: 'left', bold },
      { width: 'auto', text: value, alignment: 'right', bold },
    ],
    columnGap: 6,
    margin: [0, 1, 0, 1],
  };
}

function heading(text: string): Content {
  return { text, bold: true, fontSize: 9, alignment: 'left', margin: [0, 2, 0, 2] };
}

/** The report as text lines grouped by section, shared by the PDF and the screen's preview. */
export function buildDayReportDocDefinition(figures: DayFigures, meta: DayReportMeta): TDocumentDefinitions {
  const f = figures;
  const title = meta.kind === 'Z' ? 'Z REPORT (DAY CLOSED)' : 'X REPORT (DAY NOT CLOSED)';
  const content: Content[] = [
    { text: 'Mirelto Cafe & Restaurant', fontSize: 14, bold: true },
    { text: title, fontSize: 11, bold: true, margin: [0, 2, 0, 0] },
    { text: `Business day: ${receiptDateText(startOfDateKey(meta.businessDate)).slice(0, 11)}`, fontSize: 8 },
    { text: `From ${receiptDateText(meta.start)} to ${receiptDateText(meta.end)}`, fontSize: 7 },
    { text: `Printed ${receiptDateText(meta.printedAt)}`, fontSize: 7 },
  ];
  if (meta.close !== undefined) {
    content.push({
      text: `Closed by ${meta.close.closedBy} at ${receiptDateText(meta.close.closedAt)}`,
      fontSize: 7,
    });
  }
  // The figures hold discounts, change and cash out as positive amounts, so they are negated here:
  // promo discounts of 40 are passed as -40. Only the online section has a "None" row; the other
  // lists leave just their heading when empty.
  content.push(
    rule(),
    heading('SALES'),
    row('Bills', String(f.bills)),
    row('Gross sales', rupeeText(f.grossSales)),
    row('Promo discounts', rupeeText(-f.promoDiscounts)),
    row('Coins redeemed', rupeeText(-f.coinsDiscount)),
    row('Packaging', rupeeText(f.packingCharges)),
    row('Net sales', rupeeText(f.netSales), true),
    row('Average bill', rupeeText(f.averageBill)),
    row('Tax collected (GST)', rupeeText(f.taxCollected)),
    rule(),
    heading('PAYMENTS'),
    ...f.byMethod.map((m) => row(`${METHOD_LABELS[m.method] ?? m.method} (${m.bills})`, rupeeText(m.amount))),
    row('Split bills', String(f.splitBills)),
    rule(),
    heading('ORDER TYPES'),
    ...f.byOrderType.map((t) =>
      row(`${ORDER_TYPE_LABELS[t.key] ?? t.key} (${t.count})`, rupeeText(t.amount)),
    ),
    rule(),
    heading('TOP ITEMS BY QUANTITY'),
    ...f.topByQuantity.map((i) => row(`${i.name} x${i.quantity}`, rupeeText(i.revenue))),
    rule(),
    heading('ONLINE ORDERS'),
    ...(f.onlineByStatus.length === 0
      ? [row('None', rupeeText(0))]
      : f.onlineByStatus.map((s) => row(`${statusLabel(s.key)} (${s.count})`, rupeeText(s.amount)))),
    rule(),
    heading('LOYALTY COINS'),
    row('Earned', `+${f.coinsEarned}`),
    row('Redeemed', f.coinsRedeemed > 0 ? `-${f.coinsRedeemed}` : '0'),
    rule(),
    heading('CASH DRAWER'),
    row('Opening float', rupeeText(f.drawer.openingFloat)),
    row('Cash received', rupeeText(f.drawer.cashReceived)),
    row('Change given', rupeeText(-f.drawer.changeGiven)),
    row('Cash out', rupeeText(-f.drawer.cashOut)),
    ...f.drawer.cashOuts.map((c) =>
      row(`  ${c.reason === '' ? 'Cash out' : c.reason}`, rupeeText(-c.amount)),
    ),
    row('Expected in drawer', rupeeText(f.drawer.expectedCash), true),
  );
  // Added straight after the cash drawer section, so the counted cash prints directly under the
  // expected amount it is compared with.
  if (meta.close !== undefined) {
    content.push(
      row('Counted', rupeeText(meta.close.countedCash), true),
      row(`Difference (${differenceWord(meta.close.difference)})`, rupeeText(meta.close.difference), true),
    );
  }
  content.push(rule(), { text: `*** END OF ${meta.kind} REPORT ***`, fontSize: 8, bold: true });
  // The automatic height lets the page grow with its content, so a long report stays on one
  // continuous strip.
  return {
    pageSize: { width: RECEIPT_PAGE_WIDTH, height: 'auto' },
    pageMargins: RECEIPT_MARGIN,
    info: { title: dayReportFileName(meta), creator: 'Mirelto CRM POS', producer: 'Mirelto CRM POS' },
    defaultStyle: { font: 'Roboto', fontSize: 8, alignment: 'center' },
    content,
  };
}

/**
 * A Z for 2026-12-18 gives z_report_2026-12-18.pdf. The name also serves as the PDF's title.
 */
export function dayReportFileName(meta: Pick<DayReportMeta, 'kind' | 'businessDate'>): string {
  return `${meta.kind.toLowerCase()}_report_${meta.businessDate}.pdf`;
}
