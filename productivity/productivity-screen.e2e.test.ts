/*
 * Drives the exported web app in a real window, against seeded demo data, through search,
 * conversations, the task centre, calendar rights and AI help. Only the first test submits the
 * login form; the others go straight to their pages and count on the session it leaves, so the
 * order matters. Small scripts run in the page find elements by role and accessible name and
 * return false when nothing matches, which the assertions turn into a failure at that step.
 * Changes that arrive later are awaited with `real.until`, while plain assertions check what must
 * already be true.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

/**
 * Undefined when there is no exported app, in which case the whole suite is skipped.
 */
const WEB_ROOT = exportedApp();

// The search field is a multi-line field (a textarea), which the shared `type` helper does not
// cover; React sees the value only through the native setter and an input event.
const typeSearch = (value: string) => `(() => {
  const area = document.querySelector('textarea[aria-label="Zoek in mail en documenten"]');
  if (!area) return false;
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(area, ${JSON.stringify(value)});
  area.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
})()`;
// A card's name goes on after its title with what it shows (sender, date).
const pressLabelled = (label: string) => `(() => {
  const named = (b) => b.getAttribute('aria-label') === ${JSON.stringify(label)} || (b.getAttribute('aria-label') ?? '').startsWith(${JSON.stringify(label + ', ')});
  const el = [...document.querySelectorAll('[role="button"]')].find(named);
  if (!el) return false;
  el.click();
  return true;
})()`;

/**
 * Compares the whole accessible name, unlike `pressLabelled`, which also accepts a longer one.
 * `JSON.stringify` turns the label into a valid script literal, quotes included.
 */
const chooseRadio = (label: string) => `(() => {
  const el = [...document.querySelectorAll('[role="radio"]')].find((r) => r.getAttribute('aria-label') === ${JSON.stringify(label)});
  if (!el) return false;
  el.click();
  return true;
})()`;

describe('the search tab in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // The non-null assertion holds because the suite is skipped when WEB_ROOT is undefined.
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('finds a seeded message with its evidence, opens it, and opens a conversation', async () => {
    const { real } = suite;
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // Submitting the form only starts the login; leaving `/login` is the sign that the next page
    // can be opened.
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/search');
    await real.until('the index card', () => page.shows('Zoekindex actief'));
    // The index is active here, so the empty query alone keeps the button disabled.
    assert.equal(await page.disabled('Zoeken'), true, 'nothing to search for yet');
    assert.ok(await real.evaluate<boolean>(typeSearch('offerte')));
    // The button follows the model's query, so it is enabled only after the input event has led to
    // a new render.
    await real.until('the search button enabled', async () => (await page.disabled('Zoeken')) === false);
    assert.ok(await page.press('Zoeken'));
    await real.until('the hits', () => page.shows('Vraag over de offerte: zie hieronder de details.'));
    assert.ok(await page.shows('Open bewijs en oorspronkelijke mail'));
    // The button is drawn only when the reply gave a next offset, which the paging step below
    // needs.
    assert.ok(await page.shows('Meer laden'));
    await shot('search-hits');
    // Hits that share a subject are told apart by what they show: the sender and the date line.
    const cards = await real.evaluate<{ name: string; shown: string }[]>(`[...document.querySelectorAll('[role="button"]')].filter((el) => el.textContent.includes('Open bewijs en oorspronkelijke mail')).map((el) => ({ name: el.getAttribute('aria-label'), shown: el.children[1].textContent }))`);
    // The second line of a card reads "sender · date". Splitting on the dot gives those two parts,
    // and each must occur in the card's accessible name.
    for (const card of cards) assert.ok(card.name.includes(card.shown.split(' · ')[0]!) && card.name.includes(card.shown.split(' · ')[1]!), `${card.name} holds ${card.shown}`);
    // The next page continues the search that is shown, not the edited text in the field.
    const hitCount = `[...document.querySelectorAll('[role="button"]')].filter((el) => el.textContent.includes('Open bewijs en oorspronkelijke mail')).length`;
    // Fixes the first page at ten cards, so that a count above ten later proves the second page
    // was appended.
    assert.equal(await real.evaluate<number>(hitCount), 10);
    // Only changes the field; the hits for "offerte" stay on screen until a new search is
    // accepted.
    assert.ok(await real.evaluate<boolean>(typeSearch('planning')));
    assert.ok(await page.press('Meer laden'));
    await real.until('the second page', async () => (await real.evaluate<number>(hitCount)) > 10);
    // A planning hit in the list would mean that loading more had read the field instead of the
    // shown query.
    assert.equal(await page.shows('Planning werf Sint-Amandsberg: zie hieronder'), false);
    assert.ok(await real.evaluate<boolean>(typeSearch('offerte')));

    // Several hits can carry this subject; the script presses the first one in the document.
    assert.ok(await real.evaluate<boolean>(pressLabelled('Vraag over de offerte')));
    // The button that opens the original message stays disabled until the server check succeeds,
    // so the press below has to wait for this text.
    await real.until('the confirmed evidence', () => page.shows('Bron gecontroleerd bij de mailserver.'));
    assert.ok(await page.shows('Bronbewijs'));
    await shot('search-evidence');
    assert.ok(await page.press('Oorspronkelijk bericht openen'));
    await real.until('the reader', async () => (await page.pathname()) === '/message');
    await real.until('the message', () => page.shows('Vraag over de offerte'));

    await page.go('/search');
    await real.until('the tabs', () => page.shows('Gesprekken'));
    assert.ok(await page.press('Gesprekken', 'tab'));
    await real.until('the conversations', () => page.shows('2 berichten · '));
    assert.ok(await real.evaluate<boolean>(pressLabelled('Planning werf Sint-Amandsberg')));
    // The search tab itself also shows conversation subjects, so the path is checked along with
    // the text to prove that the separate screen has opened.
    await real.until('the conversation', async () => (await page.pathname()) === '/productivity' && (await page.shows('Re: Planning werf Sint-Amandsberg')));
    assert.ok(await page.shows('Gesprek'));
    // `aria-expanded` picks out the message row that folds open; ordinary cards and buttons with
    // similar text lack that attribute.
    const heading = await real.evaluate<boolean>(`(() => {
      const el = [...document.querySelectorAll('[role="button"][aria-expanded]')].find((b) => b.textContent.includes('Re: Planning werf Sint-Amandsberg'));
      if (!el) return false;
      el.click();
      return true;
    })()`);
    assert.ok(heading, 'the message row opens');
    await real.until('the opened message', () => page.shows('Antwoorden en bijlagen'));
    // Awaited separately: the button "Antwoorden en bijlagen" appears as soon as the row opens,
    // while the frame needs the loaded body.
    await real.until('its body frame', () => real.evaluate<boolean>(`document.querySelector('iframe') !== null`));
    await shot('search-conversation');
  });

  it('lists the task centre and saves an assistant\'s calendar rights', async () => {
    const { real } = suite;
    await page.go('/assistant');
    await real.until('the task centre', () => page.shows('Samenvatting van de bouwvergadering voor Koen'));
    assert.ok(await page.shows('Uitvoeren met Nordlys AI'));
    assert.ok(await page.shows('Standaardtaal: Engels'));
    assert.equal(await page.disabled('Klaarzetten ter beoordeling'), true, 'nothing to prepare yet');
    await shot('assistant-centre');
    // Declining asks nothing, unlike an approval.
    const denied = await real.evaluate<boolean>(`(() => {
      const card = [...document.querySelectorAll('div')].find((el) => el.textContent.startsWith('Standaardtaal en schrijfstijl wijzigen') && el.textContent.includes('Verzoek afwijzen'));
      const button = card && [...card.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === 'Verzoek afwijzen');
      if (!button) return false;
      button.click();
      return true;
    })()`);
    // Fails here when the card or its button was not found, instead of running into the wait
    // below.
    assert.ok(denied);
    await real.until('the declined request', () => page.shows('Externe AI-koppeling · Afgewezen'));

    await page.go('/permissions');
    await real.until('the agents', () => page.shows('Planbord Assistent'));
    assert.ok(await page.shows('Eerst schrijfrecht toevoegen aan de koppeling.'));
    // Without a changed switch there is nothing to save.
    assert.equal(await page.disabled('Rechten bewaren'), true);
    // A disabled switch counts as not found, because a click on it would change nothing and the
    // wait for the unsaved mark would hide the cause.
    const flipped = await real.evaluate<boolean>(`(() => {
      const el = document.querySelector('[role="switch"][aria-label="Planbord Assistent: Afspraak wijzigen"]');
      if (!el || el.disabled) return false;
      el.click();
      return true;
    })()`);
    assert.ok(flipped);
    await real.until('the unsaved mark', () => page.shows('Onbewaarde wijzigingen'));
    assert.ok(await page.press('Rechten bewaren'));
    await real.until('the saved notice', () => page.shows('De rechten voor Planbord Assistent zijn bewaard.'));
    // The saved notice alone is not enough: the mark for unsaved changes must also be gone.
    assert.equal(await page.shows('Onbewaarde wijzigingen'), false);
    await shot('permissions-saved');
  });

  it('runs AI help on an open message and hands a reply to the composer', async () => {
    const { real } = suite;
    // Opens the message by its address, so this test does not depend on the search results of the
    // first one.
    await page.go('/message?uid=1052&acct=lotte%40vandenbroeck-architecten.test&folder=INBOX');
    await real.until('the reader', () => page.shows('Vraag over de offerte'));
    await real.until('the AI button', async () => (await page.disabled('AI-acties bij dit bericht')) === false);
    assert.ok(await page.press('AI-acties bij dit bericht'));
    await real.until('the recipient named', () => page.shows('via Zentalo naar Nordlys AI gestuurd. Bijlagen worden niet gedeeld.'));
    // The share button becomes usable only once the status has loaded; pressing earlier would do
    // nothing.
    await real.until('the status loaded', async () => (await page.disabled('Delen en uitvoeren')) === false);
    assert.ok(await page.press('Delen en uitvoeren'));
    await real.until('the summary', () => page.shows('Kern: Vraag over de offerte'));
    assert.equal(await page.shows('Antwoord bewerken'), false, 'a summary is only to read');
    assert.ok(await real.evaluate<boolean>(chooseRadio('Antwoord voorstellen')));
    // Checked without waiting, straight after the choice: the old summary must not stand under the
    // newly chosen action.
    assert.equal(await page.shows('Kern: Vraag over de offerte'), false, 'a new choice drops the result');
    assert.ok(await page.press('Delen en uitvoeren'));
    await real.until('the proposed reply', () => page.shows('Antwoord bewerken'));
    await shot('mail-ai-reply');
    assert.ok(await page.press('Antwoord bewerken'));
    await real.until('the composer', async () => (await page.pathname()) === '/compose');
    // The composer's address carries a key for the draft, starting with `ai-`; the pattern checks
    // the form of that key, not the reply's text.
    assert.match(await real.evaluate<string>('location.search'), /aiDraftKey=ai-[a-z0-9-]+/);
  });
});
