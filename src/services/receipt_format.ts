import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { LineMap, PosOrderModel } from '../models/pos_order';
import { asText, parseReal } from '../models/row';

// Texts shared by the printed receipt, the on-screen receipt and the WhatsApp message. Kept apart from
// the PDF layout so the dialog can use them without pulling the PDF library into the register's bundle.

/** Rupees with two decimals, no sign: 12.5 → "12.50". */
export function money(amount: number): string {
  return amount.toFixed(2);
}

/** The order time as receipts and the ledger print it, e.g. "05 Mar 2026, 07:45 PM". */
export function receiptDateText(time: Date): string {
  return format(time, 'dd MMM yyyy, hh:mm a', { locale: enUS });
}

export interface ReceiptLine {
  name: string;
  /** The quantity as stored ("1" when the line has none). */
  quantityText: string;
  /** Price × quantity in rupees. */
  amount: number;
  /** Trimmed instructions, empty when the line has none. */
  instructions: string;
}

/** One entry of `items` with the defaults for missing keys: empty name, quantity 1, price 0. */
export function receiptLine(line: LineMap): ReceiptLine {
  const quantityText = asText(line.quantity)?.trim() || '1';
  const quantity = parseReal(line.quantity) ?? 1;
  const price = parseReal(line.price) ?? 0;
  return {
    name: asText(line.name) ?? '',
    quantityText,
    amount: price * quantity,
    instructions: asText(line.instructions)?.trim() ?? '',
  };
}

/** A customer is on the bill when the record carries a mobile number that is not empty. */
export function hasCustomer(order: Pick<PosOrderModel, 'customerMobile'>): boolean {
  return (order.customerMobile ?? '').trim() !== '';
}

/**
 * Rupees taken off by coins. The terminal records only the coin discount in `discountApplied` (its
 * `invoices` rows and the record checkout returns, which also carries the promo discount); the customer
 * app stores the whole discount there, promo included, on its `orders` rows. Which one a record is comes
 * from where it was read, not from its order type (the app also places dine-in and takeaway orders).
 */
export function coinsDiscount(
  order: Pick<PosOrderModel, 'fromCustomerApp' | 'discountApplied' | 'promoDiscount'>,
): number {
  return order.fromCustomerApp
    ? Math.max(order.discountApplied - order.promoDiscount, 0)
    : order.discountApplied;
}

export type ReceiptTotalsOrder = Pick<
  PosOrderModel,
  | 'subtotal'
  | 'promoCode'
  | 'promoDiscount'
  | 'discountApplied'
  | 'fromCustomerApp'
  | 'packingCharge'
  | 'convenienceFee'
  | 'deliveryCharge'
>;

/**
 * The summary rows between the items and the total, as the printed receipt shows them: the subtotal, then
 * every discount and every charge that is in the total (so the rows always add up to it).
 */
export function receiptSummaryRows(order: ReceiptTotalsOrder): Array<{ label: string; value: string }> {
  const rows = [{ label: 'Subtotal', value: `₹${money(order.subtotal)}` }];
  if (order.promoDiscount > 0) {
    rows.push({ label: `Promo (${order.promoCode ?? 'OFFER'})`, value: `-₹${money(order.promoDiscount)}` });
  }
  const coins = coinsDiscount(order);
  if (coins > 0) rows.push({ label: 'Coins Redeemed', value: `-₹${money(coins)}` });
  if (order.packingCharge > 0)
    rows.push({ label: 'Parcel / Packaging', value: `₹${money(order.packingCharge)}` });
  if (order.convenienceFee > 0)
    rows.push({ label: 'Convenience Fee', value: `₹${money(order.convenienceFee)}` });
  if (order.deliveryCharge > 0)
    rows.push({ label: 'Delivery Charge', value: `₹${money(order.deliveryCharge)}` });
  return rows;
}

/** "receipt_" + id + ".pdf": the name the print dialog and a saved copy carry. */
export function receiptFileName(order: Pick<PosOrderModel, 'invoiceId'>): string {
  return `receipt_${order.invoiceId}.pdf`;
}
