import type { TextFragment } from '../text-fragment';
import shell from './shell';
import api from './api';
import ui from './ui';
import lock from './lock';
import bridge from './bridge';
import session from './session';
import routes from './routes';
import mailModel from './mail-model';
import calendarTime from './calendar-time';
import calendarModel from './calendar-model';
import mailBody from './mail-body';
import provider from './provider';
import mailPreview from './mail-preview';
import account from './account';
import mailList from './mail-list';
import mailRow from './mail-row';
import notify from './notify';
import message from './message';
import settingsScreens from './settings-screens';
import workspace from './workspace';
import workspaceSections from './workspace-sections';
import workspaceTeam from './workspace-team';
import aiSettings from './ai-settings';
import outbox from './outbox';
import editor from './editor';
import connections from './connections';
import calendarScreens from './calendar-screens';
import mailActions from './mail-actions';
import ai from './ai';
import compose from './compose';
import dateFields from './date-fields';
import accessibility from './accessibility';

/**
 * Every fragment of the dictionaries; a key may appear in one fragment only.
 * Add one import above and one line below per area (keep one entry per line, so
 * areas added at the same time merge without conflict).
 */
export const TEXT_FRAGMENTS: readonly TextFragment[] = [
  shell,
  api,
  ui,
  lock,
  bridge,
  session,
  routes,
  mailModel,
  calendarTime,
  calendarModel,
  mailBody,
  provider,
  mailPreview,
  account,
  mailList,
  mailRow,
  notify,
  message,
  settingsScreens,
  workspace,
  workspaceSections,
  workspaceTeam,
  aiSettings,
  outbox,
  editor,
  connections,
  calendarScreens,
  mailActions,
  ai,
  compose,
  dateFields,
  accessibility,
];
