import { asBool, asText, isRow, parseReal } from '../models/row';
import type { UpiPayee } from './upi';

// The store's tax and UPI settings, kept as one terminal-only row (`pos_settings`, key `payments`).

export type GstSplit = 'cgst_sgst' | 'igst';

export interface PaymentSettings {
  /** GST rate in percent; 0 prints no tax lines. */
  gstRatePercent: number;
  /** Menu prices already include the tax (the receipt then shows what the total includes). */
  pricesIncludeTax: boolean;
  /** Within the state the tax is half CGST, half SGST; across states it is IGST. */
  gstSplit: GstSplit;
  /** The cafe's UPI id; blank means UPI is taken without a QR code. */
  upiVpa: string;
  upiPayeeName: string;
}

export const PAYMENT_SETTINGS_KEY = 'payments';

export const PAYMENT_SETTINGS_DEFAULTS: PaymentSettings = {
  gstRatePercent: 5,
  pricesIncludeTax: true,
  gstSplit: 'cgst_sgst',
  upiVpa: '',
  upiPayeeName: 'Mirelto Cafe',
};

/** The stored value, each missing or unusable field at its default; the rate kept within 0–100. */
export function paymentSettingsFrom(value: unknown): PaymentSettings {
  const d = PAYMENT_SETTINGS_DEFAULTS;
  if (!isRow(value)) return { ...d };
  const rate = parseReal(value.gstRatePercent);
  const name = asText(value.upiPayeeName)?.trim();
  return {
    gstRatePercent: rate === undefined ? d.gstRatePercent : Math.min(Math.max(rate, 0), 100),
    pricesIncludeTax: asBool(value.pricesIncludeTax) ?? d.pricesIncludeTax,
    gstSplit: value.gstSplit === 'igst' ? 'igst' : 'cgst_sgst',
    upiVpa: asText(value.upiVpa)?.trim() ?? d.upiVpa,
    upiPayeeName: name === undefined || name === '' ? d.upiPayeeName : name,
  };
}

export function upiPayeeOf(s: PaymentSettings): UpiPayee | undefined {
  return s.upiVpa === '' ? undefined : { vpa: s.upiVpa, name: s.upiPayeeName };
}

export interface TaxLine {
  label: string;
  amount: number;
}

function percentText(rate: number): string {
  return `${Number(rate.toFixed(3))}%`;
}

/**
 * The tax in a bill's final amount, split as the settings say; nothing at a rate of 0. Prices that
 * include the tax give the part of the total that is tax; otherwise the tax on the total. Totals never move.
 */
export function gstLines(finalAmount: number, s: PaymentSettings): TaxLine[] {
  if (!(s.gstRatePercent > 0) || !(finalAmount > 0)) return [];
  const rate = s.gstRatePercent / 100;
  const tax = s.pricesIncludeTax ? finalAmount - finalAmount / (1 + rate) : finalAmount * rate;
  if (s.gstSplit === 'igst') return [{ label: `IGST ${percentText(s.gstRatePercent)}`, amount: tax }];
  const half = percentText(s.gstRatePercent / 2);
  return [
    { label: `CGST ${half}`, amount: tax / 2 },
    { label: `SGST ${half}`, amount: tax / 2 },
  ];
}

/** "Includes CGST 2.5% ₹9.71 · SGST 2.5% ₹9.71"; "Tax CGST …" when prices exclude it; empty at 0. */
export function gstText(finalAmount: number, s: PaymentSettings): string {
  const lines = gstLines(finalAmount, s);
  if (lines.length === 0) return '';
  const parts = lines.map((l) => `${l.label} ₹${l.amount.toFixed(2)}`).join(' · ');
  return `${s.pricesIncludeTax ? 'Includes' : 'Tax'} ${parts}`;
}

// What the receipts print from: the settings the terminal last loaded.
let active: PaymentSettings = { ...PAYMENT_SETTINGS_DEFAULTS };

export function activePaymentSettings(): PaymentSettings {
  return active;
}

export function setActivePaymentSettings(next: PaymentSettings): void {
  active = next;
}
