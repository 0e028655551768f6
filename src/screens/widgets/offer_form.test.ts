/*
 * Checks how form text becomes a stored offer or is refused with null, and how the discount is
 * then displayed. A valid set of inputs is the baseline, and the refusal cases override one field
 * at a time, so that field decides the result. The time is passed in as a number, which makes the
 * generated id predictable.
 */
import { describe, expect, it } from 'vitest';
import { buildOffer, offerCreatedMessage, wholePercent } from './offer_form';

const form = (over: Partial<Parameters<typeof buildOffer>[0]> = {}) => ({
  title: 'Weekend Combo',
  code: 'SAVE15',
  discount: '15',
  tag: 'SPECIAL OFFER',
  description: '',
  ...over,
});

describe('offer form', () => {
  it('builds the stored offer from trimmed inputs with an upper-case code', () => {
    const offer = buildOffer(
      form({ title: '  Weekend Combo ', code: ' save15 ', discount: ' 15 ', description: ' Any burger ' }),
      1_700_000_000_123,
    );
    expect(offer?.toMap()).toEqual({
      id: 'promo-1700000000123',
      title: 'Weekend Combo',
      description: 'Any burger',
      code: 'SAVE15',
      discount_percent: 15,
      tag: 'SPECIAL OFFER',
      category_filter: 'All',
      gradient_color: 'emerald',
      is_active: true,
    });
  });

  it('uses OFFER when the tag is left blank', () => {
    expect(buildOffer(form({ tag: '   ' }), 1)?.tag).toBe('OFFER');
  });

  // 'ten' and the empty text are refused through the discount <= 0 comparison, so these cases rely
  // on parseDecimal not giving NaN for them.
  it.each([
    ['discount 0', { discount: '0' }],
    ['negative discount', { discount: '-5' }],
    ['non-numeric discount', { discount: 'ten' }],
    ['empty discount', { discount: '' }],
    ['blank title', { title: '  ' }],
    ['blank code', { code: ' ' }],
  ])('refuses a %s', (_, over) => {
    expect(buildOffer(form(over), 1)).toBeNull();
  });

  // The model keeps 12.5; rounding happens when the text is made, where toFixed(0) takes the half
  // up to 13.
  it('keeps a fractional discount and shows it rounded', () => {
    const offer = buildOffer(form({ discount: '12.5' }), 1)!;
    expect(offer.discountPercent).toBe(12.5);
    expect(wholePercent(offer.discountPercent)).toBe('13');
    expect(offerCreatedMessage(offer)).toBe('Created promotional offer SAVE15 (13% OFF)!');
  });

  it('has no upper limit on the discount', () => {
    expect(buildOffer(form({ discount: '120' }), 1)?.discountPercent).toBe(120);
  });
});
