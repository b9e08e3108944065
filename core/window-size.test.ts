import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { layoutWindowSize } from './window-size';

describe('layoutWindowSize', () => {
  const window = { width: 1278, height: 850 };
  const cases: [string, { width: number; height: number }][] = [
    ['1', { width: 1278, height: 850 }],
    ['2', { width: 639, height: 425 }],
    ['1.25', { width: 1022, height: 680 }],
    // An engine without zoom, or a value that is no factor, leaves the window as it is.
    ['', { width: 1278, height: 850 }],
    ['normal', { width: 1278, height: 850 }],
    ['0', { width: 1278, height: 850 }],
  ];
  for (const [zoom, expected] of cases) {
    it(`zoom "${zoom}" gives ${expected.width} × ${expected.height}`, () => {
      assert.deepEqual(layoutWindowSize(window, zoom), expected);
    });
  }
});
