// Colour arithmetic of the editor page's dark-theme pass. Pure, so that it can be checked
// outside the page; the page script is bundled with it.

export interface RGBA {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 1; absent for a mixed colour, which counts as opaque. */
  readonly a?: number;
}

const NONE: RGBA = { r: 0, g: 0, b: 0, a: 0 };
const WHITE: RGBA = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: RGBA = { r: 0, g: 0, b: 0, a: 1 };
/** Text that already reads this well is left alone (WCAG AA for body text). */
const ENOUGH_CONTRAST = 4.5;
/** Repaired text aims a little above WCAG AAA, so rounding cannot drop it below 7. */
const TARGET_CONTRAST = 7.1;

function clamp(value: number, low: number, high: number): number {
  return Number.isNaN(value) ? low : Math.min(high, Math.max(low, value));
}

/** A computed colour (`#rrggbb`, `rgb(…)`, `rgba(…)`) as channels; anything else is transparent black. */
export function zentaloRGB(text: string): RGBA {
  const value = String(text).trim();
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  const functional = /^rgba?\((.+)\)$/i.exec(value);
  if (!functional) return NONE;
  const pieces = functional[1].split(/[\s,/]+/).filter((piece) => piece !== '');
  if (pieces.length < 3) return NONE;
  const channel = (piece: string) => clamp(parseFloat(piece) * (piece.includes('%') ? 2.55 : 1), 0, 255);
  const alpha = pieces.length > 3 ? clamp(parseFloat(pieces[3]) * (pieces[3].includes('%') ? 0.01 : 1), 0, 1) : 1;
  return { r: channel(pieces[0]), g: channel(pieces[1]), b: channel(pieces[2]), a: alpha };
}

/** `a` moved towards `b` by `fraction`, per channel; the result has no alpha. */
export function zentaloMix(a: RGBA, b: RGBA, fraction: number): RGBA {
  return { r: a.r * (1 - fraction) + b.r * fraction, g: a.g * (1 - fraction) + b.g * fraction, b: a.b * (1 - fraction) + b.b * fraction };
}

/** WCAG 2 relative luminance. */
export function zentaloLuminance(color: RGBA): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color.r) + 0.7152 * linear(color.g) + 0.0722 * linear(color.b);
}

export function zentaloContrast(a: RGBA, b: RGBA): number {
  const la = zentaloLuminance(a);
  const lb = zentaloLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export function zentaloCSS(color: RGBA): string {
  return `rgb(${Math.round(color.r)},${Math.round(color.g)},${Math.round(color.b)})`;
}

/** A readable replacement for `ink` on `paper`, or null when the ink already reads well. */
export function zentaloInk(ink: RGBA, paper: RGBA): RGBA | null {
  const flat = zentaloMix(paper, ink, ink.a ?? 1);
  if (zentaloContrast(flat, paper) >= ENOUGH_CONTRAST) return null;
  const target = zentaloContrast(WHITE, paper) >= zentaloContrast(BLACK, paper) ? WHITE : BLACK;
  let low = 0;
  let high = 1;
  for (let round = 0; round < 20; round++) {
    const middle = (low + high) / 2;
    if (zentaloContrast(zentaloMix(flat, target, middle), paper) >= TARGET_CONTRAST) high = middle;
    else low = middle;
  }
  const result = zentaloMix(flat, target, high);
  return { r: Math.round(result.r), g: Math.round(result.g), b: Math.round(result.b) };
}
