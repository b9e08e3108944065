/** Colour and opacity rules of the shared widgets, kept free of React so they can be checked directly. */
import type { Palette } from '../palette';

export interface ButtonVariant {
  readonly secondary?: boolean;
  readonly danger?: boolean;
}

/** The first variant that applies wins: secondary, then danger, then primary. */
export function buttonColors(variant: ButtonVariant, colors: Palette): { background: string; foreground: string } {
  if (variant.secondary) return { background: colors.panel, foreground: colors.text };
  if (variant.danger) return { background: colors.danger, foreground: colors.onDanger };
  return { background: colors.accent, foreground: colors.onAccent };
}

/** Dimmed while disabled or pressed; a button that is only busy stays at full strength. */
export function buttonOpacity(state: { readonly disabled?: boolean; readonly pressed?: boolean }): number {
  return state.disabled || state.pressed ? 0.6 : 1;
}

export function buttonAccessibilityState(state: { readonly disabled?: boolean; readonly busy?: boolean }): { disabled: boolean; busy: boolean } {
  const busy = Boolean(state.busy);
  return { disabled: Boolean(state.disabled) || busy, busy };
}
