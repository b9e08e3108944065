/*
 * Feeds text in the form dbus-monitor prints to the signal parser and checks which signals it
 * reports, and in what order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createSignalParser } from './power';

describe('power signal parser', () => {
  it('reads sleep and screensaver signals from dbus-monitor output, across chunk borders', () => {
    const seen: string[] = [];
    const parse = createSignalParser((member, value) => seen.push(`${member}=${value}`));
    const output = [
      'signal time=1.0 sender=:1.5 -> destination=(null destination) serial=9 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep',
      '   boolean true',
      'signal time=2.0 sender=:1.9 -> destination=(null destination) serial=3 path=/org/freedesktop/ScreenSaver; interface=org.freedesktop.ScreenSaver; member=ActiveChanged',
      '   boolean false',
      'signal time=3.0 sender=org.freedesktop.DBus -> destination=:1.2 serial=2 path=/org/freedesktop/DBus; interface=org.freedesktop.DBus; member=NameAcquired',
      '   boolean true',
      '',
    ].join('\n');
    // Character 100 lies inside the first signal line, so the parser must hold the partial line
    // until the rest arrives.
    parse(output.slice(0, 100));
    parse(output.slice(100));
    // NameAcquired resets the remembered member, so the `boolean true` after it is not reported.
    assert.deepEqual(seen, ['PrepareForSleep=true', 'ActiveChanged=false']);
  });
});
