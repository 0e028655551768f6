// The customer lookup and promo quick picks of the register's order panel. Everything here works on the
// loaded lists only; nothing is sent to the backend.

/** The customer fields the lookup reads (a CustomerModel fits). */
export interface LookupCustomer {
  name: string;
  mobileNumber: string;
  coinBalance: number;
  readonly formattedPhone: string;
}

export interface QuickPickPromotion {
  code: string;
  discountPercent: number;
  isActive: boolean;
}

/** What `CustomerDialog.show` is given for a new customer. */
export interface RegisterPrefill {
  initialPhone?: string;
  initialName?: string;
}

export type LookupOutcome<C> = { customer: C } | { register: RegisterPrefill };

/** The "Redeemable" tag of a suggestion row uses this fixed balance, not the store's minimum. */
export const REDEEMABLE_TAG_MIN = 50;
export const SUGGESTION_LIMIT = 5;
export const RECENT_LIMIT = 3;
export const QUICK_PICK_LIMIT = 4;

const digitsOf = (text: string) => text.replace(/\D/g, '');
const isDigitsOnly = (text: string) => /^\d+$/.test(text);

export function customerInitial(name: string): string {
  return name === '' ? '👤' : name.charAt(0).toUpperCase();
}

/** The first word of a name, for the recent chips. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** Rows of the suggestion list for the trimmed lookup text: the first five, in list order. */
export function matchingCustomers<C extends LookupCustomer>(
  customers: readonly C[],
  lookupText: string,
): C[] {
  const t = lookupText.trim();
  if (t === '') return customers.slice(0, SUGGESTION_LIMIT);
  const lower = t.toLowerCase();
  const digits = digitsOf(t);
  return customers
    .filter(
      (c) =>
        c.name.toLowerCase().includes(lower) ||
        (digits !== '' && c.mobileNumber.includes(digits)) ||
        c.formattedPhone.includes(t),
    )
    .slice(0, SUGGESTION_LIMIT);
}

export function suggestionHeader(lookupText: string, count: number): string {
  return lookupText.trim() === '' ? `RECENT & FREQUENT (${count})` : `MATCHING CUSTOMERS (${count})`;
}

export function registerButtonLabel(lookupText: string): string {
  const t = lookupText.trim();
  return t === '' ? '+ Register New Customer' : `+ Register New Customer ("${t}")`;
}

function prefill(t: string, d: string): RegisterPrefill {
  const result: RegisterPrefill = {};
  if (isDigitsOnly(t) || d.length >= 10) result.initialPhone = d;
  if (!isDigitsOnly(t)) result.initialName = t;
  return result;
}

/** What the register button of the suggestion list opens: like a failed lookup, without the "91" prefix. */
export function registerPrefillFor(lookupText: string): RegisterPrefill {
  const t = lookupText.trim();
  if (t === '') return {};
  return prefill(t, digitsOf(t));
}

/**
 * The "Lookup" action: a phone match first (ten digits are read as an Indian number), then an exact
 * name, then a name or number containing the text; when nothing matches, the new-customer form
 * prefilled with what was typed.
 */
export function lookupCustomer<C extends LookupCustomer>(
  customers: readonly C[],
  lookupText: string,
): LookupOutcome<C> {
  const t = lookupText.trim();
  if (t === '') return { register: {} };
  let d = digitsOf(t);
  if (d.length === 10) d = `91${d}`;

  let found: C | undefined;
  if (d !== '') {
    const national = d.startsWith('91') ? d.slice(2) : d;
    found = customers.find((c) => c.mobileNumber === d || digitsOf(c.mobileNumber).endsWith(national));
  }
  const lower = t.toLowerCase();
  found ??= customers.find((c) => c.name.trim().toLowerCase() === lower);
  found ??= customers.find(
    (c) => c.name.toLowerCase().includes(lower) || c.mobileNumber.includes(d === '' ? t : d),
  );
  return found !== undefined ? { customer: found } : { register: prefill(t, d) };
}

/** The quick-pick chips: the first four active promotions, in list order. */
export function quickPickPromotions<P extends QuickPickPromotion>(promotions: readonly P[]): P[] {
  return promotions.filter((p) => p.isActive).slice(0, QUICK_PICK_LIMIT);
}

/** The whole-number percentage of a chip or badge ("12.5" shows as 12). */
export function percentLabel(discountPercent: number): string {
  return `${Math.trunc(discountPercent)}% OFF`;
}

/** The rupees shown on the redeem chip: whole rupees of the subtotal, at most the balance. */
export function redeemChipAmount(subtotal: number, coinBalance: number): number {
  return Math.min(Math.trunc(subtotal), coinBalance);
}
