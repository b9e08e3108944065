/*
 * Gathers the display texts that the test server's smart mail and team actions return, and checks
 * that the English, French and German dictionaries have an entry for each. `serverTexts` signs in
 * the demo user on a fresh `ServerState`, calls the handlers in `ACTIONS` directly without a
 * network, and maps each text to the reply it came from. The calls share that one state, so an
 * update made by one shows in the next read. The test turns what is missing into readable lines
 * and expects none.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DICTIONARIES } from '../../core/i18n/dictionaries';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { ServerState } from '../state';
import type { ActionContext, ActionResult } from '../types';
import { ACTIONS } from './index';
import { DEMO_TEAM_CODES } from './team';

// Texts the stand-in sends that the app shows through the dictionary: smart folder names,
// message categories, team roles, team folders and team statuses. Each must read in every app language,
// so none stays Dutch beside translated neighbours.
type Row = Record<string, unknown>;

/**
 * The key is the text itself, so a text sent from several places is checked once and reported with
 * the last place that sent it.
 */
function serverTexts(): Map<string, string> {
  // A fixed clock keeps replies that depend on time the same on each run; the month argument
  // counts from zero, so 11 is December.
  const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10));
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  const call = (action: string, params: Record<string, string> = {}): Row => {
    const definition = ACTIONS[action]!;
    const ctx: ActionContext = {
      request: { method: definition.method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    const result = definition.handle(ctx) as ActionResult;
    // Stops at the first failed call and shows its body; otherwise an error reply would simply
    // yield fewer texts.
    assert.ok(result.kind === 'json' && result.status === 200, `${action}: ${JSON.stringify(result.kind === 'json' ? result.body : result.status)}`);
    return result.body;
  };
  const texts = new Map<string, string>();
  const keep = (where: string, value: unknown) => {
    // Empty strings and values that are not strings are dropped, since there is nothing to
    // translate in them.
    if (typeof value === 'string' && value !== '') texts.set(value, where);
  };
  // Entries come either as an object with a `label` or as the bare text; both are reduced to the
  // text.
  const labelOf = (entry: unknown) => (typeof entry === 'object' && entry !== null ? (entry as Row).label : entry);

  for (const [key, folder] of Object.entries(call('smart_bootstrap').folders as Row)) keep(`smart_bootstrap folders.${key}`, labelOf(folder));

  const ref = { acct: 'lotte@vandenbroeck-architecten.test', folder: 'INBOX', uid: '1001' };
  // Read before the loop below changes the category, so the label the message starts with is
  // collected too.
  keep('smart_message smart_label', (call('smart_message', ref).smart as Row).smart_label);
  for (const category of ['action', 'waiting', 'invoice', 'quote', 'newsletter', 'other']) {
    // The label is sent only for the category a message has now, so the same message is moved
    // through the six categories and read back after each.
    call('smart_update', { ...ref, category, label_id: '0', priority: '0', waiting: '0', completed: '0' });
    keep(`smart_message smart_label (${category})`, (call('smart_message', ref).smart as Row).smart_label);
  }

  // Comes before the team reads, so that they run with a signed-in profile.
  call('team_identity_login', { member_id: '1', pin: DEMO_TEAM_CODES['Lotte Van den Broeck']! });
  const team = call('team_bootstrap');
  for (const [key, role] of Object.entries(team.roles as Row)) keep(`team_bootstrap roles.${key}`, labelOf(role));
  for (const member of team.members as Row[]) keep('team_bootstrap members role_label', member.role_label);
  for (const [key, folder] of Object.entries(team.folders as Row)) keep(`team_bootstrap folders.${key}`, labelOf(folder));
  const context = call('team_context', ref).team as Row;
  for (const [key, status] of Object.entries(context.statuses as Row)) keep(`team_context statuses.${key}`, labelOf(status));
  keep('team_context status_label', context.status_label);
  return texts;
}

describe('texts the stand-in server sends', () => {
  it('have their English, French and German entries', () => {
    const texts = serverTexts();
    // Without these known texts an empty or half-filled map would pass, because nothing collected
    // also means nothing missing.
    assert.ok(texts.has('Nieuwsbrieven') && texts.has('Beheerder') && texts.has('Wacht op klant') && texts.has('Factuur') && texts.has('Over tijd'), [...texts.keys()].join(', '));
    // One line per text and language: a text absent from French and German gives two. The
    // own-property check keeps names inherited from `Object.prototype` from counting as entries.
    const missing = [...texts].flatMap(([text, where]) =>
      (['en', 'fr', 'de'] as const).filter((language) => !Object.prototype.hasOwnProperty.call(DICTIONARIES[language], text)).map((language) => `${language}: "${text}" (${where})`),
    );
    assert.deepEqual(missing, []);
  });
});
