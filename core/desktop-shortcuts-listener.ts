// Keyboard chords of the focused screen, without the router: the screen hook in
// `desktop-shortcuts` says when a screen listens, this module does the listening.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { DesktopCommand } from '../protocol/bridge';
import { desktopBridge } from './desktop-bridge';
import { desktopShortcut, type ShortcutCommand, type ShortcutKeyEvent } from './shortcut-keys';

export type ShortcutHandlers = Partial<Record<ShortcutCommand, () => void>>;

/**
 * The host's menu claims Ctrl+N, Ctrl+F and Ctrl+R before the page sees the key and pushes
 * its own command instead; these are the screen commands they stand for. Its lock command
 * (Ctrl+Shift+L) stays with the session, which locks the app.
 */
const MENU_COMMANDS: Readonly<Partial<Record<DesktopCommand, ShortcutCommand>>> = {
  compose: 'new',
  search: 'search',
  refresh: 'refresh',
};

/** The key belongs to an open question (the in-page dialog queue or a confirmation). */
function questionOpen(doc: Document): boolean {
  return doc.querySelector('[role="alertdialog"], dialog[open]') !== null;
}

/** A modal sheet closes itself on Escape. */
function modalOpen(doc: Document): boolean {
  return doc.querySelector('[role="dialog"][aria-modal="true"]') !== null;
}

/** The handler a chord runs on this document now, or null to leave the key alone. */
export function shortcutAction(doc: Document, event: ShortcutKeyEvent, handlers: ShortcutHandlers): (() => void) | null {
  if (questionOpen(doc)) return null;
  const command = desktopShortcut(event);
  if (command === null) return null;
  if (command === 'close' && modalOpen(doc)) return null;
  const action = handlers[command];
  return typeof action === 'function' ? action : null;
}

/**
 * In a plain Chromium window these chords reload the page, open a new window, open a file
 * or save the page: each would throw away drafts and the session held in memory. A screen
 * that handles the chord has already taken it (its listener sits on the document, below
 * this one), so only the browser's own default is stopped here.
 */
export function browserDefaultBlocked(event: Pick<ShortcutKeyEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  const key = typeof event.key === 'string' ? event.key.toLowerCase() : '';
  if (key === 'f5') return !event.altKey;
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  return key === 'r' || key === 'n' || key === 'o' || key === 's';
}

/** What `selectAllBlocked` reads of the key's target. */
export interface KeyTarget {
  readonly tagName?: string;
  readonly type?: string;
  readonly isContentEditable?: boolean;
}

// Input types whose text the user edits (a checkbox or a button holds none to select).
const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'time', 'datetime-local', 'month', 'week']);

/**
 * Ctrl+A outside a text field would select the text of the whole window (labels, buttons,
 * the mail list), which no desktop mail program does; in a field it selects the field's text.
 */
export function selectAllBlocked(event: Pick<ShortcutKeyEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>, target: KeyTarget | null): boolean {
  if (typeof event.key !== 'string' || event.key.toLowerCase() !== 'a' || !(event.ctrlKey || event.metaKey) || event.altKey) return false;
  if (!target) return true;
  if (target.isContentEditable === true) return false;
  const tag = (target.tagName ?? '').toLowerCase();
  if (tag === 'textarea') return false;
  if (tag === 'input') return !TEXT_INPUTS.has((target.type ?? '').toLowerCase());
  return true;
}

const guarded = new WeakSet<object>();

/** One listener per page, kept for the page's life; calling it again does nothing. */
export function installBrowserKeyGuard(target: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!target || guarded.has(target)) return;
  guarded.add(target);
  target.addEventListener('keydown', (event) => {
    if (browserDefaultBlocked(event) || selectAllBlocked(event, event.target as KeyTarget | null)) event.preventDefault();
  });
}

/** The text field that has the focus, or null. */
function editedTextField(doc: Document): HTMLElement | null {
  const active = doc.activeElement as (HTMLElement & KeyTarget) | null;
  if (!active || active === doc.body) return null;
  const tag = active.tagName.toLowerCase();
  if (tag === 'textarea' || (tag === 'input' && TEXT_INPUTS.has((active.type ?? '').toLowerCase()))) return active;
  return null;
}

/** Listens while `active`; the listener always calls the handlers of the latest render. */
export function useShortcutListener(handlers: ShortcutHandlers, active: boolean): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    const doc = document;
    installBrowserKeyGuard();
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutAction(doc, event, latest.current);
      if (!action) return;
      event.preventDefault();
      action();
    };
    // The framework's text fields keep every key from bubbling, so a save typed in a field is
    // caught on its way down. A field takes what was typed when it is left (a time such as
    // "2:30 pm" means nothing half typed): it is left first, and the save runs once that
    // value has reached the screen; then the caret goes back.
    const onFieldSave = (event: KeyboardEvent) => {
      const field = editedTextField(doc);
      if (!field || event.target !== field || desktopShortcut(event) !== 'save' || !shortcutAction(doc, event, latest.current)) return;
      event.preventDefault();
      event.stopPropagation();
      field.blur();
      setTimeout(() => {
        latest.current.save?.();
        if (field.isConnected) field.focus();
      }, 0);
    };
    doc.addEventListener('keydown', onKeyDown);
    doc.addEventListener('keydown', onFieldSave, true);
    const stopCommands = desktopBridge()?.lifecycle.onCommand((command) => {
      const shortcut = MENU_COMMANDS[command];
      if (!shortcut || questionOpen(doc)) return;
      latest.current[shortcut]?.();
    });
    return () => {
      doc.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('keydown', onFieldSave, true);
      stopCommands?.();
    };
  }, [active]);
}
