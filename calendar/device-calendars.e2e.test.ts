// An imported ICS calendar through the real host: import, selection, the busy time it adds
// to the free-slot search, and its read-only events on the calendar.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp, quietDialogs } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

/**
 * Undefined when there is no exported app to serve, in which case the suite below is skipped.
 */
const WEB_ROOT = exportedApp();
const folder = mkdtempSync(join(tmpdir(), 'zentalo-ics-'));
const ICS_PATH = join(folder, 'tandarts.ics');
// Tuesday 2 March 2027, 10:00 to 12:00 Brussels (UTC+1), and a free lunch that blocks nothing.
writeFileSync(
  ICS_PATH,
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zentalo test//NL',
    'BEGIN:VEVENT',
    'UID:tandarts-1',
    'DTSTAMP:20261201T000000Z',
    'DTSTART:20270302T090000Z',
    'DTEND:20270302T110000Z',
    'SUMMARY:Tandarts',
    'END:VEVENT',
    'BEGIN:VEVENT',
    'UID:lunch-1',
    'DTSTAMP:20261201T000000Z',
    'DTSTART:20270302T110000Z',
    'DTEND:20270302T120000Z',
    'SUMMARY:Lunch',
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n'),
);

/**
 * Builds source text that runs inside the page. An element matches by its aria-label or its
 * trimmed text, and the script returns false when none does, so assert.ok fails at the missing
 * control. JSON.stringify keeps quotes and backslashes in the pattern intact.
 */
const clickText = (role: string, pattern: string) =>
  `(() => { const el = [...document.querySelectorAll('[role="${role}"]')].find((b) => [b.getAttribute('aria-label') || '', b.textContent.trim()].some((name) => new RegExp(${JSON.stringify(pattern)}).test(name))); if (!el) return false; el.click(); return true; })()`;
/**
 * Reads only the buttons for Tuesday 2 March, so proposals on the other days of the week do not
 * affect the count.
 */
const proposals = `[...document.querySelectorAll('[role="button"]')].map((b) => b.textContent.trim()).filter((text) => /^dinsdag 2 mrt/.test(text))`;

describe('an imported calendar in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // The open dialog is replaced by one that answers with the ICS file straight away, so the import
  // needs no native window.
  const suite = realHostSuite(() => ({
    webRoot: WEB_ROOT!,
    platform: { dialogs: { ...quietDialogs, showOpenDialog: async () => ({ canceled: false, filePaths: [ICS_PATH] }) } },
  }));
  const { page, shot } = suite;
  after(() => rmSync(folder, { recursive: true, force: true }));

  // The steps build on each other: the comparison needs the selection, and the removal at the end
  // needs the import.
  it('imports, selects and counts the calendar, and shows its events read-only', async () => {
    const { real } = suite;
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/calendar-tools');
    await real.until('the tools screen', () => page.shows('Beschikbaarheid vergelijken'));
    assert.ok(await page.press('ICS-agenda importeren'));
    await real.until('the imported calendar', () => page.shows('tandarts.ics'));
    assert.ok(await page.shows('Gecontroleerde agenda’s: Orvika'));
    // The file name already stands in the calendar's own row, so the check looks for it directly
    // after Orvika, where only selected calendars are named.
    assert.equal(await page.shows('Orvika, tandarts.ics'), false, 'imported, not yet selected');
    assert.ok(await real.evaluate<boolean>(`(() => { const el = document.querySelector('[role="switch"][aria-label="tandarts.ics"]'); if (!el) return false; el.click(); return true; })()`));
    await real.until('the selection', () => page.shows('Gecontroleerde agenda’s: Orvika, tandarts.ics'));

    // The Monday before the appointment, so Tuesday falls inside the seven days searched.
    assert.ok(await page.type('Vanaf datum YYYY-MM-DD', '2027-03-01'));
    assert.ok(await real.evaluate<boolean>(clickText('radio', '^60 minuten$')));
    assert.ok(await page.press('Vergelijk de komende zeven dagen'));
    // With 60 minutes, 09:00 ends exactly when the 10:00 appointment begins and is allowed, while
    // a start at 09:15 would overlap it. The next free starts are 12:00 and 12:15.
    await real.until('the Tuesday proposals', async () => (await real.evaluate<string[]>(proposals)).length === 3);
    // 10:00 to 12:00 is taken; the free lunch from 12:00 blocks nothing.
    assert.deepEqual(await real.evaluate<string[]>(proposals), ['dinsdag 2 mrt, 09:00', 'dinsdag 2 mrt, 12:00', 'dinsdag 2 mrt, 12:15']);
    await shot('calendar-tools-imported');

    await page.go('/calendar?date=2027-03-02');
    await real.until('the imported event on its day', () => page.shows('Tandarts'));
    assert.ok(await page.shows('Lunch'));
    // The comma in the pattern ties the match to the event's label, which continues after the
    // title.
    assert.ok(await real.evaluate<boolean>(clickText('button', '^Tandarts, ')));
    await real.until('the read-only notice', () => page.shows('Deze afspraak komt uit een geïmporteerde ICS-momentopname.'));
    // The editor's title field must be absent, since an imported event opens a notice instead.
    assert.equal(await page.hasField('Titel van de afspraak'), false, 'no editor for an imported event');
    await shot('calendar-imported-notice');

    // Removing the snapshot also drops it from the selection.
    await page.go('/calendar-tools');
    // The selection was written to the host's store, so it is expected again after the visit to
    // the calendar.
    await real.until('the imported calendar again', () => page.shows('Gecontroleerde agenda’s: Orvika, tandarts.ics'));
    assert.ok(await page.press('Lokale momentopname verwijderen'));
    // Waits until the name is gone from both the row and the line of checked calendars.
    await real.until('the calendar removed', async () => !(await page.shows('tandarts.ics')));
    assert.ok(await page.shows('Gecontroleerde agenda’s: Orvika'));
    // An id left behind in the selection would no longer match a listed calendar and would bring
    // up this warning.
    assert.equal(await page.shows('Een geselecteerde agenda is niet bereikbaar.'), false);
  });
});
