// The one way the terminal writes money, phone numbers and dates, on every screen and on the receipt.

/** "₹" + the amount with two decimals. */
export function formatRupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}
