import type { CSSProperties } from 'react';
import { over, parseHex, type Rgb, readableShade } from './contrast';
import { preferences } from './preferences';

export const MODE_KEY = 'tovex_pos_mode';
export const ACCENT_KEY = 'tovex_pos_accent';

export class PosAccent {
  static readonly violet = new PosAccent('violet', '#7C3AED', '#6D28D9', '#8B5CF6');
  static readonly emerald = new PosAccent('emerald', '#10B981', '#059669', '#34D399');
  static readonly cobalt = new PosAccent('cobalt', '#2563EB', '#1D4ED8', '#3B82F6');
  static readonly amber = new PosAccent('amber', '#D97706', '#B45309', '#F59E0B');
  static readonly rose = new PosAccent('rose', '#E11D48', '#BE123C', '#FB7185');

  static readonly values: readonly PosAccent[] = [
    PosAccent.violet,
    PosAccent.emerald,
    PosAccent.cobalt,
    PosAccent.amber,
    PosAccent.rose,
  ];

  private constructor(
    readonly id: string,
    readonly primary: string,
    readonly primaryHover: string,
    readonly primaryLight: string,
  ) {}

  /** The member whose id equals the text exactly; violet when none does. */
  static fromId(id: string): PosAccent {
    return PosAccent.values.find((a) => a.id === id) ?? PosAccent.violet;
  }
}

/** Fixed status colours, the same in both modes. */
export const StatusColors = {
  success: '#10B981',
  warning: '#F59E0B',
  danger: '#EF4444',
  cyan: '#06B6D4',
  blue: '#3B82F6',
} as const;

const palette = {
  textPrimary: ['#0F172A', '#FAFAFA'],
  textSecondary: ['#475569', '#94A3B8'],
  textMuted: ['#94A3B8', '#64748B'],
  background: ['#FCFCFD', '#0E121A'],
  surface: ['#FFFFFF', '#151B26'],
  surfaceAlt: ['#F8FAFC', '#1B2230'],
  inputFill: ['#F8FAFC', '#101520'],
  border: ['#E2E8F0', '#2B364C'],
  borderStrong: ['#CBD5E1', '#39455E'],
} as const;

export type PaletteColor = keyof typeof palette;

/** Normal text needs 4.5:1 against what it is painted on; the shades aim a little higher for rounding. */
export const TEXT_CONTRAST = 4.6;
const WHITE: Rgb = [255, 255, 255];

/** Every opaque colour text sits on in a mode, and those colours with each of the soft tints over them. */
function textBackgrounds(dark: boolean, tints: readonly string[], tintOpacity: number): Rgb[] {
  const i = dark ? 1 : 0;
  const bases = [palette.surface[i], palette.surfaceAlt[i], palette.background[i], palette.inputFill[i]].map(
    parseHex,
  );
  return [...bases, ...tints.flatMap((tint) => bases.map((bg) => over(parseHex(tint), tintOpacity, bg)))];
}

const derived = new Map<string, string>();

/**
 * `color` as text that reads on every surface of the mode, on its own soft tint and, for the status
 * colours (which sit on tinted cards too), on the soft tint of every accent.
 */
function textShade(color: string, dark: boolean, onAccentTints: boolean): string {
  const key = `${color}/${dark}/${onAccentTints}`;
  let shade = derived.get(key);
  if (shade === undefined) {
    const tints = onAccentTints ? [color, ...PosAccent.values.map((a) => a.primary)] : [color];
    shade = readableShade(color, textBackgrounds(dark, tints, dark ? 0.15 : 0.12), TEXT_CONTRAST);
    derived.set(key, shade);
  }
  return shade;
}

/** `color` as a fill under white text. */
export function fillShade(color: string): string {
  return readableShade(color, [WHITE], TEXT_CONTRAST);
}

/** `#RRGGBB` at an opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

function cssName(name: string): string {
  return `--pos-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * CSS references to the live palette. Components style with these so one change of the root's custom
 * properties (on a mode switch) re-themes every screen at once, with the 200 ms transition.
 */
export const cssVar = {
  textPrimary: 'var(--pos-text-primary)',
  textSecondary: 'var(--pos-text-secondary)',
  textMuted: 'var(--pos-text-muted)',
  background: 'var(--pos-background)',
  surface: 'var(--pos-surface)',
  surfaceAlt: 'var(--pos-surface-alt)',
  inputFill: 'var(--pos-input-fill)',
  border: 'var(--pos-border)',
  borderStrong: 'var(--pos-border-strong)',
  primary: 'var(--pos-primary)',
  primaryHover: 'var(--pos-primary-hover)',
  primaryLight: 'var(--pos-primary-light)',
  primarySoft: 'var(--pos-primary-soft)',
  primaryBorder: 'var(--pos-primary-border)',
  /** The accent as a fill under white text (darkened where the accent itself is too light). */
  primaryFill: 'var(--pos-primary-fill)',
  /** The accent as text or an icon on any surface or on the soft accent fill, in the current mode. */
  primaryText: 'var(--pos-primary-text)',
  successText: 'var(--pos-success-text)',
  warningText: 'var(--pos-warning-text)',
  dangerText: 'var(--pos-danger-text)',
  /** Information (delivery, notes): the blue as text, readable on every surface and tint of the mode. */
  infoText: 'var(--pos-info-text)',
  /** The cyan of fees as text, readable likewise. */
  cyanText: 'var(--pos-cyan-text)',
  successFill: 'var(--pos-success-fill)',
  dangerFill: 'var(--pos-danger-fill)',
  successSoft: 'var(--pos-success-soft)',
  accentAmberSoft: 'var(--pos-accent-amber-soft)',
  accentRedSoft: 'var(--pos-accent-red-soft)',
} as const;

export interface TextStyleOptions {
  color?: string;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  lineHeight?: number;
  letterSpacing?: number;
}

export const FONT_FAMILY =
  "'Inter Variable', 'Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji', system-ui, sans-serif";

export class PosTheme {
  static isDark = false;
  static activeAccent: PosAccent = PosAccent.violet;

  private static pick(name: PaletteColor): string {
    return palette[name][PosTheme.isDark ? 1 : 0];
  }

  static get textPrimary(): string {
    return PosTheme.pick('textPrimary');
  }
  static get textSecondary(): string {
    return PosTheme.pick('textSecondary');
  }
  static get textMuted(): string {
    return PosTheme.pick('textMuted');
  }
  static get background(): string {
    return PosTheme.pick('background');
  }
  static get surface(): string {
    return PosTheme.pick('surface');
  }
  static get surfaceAlt(): string {
    return PosTheme.pick('surfaceAlt');
  }
  static get inputFill(): string {
    return PosTheme.pick('inputFill');
  }
  static get border(): string {
    return PosTheme.pick('border');
  }
  static get borderStrong(): string {
    return PosTheme.pick('borderStrong');
  }

  static get primary(): string {
    return PosTheme.activeAccent.primary;
  }
  static get primaryHover(): string {
    return PosTheme.activeAccent.primaryHover;
  }
  static get primaryLight(): string {
    return PosTheme.activeAccent.primaryLight;
  }
  static get primarySoft(): string {
    return withOpacity(PosTheme.primary, PosTheme.isDark ? 0.15 : 0.12);
  }
  static get primaryBorder(): string {
    return withOpacity(PosTheme.primary, PosTheme.isDark ? 0.35 : 0.25);
  }
  static get primaryFill(): string {
    return fillShade(PosTheme.primary);
  }
  static get primaryText(): string {
    const accent = PosTheme.activeAccent;
    return textShade(PosTheme.isDark ? accent.primaryLight : accent.primary, PosTheme.isDark, false);
  }
  static get successText(): string {
    return textShade(StatusColors.success, PosTheme.isDark, true);
  }
  static get warningText(): string {
    return textShade(StatusColors.warning, PosTheme.isDark, true);
  }
  static get dangerText(): string {
    return textShade(StatusColors.danger, PosTheme.isDark, true);
  }
  static get infoText(): string {
    return textShade(StatusColors.blue, PosTheme.isDark, true);
  }
  static get cyanText(): string {
    return textShade(StatusColors.cyan, PosTheme.isDark, true);
  }
  /** Muted text: the palette's shade, deepened where it would not read on the mode's surfaces. */
  static get mutedText(): string {
    return readableShade(PosTheme.textMuted, textBackgrounds(PosTheme.isDark, [], 0), TEXT_CONTRAST);
  }
  static get accentAmberSoft(): string {
    return withOpacity(StatusColors.warning, PosTheme.isDark ? 0.15 : 0.12);
  }
  static get accentRedSoft(): string {
    return withOpacity(StatusColors.danger, PosTheme.isDark ? 0.15 : 0.12);
  }

  /** Body text: Inter, size 14 and regular weight unless given, colour textPrimary unless given. */
  static fontSans(options: TextStyleOptions = {}): CSSProperties {
    return {
      fontFamily: FONT_FAMILY,
      fontSize: options.fontSize ?? 14,
      fontWeight: options.fontWeight ?? 400,
      color: options.color ?? cssVar.textPrimary,
      ...(options.lineHeight !== undefined ? { lineHeight: options.lineHeight } : {}),
      ...(options.letterSpacing !== undefined ? { letterSpacing: options.letterSpacing } : {}),
    };
  }

  /** Headings: Inter bold at the given size, colour textPrimary unless given. */
  static fontHeading(fontSize: number, color?: string): CSSProperties {
    return { fontFamily: FONT_FAMILY, fontSize, fontWeight: 700, color: color ?? cssVar.textPrimary };
  }

  /** Reads the saved mode and accent; any failure leaves the current values. */
  static async loadSavedTheme(): Promise<void> {
    try {
      const store = preferences();
      const mode = await store.getString(MODE_KEY);
      if (mode !== null) PosTheme.isDark = mode === 'dark';
      const accent = await store.getString(ACCENT_KEY);
      if (accent !== null) PosTheme.activeAccent = PosAccent.fromId(accent);
    } catch {
      // Preferences unavailable (private mode, blocked storage): keep the defaults.
    }
  }

  /** Switches the mode at once, then remembers it; a failed write keeps the change for this run. */
  static async setDarkMode(dark: boolean): Promise<void> {
    PosTheme.isDark = dark;
    try {
      await preferences().setString(MODE_KEY, dark ? 'dark' : 'light');
    } catch {
      // The mode stays changed for this run.
    }
  }

  /**
   * The application theme for the current mode and accent, as the custom properties every style reads.
   * Computed afresh on each call.
   */
  static get themeData(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const name of Object.keys(palette) as PaletteColor[]) vars[cssName(name)] = PosTheme.pick(name);
    vars[cssName('primary')] = PosTheme.primary;
    vars[cssName('primaryHover')] = PosTheme.primaryHover;
    vars[cssName('primaryLight')] = PosTheme.primaryLight;
    vars[cssName('primarySoft')] = PosTheme.primarySoft;
    vars[cssName('primaryBorder')] = PosTheme.primaryBorder;
    vars[cssName('accentAmberSoft')] = PosTheme.accentAmberSoft;
    vars[cssName('accentRedSoft')] = PosTheme.accentRedSoft;
    vars[cssName('primaryFill')] = PosTheme.primaryFill;
    vars[cssName('primaryText')] = PosTheme.primaryText;
    vars[cssName('successText')] = PosTheme.successText;
    vars[cssName('warningText')] = PosTheme.warningText;
    vars[cssName('dangerText')] = PosTheme.dangerText;
    vars[cssName('infoText')] = PosTheme.infoText;
    vars[cssName('cyanText')] = PosTheme.cyanText;
    vars[cssName('successFill')] = fillShade(StatusColors.success);
    vars[cssName('dangerFill')] = fillShade(StatusColors.danger);
    vars[cssName('successSoft')] = withOpacity(StatusColors.success, PosTheme.isDark ? 0.15 : 0.12);
    // Muted text is used for hints and secondary figures; it still has to be readable.
    vars[cssName('textMuted')] = PosTheme.mutedText;
    // The scheme's secondary is the accent as ink on surfaces: the readable text shade of the mode.
    vars[cssName('secondary')] = PosTheme.primaryText;
    vars[cssName('onError')] = PosTheme.isDark ? '#000000' : '#FFFFFF';
    vars[cssName('buttonShadow')] = PosTheme.isDark
      ? '0 1px 2px rgba(0,0,0,0.35)'
      : '0 1px 3px rgba(15,23,42,0.18), 0 2px 4px rgba(15,23,42,0.08)';
    vars['color-scheme'] = PosTheme.isDark ? 'dark' : 'light';
    return vars;
  }

  /** Colour of the browser's bars (theme-color) for the current mode. */
  static get systemBarColor(): string {
    return PosTheme.isDark ? '#101520' : '#F8FAFC';
  }
}
