import type { CanvasElement, Column, Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import qrModule from 'pdfmake/js/qrEnc.js';
import { settings } from '../config/settings';
import type { PosOrderModel } from '../models/pos_order';
import { paidByText } from '../state/pos/tender';
import { formatPhone, orderTypeLabel } from '../ui/format';
import { activePaymentSettings, gstText, type PaymentSettings } from './payment_settings';
import {
  hasCustomer,
  money,
  receiptDateText,
  receiptFileName,
  receiptLine,
  receiptSummaryRows,
} from './receipt_format';

// The 80 mm roll receipt as a pdfmake document definition. Pure: the same order gives the same
// definition, so it can be checked and measured without a browser.

/** 80 mm in points. */
export const RECEIPT_PAGE_WIDTH = 226.77;
export const RECEIPT_MARGIN = 10;
const CONTENT_WIDTH = RECEIPT_PAGE_WIDTH - 2 * RECEIPT_MARGIN;
const QR_SIZE = 55;

const GREY_1 = '#616161';
const GREY_2 = '#757575';

export interface StoreIdentity {
  storeTagline: string;
  storeAddress: string;
  storePhone: string;
  storeGstin: string;
  customerAppLink: string;
}

/** The fields of an order the receipt prints. */
export type ReceiptOrder = Pick<
  PosOrderModel,
  | 'id'
  | 'invoiceId'
  | 'orderType'
  | 'timestamp'
  | 'tableNumber'
  | 'customerName'
  | 'customerMobile'
  | 'cashierName'
  | 'items'
  | 'subtotal'
  | 'promoCode'
  | 'promoDiscount'
  | 'discountApplied'
  | 'packingCharge'
  | 'convenienceFee'
  | 'deliveryCharge'
  | 'fromCustomerApp'
  | 'finalAmount'
  | 'coinsEarned'
  | 'payment'
>;

/** A horizontal rule across the column, 16 pt tall with the line in its middle, after `gapAbove`. */
function rule(lineWidth: number, dashed: boolean, gapAbove = 0): Content {
  return {
    canvas: [
      {
        type: 'line',
        x1: 0,
        y1: 8,
        x2: CONTENT_WIDTH,
        y2: 8,
        lineWidth,
        lineColor: 'black',
        ...(dashed ? { dash: { length: 3, space: 3 } } : {}),
      },
    ],
    margin: [0, gapAbove, 0, 8],
  };
}

/** Left and right texts on one row. */
function spreadRow(left: Content, right: Content): Content {
  return {
    columns: [
      { width: '*', stack: [left] },
      { width: 'auto', stack: [right] },
    ],
    columnGap: 4,
  };
}

function _buildSummaryRow(label: string, value: string, bold = false, fontSize = 8): Content {
  return {
    columns: [
      { width: '*', text: label, alignment: 'left', bold, fontSize },
      { width: 'auto', text: value, alignment: 'right', bold, fontSize },
    ],
    columnGap: 4,
    margin: [0, 1.5, 0, 1.5],
  };
}

function itemColumns(item: Content, qty: Content, amount: Content, margin: [number, number, number, number]) {
  const columns: Column[] = [
    { width: '50%', stack: [item] },
    { width: '20%', stack: [qty] },
    { width: '30%', stack: [amount] },
  ];
  return { columns, columnGap: 0, margin };
}

interface QrEncoder {
  measure(node: { qr: string; eccLevel?: 'L' | 'M' | 'Q' | 'H' }): {
    _canvas?: { x: number; y: number; w: number; h: number }[];
    _width?: number;
  };
}

// The encoder is CommonJS; bundlers and Node hand its default export over differently.
const qrEncoder: QrEncoder =
  'measure' in qrModule ? (qrModule as QrEncoder) : (qrModule as { default: QrEncoder }).default;

/** Dark modules of the QR code of `text`, one row of booleans per module row. */
export function qrMatrix(text: string): boolean[][] {
  const node = qrEncoder.measure({ qr: text, eccLevel: 'M' });
  const rects = node._canvas ?? [];
  const size = node._width ?? 0;
  // Without a `fit`, the encoder draws 5-unit modules after one background rectangle.
  const n = Math.round(size / 5);
  const matrix = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  for (const r of rects.slice(1)) {
    const row = matrix[Math.round(r.y / 5)];
    if (row !== undefined) row[Math.round(r.x / 5)] = true;
  }
  return matrix;
}

/** The text of each QR code node of a receipt, so another output of the same document can encode it itself. */
export const qrTexts = new WeakMap<object, string>();

/** The QR code drawn at exactly `size` points, one rectangle per run of dark modules. */
function qrCode(text: string, size: number): Content {
  const matrix = qrMatrix(text);
  const module = size / Math.max(matrix.length, 1);
  const canvas: CanvasElement[] = [];
  matrix.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      canvas.push({
        type: 'rect',
        x: start * module,
        y: y * module,
        w: (x - start) * module,
        // A hair taller than a module so neighbouring rows print without a seam.
        h: module + 0.05,
        color: 'black',
        lineWidth: 0,
      });
    }
  });
  const node: Content = { canvas, alignment: 'center', margin: [0, 4, 0, 0] };
  qrTexts.set(node, text);
  return node;
}

/** A small gold coin in place of the coin emoji, which the PDF font lacks. */
function coinGlyph(): Content {
  return {
    canvas: [
      {
        type: 'ellipse',
        x: 3.6,
        y: 5.4,
        r1: 3.4,
        r2: 3.4,
        color: '#F5B400',
        lineWidth: 0.6,
        lineColor: '#B7791F',
      },
    ],
  };
}

function coinsEarnedLine(coins: number): Content {
  return {
    columns: [
      { width: '*', text: '' },
      { width: 9, stack: [coinGlyph()] },
      { width: 'auto', text: `Loyalty Coins Earned: +${coins}`, bold: true, fontSize: 8 },
      { width: '*', text: '' },
    ],
    columnGap: 2,
    margin: [0, 4, 0, 0],
  };
}

/** The receipt of `order` as a one-page, content-high document for an 80 mm roll. */
export function buildReceiptDocDefinition(
  order: ReceiptOrder,
  isAppInstalled = true,
  store: StoreIdentity = settings,
  tax: PaymentSettings = activePaymentSettings(),
): TDocumentDefinitions {
  const content: Content[] = [
    { text: 'Mirelto Cafe & Restaurant', fontSize: 14, bold: true },
    { text: store.storeTagline, fontSize: 9 },
    { text: store.storeAddress, fontSize: 8 },
    { text: `Phone: ${store.storePhone} | GSTIN: ${store.storeGstin}`, fontSize: 8 },
    rule(0.5, true),
    spreadRow(
      { text: `Invoice: #${order.invoiceId}`, fontSize: 9, bold: true, alignment: 'left' },
      { text: orderTypeLabel(order.orderType), fontSize: 9, bold: true, alignment: 'right' },
    ),
    spreadRow(
      { text: `Date: ${receiptDateText(order.timestamp)}`, fontSize: 8, alignment: 'left' },
      order.tableNumber !== undefined && order.tableNumber.trim() !== ''
        ? { text: `Table: ${order.tableNumber}`, fontSize: 8, bold: true, alignment: 'right' }
        : { text: '' },
    ),
  ];
  if (hasCustomer(order)) {
    content.push({
      text: `Customer: ${order.customerName} (${formatPhone(order.customerMobile)})`,
      fontSize: 8,
      alignment: 'left',
    });
  }
  if (order.cashierName !== undefined && order.cashierName.trim() !== '') {
    content.push({ text: `Cashier: ${order.cashierName}`, fontSize: 8, alignment: 'left' });
  }
  content.push(
    rule(0.5, true),
    itemColumns(
      { text: 'Item', bold: true, alignment: 'left' },
      { text: 'Qty', bold: true, alignment: 'center' },
      { text: 'Amount', bold: true, alignment: 'right' },
      [0, 0, 0, 0],
    ),
    rule(0.3, false),
  );
  for (const entry of order.items) {
    const line = receiptLine(entry);
    const item: Content =
      line.instructions === ''
        ? { text: line.name, alignment: 'left' }
        : {
            stack: [
              { text: line.name, alignment: 'left' },
              { text: `(${line.instructions})`, color: GREY_1, fontSize: 7, alignment: 'left' },
            ],
          };
    content.push(
      itemColumns(
        item,
        { text: line.quantityText, alignment: 'center' },
        { text: `₹${money(line.amount)}`, alignment: 'right' },
        [0, 2, 0, 2],
      ),
    );
  }
  content.push(rule(0.5, true));
  for (const row of receiptSummaryRows(order)) content.push(_buildSummaryRow(row.label, row.value));
  content.push(rule(0.5, false), _buildSummaryRow('TOTAL PAYABLE', `₹${money(order.finalAmount)}`, true, 11));
  if (order.payment !== undefined) {
    content.push({ text: paidByText(order.payment), fontSize: 8, bold: true, margin: [0, 3, 0, 0] });
  }
  const taxText = gstText(order.finalAmount, tax);
  if (taxText !== '') content.push({ text: taxText, fontSize: 7, color: GREY_1, margin: [0, 2, 0, 0] });
  if (order.coinsEarned > 0) content.push(coinsEarnedLine(order.coinsEarned));
  if (!isAppInstalled) {
    content.push(
      rule(0.5, true, 6),
      { text: 'SCAN TO DOWNLOAD MIRELTO APP', fontSize: 8, bold: true },
      {
        text: 'Order online & collect loyalty coins on every order!',
        color: GREY_1,
        fontSize: 7,
        margin: [0, 2, 0, 0],
      },
      qrCode(store.customerAppLink, QR_SIZE),
      { text: store.customerAppLink, color: GREY_2, fontSize: 6, margin: [0, 2, 0, 0] },
    );
  }
  content.push(
    rule(0.5, true, 8),
    { text: '*** THANK YOU! VISIT AGAIN ***', fontSize: 8, bold: true },
    { text: 'Software by Mirelto CRM POS', color: GREY_2, fontSize: 6 },
  );
  return {
    pageSize: { width: RECEIPT_PAGE_WIDTH, height: 'auto' },
    pageMargins: RECEIPT_MARGIN,
    info: { title: receiptFileName(order), creator: 'Mirelto CRM POS', producer: 'Mirelto CRM POS' },
    defaultStyle: { font: 'Roboto', fontSize: 8, alignment: 'center' },
    content,
  };
}
