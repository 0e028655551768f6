/*
 * Turns the raw text of an offer form into an active promotion, or null when the title, code or
 * discount fails, and words the messages for both outcomes.
 */
import { PromotionModel } from '../../models/promotion';
import { parseDecimal } from './product_form';

export const DEFAULT_TAG_INPUT = 'SPECIAL OFFER';

export interface OfferInputs {
  title: string;
  code: string;
  discount: string;
  tag: string;
  description: string;
}

export const OFFER_REFUSED = 'Please enter offer title, coupon code, and valid discount percentage (> 0%).';

/** The offer the form describes, or `null` when the form must be refused. */
export function buildOffer(inputs: OfferInputs, nowMs: number): PromotionModel | null {
  const title = inputs.title.trim();
  const code = inputs.code.trim().toUpperCase();
  const discount = parseDecimal(inputs.discount);
  // NaN would pass this comparison, so parseDecimal has to return 0 or less for text it can't
  // read. Title and code are already trimmed here, so blanks count as empty.
  if (title === '' || code === '' || discount <= 0) return null;
  // A blank tag is no reason to refuse: it becomes OFFER, not the default input above.
  const tag = inputs.tag.trim();
  return new PromotionModel({
    id: `promo-${Math.trunc(nowMs)}`,
    title,
    description: inputs.description.trim(),
    code,
    discountPercent: discount,
    tag: tag === '' ? 'OFFER' : tag,
    categoryFilter: 'All',
    gradientColor: 'emerald',
    isActive: true,
  });
}

/** Percent as a whole number, as cards and messages show it (12.5 → "13"). */
export function wholePercent(discount: number): string {
  return discount.toFixed(0);
}

export function offerCreatedMessage(offer: PromotionModel): string {
  return `Created promotional offer ${offer.code} (${wholePercent(offer.discountPercent)}% OFF)!`;
}
