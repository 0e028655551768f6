/*
 * Checks the tax text for a bill total under different settings, then how a stored value of
 * unknown shape becomes usable settings. Each case spreads its changes over the shared defaults,
 * so a row shows just what differs from 5% tax-inclusive prices split into two halves.
 */
import { describe, expect, it } from 'vitest';
import { gstText, PAYMENT_SETTINGS_DEFAULTS, paymentSettingsFrom } from './payment_settings';

const base = PAYMENT_SETTINGS_DEFAULTS;

describe('GST lines', () => {
  it.each([
    // total, settings, text
    [204, {}, 'Includes CGST 2.5% ₹4.86 · SGST 2.5% ₹4.86'], // 204 − 204 / 1.05 = 9.714…
    [204, { gstSplit: 'igst' }, 'Includes IGST 5% ₹9.71'],
    [204, { pricesIncludeTax: false }, 'Tax CGST 2.5% ₹5.10 · SGST 2.5% ₹5.10'],
    [118, { gstRatePercent: 18 }, 'Includes CGST 9% ₹9.00 · SGST 9% ₹9.00'],
    [100, { gstRatePercent: 12.5, gstSplit: 'igst' }, 'Includes IGST 12.5% ₹11.11'],
    [204, { gstRatePercent: 0 }, ''],
    [0, {}, ''],
  ] as const)('total %s with %j: %j', (total, changes, text) => {
    expect(gstText(total, { ...base, ...changes })).toBe(text);
  });
});

describe('stored settings', () => {
  it('fill what is missing or unusable with the defaults and keep the rate within 0–100', () => {
    expect(paymentSettingsFrom(null)).toEqual(base);
    expect(paymentSettingsFrom({ gstRatePercent: '12', upiVpa: ' cafe@okbank ', upiPayeeName: ' ' })).toEqual(
      {
        ...base,
        gstRatePercent: 12,
        upiVpa: 'cafe@okbank',
      },
    );
    // A rate of 250 is clamped to 100 rather than replaced by the default 5, while an unreadable
    // flag and an unknown split fall back to the defaults.
    expect(paymentSettingsFrom({ gstRatePercent: 250, pricesIncludeTax: 'no', gstSplit: 'x' })).toEqual({
      ...base,
      gstRatePercent: 100,
    });
  });
});
