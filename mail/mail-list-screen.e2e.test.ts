/*
 * Drives the exported web app in a real host window and checks two things: what the page shows,
 * and which requests reached the test server. Each suite starts its own host in `before` and stops
 * it in `after`, and the tests inside a suite share that host. The second mail test therefore
 * starts signed in, with the search of the first still in the field, and the order of the tests
 * matters. Most steps poll the page through `until`, because rows, sheets and requests arrive some
 * time after the action that causes them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { pageActions, submitLogin } from '../desktop/test-support/page-actions';
import { exportedApp, startRealHost, type RealHost } from '../desktop/test-support/real-host';
import type { RecordedRequest } from '../test-server';

/**
 * Undefined means there is no export to serve. Both suites skip on that value, which is what makes
 * the later `WEB_ROOT!` hold.
 */
const WEB_ROOT = exportedApp();
// Set to a folder to keep a screenshot of the listed inbox.
const SHOTS = process.env.ZENTALO_E2E_SHOTS;

/**
 * Turns the recorded name and value pairs into an object. If a name occurs twice, the last value
 * wins.
 */
const queryOf = (request: RecordedRequest): Record<string, string> => Object.fromEntries(request.query);

/**
 * The platform offers the host no way to resize its window, so the test narrows the page
 * through the window's own DevTools session.
 */
async function setViewport(real: RealHost, width: number, height: number): Promise<void> {
  // The cast names just the one method used here, so the compiler does not check that it exists.
  // The assertion below covers the null case.
  const window = real.platform.window as unknown as { session: { send(method: string, params: object): Promise<unknown> } } | null;
  assert.ok(window, 'the host opened its window');
  // The override stays in force after this call, so all steps that follow in the same window run
  // at this size.
  await window.session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
}

/**
 * Source text evaluated inside the page. The closing `true` gives the evaluation a plain result,
 * and running it again merely replaces the object. A label matches whole or when followed by ", ",
 * so "Map kiezen" finds "Map kiezen, Inbox" but not a longer word that starts the same way. No
 * match gives false, which the callers assert on.
 */
const PAGE_HELPERS = `
  window.__mailListE2e = {
    // The last match, so a sheet wins over the panel beneath it.
    pressLabelled(role, label) {
      // A name may go on after its label with what the control shows ("Map kiezen, Inbox").
      const found = [...document.querySelectorAll('[role="' + role + '"][aria-label]')].filter((el) => el.getAttribute('aria-label') === label || el.getAttribute('aria-label').startsWith(label + ', '));
      const target = found[found.length - 1];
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
    // `real` is still unset when the start itself failed, hence the optional call.
    await real?.stop();
  });

  it('lists the seeded inbox after signing in, one page of 25 with more to load, and searches it', async () => {
    const { evaluate, until } = real;
    const page = pageActions(evaluate);
    await until('the login form', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));

    // The helpers are installed on each poll, since a page load during sign-in would drop anything
    // set on `window` before it.
    const text = await until('the inbox rows', async () => {
      await evaluate<boolean>(PAGE_HELPERS);
      const shown = await evaluate<string>('document.body.innerText');
      // The load button appears only when rows are shown and further pages remain, so waiting for
      // it also proves that the first page has been drawn.
      return shown.includes('Planning werf Sint-Amandsberg') && shown.includes('Meer berichten laden') ? shown : null;
    });
    // The status counts the whole folder: 60 messages, while one page holds 25.
    assert.match(text, /60 berichten/);
    assert.match(text, /Inbox|Postvak IN/);
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-list-inbox.png'));

    // More than one load is allowed here, because the list may ask for its next page before anyone
    // scrolls. Only the first request is examined.
    const lists = real.server.requests.filter((r) => r.action === 'list_messages');
    assert.ok(lists.length >= 1);
    const query = Object.fromEntries(lists[0]!.query);
    assert.deepEqual(
      { acct: query.acct, folder: query.folder, search: query.search, page: query.page },
      { acct: 'lotte@vandenbroeck-architecten.test', folder: 'INBOX', search: '', page: '1' },
    );

    assert.ok(await page.type('Zoeken in deze map', 'Factuur'));
    // The heading changes as soon as the search is committed, while rows of the old list could
    // still be on screen. All three conditions together mean the new rows have replaced them.
    const found = await until('the search results', async () => {
      const shown = await evaluate<string>('document.body.innerText');
      // A new key may show an empty list for a moment before its load starts; wait for the rows.
      return shown.includes('ZOEKRESULTATEN') && shown.includes('Factuur december') && !shown.includes('Planning werf') ? shown : null;
    });
    assert.match(found, /Factuur december/);
    const searches = real.server.requests.filter((r) => r.action === 'list_messages' && Object.fromEntries(r.query).search !== '');
    // A load for a typed prefix such as "Fac" would add an entry to this list and fail the
    // comparison.
    assert.deepEqual(searches.map((r) => Object.fromEntries(r.query).search), ['Factuur'], 'one load, for the whole text');
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-list-search.png'));
  });

  // Continues in the window of the previous test: signed in, "Factuur" still searched, and the
  // page helpers still installed.
  it('moves to another folder through the panel on a wide window and through the folder sheet on a narrow one', async () => {
    const { evaluate, until } = real;
    // Returns a function, so the result can be handed straight to `until`. It yields the whole
    // body text once each fragment is present, and null before that.
    const bodyHas = (...texts: string[]) => async () => {
      const shown = await evaluate<string>('document.body.innerText');
      return texts.every((text) => shown.includes(text)) ? shown : null;
    };
    // 1280 px: the panel stands beside the list and loads the overview after the first list.
    await until('the folder panel', bodyHas('Mappen en labels', 'Verzonden', 'Archief'));
    // `requests` keeps growing from the start of the host, so entry 0 is the first folder request
    // of the session, possibly made during the previous test.
    const panelAsked = real.server.requests.filter((r) => r.action === 'list_folders').map(queryOf);
    assert.deepEqual(
      { acct: panelAsked[0]?.acct, navigation_refresh: panelAsked[0]?.navigation_refresh },
      { acct: 'lotte@vandenbroeck-architecten.test', navigation_refresh: '0' },
    );
    assert.ok(await evaluate<boolean>(`__mailListE2e.pressLabelled('radio', 'Verzonden')`));
    const sent = await until('the sent rows', bodyHas('Plannen verdieping'));
    assert.doesNotMatch(sent, /Factuur december/);
    // Reads the field itself. The request check below covers the other half, namely what the list
    // was loaded with.
    assert.equal(await evaluate<string>(`document.querySelector('input[aria-label="Zoeken in deze map"]').value`), '', 'the search is emptied');
    // Had the folder changed before the search was cleared, a first request for Sent with
    // "Factuur" would show up here.
    const sentList = real.server.requests.filter((r) => r.action === 'list_messages' && queryOf(r).folder === 'Sent');
    assert.deepEqual(sentList.map((r) => queryOf(r).search), [''], 'one load of the chosen folder, without the old search');
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-list-panel.png'));

    // Narrow: no panel; the folder button opens the sheet and asks for fresh folder names.
    await setViewport(real, 720, 900);
    // The sheet carries the same heading as the panel. The heading has to be gone first, or the
    // wait for the sheet could be met by the panel.
    await until('the narrow header', async () => !(await evaluate<boolean>(`document.body.innerText.includes('Mappen en labels')`)));
    // Counted before the press, so that `slice(before)` below holds only requests made after it.
    const before = real.server.requests.filter((r) => r.action === 'list_folders').length;
    assert.ok(await evaluate<boolean>(`__mailListE2e.pressLabelled('button', 'Map kiezen')`));
    await until('the folder sheet', bodyHas('Mappen en labels', 'Archief'));
    const asked = await until('a fresh list_folders', () => real.server.requests.filter((r) => r.action === 'list_folders').slice(before)[0]);
    assert.equal(queryOf(asked).navigation_refresh, '1', 'opening the sheet raises the counter');
    if (SHOTS) {
      // The sheet slides in; the picture is taken once it stands still.
      let lastTop = NaN;
      // At rest means two polls in a row with the same top. NaN never equals itself, so neither
      // the first poll nor a missing element can count as standing still.
      await until('the sheet at rest', async () => {
        const top = await evaluate<number>(`document.querySelector('[aria-label="Mapkiezer sluiten"][role="button"]:last-of-type')?.getBoundingClientRect().top ?? NaN`);
        const still = top === lastTop;
        lastTop = top;
        return still;
      });
      await real.screenshot(join(SHOTS, 'mail-list-sheet.png'));
    }
    assert.ok(await evaluate<boolean>(`__mailListE2e.pressLabelled('radio', 'Archief')`));
    // Waits for the sheet to go as well as for the rows, so the "Archief" matched below comes from
    // the screen and not from the sheet's own list.
    const archive = await until('the archive rows', async () => {
      const shown = await bodyHas('Oplevering project Wondelgem')();
      return shown && !shown.includes('Mappen en labels') ? shown : null;
    });
    assert.match(archive, /Archief/);
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-list-archive.png'));

    // The mailbox sheet: another mailbox opens on its own INBOX.
    assert.ok(await evaluate<boolean>(`__mailListE2e.pressLabelled('button', 'Mailbox kiezen')`));
    await until('the mailbox sheet', bodyHas('Je mailboxen', 'lotte.vdbroeck@gmail.test'));
    assert.ok(await evaluate<boolean>(`__mailListE2e.pressLabelled('radio', 'Lotte')`));
    await until('the other inbox', async () => {
      const shown = await bodyHas('12 berichten')();
      return shown && !shown.includes('Je mailboxen') ? shown : null;
    });
    const otherInbox = real.server.requests.filter((r) => r.action === 'list_messages' && queryOf(r).acct === 'lotte.vdbroeck@gmail.test');
    // Exactly one load, on INBOX: the Archive folder chosen in the first mailbox must not carry
    // over to this one.
    assert.deepEqual(otherInbox.map((r) => [queryOf(r).folder, queryOf(r).search]), [['INBOX', '']]);
  });
});

describe('End and Home in a long mail list, by real key events', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const ACCT = 'lotte@vandenbroeck-architecten.test';
  // Twelve pages: enough that End has to load page after page (a screen renders about ten rows).
  const COUNT = 300;
  let real: RealHost;

  before(async () => {
    real = await startRealHost({ webRoot: WEB_ROOT!, server: { scenario: 'large-inbox' } });
    // Cuts the server's own array in place at 300 messages. This happens before sign-in, so the
    // page never sees the longer inbox.
    real.server.state.folder(ACCT, 'INBOX')!.messages.splice(COUNT);
  });

  after(async () => {
    await real?.stop();
  });

  const KEYS = { End: 35, Home: 36 } as const;
  // `modifiers` is the DevTools bit field, in which 2 stands for Ctrl.
  const press = async (key: keyof typeof KEYS, modifiers = 0) => {
    const cdp = (real.platform.window as unknown as { session: { send(method: string, params: object): Promise<unknown> } }).session;
    // A raw key down carries no text, which suits keys that type nothing. For both keys `key` and
    // `code` are the same word.
    for (const type of ['rawKeyDown', 'keyUp']) await cdp.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: KEYS[key], nativeVirtualKeyCode: KEYS[key], modifiers });
  };
  // The focused element's name, and whether it stands inside the list's visible part.
  const focused = () =>
    real.evaluate<{ label: string; role: string; inView: boolean }>(`(() => {
      const el = document.activeElement;
      const grid = el && el.closest('[role="grid"]');
      if (!el || !grid) return { label: el ? el.getAttribute('aria-label') || el.tagName : '', role: '', inView: false };
      const box = el.getBoundingClientRect();
      const view = grid.getBoundingClientRect();
      return { label: el.getAttribute('aria-label') || '', role: el.getAttribute('role') || '', inView: box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1 };
    })()`);
  // Page numbers in the order the server received them, counted from the start of the host.
  const pages = () => real.server.requests.filter((r) => r.action === 'list_messages').map((r) => Number(queryOf(r).page));

  it('End loads page after page and focuses the last message; Home goes back to the first', async () => {
    const { evaluate, until } = real;
    // Sorted on a copy, because `sort` would otherwise reorder the server's own messages.
    const newestFirst = [...real.server.state.folder(ACCT, 'INBOX')!.messages].sort((a, b) => b.ts - a.ts);
    const [first, last] = [newestFirst[0]!, newestFirst[COUNT - 1]!];
    const page = pageActions(evaluate);
    await until('the login form', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await until('the inbox rows', async () => (await page.shows(`${COUNT} berichten`)) && page.shows(first.subject));
    // Home and End are handled only when the key comes from a list row, so a cell must hold the
    // focus before the first press.
    assert.ok(await evaluate<boolean>(`(() => { const cell = document.querySelector('[role="gridcell"][data-mail-row]'); cell?.focus(); return document.activeElement === cell; })()`));
    // The escaped full stop marks the end of the subject, so a subject ending in 1 does not match
    // one ending in 10.
    assert.match((await focused()).label, new RegExp(`${first.subject}\\.`));

    // Compares sender and subject in the focused cell's name, and requires the cell to lie inside
    // the grid's visible part. Focus on a row scrolled out of view is not enough.
    const isAt = (message: typeof first) => async () => {
      const now = await focused();
      if (now.role === 'gridcell' && now.label.includes(`${message.from_name}. ${message.subject}. `) && now.inView) return now;
      // Said in the failure: where the focus is instead, and how far the pages went.
      throw new Error(`${JSON.stringify(now)} after pages ${pages().join(',')}`);
    };
    await press('End');
    await until('the last message focused', isAt(last));
    // 300 messages at 25 a page make pages 1 to 12. The exact comparison fails on a page that is
    // skipped, repeated or out of order.
    assert.deepEqual(pages(), Array.from({ length: COUNT / 25 }, (_, i) => i + 1), 'every page once, in order');
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-list-end.png'));

    await press('Home');
    await until('the first message focused', isAt(first));
    // With every page there, Ctrl+End and Ctrl+Home go at once, without a request.
    await press('End', 2);
    await until('the last message again', isAt(last));
    await press('Home', 2);
    await until('the first message again', isAt(first));
    // Still 12 requests: the second trip to the end found all rows loaded.
    assert.equal(pages().length, COUNT / 25, 'no further page was asked for');
  });
});
