// WCAG 2 contrast arithmetic on #RRGGBB colours, used to derive readable text shades from the accents.

export type Rgb = readonly [number, number, number];

export function parseHex(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A channel as a whole number from 0 to 255, as `#RRGGBB` holds it. */
function channel(v: number): number {
  return Math.round(Math.min(255, Math.max(0, v)));
}

export function toHex([r, g, b]: Rgb): string {
  const h = (v: number) => channel(v).toString(16).padStart(2, '0');
  return `#${h(r)}${h(g)}${h(b)}`.toUpperCase();
}

/** Relative luminance of an sRGB colour. */
export function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  return luminanceRatio(luminance(a), luminance(b));
}

function luminanceRatio(la: number, lb: number): number {
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` at `alpha` painted over the opaque `bottom`. */
export function over(top: Rgb, alpha: number, bottom: Rgb): Rgb {
  return [0, 1, 2].map((i) => top[i]! * alpha + bottom[i]! * (1 - alpha)) as unknown as Rgb;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as unknown as Rgb;
}

/**
 * The colour nearest to `color` that reaches `min` contrast against every one of `backgrounds`: darkened
 * towards black when the backgrounds are light, lightened towards white when they are dark. A colour that
 * already reads well comes back unchanged.
 */
export function readableShade(color: string, backgrounds: readonly Rgb[], min: number): string {
  const base = parseHex(color);
  // Each background's luminance once, not at every step: the theme derives its shades before the first draw.
  const lums = backgrounds.map(luminance);
  const light = lums.reduce((sum, l) => sum + l, 0) / lums.length > 0.18;
  const target: Rgb = light ? [0, 0, 0] : [255, 255, 255];
  for (let t = 0; t <= 1.0001; t += 0.01) {
    const rounded = mix(base, target, t).map(channel) as unknown as Rgb;
    const l = luminance(rounded);
    if (lums.every((lb) => luminanceRatio(l, lb) >= min)) return toHex(rounded);
  }
  return toHex(target);
}
