/*
 * Checks the two palettes, the rules that choose between them, the writing of a theme to a
 * document, and the colours, opacity and accessibility state of buttons. Strict equality on the
 * palettes tests for the very same object, not a copy. The document is a plain object, so the
 * tests need no browser.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { darkColors, lightColors, paletteFor, resolveTheme, themeOptions, type ColorScheme, type ThemeMode } from './palette';
import { applyDocumentTheme } from './theme-document';
import { buttonAccessibilityState, buttonColors, buttonOpacity } from './widgets/looks';

describe('palettes', () => {
  it('hold the same 17 keys, each a CSS hex colour, and cannot be changed', () => {
    for (const palette of [darkColors, lightColors]) {
      assert.equal(Object.keys(palette).length, 17);
      // Lower-case digits only; the eight-digit form leaves room for an alpha value, as in the
      // scrim's `#00000099`.
      for (const value of Object.values(palette)) assert.match(value, /^#([0-9a-f]{6}|[0-9a-f]{8})$/);
      assert.ok(Object.isFrozen(palette));
    }
    // Comparing key arrays checks the order as well as the names.
    assert.deepEqual(Object.keys(lightColors), Object.keys(darkColors));
    assert.deepEqual(themeOptions.map((o) => o.value), ['light', 'dark', 'system']);
  });

  it('paletteFor gives light only for light', () => {
    assert.equal(paletteFor('light'), lightColors);
    // `LIGHT` shows that the match is case-sensitive.
    for (const other of ['dark', undefined, null, 'LIGHT', 1]) assert.equal(paletteFor(other), darkColors);
  });

  // Mode, scheme reported by the system, scheme expected. The first two rows set the system
  // against the mode to show that an explicit choice wins.
  const modes: [ThemeMode, ColorScheme | null, ColorScheme][] = [
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
  ];
  for (const [mode, system, scheme] of modes) {
    it(`mode ${mode} with the system on ${system} draws ${scheme}`, () => assert.equal(resolveTheme(mode, system), scheme));
  }

  it('puts the scheme and background on the document', () => {
    // The fields start empty, and the second call reuses the object to show that earlier values
    // are overwritten.
    const doc = { documentElement: { style: { colorScheme: '', backgroundColor: '' } }, body: { style: { backgroundColor: '' } } };
    applyDocumentTheme(doc, 'light', lightColors);
    assert.deepEqual([doc.documentElement.style.colorScheme, doc.documentElement.style.backgroundColor, doc.body.style.backgroundColor], ['light', '#fffaf5', '#fffaf5']);
    applyDocumentTheme(doc, 'dark', darkColors);
    assert.equal(doc.body.style.backgroundColor, '#100e0d');
  });
});

describe('button looks', () => {
  // With both `secondary` and `danger` set, secondary wins. A busy button also reports itself as
  // disabled.
  it('takes the first variant that applies and dims only disabled or pressed buttons', () => {
    assert.deepEqual(buttonColors({ secondary: true, danger: true }, lightColors), { background: lightColors.panel, foreground: lightColors.text });
    assert.deepEqual(buttonColors({ danger: true }, darkColors), { background: darkColors.danger, foreground: darkColors.onDanger });
    assert.deepEqual(buttonColors({}, darkColors), { background: darkColors.accent, foreground: darkColors.onAccent });
    assert.deepEqual([buttonOpacity({}), buttonOpacity({ disabled: true }), buttonOpacity({ pressed: true })], [1, 0.6, 0.6]);
    assert.deepEqual(buttonAccessibilityState({ busy: true }), { disabled: true, busy: true });
    assert.deepEqual(buttonAccessibilityState({ disabled: true }), { disabled: true, busy: false });
  });
});
