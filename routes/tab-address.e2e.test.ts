// The address follows the screen: after every tab press the window's path is the shown tab's,
// at the moment the tab shows, also when the press comes 20-80 ms after the previous route
// change and after hundreds of route changes (the engine's history flood guard once dropped
// every change beyond 200 in 10 s). What reads the path (the leave guards, the app's own
// back, the history guard) would otherwise work on the screen that was left.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

const WEB_ROOT = exportedApp();
const TABS: Readonly<Record<string, string>> = { Mail: '/mail', Agenda: '/calendar', Zoeken: '/search', Instellingen: '/settings' };

// Runs in the page at machine speed: press a tab, wait until it shows with its path, wait the
// gap, press the next, and note the path once the next tab shows. The router writes the address
// in an effect of the same update, which may run a few milliseconds after the tab bar is drawn
// (the mail list's own effects run first); 50 ms is far below any next action of a person, and
// far below the seconds the flood guard once held the address back.
const ROUND = `async (first, second, gap) => {
  const paths = ${JSON.stringify(TABS)};
  const press = (name) => [...document.querySelectorAll('[role="tab"]')].find((el) => el.getAttribute('aria-label') === name).click();
  const shows = (name) => [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].some((el) => el.getAttribute('aria-label') === name);
  const until = async (test) => {
    const start = performance.now();
    while (!test()) {
      if (performance.now() - start > 5000) return false;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return true;
  };
  press(first);
  if (!(await until(() => shows(first) && location.pathname === paths[first]))) return 'the first tab never settled, at ' + location.pathname;
  await new Promise((resolve) => setTimeout(resolve, gap));
  press(second);
  if (!(await until(() => shows(second)))) return 'second tab never showed';
  const shownAt = performance.now();
  while (location.pathname !== paths[second] && performance.now() - shownAt < 50) await new Promise((resolve) => setTimeout(resolve, 1));
  return location.pathname;
}`;

describe('the address follows the tabs', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page } = suite;

  it('names the shown tab at the moment it shows, over a few hundred quick presses', async () => {
    const { real } = suite;
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('the tabs', async () => (await page.tabs()).includes('Agenda'));
    const names = Object.keys(TABS);
    const wrong: string[] = [];
    for (let round = 0; round < 300; round += 1) {
      // Every pair of tabs in both orders, the first tab (a step back in the tab history) half
      // the time, with gaps spread over 20-80 ms.
      const other = names[1 + (round % 3)];
      const [first, second] = round % 2 === 0 ? [other, 'Mail'] : ['Mail', other];
      const gap = 20 + ((round * 37) % 61);
      const path = await real.evaluate<string>(`(${ROUND})(${JSON.stringify(first)}, ${JSON.stringify(second)}, ${gap})`);
      if (path !== TABS[second]) wrong.push(`round ${round}: ${first} then ${second} after ${gap} ms showed ${second} at ${path}`);
    }
    assert.deepEqual(wrong, []);
  });
});
