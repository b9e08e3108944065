// What loading the host costs before it can spawn the browser: the libraries the first window
// does not need (image processing, iCalendar, D-Bus) are loaded when first used, not with the
// host (they took ~60 of its ~95 ms of module loading).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const LATER = ['sharp', 'ical.js', '@jellybrick/dbus-next'];

describe('host start-up modules', () => {
  it('loads the host without the libraries that only later work needs', () => {
    const script = `require(${JSON.stringify(join(__dirname, 'main.ts'))}); process.stdout.write(JSON.stringify(Object.keys(require.cache)));`;
    const loaded = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' } })) as string[];
    assert.ok(loaded.some((path) => path.endsWith(join('desktop', 'main.ts'))), 'the host itself was loaded');
    for (const name of LATER) {
      assert.deepEqual(loaded.filter((path) => path.includes(join('node_modules', name, ''))), [], `${name} is loaded with the host`);
    }
  });
});
