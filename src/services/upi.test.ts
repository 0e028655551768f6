/*
 * Pins the text of the payment link and the shape of an accepted UPI id, using plain strings with
 * no QR code drawn. The link is checked raw for its percent-encoding and parsed for the values an
 * app would decode.
 */
import { describe, expect, it } from 'vitest';
import { isValidVpa, upiPayLink } from './upi';

describe('UPI payment link', () => {
  it('carries the payee, the amount in rupees with paise, INR and the bill number, each encoded', () => {
    const link = upiPayLink(
      { vpa: ' mirelto.cafe@okbank ', name: 'Mirelto Cafe & Co' },
      204.5,
      'INV-482913-57',
    );
    expect(link.startsWith('upi://pay?')).toBe(true);
    expect(link).toContain('pn=Mirelto%20Cafe%20%26%20Co');
    const params = new URL(link).searchParams;
    expect(Object.fromEntries(params)).toEqual({
      pa: 'mirelto.cafe@okbank',
      pn: 'Mirelto Cafe & Co',
      am: '204.50',
      cu: 'INR',
      tn: 'INV-482913-57',
    });
  });

  it('rounds a fraction of a paisa to the amount the bill shows', () => {
    // 204.567 times 100 is about 20456.7, which rounds to 20457 and goes back to 204.57 before the
    // two decimals are printed.
    const params = new URL(upiPayLink({ vpa: 'a@b', name: 'X' }, 204.567, 'n')).searchParams;
    expect(params.get('am')).toBe('204.57');
  });

  it.each([
    ['mirelto@okbank', true],
    ['cafe.counter-1@ybl', true],
    ['9847012345@paytm', true],
    ['mirelto', false],
    ['@okbank', false],
    ['a@b@c', false],
    ['café@okbank', false],
    ['mirelto@ok bank', false],
  ])('%j is a UPI id: %s', (vpa, valid) => {
    expect(isValidVpa(vpa)).toBe(valid);
  });
});
