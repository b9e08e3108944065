import type { Palette } from './palette';

export type StyleFactory<T> = (colors: Palette) => T;
const computedStyles = new WeakMap<StyleFactory<unknown>, WeakMap<Palette, unknown>>();

/**
 * The factory's styles for the palette, computed once for the page. Each component used to
 * compute its own: every mail row and every mail screen frame compiled the same sheet again
 * (sheets took 16-23 ms of the ~180 ms that the signed-in start renders after `bootstrap`,
 * 7-9 ms after; signed in → inbox rows 864 and 858 ms before, 827 and 781 ms after, in
 * alternating `npm run bench -- platform` runs).
 */
export function themedStyles<T>(factory: StyleFactory<T>, colors: Palette): T {
  let byPalette = computedStyles.get(factory);
  if (!byPalette) {
    byPalette = new WeakMap();
    computedStyles.set(factory, byPalette);
  }
  if (byPalette.has(colors)) return byPalette.get(colors) as T;
  const styles = factory(colors);
  byPalette.set(colors, styles);
  return styles;
}
