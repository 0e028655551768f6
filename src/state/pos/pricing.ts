import type { CartItemModel } from '../../models/cart_item';
import type { CustomerModel } from '../../models/customer';
import { CASHBACK_MIN_PRICE } from '../../models/menu_item';
import type { PromotionModel } from '../../models/promotion';

// The money of a bill. Rupees stay unrounded; coins are whole numbers worth one rupee each.

export const MAX_PAYABLE = 999999;

export function subtotalOf(cart: readonly CartItemModel[]): number {
  let sum = 0;
  for (const line of cart) sum += line.menuItem.price * line.quantity;
  return sum;
}

export function promoDiscountOf(subtotal: number, promotion: PromotionModel | undefined): number {
  if (promotion === undefined) return 0;
  return subtotal * (promotion.discountPercent / 100);
}

/** Rupees off by coins: from the minimum balance up, limited by the balance and by the bill after the promo. */
export function coinDiscountOf(
  subtotal: number,
  promoDiscount: number,
  customer: CustomerModel | undefined,
  redeemCoins: boolean,
  minCoinsToRedeem: number,
): number {
  if (customer === undefined || !redeemCoins) return 0;
  if (customer.coinBalance < minCoinsToRedeem) return 0;
  const base = subtotal - promoDiscount;
  if (base <= 0) return 0;
  return Math.min(base, customer.coinBalance);
}

/** The packaging charge is added after the discounts and never reduced by them. */
export function finalPayableOf(
  subtotal: number,
  packing: number,
  coinDiscount: number,
  promoDiscount: number,
): number {
  const total = subtotal + packing - coinDiscount - promoDiscount;
  return Math.min(Math.max(total, 0), MAX_PAYABLE);
}

/** Coins on the lines above ₹100 that carry cashback, before any discount. */
export function coinsEarnedOf(cart: readonly CartItemModel[], cashbackPercent: number): number {
  let eligible = 0;
  for (const line of cart) {
    if (line.menuItem.price > CASHBACK_MIN_PRICE && line.menuItem.hasCashback) {
      eligible += line.menuItem.price * line.quantity;
    }
  }
  return eligible > 0 ? Math.floor(eligible * (cashbackPercent / 100)) : 0;
}
