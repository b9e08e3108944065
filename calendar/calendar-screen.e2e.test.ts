/*
 * Drives the exported app in a real window against a test server and checks the calendar through
 * what a user can see: Dutch texts, roles and aria-labels. The helpers build JavaScript that runs
 * in the page and yields true after a click or false when nothing matched, which is why the calls
 * sit inside assert.ok. Waits go through real.until, since the page changes some time after a
 * click. The tests share one window, login and server, so they need their order: the first logs in
 * and leaves the agenda open, and the second starts from there.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

/**
 * Worked out while the module loads, because the skip option of describe below needs the answer
 * when the suite is registered.
 */
const WEB_ROOT = exportedApp();

// The view tabs sit in their own tab list; the tab bar of the app has an "Agenda" tab too.
const view = (name: string) =>
  `(() => { const el = [...document.querySelectorAll('[role="tablist"] [role="tab"]')].find((tab) => tab.textContent.trim() === ${JSON.stringify(name)}); if (!el) return false; el.click(); return true; })()`;

// The in-page dialog queue shows plain buttons inside its dialog element.
const answer = (text: string) =>
  `(() => { const el = [...document.querySelectorAll('dialog button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true; })()`;

describe('the calendar in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // The non-null assertion leans on the skip option above: the tests run only when WEB_ROOT is
  // defined.
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('shows the seeded month, week and agenda, and adds an event through the editor', async () => {
    const { real } = suite;
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // Leaving /login is taken as the sign that the login went through; the next step navigates by
    // path and needs that session.
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/calendar');
    await real.until('the month with its events', () => page.shows('Je eigen Orvika-agenda, op al je toestellen.'));
    // Counts days, not events, from the label that monthGrid builds. The comma and space before
    // the zero matter: ", 10 afspraken" does not match ", 0 afspraken", so a day with ten events
    // still counts as busy.
    const busyDays = () =>
      real.evaluate<number>(
        `[...document.querySelectorAll('[aria-label*=" afspraken"]')].filter((cell) => !/, 0 afspraken/.test(cell.getAttribute('aria-label'))).length`,
      );
    // The intro text can be there before the events are, so the dots get a wait of their own. One
    // event that runs over two days would already satisfy it.
    await real.until('the seeded events in the month grid', async () => (await busyDays()) >= 2);
    // Six weeks of seven days. Days without events are included, as their label also carries the
    // word, with a count of 0.
    assert.equal(await real.evaluate<number>(`document.querySelectorAll('[aria-label*=" afspraken"]').length`), 42);
    await shot('calendar-month');

    assert.ok(await real.evaluate<boolean>(view('Week')));
    // Seven day headings, each opening its day.
    await real.until('the week sections', async () => (await real.evaluate<number>(`document.querySelectorAll('[aria-label^="Bekijk "]').length`)) === 7);
    // Either title will do, so the test does not depend on which of the two falls in the current
    // week.
    await real.until('a seeded event of the week', async () => (await page.shows('Bouwvergadering')) || (await page.shows('Weekplanning')));

    assert.ok(await real.evaluate<boolean>(view('Agenda')));
    // This heading comes from listHeading and does not depend on events, so the seeded titles are
    // awaited separately.
    await real.until('the agenda', () => page.shows('Komende 90 dagen'));
    await real.until('the seeded agenda', async () => (await page.shows('Beurs Batibouw')) && (await page.shows('Stand-up werfleiders')));
    assert.ok(await page.shows('Wekelijks') || await page.shows('Dagelijks'), 'a repeating event shows its repeat');
    await shot('calendar-agenda');

    assert.ok(await page.press('Nieuwe afspraak'));
    // The title field stands for the whole editor: its presence means open, and further down its
    // absence means closed.
    await real.until('the editor', () => page.hasField('Titel van de afspraak'));
    assert.ok(await page.type('Titel van de afspraak', 'Kraanlevering Ledeberg'));
    assert.ok(await page.type('Locatie', 'Werf Ledeberg'));
    // The sheet slides in; the picture is taken once its heading stops moving.
    await real.until('the sheet in place', () =>
      real.evaluate<boolean>(`new Promise((done) => {
        const top = () => [...document.querySelectorAll('[role="heading"]')].find((h) => h.textContent.trim() === 'Nieuwe afspraak')?.getBoundingClientRect().top ?? -1;
        const first = top();
        requestAnimationFrame(() => requestAnimationFrame(() => done(first >= 0 && first === top())));
      })`),
    );
    await shot('calendar-editor');
    assert.ok(await page.press('Afspraak toevoegen'));
    // Saving has two good outcomes, depending on what is already planned at the proposed time. The
    // first write carries allow_overlap "0"; a CALENDAR_CONFLICT then becomes the overlap
    // question, and the editor stays open until it is answered.
    await real.until('the saved event, or the overlap question', async () => !(await page.hasField('Titel van de afspraak')) || (await page.shows('Deze afspraak overlapt')));
    if (await page.shows('Deze afspraak overlapt')) assert.ok(await real.evaluate<boolean>(answer('Overlap toestaan')));
    await real.until('the editor closed', async () => !(await page.hasField('Titel van de afspraak')));
    await real.until('the new event in the agenda', () => page.shows('Kraanlevering Ledeberg'));
    // Matches the start of FALLBACK_ERROR_TEXT, which failureText uses only for a failure without
    // a message of its own.
    assert.equal(await page.shows('Dit is niet gelukt'), false);
    await shot('calendar-agenda-added');
  });

  it('keeps a fresh period on return, reloads a changed one, and keeps the events when a reload fails', async () => {
    const { real } = suite;
    // Counts the list reads the server has received so far. The checks below compare differences,
    // so reads by the first test do not matter.
    const lists = () => real.server.requests.filter((request) => request.action === 'calendar_list').length;
    // Finds a tab by aria-label, where view goes by text inside a tab list. JSON.stringify also
    // supplies the quotes that the attribute selector needs.
    const tab = (name: string) =>
      real.evaluate<boolean>(`(() => { const el = document.querySelector('[role="tab"][aria-label=${JSON.stringify(name)}]'); if (!el) return false; el.click(); return true; })()`);
    await real.until('the agenda of the first test', () => page.shows('Beurs Batibouw'));
    const before = lists();

    // Leaving the tab and coming back within 30 s shows the period without reading it again.
    assert.ok(await tab('Mail'));
    await real.until('the mail tab', async () => (await page.pathname()) === '/mail');
    assert.ok(await tab('Agenda'));
    await real.until('the calendar again', async () => (await page.pathname()) === '/calendar' && (await page.shows('Komende 90 dagen')));
    // A change of period always loads; by the time its read has arrived, a read of the return would have too.
    assert.ok(await real.evaluate<boolean>(view('Week')));
    await real.until('the week read', async () => lists() > before && (await real.evaluate<number>(`document.querySelectorAll('[aria-label^="Bekijk "]').length`)) === 7);
    // Exactly one read: the week. The return to the agenda had the same key and an entry younger
    // than RANGE_FRESH_MS, so needsRangeLoad said no; a read there would have made it before + 2.
    assert.equal(lists(), before + 1);

    // Back to the agenda: its cached events show at once and are still read again.
    assert.ok(await real.evaluate<boolean>(view('Agenda')));
    await real.until('the cached agenda', () => page.shows('Beurs Batibouw'));
    // The second read comes from the changed key: needsRangeLoad compares it with the last one,
    // the week, before it looks at the age of the cached entry.
    await real.until('the agenda read again', async () => lists() === before + 2);

    // A failed reload shows its text and keeps the events; the retry clears it.
    await real.until('the refresh button enabled', async () => (await page.disabled('Agenda vernieuwen')) === false);
    // Set only once the button is enabled again, so that the fault hits the refresh pressed below
    // and not the agenda read before it.
    real.server.setFault('calendar_list', { kind: 'error' });
    try {
      assert.ok(await page.press('Agenda vernieuwen'));
      await real.until('the error box', () => page.shows('Opnieuw proberen'));
      assert.ok(await page.shows('Beurs Batibouw'), 'the shown events stay');
      assert.equal(await page.shows('Agenda niet beschikbaar'), false);
      await shot('calendar-reload-failed');
    } finally {
      // Cleared in finally because the server is shared: a failed assertion above would otherwise
      // leave later tests without a calendar list. The retry below also needs it gone to succeed.
      real.server.setFault('calendar_list', null);
    }
    assert.ok(await page.press('Opnieuw proberen'));
    await real.until('the error gone', async () => !(await page.shows('Opnieuw proberen')));
    assert.ok(await page.shows('Beurs Batibouw'));
  });

  it('proposes a free slot in the calendar tools and opens it as a prefilled new event', async () => {
    const { real } = suite;
    await page.go('/calendar-tools');
    await real.until('the tools screen', () => page.shows('Beschikbaarheid vergelijken'));
    assert.ok(await page.shows('Gecontroleerde agenda’s: Orvika'));
    // A Monday well ahead, so the proposals do not depend on today's seeded events.
    assert.ok(await page.type('Vanaf datum YYYY-MM-DD', '2027-03-01'));
    // The length chosen here decides the end time expected in the editor further down.
    assert.ok(await real.evaluate<boolean>(`(() => { const el = [...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent.trim() === '60 minuten'); if (!el) return false; el.click(); return true; })()`));
    assert.ok(await page.press('Vergelijk de komende zeven dagen'));
    await real.until('the proposals', async () => (await real.evaluate<number>(`[...document.querySelectorAll('[role="button"]')].filter((el) => /09:00|09:15|09:30/.test(el.textContent)).length`)) >= 3);
    await shot('calendar-tools-proposals');
    // Takes the first button in document order that mentions 09:00, on whichever day that is, so
    // only the times are checked afterwards.
    const first = await real.evaluate<boolean>(`(() => { const el = [...document.querySelectorAll('[role="button"]')].find((b) => /09:00/.test(b.textContent)); if (!el) return false; el.click(); return true; })()`);
    assert.ok(first);
    await real.until('the question', () => page.shows('Afspraak op dit tijdstip?'));
    assert.ok(await real.evaluate<boolean>(answer('Afspraak maken')));
    await real.until('the prefilled editor', () => page.hasField('Titel van de afspraak'));
    assert.ok(await page.shows('Nieuwe afspraak'));
    // A start of 09:00 plus the chosen 60 minutes gives 10:00.
    assert.ok(await page.shows('09:00') && (await page.shows('10:00')));
    // An untouched prefilled event still asks before it is thrown away.
    assert.ok(await page.press('Afspraak sluiten'));
    await real.until('the discard question', () => page.shows('Wijzigingen bewaren?'));
    // Discarding also means that this test adds no event for the next one to run into.
    assert.ok(await real.evaluate<boolean>(answer('Verwerpen')));
    await real.until('the editor closed', async () => !(await page.hasField('Titel van de afspraak')));
  });
  it('saves with Ctrl+S the time still being typed in its field', async () => {
    const { real } = suite;
    await page.go('/calendar');
    await real.until('the month', () => page.shows('Je eigen Orvika-agenda, op al je toestellen.'));
    assert.ok(await page.press('Nieuwe afspraak'));
    await real.until('the editor', () => page.hasField('Titel van de afspraak'));
    assert.ok(await page.type('Titel van de afspraak', 'Betonstort Gentbrugge'));
    // Matched by the start of the label, so whatever follows those words does not matter.
    assert.ok(await real.evaluate<boolean>(`(() => { const el = [...document.querySelectorAll('[role="button"]')].find((b) => (b.getAttribute('aria-label') ?? '').startsWith('Starttijd kiezen')); if (!el) return false; el.click(); return true; })()`));
    await real.until('the start time field', () => page.hasField('Starttijd'));
    // Typed, the caret still in the field: the value is taken only when the field is left.
    await real.evaluate(`document.querySelector('input[aria-label="Starttijd"]').focus()`);
    assert.ok(await page.type('Starttijd', '9:35'));
    // The cast reaches the window's protocol session, through which the shortcut goes in as
    // browser input instead of a scripted DOM event.
    const session = (real.platform.window as unknown as { session: { send(method: string, params: object): Promise<unknown> } }).session;
    // Modifier 2 is Ctrl in the DevTools protocol. Nothing may take the focus away before this:
    // leaving the field would commit the time, and the test would no longer cover the unfinished
    // entry.
    for (const type of ['keyDown', 'keyUp']) await session.send('Input.dispatchKeyEvent', { type, key: 's', code: 'KeyS', windowsVirtualKeyCode: 83, modifiers: 2 });
    await real.until('the saved event, or the overlap question', async () => !(await page.hasField('Titel van de afspraak')) || (await page.shows('Deze afspraak overlapt')));
    if (await page.shows('Deze afspraak overlapt')) assert.ok(await real.evaluate<boolean>(answer('Overlap toestaan')));
    await real.until('the editor closed', async () => !(await page.hasField('Titel van de afspraak')));
    // The month's cells carry only counts, so the agenda is opened to find the event by its title.
    assert.ok(await real.evaluate<boolean>(view('Agenda')));
    // The null for a missing card keeps the wait going; once found, its label is the result.
    // eventCard puts the title first, then the date and start time.
    const label = await real.until('the new event', () =>
      real.evaluate<string | null>(`[...document.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label') ?? '').find((l) => l.startsWith('Betonstort Gentbrugge')) ?? null`),
    );
    // Typed as 9:35 but shown as 09:35, because clockTime writes hours with two digits. A save
    // that missed the pending entry would show the earlier start time here.
    assert.match(label, /09:35/, 'the typed start time was saved');
  });
});
