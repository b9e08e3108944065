/*
 * Proves the style cache by identity: a factory that records its calls shows when a sheet is
 * computed and when a stored one is returned.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { themedStyles } from './themed-styles';
import { darkColors, lightColors, type Palette } from './palette';

describe('themedStyles', () => {
  it('computes a factory’s sheet once per palette and hands every caller the same one', () => {
    const calls: Palette[] = [];
    const makeStyles = (colors: Palette) => {
      calls.push(colors);
      return { row: { color: colors.text } };
    };
    const other = (colors: Palette) => ({ other: colors.text });
    const first = themedStyles(makeStyles, darkColors);
    assert.equal(themedStyles(makeStyles, darkColors), first);
    const light = themedStyles(makeStyles, lightColors);
    assert.notEqual(light, first);
    assert.equal(light.row.color, lightColors.text);
    // A second factory with the same palette gets its own sheet, so the cache is keyed by both.
    assert.deepEqual(themedStyles(other, darkColors), { other: darkColors.text });
    // Three lookups with `makeStyles` led to two calls, one per palette.
    assert.deepEqual(calls, [darkColors, lightColors]);
  });
});
