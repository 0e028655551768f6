import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

// The one way the terminal writes money, phone numbers, dates and order types, on every screen, in the
// WhatsApp text and on the printed receipt.

/** "₹" + the amount with two decimals. */
export function formatRupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/**
 * A customer's number as people read it: "+91 98470 12345" for an Indian mobile number stored with or
 * without the country code (or typed with "+", blanks or dashes); anything else as it was given.
 */
export function formatPhone(phone: string | null | undefined): string {
  const raw = (phone ?? '').trim();
  const digits = raw.replace(/\D/g, '');
  const local =
    digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits.length === 10 ? digits : null;
  if (local === null || !/^\d[\d\s+()-]*$/.test(raw.replace(/^\+/, ''))) return raw;
  return `+91 ${local.slice(0, 5)} ${local.slice(5)}`;
}

/** Date and time of a sale, as the ledger and receipts show it: "05 Mar 2026, 07:45 PM". */
export function formatDateTime(time: Date): string {
  return format(time, 'dd MMM yyyy, hh:mm a', { locale: enUS });
}

/** A stored calendar day ("2026-12-20", the terminal's local date) as screens show dates: "20 Dec 2026".
 * Text that is not such a day comes back as given. */
export function formatDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (m === null) return day;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (date.getMonth() !== Number(m[2]) - 1) return day;
  return format(date, 'dd MMM yyyy', { locale: enUS });
}

/** Date and time within the year, for order cards: "05 Mar, 07:45 PM". */
export function formatShortDateTime(time: Date): string {
  return format(time, 'dd MMM, hh:mm a', { locale: enUS });
}

/** A time of day, for punches: "07:45 PM". */
export function formatTime(time: Date): string {
  return format(time, 'hh:mm a', { locale: enUS });
}

const ORDER_TYPES: Record<string, string> = {
  dine_in: 'Dine-in',
  takeaway: 'Takeaway',
  delivery: 'Delivery',
};

/** A stored order type as a word people read: "dine_in" → "Dine-in"; an unknown value tidied up. */
export function orderTypeLabel(orderType: string | null | undefined): string {
  const key = (orderType ?? '').trim().toLowerCase();
  if (key === '') return 'Unknown';
  const known = ORDER_TYPES[key];
  if (known !== undefined) return known;
  const words = key.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
