/*
 * Answers the AI settings requests from per-user data held in `ServerState`. Nothing is seeded up
 * front: the first read for a user fills in the defaults, and later calls work on that stored
 * value. Handlers look the record up, validate, and only then change it, so a refused request
 * leaves the data as it was. Policies hang on grants: they are first derived from the granted
 * mailboxes and disappear when the last grant for a mailbox is revoked.
 */
import { fail, ok } from '../reply';
import type { ServerState } from '../state';
import type { ActionContext, ActionTable } from '../types';
import { flag, positiveInt, text, userId } from './params';

// The AI preferences, the granted outside AI apps, the mailbox send policies and the send limit
// of each user, as the real server keeps them.

interface Grant {
  readonly id: number;
  readonly client_id: string;
  readonly name: string;
  readonly created_at: string;
  readonly mailboxes: string[];
  readonly scopes: string[];
}

/**
 * The fields are writable because `ai_mailbox_policy` edits the stored object in place.
 */
interface Policy {
  mailbox: string;
  /**
   * The stored names differ from the request: a client sends 'rules' where this holds 'advanced'.
   */
  mode: 'review' | 'advanced';
  enabled: boolean;
  recipient_allowlist: string;
}

/**
 * The maps are keyed by user id. A missing key means the user's defaults have not been seeded yet.
 */
interface AiSettingsArea {
  readonly preferences: Map<number, Record<string, string | number>>;
  readonly grants: Map<number, Grant[]>;
  readonly policies: Map<number, Policy[]>;
  readonly limits: Map<number, { daily_limit: number; used_last_24h: number }>;
}

/**
 * The keys serve both as request parameter names and as preference fields. The two auto flags and
 * `signature_hint` are left out: the flags follow their own rule in the save handler, and the hint
 * can't be changed there.
 */
const PREFERENCE_CHOICES: Readonly<Record<string, readonly string[]>> = {
  ai_mode: ['off', 'manual', 'assisted'],
  ai_processing_level: ['minimal', 'balanced', 'rich'],
  default_tone: ['professioneel', 'vriendelijk', 'kort', 'commercieel'],
  default_language: ['Nederlands', 'Engels', 'Frans', 'Duits', 'Spaans'],
  privacy_mode: ['strict', 'balanced'],
};

function area(state: ServerState): AiSettingsArea {
  // The data belongs to the given state and not to this module, so two `ServerState` objects don't
  // share preferences or grants.
  return state.area<AiSettingsArea>('ai-settings', () => ({ preferences: new Map(), grants: new Map(), policies: new Map(), limits: new Map() }));
}

/**
 * Returns the stored object itself, so a caller that wants to validate first has to work on a
 * copy, as the save handler does.
 */
function preferencesOf(ctx: ActionContext): Record<string, string | number> {
  const data = area(ctx.state);
  const user = userId(ctx);
  let preferences = data.preferences.get(user);
  if (!preferences) {
    preferences = {
      ai_mode: 'manual',
      ai_auto_summaries: 0,
      ai_auto_action_points: 0,
      ai_processing_level: 'balanced',
      default_tone: 'professioneel',
      default_language: 'Nederlands',
      privacy_mode: 'strict',
      signature_hint: 'formeel',
    };
    data.preferences.set(user, preferences);
  }
  return preferences;
}

function grantsOf(ctx: ActionContext): Grant[] {
  const data = area(ctx.state);
  const user = userId(ctx);
  let grants = data.grants.get(user);
  // An empty array is truthy, so this seeds only a user who was never read before. Someone who has
  // revoked the last grant keeps the empty list.
  if (!grants) {
    const mailboxes = ctx.state.accountsOf(user).map((account) => account.username);
    // The seeded grant covers only the first mailbox, even when the user has more. A user without
    // mailboxes gets no grant, and so no policies either.
    grants = mailboxes.length === 0
      ? []
      : [{ id: 31, client_id: 'planner-assistant', name: 'Planner Assistent', created_at: '2026-11-18 09:42', mailboxes: mailboxes.slice(0, 1), scopes: ['mail.read', 'mail.draft', 'calendar.read'] }];
    data.grants.set(user, grants);
  }
  return grants;
}

function policiesOf(ctx: ActionContext): Policy[] {
  const data = area(ctx.state);
  const user = userId(ctx);
  let policies = data.policies.get(user);
  if (!policies) {
    // Derived once, from the grants as they are at the first read: one policy per granted mailbox,
    // in review mode and switched off. Later changes to the grants don't rebuild this list, which
    // is why revoking has to remove policies itself.
    policies = grantsOf(ctx).flatMap((grant) => grant.mailboxes).map((mailbox) => ({ mailbox, mode: 'review', enabled: false, recipient_allowlist: '' }));
    data.policies.set(user, policies);
  }
  return policies;
}

/**
 * Returns the live record, so assigning to `daily_limit` on the result is already the save.
 */
function limitOf(ctx: ActionContext): { daily_limit: number; used_last_24h: number } {
  const data = area(ctx.state);
  const user = userId(ctx);
  let limit = data.limits.get(user);
  if (!limit) {
    limit = { daily_limit: 20, used_last_24h: 2 };
    data.limits.set(user, limit);
  }
  return limit;
}

/**
 * `id` is fixed, while the other fields can be changed in place by the save and toggle actions.
 */
export interface AiTemplateRecord {
  readonly id: number;
  name: string;
  purpose: 'reply' | 'compose' | 'followup';
  instructions: string;
  active: boolean;
}

const TEMPLATE_PURPOSES = ['reply', 'compose', 'followup'] as const;

/** Each user's AI templates, which the assistant offers and the settings section edits. */
export function templatesOf(ctx: ActionContext): AiTemplateRecord[] {
  // The counter and the lists share one area. `newTemplateId` opens it under the same name with
  // the same initial value, so the two must be changed together.
  const store = ctx.state.area('ai-templates', () => ({ next: 14, byUser: new Map<number, AiTemplateRecord[]>() }));
  const user = userId(ctx);
  let list = store.byUser.get(user);
  if (!list) {
    // A new array per user, so edits by one user don't reach another. The ids 11 to 13 do repeat
    // across users, which works because lookups stay within one user's list.
    list = [
      { id: 11, name: 'Offerte opvolgen', purpose: 'followup', instructions: 'Vraag vriendelijk of de offerte vragen oproept en stel een kort gesprek voor.', active: true },
      { id: 12, name: 'Afspraak bevestigen', purpose: 'reply', instructions: 'Bevestig datum, uur en plaats van de afspraak in twee zinnen.', active: true },
      { id: 13, name: 'Nieuwjaarswensen', purpose: 'compose', instructions: 'Schrijf warme, korte nieuwjaarswensen namens het bureau.', active: false },
    ];
    store.byUser.set(user, list);
  }
  return list;
}

function newTemplateId(ctx: ActionContext): number {
  const store = ctx.state.area('ai-templates', () => ({ next: 14, byUser: new Map<number, AiTemplateRecord[]>() }));
  // Raises the counter before returning it: from 14, the first new template gets id 15. The
  // counter is shared by the users of one state and is not lowered after a delete, so an id is not
  // handed out twice.
  store.next += 1;
  return store.next;
}

/**
 * Collects the three parts of the connections screen in one reply. The remaining quota is computed
 * here and not stored: 20 allowed and 2 used leaves 18, and a limit of 1 with 2 used gives 0
 * instead of -1.
 */
function connections(ctx: ActionContext) {
  const limit = limitOf(ctx);
  return ok({
    grants: grantsOf(ctx),
    policies: policiesOf(ctx),
    quota: { daily_limit: limit.daily_limit, used_last_24h: limit.used_last_24h, remaining_last_24h: Math.max(0, limit.daily_limit - limit.used_last_24h) },
  });
}

export const aiSettingsActions: ActionTable = {
  settings_bootstrap: {
    method: 'GET',
    handle: (ctx) => ok({ preferences: preferencesOf(ctx), ai: { configured: true, model: 'zentalo-mail-large' } }),
  },
  premium_preferences_save: {
    method: 'POST',
    handle: (ctx) => {
      const current = preferencesOf(ctx);
      // Works on a copy, because the loop can stop halfway. With a valid `ai_mode` and an unknown
      // `default_tone`, the request fails and the mode isn't saved either.
      const next: Record<string, string | number> = { ...current };
      for (const [field, choices] of Object.entries(PREFERENCE_CHOICES)) {
        const value = ctx.request.params.get(field);
        // A field that was not sent keeps its current value, so a request may hold just one
        // preference.
        if (value === undefined) continue;
        if (!choices.includes(value)) return fail(422, 'INVALID_PREFERENCE', `Ongeldige waarde voor ${field}.`);
        next[field] = value;
      }
      // Decided on the merged result, so a mode saved earlier counts when this request doesn't
      // name one.
      const assisted = next.ai_mode === 'assisted';
      // The flags are worked out anew on each save and stored as 1 or 0. Any mode other than
      // 'assisted' forces them to 0, whatever was sent.
      next.ai_auto_summaries = assisted && flag(ctx, 'ai_auto_summaries') ? 1 : 0;
      next.ai_auto_action_points = assisted && flag(ctx, 'ai_auto_action_points') ? 1 : 0;
      // `next` is a separate object, so it has to be put in the map; the other handlers change
      // their stored record directly.
      area(ctx.state).preferences.set(userId(ctx), next);
      return ok({ preferences: next });
    },
  },
  ai_template_save: {
    method: 'POST',
    handle: (ctx) => {
      const list = templatesOf(ctx);
      const name = text(ctx, 'name').trim();
      const instructions = text(ctx, 'instructions').trim();
      // The cast only satisfies the compiler. The real check is the `TEMPLATE_PURPOSES` test
      // below.
      const purpose = text(ctx, 'purpose') as AiTemplateRecord['purpose'];
      // Lengths are measured after trimming: a name of 1 to 80 characters and instructions of 10
      // to 1500, both ends included.
      if (name === '' || name.length > 80 || instructions.length < 10 || instructions.length > 1500 || !TEMPLATE_PURPOSES.includes(purpose)) {
        return fail(422, 'INVALID_TEMPLATE', 'Vul een naam en minimaal 10 tekens instructies in.');
      }
      const idText = text(ctx, 'id');
      // '0' means a new template, which starts active. Any other text must match an existing id.
      if (idText === '0') {
        list.push({ id: newTemplateId(ctx), name, purpose, instructions, active: true });
      } else {
        // Compares as strings, so an id that isn't a number simply finds nothing and ends in the
        // 404.
        const existing = list.find((item) => String(item.id) === idText);
        if (!existing) return fail(404, 'TEMPLATE_NOT_FOUND', 'Dit AI-sjabloon bestaat niet meer.');
        // Overwrites just these three fields, so editing a switched-off template doesn't turn it
        // on again.
        Object.assign(existing, { name, purpose, instructions });
      }
      return ok({ templates: list });
    },
  },
  ai_template_toggle: {
    method: 'POST',
    handle: (ctx) => {
      const list = templatesOf(ctx);
      const existing = list.find((item) => String(item.id) === text(ctx, 'id'));
      if (!existing) return fail(404, 'TEMPLATE_NOT_FOUND', 'Dit AI-sjabloon bestaat niet meer.');
      // Sets the value that was sent instead of flipping the old one, so repeating a request gives
      // the same result.
      existing.active = flag(ctx, 'active');
      return ok({ templates: list });
    },
  },
  ai_template_delete: {
    method: 'POST',
    handle: (ctx) => {
      const list = templatesOf(ctx);
      const at = list.findIndex((item) => String(item.id) === text(ctx, 'id'));
      if (at < 0) return fail(404, 'TEMPLATE_NOT_FOUND', 'Dit AI-sjabloon bestaat niet meer.');
      // Removes from the stored array itself, so no write back to the map is needed.
      list.splice(at, 1);
      return ok({ templates: list });
    },
  },
  ai_connections: { method: 'GET', handle: connections },
  ai_mailbox_policy: {
    method: 'POST',
    handle: (ctx) => {
      const acct = text(ctx, 'acct');
      // Policies exist only for mailboxes that had a grant, so another mailbox of the same user
      // also gets the 404.
      const policy = policiesOf(ctx).find((item) => item.mailbox === acct);
      if (!policy) return fail(404, 'POLICY_NOT_FOUND', 'Voor deze mailbox is geen actieve AI-koppeling gevonden.');
      const mode = text(ctx, 'mode');
      if (mode !== 'review' && mode !== 'rules') return fail(422, 'INVALID_POLICY', 'Kies een geldig verzendbeleid.');
      const allowlist = text(ctx, 'allowlist');
      // Checked before the first assignment below, so a refused request doesn't leave a
      // half-changed policy.
      if (mode === 'rules' && allowlist.trim() === '') return fail(422, 'ALLOWLIST_REQUIRED', 'Vul minstens één toegestane afzender in.');
      policy.mode = mode === 'rules' ? 'advanced' : 'review';
      // Review mode is stored as not enabled even if the request says otherwise.
      policy.enabled = mode === 'rules' && flag(ctx, 'enabled');
      policy.recipient_allowlist = allowlist;
      return ok({ saved: true });
    },
  },
  ai_send_limit: {
    method: 'POST',
    handle: (ctx) => {
      const limit = positiveInt(ctx, 'daily_limit');
      // Null stands for input that isn't usable as a positive number. 1000 is still accepted, 1001
      // is not.
      if (limit === null || limit > 1000) return fail(422, 'INVALID_LIMIT', 'Kies een daglimiet van 1 tot 1000.');
      // Changes only the limit; the count of used sends stays, and the remaining number follows on
      // the next read.
      limitOf(ctx).daily_limit = limit;
      return ok({ saved: true });
    },
  },
  ai_connection_revoke: {
    method: 'POST',
    handle: (ctx) => {
      const id = positiveInt(ctx, 'grant_id');
      const grants = grantsOf(ctx);
      // A null `id` equals no grant id, so unusable input ends in the same 404 as an unknown
      // grant.
      const index = grants.findIndex((grant) => grant.id === id);
      if (index < 0) return fail(404, 'GRANT_NOT_FOUND', 'Deze AI-koppeling bestaat niet meer.');
      const [removed] = grants.splice(index, 1);
      // Built after the splice, so it holds only mailboxes that some other grant still covers.
      // Computed earlier, it would include the revoked grant's own mailboxes and no policy would
      // be removed.
      const stillGranted = new Set(grants.flatMap((grant) => grant.mailboxes));
      // If the policies were never read before, they are seeded here from the remaining grants.
      // The revoked grant then adds none, and the loop has nothing extra to remove.
      const policies = policiesOf(ctx);
      for (const mailbox of removed.mailboxes) {
        if (stillGranted.has(mailbox)) continue;
        const at = policies.findIndex((policy) => policy.mailbox === mailbox);
        // Splicing at -1 would remove the last policy in the list, so a mailbox without a policy
        // has to be skipped.
        if (at >= 0) policies.splice(at, 1);
      }
      return ok({ revoked: true });
    },
  },
};
