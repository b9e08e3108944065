// No developer tools open from the app window, signed out (the host locked) or signed in: in a
// real window under a window manager, every developer-tools chord of the engine, typed as the
// user types it, opens no window and no DevTools front end.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { headedAvailable, headedMissing, startHeadedDisplay, type HeadedDisplay } from './test-support/headed';
import { pageActions, submitLogin } from './test-support/page-actions';
import { exportedApp, startRealHost, type RealHost } from './test-support/real-host';

const webRoot = exportedApp();
const skip = !headedAvailable() ? `needs ${headedMissing().join(', ')}` : !webRoot ? 'needs the exported app (npm run build)' : false;

/**
 * xdotool's key names: the inspector, the console, element picking, F12, and the context menu's
 * last item ("Inspect" where the engine offers it) by the menu key and by Shift+F10.
 */
const CHORDS = [['ctrl+shift+i'], ['ctrl+shift+j'], ['ctrl+shift+c'], ['F12'], ['Menu', 'Up', 'Return', 'Escape'], ['shift+F10', 'Up', 'Return', 'Escape']];
/** A DevTools window took some 300 ms to show (measured); each chord is watched longer than that. */
const WATCH_MS = 1500;

describe('developer tools in the shipped window', { skip }, () => {
  let display: HeadedDisplay;
  let real: RealHost;

  before(async () => {
    display = await startHeadedDisplay();
    real = await startRealHost({ webRoot: webRoot!, headed: display });
  });

  after(async () => {
    await real?.stop();
    await display?.stop();
  });

  /** Types every chord into the app window; what appeared beside it while each was watched. */
  async function typeChords(): Promise<string[]> {
    const app = await real.until('the app window', async () => (await display.windows()).find((w) => w.title === 'Zentalo'));
    const seen: string[] = [];
    for (const keys of CHORDS) {
      const chord = keys.join(' ');
      await display.xdotool('windowactivate', '--sync', app.id);
      await display.xdotool('key', '--clearmodifiers', ...keys);
      const until = Date.now() + WATCH_MS;
      while (Date.now() < until) {
        for (const w of await display.windows()) if (w.id !== app.id) seen.push(`${chord}: window "${w.title}"`);
        const { targetInfos } = await real.platform.window!.connection.send('Target.getTargets');
        for (const t of targetInfos) if (!t.url.startsWith('https://app.zentalo.invalid/')) seen.push(`${chord}: target ${t.type} ${t.url.slice(0, 60)}`);
      }
    }
    return [...new Set(seen)];
  }

  it('opens nothing while the host is locked (signed out) nor once signed in', async () => {
    const page = pageActions((expression) => real.evaluate(expression));
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.equal(real.host!.privacyLocked, true);
    assert.deepEqual(await typeChords(), [], 'locked');

    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('the ready session', () => real.host!.privacyLocked === false);
    assert.deepEqual(await typeChords(), [], 'unlocked');
  });
});
