import type { ActionTable } from '../types';
import { accountActions } from './account';
import { calendarActions } from './calendar';
import { composeActions } from './compose';
import { hookActions } from './hooks';
import { legalActions } from './legal';
import { mailActions } from './mail';
import { providerActions } from './providers';

function merge(...tables: ActionTable[]): ActionTable {
  const out: Record<string, ActionTable[string]> = {};
  for (const table of tables) {
    for (const [name, definition] of Object.entries(table)) {
      if (Object.prototype.hasOwnProperty.call(out, name)) throw new Error(`action ${name} is defined twice`);
      out[name] = definition;
    }
  }
  return Object.freeze(out);
}

/** Every action the stand-in server answers, by name. */
export const ACTIONS: ActionTable = merge(accountActions, providerActions, mailActions, composeActions, hookActions, legalActions, calendarActions);
