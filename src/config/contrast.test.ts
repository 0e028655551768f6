import { afterEach, describe, expect, it } from 'vitest';
import { contrastRatio, over, parseHex, readableShade } from './contrast';
import { PosAccent, PosTheme } from './pos_theme';

afterEach(() => {
  PosTheme.isDark = false;
  PosTheme.activeAccent = PosAccent.violet;
});

const ratio = (a: string, b: string) => contrastRatio(parseHex(a), parseHex(b));

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // Figures measured on the old register: green price on white, white on the emerald pay button.
    ['#10B981', '#FFFFFF', 2.54],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %d:1', (fg, bg, expected) => {
    expect(ratio(fg, bg)).toBeCloseTo(expected, 1);
  });
});

describe('readableShade', () => {
  it('keeps a colour that already reads and moves one that does not, towards the far end', () => {
    expect(readableShade('#0F172A', [parseHex('#FFFFFF')], 4.5)).toBe('#0F172A');
    const onLight = readableShade('#F59E0B', [parseHex('#FFFFFF')], 4.5);
    const onDark = readableShade('#7C3AED', [parseHex('#151B26')], 4.5);
    expect(ratio(onLight, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(ratio(onDark, '#151B26')).toBeGreaterThanOrEqual(4.5);
    // Only as far as needed: the amber is still distinctly not black.
    expect(ratio(onLight, '#FFFFFF')).toBeLessThan(6);
  });
});

// Every text token against every surface of its mode and the soft tints painted on them.
const modes = [false, true];
describe.each(PosAccent.values.map((a) => [a.id, a] as const))('theme tokens, %s accent', (_id, accent) => {
  it.each(modes)('dark=%s: text shades reach 4.5:1 on every surface and tint', (dark) => {
    PosTheme.isDark = dark;
    PosTheme.activeAccent = accent;
    const t = PosTheme.themeData;
    const surfaces = ['--pos-surface', '--pos-surface-alt', '--pos-background', '--pos-input-fill'].map(
      (name) => t[name]!,
    );
    const tints: Record<string, [string, number]> = {
      '--pos-primary-text': [PosTheme.primary, dark ? 0.15 : 0.12],
      '--pos-success-text': ['#10B981', dark ? 0.15 : 0.12],
      '--pos-warning-text': ['#F59E0B', dark ? 0.15 : 0.12],
      '--pos-danger-text': ['#EF4444', dark ? 0.15 : 0.12],
      '--pos-info-text': ['#3B82F6', dark ? 0.15 : 0.12],
      '--pos-cyan-text': ['#06B6D4', dark ? 0.15 : 0.12],
    };
    const texts = ['--pos-text-primary', '--pos-text-secondary', '--pos-text-muted', ...Object.keys(tints)];
    for (const name of texts) {
      for (const bg of surfaces) {
        expect(ratio(t[name]!, bg), `${name} ${t[name]} on ${bg}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    // Each on its own tint; the status shades also on the accent's tint (coins on the customer card).
    for (const [name, [tint, alpha]] of Object.entries(tints)) {
      const under = name === '--pos-primary-text' ? [tint] : [tint, PosTheme.primary];
      for (const bg of surfaces) {
        for (const t2 of under) {
          const painted = over(parseHex(t2), alpha, parseHex(bg));
          expect(contrastRatio(parseHex(t[name]!), painted), `${name} on ${t2} tint`).toBeGreaterThanOrEqual(
            4.5,
          );
        }
      }
    }
    for (const fill of ['--pos-primary-fill', '--pos-success-fill', '--pos-danger-fill']) {
      expect(ratio('#FFFFFF', t[fill]!), `white on ${fill} ${t[fill]}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
