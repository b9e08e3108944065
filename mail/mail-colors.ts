// Colour maths of the reader's colour repair: WCAG 2 relative luminance and contrast ratio.

/** Red, green and blue 0..255 and alpha 0..1. */
export interface MailColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export const MAIL_WHITE: MailColor = Object.freeze({ r: 255, g: 255, b: 255, a: 1 });
export const MAIL_BLACK: MailColor = Object.freeze({ r: 0, g: 0, b: 0, a: 1 });

/** Below this contrast ratio the reader forces black or white ink. */
export const MIN_MAIL_CONTRAST = 3;

/** The colour drawn over an opaque background. */
export function compositeMailColor(color: MailColor, background: MailColor): MailColor {
  const a = Math.min(1, Math.max(0, color.a));
  const mix = (c: number, b: number) => c * a + b * (1 - a);
  return { r: mix(color.r, background.r), g: mix(color.g, background.g), b: mix(color.b, background.b), a: 1 };
}

function channel(value: number): number {
  const v = value / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of an opaque colour. */
export function relativeLuminance(color: MailColor): number {
  return 0.2126 * channel(color.r) + 0.7152 * channel(color.g) + 0.0722 * channel(color.b);
}

/** Contrast ratio of the colour, drawn over the background, against that background. */
export function mailColorContrast(color: MailColor, background: MailColor): number {
  const front = relativeLuminance(compositeMailColor(color, background));
  const back = relativeLuminance(background);
  return (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
}

/** Null when the ink is readable on the paper; else white or black, whichever contrasts more. */
export function readableMailInk(ink: MailColor, paper: MailColor): MailColor | null {
  if (mailColorContrast(ink, paper) >= MIN_MAIL_CONTRAST) return null;
  return mailColorContrast(MAIL_WHITE, paper) >= mailColorContrast(MAIL_BLACK, paper) ? MAIL_WHITE : MAIL_BLACK;
}
