/*
 * Checks how a hardware key, its modifiers and the Escape setting map to a pad key, with null
 * meaning that the pad leaves the key alone. Only the mapping function is called, so no pad is
 * drawn and no event is sent.
 */
import { describe, expect, it } from 'vitest';
import { padKeyFor } from './pin_pad';

describe('keyboard keys on the PIN pad', () => {
  it.each([
    { key: '7', mods: {}, escapeClears: false, pad: '7' },
    { key: '0', mods: {}, escapeClears: true, pad: '0' },
    { key: 'Backspace', mods: {}, escapeClears: false, pad: 'delete' },
    { key: 'Delete', mods: {}, escapeClears: false, pad: 'clear' },
    { key: 'Escape', mods: {}, escapeClears: true, pad: 'clear' },
    // In a dialog Escape closes it; the pad must not swallow it.
    { key: 'Escape', mods: {}, escapeClears: false, pad: null },
    // Shortcuts of the browser and the system stay theirs.
    { key: '1', mods: { ctrlKey: true }, escapeClears: true, pad: null },
    { key: 'Backspace', mods: { altKey: true }, escapeClears: true, pad: null },
    { key: '5', mods: { metaKey: true }, escapeClears: true, pad: null },
    { key: 'a', mods: {}, escapeClears: true, pad: null },
    { key: 'Enter', mods: {}, escapeClears: true, pad: null },
    { key: '12', mods: {}, escapeClears: true, pad: null },
  ])('$key $mods (escape clears: $escapeClears) → $pad', ({ key, mods, escapeClears, pad }) => {
    // The whole key name has to match: "12" gives null although both of its characters are digits.
    expect(padKeyFor(key, mods, escapeClears)).toBe(pad);
  });
});
