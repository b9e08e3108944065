// Only the app's own pages become the window's page, in the real host: a top-frame navigation
// the app did not make to one of its HTML routes is refused (the page stays as it was) or,
// where it never asks the host, undone by loading the app again; the engine's error page never
// stays, and the bridge answers in the app's page afterwards.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pageActions } from './test-support/page-actions';
import { exportedApp, startRealHost, type RealHost } from './test-support/real-host';

const webRoot = exportedApp();

/** What the top document is now: the app's login page with a live bridge, or something else. */
const TOP_STATE = `(async () => ({
  href: location.href,
  app: document.contentType === 'text/html' && !!document.querySelector('input[aria-label="E-mailadres"]'),
  kept: window.__kept === true,
  bridge: await Promise.race([
    window.zentaloDesktop ? window.zentaloDesktop.storage.get('zentalo.test.v1').then(() => 'answers', (e) => e.message) : Promise.resolve('absent'),
    new Promise((resolve) => setTimeout(() => resolve('silent'), 1000)),
  ]),
}))()`;

describe('the window’s top document', { skip: webRoot === undefined ? 'no exported app to serve' : false }, () => {
  let real: RealHost;
  before(async () => {
    real = await startRealHost({ webRoot: webRoot! });
  });
  after(() => real?.stop());

  const onLoginPage = () => pageActions((expression) => real.evaluate(expression)).hasField('E-mailadres');

  it('keeps the app’s page when the top frame is sent to a file or route that is no app page', async () => {
    await real.until('the login form', onLoginPage);
    const bundle = await real.evaluate<string>(`new URL(document.querySelector('script[src^="/_expo/static/js/"]').src).pathname`);
    const targets = [bundle, '/metadata.json', '/_mail/link?url=https%3A%2F%2Fexample.com%2F', '/_desktop/editor.html', '/_api/mobile_api.php?action=bootstrap', '/assets/missing.png', '/%E0%A4%A'];
    for (const target of targets) {
      await real.evaluate(`window.__kept = true; location.href = ${JSON.stringify(target)}; 1`);
      await real.until(`the refusal of ${target}`, () => real.refusals.some((r) => r.kind === 'navigation' && r.target === `zentalo://app${target}`));
      const state = await real.evaluate<{ href: string; app: boolean; kept: boolean; bridge: string }>(TOP_STATE);
      assert.deepEqual({ app: state.app, kept: state.kept, bridge: state.bridge }, { app: true, kept: true, bridge: 'answers' }, target);
    }
  });

  it('loads the app again after a top document that never asked the host', async () => {
    await real.until('the login form', onLoginPage);
    const cases: [string, string][] = [
      ['a blob: page', `location.href = URL.createObjectURL(new Blob(['<title>Zentalo</title><h1>Sign in again</h1>'], { type: 'text/html' }))`],
      ['about:srcdoc', `location.href = 'about:srcdoc'`],
      ['about:blank', `location.href = 'about:blank'`],
    ];
    for (const [name, navigate] of cases) {
      const before = real.refusals.length;
      await real.evaluate(`window.__kept = true; ${navigate}; 1`);
      // The foreign page is refused once it commits; whatever is on screen after that is the app anew.
      await real.until(`the refusal of ${name}`, () => real.refusals.slice(before).some((r) => r.kind === 'navigation'));
      const state = await real.until(`the app after ${name}`, async () => {
        const now = await real.evaluate<{ href: string; app: boolean; kept: boolean; bridge: string }>(TOP_STATE);
        return now.app ? now : null;
      });
      assert.equal(new URL(state.href).origin, 'https://app.zentalo.invalid', name);
      assert.equal(state.kept, false, `${name}: a new app document`);
      assert.equal(state.bridge, 'answers', name);
    }
    // A fourth within 10 s waits out the others before the app comes back: meanwhile the page
    // shows and the bridge refuses its calls.
    await real.evaluate(`location.href = URL.createObjectURL(new Blob(['<title>Zentalo</title>'], { type: 'text/html' })); 1`);
    const foreign = await real.until('the fourth foreign page', async () => {
      const now = await real.evaluate<{ href: string; app: boolean; bridge: string }>(TOP_STATE);
      return now.href.startsWith('blob:') ? now : null;
    });
    assert.equal(foreign.bridge, 'UNTRUSTED_DESKTOP_CALL');
    await real.until('the app after the wait', onLoginPage);
  });
});
