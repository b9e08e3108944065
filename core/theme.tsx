/**
 * Turns the chosen colour mode and the OS colour scheme into the palette every screen draws
 * with. The app language travels in the same context, so a language change re-renders every
 * component that reads the theme and it picks up its new texts.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import type { AppLanguage } from './i18n';
import { useAppLanguage } from './app-language-hook';
import { useDisplayPreferences } from './display-preferences';
import { applyDocumentTheme } from './theme-document';
import { reportWindowColor } from './window-color';
import { themedStyles, type StyleFactory } from './themed-styles';
import { darkColors, paletteFor, resolveTheme, type ColorScheme, type Palette, type ThemeMode } from './palette';

export { darkColors, lightColors, paletteFor, resolveTheme, themeOptions } from './palette';
export { themedStyles } from './themed-styles';
export type { ColorScheme, Palette, ThemeMode, ThemeOption } from './palette';

export interface ThemeContext {
  readonly colors: Palette;
  readonly scheme: ColorScheme;
  readonly mode: ThemeMode;
  readonly language: AppLanguage;
}

const defaultTheme: ThemeContext = Object.freeze({ colors: darkColors, scheme: 'dark', mode: 'dark', language: 'nl' });

const ThemeCtx = createContext<ThemeContext>(defaultTheme);

/** The OS scheme as React Native reports it; anything but light or dark counts as none. */
function systemScheme(value: unknown): ColorScheme | null {
  return value === 'light' || value === 'dark' ? value : null;
}

export function ThemeProvider({ children }: { readonly children?: ReactNode }) {
  const { preferences } = useDisplayPreferences();
  const language = useAppLanguage();
  const system = systemScheme(useColorScheme());
  const mode = preferences.themeMode;
  const scheme = resolveTheme(mode, system);
  const colors = paletteFor(scheme);
  const value = useMemo<ThemeContext>(() => ({ colors, scheme, mode, language }), [colors, scheme, mode, language]);
  useEffect(() => {
    applyDocumentTheme(typeof document === 'undefined' ? null : document, scheme, colors);
    void reportWindowColor(colors.bg);
  }, [colors, scheme]);
  return <ThemeCtx.Provider value={value}>{children}</ThemeCtx.Provider>;
}

export function useTheme(): ThemeContext {
  return useContext(ThemeCtx);
}

/** The factory's styles for the current palette (see `themedStyles`). */
export function useThemedStyles<T>(factory: StyleFactory<T>): T {
  const { colors } = useTheme();
  return useMemo(() => themedStyles(factory, colors), [colors, factory]);
}
