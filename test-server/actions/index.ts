/*
 * Joins the action tables of the separate modules into one frozen table that maps an action name
 * to its definition. The joining happens while the module loads, so a clash between two tables
 * stops the import instead of surfacing at a request.
 */
import type { ActionTable } from '../types';
import { accountActions } from './account';
import { aiActions } from './ai';
import { aiSettingsActions } from './ai-settings';
import { calendarActions, invitationActions } from './calendar';
import { composeActions } from './compose';
import { hookActions } from './hooks';
import { legalActions } from './legal';
import { mailActions } from './mail';
import { outboxActions, withOutboxView } from './outbox';
import { premiumActions } from './premium';
import { providerActions } from './providers';
import { searchActions } from './search';
import { settingsActions } from './settings';
import { teamActions } from './team';
import { workspaceActions } from './workspace';

function merge(...tables: ActionTable[]): ActionTable {
  const out: Record<string, ActionTable[string]> = {};
  for (const table of tables) {
    for (const [name, definition] of Object.entries(table)) {
      // A later table may not silently replace an earlier entry. `list_messages` is therefore
      // wrapped inside its own object literal, where the later key wins, before `merge` sees it.
      if (Object.prototype.hasOwnProperty.call(out, name)) throw new Error(`action ${name} is defined twice`);
      out[name] = definition;
    }
  }
  // The freeze is shallow: names cannot be added or replaced, but the definition objects
  // themselves stay as they were.
  return Object.freeze(out);
}

/** Every action the stand-in server answers, by name. */
export const ACTIONS: ActionTable = merge(accountActions, providerActions, { ...mailActions, list_messages: withOutboxView(mailActions.list_messages!) }, composeActions, hookActions, legalActions, calendarActions, invitationActions, aiActions, searchActions, settingsActions, outboxActions, aiSettingsActions, workspaceActions, premiumActions, teamActions);
