/*
 * Checks how the store settings dialog turns typed text into numbers to save, through its pure
 * functions and without rendering anything. The first group starts from one valid set of fields,
 * overrides one or two of them per row, and checks either the values a save would write or the
 * confirmation text built from them. The second group feeds plain strings to the step buttons' and
 * preset chips' logic, using the same limits as the dialog. Its last test makes the round trip
 * from stored values to field texts and back, which must not change a number.
 */
import { describe, expect, it } from 'vitest';
import {
  chipSelected,
  initialStoreFields,
  STORE_LIMITS,
  type StoreConfigFields,
  stepField,
  storeConfigFromFields,
  storeSavedMessage,
} from './store_config_modal';

/**
 * Each number equals that field's fallback in STORE_LIMITS. Rows spread their overrides into a new
 * object, so this one stays unchanged between cases.
 */
const opened: StoreConfigFields = initialStoreFields({
  minOrderValue: 150,
  packingCharge: 10,
  minCoinsToRedeem: 50,
  convenienceFee: 5,
  isConvenienceFeeEnabled: true,
  surgeThreshold: 5,
  cashbackPercent: 5,
});

describe('store settings: saving typed values', () => {
  // The type arguments tie the overrides and the expected values to the real field names, so a
  // misspelled key fails type checking instead of testing nothing.
  it.each<[string, Partial<StoreConfigFields>, Partial<ReturnType<typeof storeConfigFromFields>>]>([
    ['letters in the minimum order fall back to 150', { minOrderText: 'abc' }, { minOrderValue: 150 }],
    ['12000 minimum order is capped at 9999', { minOrderText: '12000' }, { minOrderValue: 9999 }],
    ['149.6 typed by hand is kept', { minOrderText: '149.6' }, { minOrderValue: 149.6 }],
    ['blanks around a number are ignored', { minOrderText: '  199 ' }, { minOrderValue: 199 }],
    ['an empty packaging field falls back to 10', { packingText: '' }, { packingCharge: 10 }],
    ['a negative packaging charge becomes 0', { packingText: '-4' }, { packingCharge: 0 }],
    ['minimum coins typed as 0 saves 1', { minCoinsText: '0' }, { minCoinsToRedeem: 1 }],
    ['minimum coins with a fraction fall back to 50', { minCoinsText: '12.5' }, { minCoinsToRedeem: 50 }],
    ['minimum coins above 10000 are capped', { minCoinsText: '25000' }, { minCoinsToRedeem: 10000 }],
    ['letters in the fee fall back to 5', { convenienceFeeText: 'x' }, { convenienceFee: 5 }],
    ['a fee of 1200 is capped at 999', { convenienceFeeText: '1200' }, { convenienceFee: 999 }],
    ['a stored surge threshold of 0 saves 1', { surgeThreshold: 0 }, { surgeThreshold: 1 }],
    ['chip 7 saves a cashback of 7', { cashbackPercent: 7 }, { cashbackPercent: 7 }],
    [
      'the fee switch off still saves the typed fee',
      { isConvenienceFeeEnabled: false, convenienceFeeText: '12' },
      { isConvenienceFeeEnabled: false, convenienceFee: 12 },
    ],
  ])('%s', (_case, typed, expected) => {
    // toMatchObject looks only at the keys a row lists, so the remaining saved values are not
    // checked by that row.
    expect(storeConfigFromFields({ ...opened, ...typed })).toMatchObject(expected);
  });

  it.each([
    [
      'reports the fee, the capped minimum order and the packaging charge',
      { minOrderText: '12000' },
      'Store settings updated: Fee ₹5, Min Order ₹9999, Packing ₹10',
    ],
    [
      'names the fee OFF when the switch is off',
      { isConvenienceFeeEnabled: false, convenienceFeeText: '12' },
      'Store settings updated: Fee OFF, Min Order ₹150, Packing ₹10',
    ],
    [
      'shows amounts without decimals',
      { minOrderText: '149.6', packingText: '7.4' },
      'Store settings updated: Fee ₹5, Min Order ₹150, Packing ₹7',
    ],
  ])('the confirmation %s', (_case, typed, message) => {
    // The message is built from clamped values, so 12000 appears as ₹9999. Rounding touches the
    // text alone: 149.6 reads ₹150 here but is saved as 149.6.
    expect(storeSavedMessage(storeConfigFromFields({ ...opened, ...typed }))).toBe(message);
  });
});

describe('store settings: step buttons and chips', () => {
  const L = STORE_LIMITS;
  // The fifth column is the whole-number switch, true for coins and false for money. Letters plus
  // 10 on coins start from the fallback of 50, hence 60.
  it.each([
    ['"-10" on minimum coins of 5 stops at 1', '5', -10, L.minCoinsToRedeem, true, '1'],
    ['"+10" on minimum coins holding letters gives 60', 'abc', 10, L.minCoinsToRedeem, true, '60'],
    ['"+5" on packaging holding letters gives 15', 'abc', 5, L.packingCharge, false, '15'],
    ['"-5" on packaging of 3 stops at 0', '3', -5, L.packingCharge, false, '0'],
    ['"+10" on a minimum order of 9995 stops at 9999', '9995', 10, L.minOrderValue, false, '9999'],
    ['"+10" on 149.6 is written as a whole number', '149.6', 10, L.minOrderValue, false, '160'],
    ['"-1" on a fee of 0 stays 0', '0', -1, L.convenienceFee, false, '0'],
  ])('%s', (_case, text, step, limit, whole, result) => {
    expect(stepField(text, step, limit, whole)).toBe(result);
  });

  it.each([
    ['149.6 selects no chip, not even 149 or 150', '149.6', [149, 150], []],
    ['150 selects the 150 chip only', '150', [149, 150], [150]],
    ['letters select the zero chip', 'abc', [0, 99], [0]],
    ['150.0 still counts as 150', '150.0', [150], [150]],
  ])('%s', (_case, text, chips, selected) => {
    // Filtering a list of chips also proves that close neighbours stay unselected.
    expect(chips.filter((c) => chipSelected(text, c))).toEqual(selected);
  });

  it('saving the dialog unchanged writes back exactly what is stored, decimals included', () => {
    // Every amount lies inside its limits; one outside them would come back clamped and not equal.
    const stored = {
      minOrderValue: 149.6,
      packingCharge: 12.25,
      minCoinsToRedeem: 75,
      convenienceFee: 7.4,
      isConvenienceFeeEnabled: false,
      surgeThreshold: 8,
      cashbackPercent: 7,
    };
    const { minCoinsToRedeem, minOrderValue, packingCharge, convenienceFee } = storeConfigFromFields(
      initialStoreFields(stored),
    );
    // These four values are the ones that travel as text and have to be parsed again.
    expect([minOrderValue, packingCharge, minCoinsToRedeem, convenienceFee]).toEqual([149.6, 12.25, 75, 7.4]);
  });
});
