import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp, startRealHost, type RealHost } from '../desktop/test-support/real-host';

const WEB_ROOT = exportedApp();
// Set to a folder to keep a screenshot of the listed inbox.
const SHOTS = process.env.ZENTALO_E2E_SHOTS;

// React only sees a typed value through the native setter and an input event.
const PAGE_HELPERS = `
  window.__mailListE2e = {
    type(label, value) {
      const input = document.querySelector('input[aria-label="' + label + '"]');
      if (!input) return false;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      return input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    press(text) {
      const target = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === text);
      return target ? (target.click(), true) : false;
    },
  };
  true;
`;

describe('the mail tab in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  let real: RealHost;

  before(async () => {
    real = await startRealHost({ webRoot: WEB_ROOT! });
  });

  after(async () => {
    await real?.stop();
  });

  it('lists the seeded inbox after signing in, one page of 25 with more to load, and searches it', async () => {
    const { evaluate, until } = real;
    await until('the login form', async () => (await evaluate<boolean>(PAGE_HELPERS)) && evaluate<boolean>(`__mailListE2e.type('E-mailadres', ${JSON.stringify(DEMO_EMAIL)})`));
    assert.ok(await evaluate<boolean>(`__mailListE2e.type('Wachtwoord', ${JSON.stringify(DEMO_PASSWORD)})`));
    assert.ok(await evaluate<boolean>(`__mailListE2e.press('Aanmelden')`));

    const text = await until('the inbox rows', async () => {
      await evaluate<boolean>(PAGE_HELPERS);
      const shown = await evaluate<string>('document.body.innerText');
      return shown.includes('Planning werf Sint-Amandsberg') && shown.includes('Meer berichten laden') ? shown : null;
    });
    assert.match(text, /60 berichten/);
    assert.match(text, /Inbox|Postvak IN/);
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-list-inbox.png'));

    const lists = real.server.requests.filter((r) => r.action === 'list_messages');
    assert.ok(lists.length >= 1);
    const query = Object.fromEntries(lists[0]!.query);
    assert.deepEqual(
      { acct: query.acct, folder: query.folder, search: query.search, page: query.page },
      { acct: 'lotte@vandenbroeck-architecten.test', folder: 'INBOX', search: '', page: '1' },
    );

    assert.ok(await evaluate<boolean>(`__mailListE2e.type('Zoeken in deze map', 'Factuur')`));
    const found = await until('the search results', async () => {
      const shown = await evaluate<string>('document.body.innerText');
      return shown.includes('ZOEKRESULTATEN') && !shown.includes('Planning werf') ? shown : null;
    });
    assert.match(found, /Factuur december/);
    const searches = real.server.requests.filter((r) => r.action === 'list_messages' && Object.fromEntries(r.query).search !== '');
    assert.deepEqual(searches.map((r) => Object.fromEntries(r.query).search), ['Factuur'], 'one load, for the whole text');
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-list-search.png'));
  });
});
