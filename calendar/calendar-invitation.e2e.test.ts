// The invitation sheet in the real engine: answering, the overlap resend, and an answer whose
// outcome is unknown, which removes the answer buttons.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startHarness, type Harness } from '../desktop/test-support/harness';

/**
 * Gives the root the full window height as a flex column, so that a view inside it that fills by
 * flex has a height to fill.
 */
const STYLE = '<style>html,body,#root{margin:0;height:100%}#root{display:flex;flex-direction:column}</style>';

/**
 * Tries an expression up to 200 times with 50 ms between tries, so it waits at least ten seconds
 * before it fails. A rejected evaluation counts as "not yet", which lets it start before the page
 * can answer.
 */
async function waitFor(harness: Harness, expression: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await harness.evaluate<boolean>(expression).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`never true: ${expression}`);
}

/**
 * Builds an expression to run in the page and does not run it. JSON.stringify turns the text into
 * a quoted literal, so quotes in it cannot break the expression.
 */
const shows = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;
/**
 * Clicks the first button whose trimmed text or aria-label equals the text exactly. It yields
 * false when there is none, so the assert.ok around each press also proves the button was there.
 */
const press = (text: string) =>
  `(() => { const el = [...document.querySelectorAll('[role="button"], dialog button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)} || b.getAttribute('aria-label') === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true; })()`;
const buttons = () => `[...document.querySelectorAll('[role="button"]')].map((b) => b.textContent.trim())`;

describe('meeting invitation in the engine', () => {
  let webRoot = '';
  let harness: Harness | null = null;
  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'calendar-invitation-test-page.tsx'), { react: true, head: STYLE });
    harness = await startHarness({ webRoot, url: 'zentalo://app/index.html', window: { width: 900, height: 900 } });
    await waitFor(harness, shows('Uitnodiging bekijken: INVITE.ICS'));
  });
  // The harness is optional here because a failed setup leaves it null. It stops before the folder
  // it serves is removed.
  after(async () => {
    await harness?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('answers after a confirmation, resends once on an overlap, and stops on an unknown outcome', async () => {
    const h = harness!;
    assert.equal((await h.evaluate<string[]>(buttons())).filter((text) => text.startsWith('Uitnodiging bekijken')).length, 1, 'only the calendar attachment');
    assert.ok(await h.evaluate<boolean>(press('Uitnodiging bekijken: INVITE.ICS')));
    await waitFor(h, shows('Organisator: an@bouw.test'));
    assert.ok(await h.evaluate<boolean>(shows('Europe/Brussels · Werfkeet')));
    assert.ok(await h.evaluate<boolean>(shows('5 januari 2027 om 10:00 — 11:00')), 'Brussels wall time');

    assert.ok(await h.evaluate<boolean>(press('Aanvaarden')));
    // Pressing an answer only opens this question; the post follows from Bevestigen.
    await waitFor(h, shows('Antwoord verzenden?'));
    assert.ok(await h.evaluate<boolean>(shows('Dit verstuurt je antwoord vanaf demo@zentalo.test naar organisator an@bouw.test.')));
    assert.ok(await h.evaluate<boolean>(press('Bevestigen')));
    await waitFor(h, shows('Antwoord verzonden: Aanvaard'));
    if (process.env.ZENTALO_E2E_SHOTS) await h.screenshot(join(process.env.ZENTALO_E2E_SHOTS, 'calendar-invitation-sent.png'));

    // The answer can still be changed; a first overlap asks, and its resend times out.
    await h.evaluate(`window.inviteTest.control.next = 'conflict'`);
    // The first answer was sent, which does not block the buttons, so a different one can be
    // given.
    assert.ok(await h.evaluate<boolean>(press('Weigeren')));
    await waitFor(h, shows('Antwoord verzenden?'));
    assert.ok(await h.evaluate<boolean>(press('Bevestigen')));
    await waitFor(h, shows('Toch aanvaarden en de overlap bewust toestaan?'));
    // Must be set before the press, since the resend starts from that press.
    await h.evaluate(`window.inviteTest.control.next = 'timeout'`);
    assert.ok(await h.evaluate<boolean>(press('Overlap toestaan')));
    await waitFor(h, shows('De eerdere verzendstatus is onbekend. Controleer eerst Verzonden; er wordt niet opnieuw verstuurd.'));
    assert.ok(await h.evaluate<boolean>(shows('De verzendstatus is onbekend.')));
    // Read after the unknown outcome is on screen; sooner, the answer buttons could still be
    // there.
    const shown = await h.evaluate<string[]>(buttons());
    assert.equal(shown.includes('Aanvaarden') || shown.includes('Weigeren') || shown.includes('Voorlopig'), false, 'no second answer');
    if (process.env.ZENTALO_E2E_SHOTS) await h.screenshot(join(process.env.ZENTALO_E2E_SHOTS, 'calendar-invitation-unknown.png'));

    // Three posts for two answers: the decline goes out with allow_overlap 0, meets the conflict,
    // and goes out once more with 1. A fourth row would mean that something was sent again after
    // the timeout.
    const posts = await h.evaluate<{ action: string; params: Record<string, unknown> }[]>(`window.inviteTest.calls.filter((c) => c.action === 'calendar_invitation_respond')`);
    assert.deepEqual(
      posts.map((c) => [c.params.response, c.params.allow_overlap, c.params.part, c.params.sha256]),
      [
        ['ACCEPTED', 0, '2', 'a'.repeat(64)],
        ['DECLINED', 0, '2', 'a'.repeat(64)],
        ['DECLINED', 1, '2', 'a'.repeat(64)],
      ],
    );
  });
});
