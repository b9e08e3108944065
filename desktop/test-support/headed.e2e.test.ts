// The headed display itself: the host's window appears under the window manager, can be
// driven with xdotool and photographed, and nothing of the display outlives stop().
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { headedAvailable, headedMissing, startHeadedDisplay, type HeadedDisplay } from './headed';
import { exportedApp, startRealHost, type RealHost } from './real-host';

const webRoot = exportedApp();
/**
 * The tools are checked first, so a machine lacking both the tools and the exported app names only
 * the tools. Where every test must run, headedAvailable throws here, while the file loads.
 */
const skip = !headedAvailable() ? `needs ${headedMissing().join(', ')}` : !webRoot ? 'needs the exported app (npm run build)' : false;

describe('a headed window on a private display', { skip }, () => {
  let display: HeadedDisplay;
  let real: RealHost;
  const shots = mkdtempSync(join(tmpdir(), 'zentalo-headed-'));

  before(async () => {
    // The display comes first because the host is handed it and opens its window there.
    display = await startHeadedDisplay();
    real = await startRealHost({ webRoot: webRoot!, headed: display });
  });

  after(async () => {
    // Either variable is still unset if before failed early. After a full run this is the second
    // stop, which the display answers by returning at once.
    await real?.stop();
    await display?.stop();
    rmSync(shots, { recursive: true, force: true });
  });

  it('shows the app window to the window manager, focused and photographable', async () => {
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => real.evaluate<boolean>('!!document.querySelector("input[type=password]")'));
    const window = await real.until('the app window', async () => (await display.windows()).find((w) => /Zentalo/.test(w.title)));
    const active = await display.xdotool('getactivewindow');
    // xdotool prints the id in decimal and wmctrl in hex: 0x1400003 and 20971523 are the same
    // window.
    assert.equal(Number(active.trim()), Number.parseInt(window.id, 16));
    const shot = join(shots, 'window.png');
    await display.screenshot(shot);
    assert.ok(statSync(shot).size > 10_000, 'a screenshot with content');
  });

  it('gives DISPLAY back when stopped', async () => {
    // This test stops the shared host and display, so it has to stay last.
    const own = display.display;
    await real.stop();
    await display.stop();
    assert.notEqual(process.env.DISPLAY, own);
  });
});
