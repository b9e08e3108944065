// The team inbox in the real window: a team profile is chosen with its access code (a wrong code
// keeps the editor open and empties the field), the profile's notifications card appears with
// the new permissions, and marking one notification read is shown only from the server's reply.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { DEMO_TEAM_CODES } from '../test-server/actions/team';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

/**
 * Undefined when there is no exported app, which skips the whole suite instead of failing it.
 */
const WEB_ROOT = exportedApp();
const ADMIN = 'Lotte Van den Broeck';

describe('the team inbox in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // The root is read inside a callback, and the non-null mark leans on the skip condition above.
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('signs in to a team profile with its code and marks one notification read', async () => {
    const { real } = suite;
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // Leaving /login is the sign that the session is in place. Going to the workspace before that
    // could land on the login form again.
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/workspace?section=team');
    await real.until('the team members', () => page.shows('Kies hieronder je teamprofiel om je toegestane acties te gebruiken.'));
    await real.until('the seeded members', () => page.shows(ADMIN));
    // The two absence checks come after the wait for a seeded member, because on a page still
    // loading they would pass without proving anything.
    assert.equal(await page.shows('Tom Wouters'), false, 'inactive members are not listed');
    assert.equal(await page.shows('Teammeldingen'), false, 'no notifications card without a profile');

    // The first member listed is the administrator, who has an access code.
    assert.ok(await page.press('Profiel kiezen'));
    await real.until('the profile editor', () => page.hasField('Toegangscode'));
    assert.ok(await page.type('Toegangscode', '0000'));
    assert.ok(await page.press('Bewaren'));
    await real.until('the refused code', () => page.shows('Deze toegangscode klopt niet.'));
    // Reading the field also shows that the editor is still open, since a closed one would have no
    // such field. The right code is then typed into an empty field.
    assert.equal(await page.value('Toegangscode'), '', 'a typed code never outlives the attempt');

    assert.ok(await page.type('Toegangscode', DEMO_TEAM_CODES[ADMIN]));
    assert.ok(await page.press('Bewaren'));
    // This line is built from the reloaded team overview, so it proves more than an accepted code:
    // the section has read the new identity back.
    await real.until('the signed-in profile', () => page.shows(`Aangemeld als ${ADMIN} · Beheerder`));
    assert.equal(await page.hasField('Toegangscode'), false, 'the editor closed');
    assert.equal(await page.shows('Profiel kiezen'), false, 'no profile is offered while one is signed in');

    await real.until('the notifications card', () => page.shows('Teammeldingen · 2 ongelezen'));
    assert.ok(await page.shows('● Nieuw bericht toegewezen'));
    // The heading is found by its first word because the unread count behind it changes from 2 to
    // 1 during the test. If it is absent, nothing scrolls.
    const showCard = () => real.evaluate(`[...document.querySelectorAll('[role="heading"]')].find((el) => el.textContent.startsWith('Teammeldingen'))?.scrollIntoView()`);
    await showCard();
    await shot('team-notifications');
    // Counted before the press and subtracted afterwards, so the check is about this one press and
    // would catch a request sent twice.
    const before = real.server.requests.filter((request) => request.action === 'team_notifications_read').length;
    assert.ok(await page.press('Als gelezen markeren'));
    // The success text is awaited first; the new count and the missing dot belong to the same
    // reply and can then be checked without waiting.
    await real.until('the confirmed mark', () => page.shows('Teammelding als gelezen gemarkeerd.'));
    assert.ok(await page.shows('Teammeldingen · 1 ongelezen'), 'the count comes from the reply');
    assert.equal(await page.shows('● Nieuw bericht toegewezen'), false, 'the entry shows as read');
    assert.equal(real.server.requests.filter((request) => request.action === 'team_notifications_read').length - before, 1);
    await showCard();
    await shot('team-notification-read');
  });
});
