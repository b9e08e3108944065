/*
 * Holds the list of actions the app sends against the merged server table: each listed name must
 * have an entry, appear once, have the agreed shape and use the expected HTTP method. The
 * comparison runs from the list to the table, so table entries outside the list do not fail it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API_ACTIONS } from '../../core/api-actions';
import { ACTIONS } from './index';

/** The reads among the app's actions; every other action the app sends is a POST. */
const READS = new Set(['bootstrap', 'provider_status', 'provider_detect', 'inline_image', 'identity_avatar', 'attachment', 'list_messages', 'list_folders', 'smart_bootstrap', 'read_message', 'outbox_worker_health', 'read_scheduled', 'scheduled_attachment', 'legal_documents', 'account_deletion_preview', 'calendar_list', 'calendar_read', 'calendar_invitation_read', 'ai_status', 'ai_templates', 'index_status', 'global_search', 'conversation_list', 'conversation_read', 'search_evidence', 'search_attachment', 'assistant_center', 'calendar_agents', 'settings_bootstrap', 'ai_connections', 'profile_bootstrap', 'contacts_list', 'contact_context', 'security_bootstrap', 'mail_tools_bootstrap', 'deliverability_bootstrap', 'brand_bootstrap', 'team_report', 'team_audit', 'team_collab_bootstrap', 'premium_workspace', 'premium_board', 'smart_message', 'team_bootstrap', 'team_notifications', 'team_context']);

describe('stand-in server actions', () => {
  it('answers every action the app sends, with the method the app uses', () => {
    // Own properties only, so an action named like an inherited object member, such as `toString`,
    // would still count as missing. Checking this before the loop gives a list of names instead of
    // a TypeError on `.method`.
    const missing = API_ACTIONS.filter((action) => !Object.prototype.hasOwnProperty.call(ACTIONS, action));
    assert.deepEqual(missing, []);
    assert.equal(new Set(API_ACTIONS).size, API_ACTIONS.length, 'no duplicates');
    for (const action of API_ACTIONS) {
      assert.match(action, /^[a-z][a-z0-9_]{0,79}$/);
      // An exact match, so an entry with method `ANY` fails here too. A new read has to be added
      // to `READS`, or this expects POST for it.
      assert.equal(ACTIONS[action].method, READS.has(action) ? 'GET' : 'POST', action);
    }
  });
});
