// The mail list's writes and the state around them, free of React: the star of a row, the
// row menu and swipe tray actions, the selection and the bulk actions. Every write goes to
// the server first; the cached lists change only after the server accepted it, so a
// failure leaves nothing to undo. The screen hands in its inputs on every render and
// draws `state` whenever `onChange` fires.
import { t, textKey } from '../core/i18n';
import { confirmedBulkResults, mailBulkGroups, type BulkGroup, type BulkOperation } from './mail-bulk';
import { mailErrorMessage } from './mail-screens-frame';
import { acknowledgedMailRevision, realMailIdentity, type MailListStore, type MailPatch } from './mail-list-store';
import { mailKey, type MailIdentity, type MailListRow } from './mail-model';
import {
  bulkConfirmText,
  bulkErrorText,
  bulkToast,
  endedSelection,
  loadedSelection,
  NO_SELECTION,
  selectedKeys,
  selecting,
  selectionAfterBulk,
  SELECTION_LIMIT_TEXT,
  startedSelection,
  toggledSelection,
  type MailSelection,
} from './mail-selection';
import type { MailRowActionKey } from './mail-swipe-model';

export const TOAST_MS = 3000;

const ROW_ACTION_TOASTS: Readonly<Record<MailRowActionKey, string>> = {
  trash: textKey('Bericht naar de prullenbak verplaatst.'),
  archive: textKey('Bericht gearchiveerd.'),
  spam: textKey('Bericht naar Spam verplaatst.'),
};

/** What the actions need of the session's MobileApi. */
export interface ActionsApi {
  readonly token: string;
  readonly readRevision: number;
  readonly hasPendingWrites: boolean;
  post(action: string, params?: Readonly<Record<string, string | number>>): Promise<unknown>;
}

export interface ActionsDeps {
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  /** The page's own blocking OK/Cancel prompt. */
  /** The user's OK/cancel answer to a question (the in-page dialog). */
  readonly confirm: (text: string) => boolean | Promise<boolean>;
  /** The list's error text, shared with loading. */
  readonly setError: (text: string) => void;
  readonly onChange: () => void;
}

/** The screen's inputs at its last render. */
export interface ActionsInputs {
  readonly sessionReady: boolean;
  readonly acct: string;
  readonly folder: string;
  /** The session token and the list key, joined by a line feed. */
  readonly scope: string;
  readonly rows: readonly MailListRow[];
}

export interface RowMenu {
  readonly row: MailListRow;
  readonly scope: string;
}

export interface ActionsState {
  readonly selection: MailSelection;
  /** The selection is in effect in the current view. */
  readonly selecting: boolean;
  readonly selectedKeys: readonly string[];
  readonly bulkRunning: boolean;
  readonly starBusy: ReadonlySet<string>;
  readonly actionBusy: ReadonlySet<string>;
  readonly toast: string;
  /** The open row menu, only while it belongs to the current view. */
  readonly menu: RowMenu | null;
}

export class MailListActions {
  private inputs: ActionsInputs = { sessionReady: false, acct: '', folder: 'INBOX', scope: '', rows: [] };
  private selection: MailSelection = NO_SELECTION;
  private bulkRunning = false;
  private readonly starBusy = new Set<string>();
  private readonly actionBusy = new Set<string>();
  private shownStarBusy: ReadonlySet<string> = new Set();
  private shownActionBusy: ReadonlySet<string> = new Set();
  private toast = '';
  private toastTimer: unknown;
  private menu: RowMenu | null = null;
  private openSwipe: { key: string; close: () => void } | null = null;
  private mounted = true;

  constructor(
    private readonly api: ActionsApi,
    private readonly store: Pick<MailListStore, 'patch'>,
    private readonly deps: ActionsDeps,
  ) {}

  setInputs(inputs: ActionsInputs): void {
    // A menu left open in another view would otherwise come back when the user returns to it.
    if (this.menu && this.menu.scope !== inputs.scope) this.menu = null;
    this.inputs = inputs;
  }

  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
    if (this.toastTimer !== undefined) this.deps.clearTimer(this.toastTimer);
    this.toastTimer = undefined;
  }

  get state(): ActionsState {
    const scope = this.inputs.scope;
    return {
      selection: this.selection,
      selecting: selecting(this.selection, scope),
      selectedKeys: selectedKeys(this.selection, scope),
      bulkRunning: this.bulkRunning,
      starBusy: this.shownStarBusy,
      actionBusy: this.shownActionBusy,
      toast: this.toast,
      menu: this.menu && this.menu.scope === scope ? this.menu : null,
    };
  }

  // ---- swipe coordination: one open tray at a time ----

  swipeOpened(key: string, close: () => void): void {
    const previous = this.openSwipe;
    if (previous && previous.key !== key) previous.close();
    this.openSwipe = { key, close };
  }

  swipeClosed(key: string): void {
    if (this.openSwipe?.key === key) this.openSwipe = null;
  }

  /** Closes the open tray, if any; the row reports its closing through `swipeClosed`. */
  closeOpenSwipe(forget = false): void {
    const open = this.openSwipe;
    if (forget) this.openSwipe = null;
    open?.close();
  }

  // ---- selection ----

  toggleSelection(row: MailListRow): void {
    const { acct, folder, scope } = this.inputs;
    if (this.bulkRunning || this.api.hasPendingWrites) return;
    if (!realMailIdentity(row, acct, folder)) return;
    this.closeOpenSwipe();
    const next = toggledSelection(this.selection, scope, row, acct, folder);
    if (!next) return;
    if (next.limited) this.showToast(t(SELECTION_LIMIT_TEXT));
    else this.selection = next.selection;
    this.deps.onChange();
  }

  // Refused while a bulk action runs: a selection put in place meanwhile would replace the
  // one the action reports into, and its unconfirmed messages would no longer stay selected.
  startSelection(): void {
    if (this.bulkRunning) return;
    this.closeOpenSwipe();
    this.selection = startedSelection(this.inputs.scope);
    this.deps.onChange();
  }

  endSelection(): void {
    if (this.bulkRunning) return;
    this.closeOpenSwipe();
    this.selection = endedSelection(this.inputs.scope);
    this.deps.onChange();
  }

  selectLoaded(): void {
    if (this.bulkRunning) return;
    const { rows, scope, acct, folder } = this.inputs;
    this.selection = loadedSelection(rows, scope, acct, folder);
    this.deps.onChange();
  }

  /** The five bulk buttons: moves ask the page's own prompt first; read and unread run at once. */
  async confirmBulkAction(operation: BulkOperation): Promise<void> {
    // No question for an action that would not run: the user's yes must lead to a request.
    if (!this.bulkCanRun()) return;
    const text = bulkConfirmText(operation, this.state.selectedKeys.length);
    if (text !== undefined && !(await this.deps.confirm(text))) return;
    await this.runBulkAction(operation);
  }

  private bulkCanRun(): boolean {
    const { sessionReady, scope } = this.inputs;
    return sessionReady && this.api.token !== '' && !this.bulkRunning && !this.api.hasPendingWrites && selectedKeys(this.selection, scope).length > 0;
  }

  async runBulkAction(operation: BulkOperation): Promise<void> {
    const { rows, acct, folder, scope } = this.inputs;
    const token = this.api.token;
    const keys = selectedKeys(this.selection, scope);
    if (!this.bulkCanRun()) return;
    let groups: BulkGroup[];
    try {
      groups = mailBulkGroups(rows, keys, acct, folder);
    } catch (error) {
      this.deps.setError(mailErrorMessage(error));
      return;
    }
    this.bulkRunning = true;
    this.closeOpenSwipe();
    this.deps.setError('');
    this.clearToast();
    this.deps.onChange();
    const done = new Set<string>();
    const errors: string[] = [];
    const change: MailPatch = operation === 'read' ? { seen: true } : operation === 'unread' ? { seen: false } : { remove: true };
    try {
      for (const group of groups) {
        if (!this.mounted || this.api.token !== token || this.inputs.scope !== scope) break;
        const before = this.api.readRevision;
        let reply: unknown;
        try {
          reply = await this.api.post('mail_bulk_action', {
            acct: group.acct,
            folder: group.folder,
            uids: JSON.stringify(group.messages.map((message) => message.uid)),
            operation,
          });
        } catch (error) {
          errors.push(mailErrorMessage(error));
          break;
        }
        if (!this.mounted || this.api.token !== token) break;
        let result;
        try {
          result = confirmedBulkResults(group, reply);
        } catch (error) {
          errors.push(mailErrorMessage(error));
          break;
        }
        const revision = acknowledgedMailRevision(before, this.api.readRevision);
        for (const identity of result.success) {
          done.add(mailKey(identity));
          this.store.patch(token, identity, change, revision);
        }
        errors.push(...result.failed.map((entry) => entry.error));
      }
    } finally {
      this.bulkRunning = false;
    }
    if (this.mounted && this.api.token === token) {
      this.selection = selectionAfterBulk(this.selection, scope, done);
      if (this.inputs.scope === scope) {
        if (done.size > 0) this.showToast(bulkToast(done.size));
        if (errors.length > 0) this.deps.setError(bulkErrorText(done.size, keys.length, errors[0]!));
      }
    }
    if (this.mounted) this.deps.onChange();
  }

  // ---- a single row ----

  private rowWrite(row: MailListRow): { identity: MailIdentity; key: string; token: string; before: number } | undefined {
    const { sessionReady, acct, folder } = this.inputs;
    const identity = realMailIdentity(row, acct, folder);
    const token = this.api.token;
    const before = this.api.readRevision;
    if (!sessionReady || !identity || token === '' || this.api.hasPendingWrites) return undefined;
    const key = mailKey(identity);
    if (this.starBusy.has(key) || this.actionBusy.has(key)) return undefined;
    return { identity, key, token, before };
  }

  /** Whether a handler made for `scope` may still act: the view has not changed since. */
  private current(scope: string): boolean {
    return scope === this.inputs.scope;
  }

  async toggleRowStar(row: MailListRow, scope: string = this.inputs.scope): Promise<void> {
    if (!this.current(scope)) return;
    const write = this.rowWrite(row);
    if (!write) return;
    const { identity, key, token, before } = write;
    const starred = row.flagged === true;
    this.starBusy.add(key);
    this.showBusy();
    try {
      await this.api.post('flag', { uid: identity.uid, acct: identity.acct, folder: identity.folder, flag: 'flagged', set: starred ? '0' : '1' });
      if (this.mounted && this.api.token === token) {
        this.store.patch(token, identity, { flagged: !starred }, acknowledgedMailRevision(before, this.api.readRevision));
      }
    } catch (error) {
      if (this.mounted && this.api.token === token) this.deps.setError(mailErrorMessage(error));
    } finally {
      this.starBusy.delete(key);
      if (this.mounted && this.api.token === token) this.showBusy();
    }
  }

  async runRowAction(row: MailListRow, operation: MailRowActionKey, scope: string = this.inputs.scope): Promise<void> {
    if (!this.current(scope)) return;
    const write = this.rowWrite(row);
    if (!write) return;
    const { identity, key, token, before } = write;
    this.actionBusy.add(key);
    this.deps.setError('');
    this.clearToast();
    this.closeOpenSwipe();
    this.showBusy();
    try {
      await this.api.post('special_action', { uid: identity.uid, acct: identity.acct, folder: identity.folder, operation, safe_move_only: 1 });
      if (this.mounted && this.api.token === token) {
        this.store.patch(token, identity, { remove: true }, acknowledgedMailRevision(before, this.api.readRevision));
        this.showToast(t(ROW_ACTION_TOASTS[operation]));
      }
    } catch (error) {
      if (this.mounted && this.api.token === token) this.deps.setError(mailErrorMessage(error));
    } finally {
      this.actionBusy.delete(key);
      if (this.mounted && this.api.token === token) this.showBusy();
    }
  }

  // ---- row menu ----

  openMenu(row: MailListRow): void {
    this.menu = { row, scope: this.inputs.scope };
    this.deps.onChange();
  }

  closeMenu(): void {
    if (!this.menu) return;
    this.menu = null;
    this.deps.onChange();
  }

  chooseMenuAction(operation: MailRowActionKey): void {
    const menu = this.menu;
    this.menu = null;
    this.deps.onChange();
    if (menu && this.current(menu.scope)) void this.runRowAction(menu.row, operation, menu.scope);
  }

  // ---- toast ----

  private showToast(text: string): void {
    this.clearToast();
    this.toast = text;
    this.toastTimer = this.deps.setTimer(() => {
      this.toastTimer = undefined;
      this.toast = '';
      if (this.mounted) this.deps.onChange();
    }, TOAST_MS);
    this.deps.onChange();
  }

  private clearToast(): void {
    if (this.toastTimer !== undefined) this.deps.clearTimer(this.toastTimer);
    this.toastTimer = undefined;
    this.toast = '';
  }

  private showBusy(): void {
    this.shownStarBusy = new Set(this.starBusy);
    this.shownActionBusy = new Set(this.actionBusy);
    this.deps.onChange();
  }
}
