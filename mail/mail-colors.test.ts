/*
 * Checks the colour maths from the bottom up: luminance and contrast first, then compositing, then
 * the black-or-white ink choice built on both. Exact results are compared directly, rounded ones
 * by two decimals or a tolerance. Colours beside a threshold pin the side on which each rule
 * switches.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { compositeMailColor, mailColorContrast, MAIL_BLACK, MAIL_WHITE, readableMailInk, relativeLuminance, type MailColor } from './mail-colors';

const rgb = (r: number, g: number, b: number, a = 1): MailColor => ({ r, g, b, a });

describe('mail colour maths', () => {
  it('follows WCAG 2 luminance and contrast', () => {
    assert.equal(relativeLuminance(MAIL_WHITE), 1);
    assert.equal(relativeLuminance(MAIL_BLACK), 0);
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, and
    // swapping the two must not change it.
    assert.equal(mailColorContrast(MAIL_BLACK, MAIL_WHITE), 21);
    assert.equal(mailColorContrast(MAIL_WHITE, MAIL_BLACK), 21);
    assert.equal(mailColorContrast(rgb(1, 2, 3), rgb(1, 2, 3)), 1);
    // #767676 on white is the textbook 4.54:1.
    assert.equal(Math.round(mailColorContrast(rgb(118, 118, 118), MAIL_WHITE) * 100) / 100, 4.54);
    // The 0.04045 threshold sits between channel values 10 and 11.
    assert.ok(Math.abs(relativeLuminance(rgb(10, 10, 10)) - 10 / 255 / 12.92) < 1e-12);
  });

  it('composites a transparent colour over the background', () => {
    // Red is 255 * 0.5 + 0 * 0.5 = 127.5: channels stay unrounded and the result is opaque.
    assert.deepEqual(compositeMailColor(rgb(255, 0, 0, 0.5), rgb(0, 0, 255)), rgb(127.5, 0, 127.5));
    assert.deepEqual(compositeMailColor(rgb(255, 0, 0, 0), rgb(0, 0, 255)), rgb(0, 0, 255));
    // Fully transparent ink is invisible: contrast 1 however dark it is.
    assert.equal(mailColorContrast(rgb(0, 0, 0, 0), MAIL_WHITE), 1);
  });

  it('readableMailInk forces white or black only below contrast 3', () => {
    // A grey whose contrast against white is just above and just below 3.
    const grey = (v: number) => rgb(v, v, v);
    const above = grey(148);
    const below = grey(149);
    // One grey step crosses the limit: 148 gives about 3.03 and 149 about 3.00, just under it. The
    // table below depends on this pair.
    assert.ok(mailColorContrast(above, MAIL_WHITE) >= 3 && mailColorContrast(below, MAIL_WHITE) < 3);
    const cases: [string, MailColor, MailColor, MailColor | null][] = [
      ['white text on white paper', MAIL_WHITE, MAIL_WHITE, MAIL_BLACK],
      ['dark grey on black', rgb(51, 51, 51), MAIL_BLACK, MAIL_WHITE],
      ['readable grey', above, MAIL_WHITE, null],
      ['unreadable grey', below, MAIL_WHITE, MAIL_BLACK],
      ['half-transparent black on white is still readable', rgb(0, 0, 0, 0.8), MAIL_WHITE, null],
      ['mid grey paper prefers black', rgb(119, 119, 119), rgb(128, 128, 128), MAIL_BLACK],
      ['dark blue paper prefers white', rgb(0, 0, 100), rgb(0, 0, 139), MAIL_WHITE],
    ];
    // On paper 128, black reaches about 5.3 and white about 3.9, so black wins.
    for (const [what, ink, paper, expected] of cases) assert.deepEqual(readableMailInk(ink, paper), expected, what);
  });
});
