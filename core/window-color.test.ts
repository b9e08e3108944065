/*
 * Checks the reporter against a store in memory that logs each call, so the tests assert the exact
 * order of reads and writes as well as the final value. One test covers repeated colours, the
 * other malformed ones and a write that fails.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { darkColors, lightColors } from './palette';
import { WINDOW_COLOR_KEY, windowColorReporter, type WindowColorStore } from './window-color';

function memoryStore(initial: string | null, failWrites = 0) {
  const calls: string[] = [];
  let value = initial;
  let failures = failWrites;
  const store: WindowColorStore = {
    async get(key) {
      calls.push(`get ${key}`);
      return value;
    },
    async set(key, next) {
      calls.push(`set ${key} ${next}`);
      // The call is logged before this line can throw, so a failed write shows up in `calls` too.
      // With `failWrites` 1 the first write throws and the second goes through.
      if (failures-- > 0) throw new Error('store unavailable');
      value = next;
    },
  };
  return { store, calls, value: () => value };
}

describe('window colour report', () => {
  it('reads the stored colour once and writes only a colour that changed', async () => {
    const { store, calls, value } = memoryStore(darkColors.bg);
    const report = windowColorReporter(store);
    await report(darkColors.bg);
    await report(darkColors.bg);
    // Not awaited, so the next report is queued while this one is still pending; it must then find
    // the colour known and write nothing.
    void report(lightColors.bg);
    await report(lightColors.bg);
    assert.deepEqual(calls, [`get ${WINDOW_COLOR_KEY}`, `set ${WINDOW_COLOR_KEY} ${lightColors.bg}`]);
    assert.equal(value(), lightColors.bg);
  });

  it('ignores anything but #rrggbb, and tries again after a failed write', async () => {
    const { store, calls, value } = memoryStore(null, 1);
    const report = windowColorReporter(store);
    for (const bad of ['red', '#fff', 'url(x)', '#100e0d;}</style>']) await report(bad);
    assert.deepEqual(calls, []);
    await report(darkColors.bg);
    await report(darkColors.bg);
    // The failed write makes the reporter forget what it knew, hence the second `get` before the
    // retry.
    assert.deepEqual(calls, [`get ${WINDOW_COLOR_KEY}`, `set ${WINDOW_COLOR_KEY} ${darkColors.bg}`, `get ${WINDOW_COLOR_KEY}`, `set ${WINDOW_COLOR_KEY} ${darkColors.bg}`]);
    assert.equal(value(), darkColors.bg);
  });
});
