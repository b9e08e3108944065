/** The two colour palettes, the colour-mode choices and the palette lookup. */
import { textKey } from './i18n';

export type ThemeMode = 'light' | 'dark' | 'system';
export type ColorScheme = 'light' | 'dark';

export interface Palette {
  readonly bg: string;
  readonly panel: string;
  readonly panel2: string;
  readonly accent: string;
  readonly text: string;
  readonly muted: string;
  readonly border: string;
  readonly line: string;
  readonly danger: string;
  readonly error: string;
  readonly green: string;
  readonly errorBg: string;
  readonly successBg: string;
  readonly scrim: string;
  readonly onAccent: string;
  readonly onDanger: string;
  readonly unread: string;
}

export const darkColors: Palette = Object.freeze({
  bg: '#100e0d',
  panel: '#201a18',
  panel2: '#2a211d',
  accent: '#ffb999',
  text: '#fff4ed',
  muted: '#baa99f',
  border: '#4c3b32',
  line: '#392e28',
  danger: '#ff9393',
  error: '#ffb7ad',
  green: '#acd4ac',
  errorBg: '#351e1b',
  successBg: '#203126',
  scrim: '#00000099',
  onAccent: '#24140d',
  onDanger: '#2c0b10',
  unread: '#191512',
});

export const lightColors: Palette = Object.freeze({
  bg: '#fffaf5',
  panel: '#f1e7df',
  panel2: '#e9dacf',
  accent: '#873c21',
  text: '#261a15',
  muted: '#6d594e',
  border: '#c8b2a3',
  line: '#d9c7ba',
  danger: '#b5212f',
  error: '#9e2630',
  green: '#21673b',
  errorBg: '#fce7e5',
  successBg: '#e4f1e6',
  scrim: '#00000066',
  onAccent: '#fff8f2',
  onDanger: '#ffffff',
  unread: '#f8efe7',
});

export interface ThemeOption {
  readonly value: ThemeMode;
  /** Translation keys; whoever shows the option translates them. */
  readonly title: string;
  readonly detail: string;
}

export const themeOptions: readonly ThemeOption[] = Object.freeze([
  Object.freeze({ value: 'light', title: textKey('Licht'), detail: textKey('Een rustige, lichte werkplek') }),
  Object.freeze({ value: 'dark', title: textKey('Donker'), detail: textKey('Warme donkere kleuren') }),
  Object.freeze({ value: 'system', title: textKey('Toestel'), detail: textKey('Volgt de instelling van je telefoon') }),
] as const);

export function paletteFor(scheme: unknown): Palette {
  return scheme === 'light' ? lightColors : darkColors;
}

/**
 * The scheme a mode draws with. `system` follows the OS; when the OS reports no scheme
 * (Chromium on a desktop without a colour-scheme setting reports none) it stays dark,
 * the app's default look.
 */
export function resolveTheme(mode: ThemeMode, system: ColorScheme | null | undefined): ColorScheme {
  if (mode === 'light') return 'light';
  if (mode === 'system') return system === 'light' ? 'light' : 'dark';
  return 'dark';
}
