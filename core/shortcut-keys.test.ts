/*
 * Runs four keyboard functions over tables of cases, using plain objects in place of DOM events so
 * that no page is needed. Two small builders make a fresh event for each row, and the suites share
 * nothing else. Each suite loops over its rows with strict equality and passes the event or label
 * as the assertion message, so a failure names its row.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { browserDefaultBlocked, selectAllBlocked, type KeyTarget } from './desktop-shortcuts-listener';
import { ariaKeyShortcut, desktopShortcut, type ShortcutKeyEvent } from './shortcut-keys';

/**
 * Every flag starts false and `extra` is spread last, so a row states only the fields that matter
 * to it and can override any of them.
 */
const key = (name: string, extra: Partial<ShortcutKeyEvent> = {}): ShortcutKeyEvent => ({
  key: name,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  repeat: false,
  isComposing: false,
  defaultPrevented: false,
  ...extra,
});
const ctrl = (name: string, extra: Partial<ShortcutKeyEvent> = {}) => key(name, { ctrlKey: true, ...extra });

describe('desktopShortcut', () => {
  it('maps the chord table and nothing else', () => {
    // Capital "F" and "L" match because the key is lower-cased before the lookup. Ctrl+L without
    // Shift gives null, since "l" is tested only in the Shift branch and is not in the chord
    // table. "constructor" gives null only through the own-property check: a bare lookup would
    // find the function inherited from Object.prototype.
    const cases: [ShortcutKeyEvent, string | null][] = [
      [ctrl('n'), 'new'],
      [ctrl('F'), 'search'],
      [ctrl('r'), 'refresh'],
      [key('s', { metaKey: true }), 'save'],
      [ctrl('o'), 'attachment'],
      [ctrl('L', { shiftKey: true }), 'folders'],
      [key('Escape'), 'close'],
      [ctrl('s', { shiftKey: true }), null],
      [ctrl('s', { altKey: true }), null],
      [ctrl('s', { repeat: true }), null],
      [ctrl('s', { defaultPrevented: true }), null],
      [ctrl('s', { isComposing: true }), null],
      [key('Escape', { shiftKey: true }), null],
      [key('Escape', { altKey: true }), null],
      [ctrl('Escape'), null],
      [ctrl('l'), null],
      [ctrl('x'), null],
      [key('n'), null],
      [ctrl('constructor'), null],
    ];
    for (const [event, expected] of cases) assert.equal(desktopShortcut(event), expected, JSON.stringify(event));
  });
});

describe('browserDefaultBlocked', () => {
  it('stops the chords that would reload, open or save over the page', () => {
    // The blocked set is not the command set. Ctrl+F maps to "search" above yet is not blocked
    // here, while Ctrl+Shift+R is blocked though it maps to no command.
    const cases: [ShortcutKeyEvent, boolean][] = [
      [key('F5'), true],
      [ctrl('F5'), true],
      [ctrl('r'), true],
      [ctrl('R', { shiftKey: true }), true],
      [ctrl('n'), true],
      [ctrl('o'), true],
      [key('s', { metaKey: true }), true],
      [ctrl('f'), false],
      [ctrl('c'), false],
      [ctrl('s', { altKey: true }), false],
      [key('r'), false],
      [key('Escape'), false],
    ];
    for (const [event, expected] of cases) assert.equal(browserDefaultBlocked(event), expected, JSON.stringify(event));
  });
});

describe('ariaKeyShortcut', () => {
  it('writes the menu chords with the key names assistive technology expects', () => {
    // "Ctrl++" ends in "++", so those two characters are cut, "Ctrl" is left as the modifier and
    // the key becomes "=". "Ctrl+" and "Ctrl+Shift" give an empty string because the last part
    // left is itself a modifier, and "Hyper+K" because Hyper is not a known one.
    const cases: [string, string][] = [
      ['Ctrl+Shift+L', 'Control+Shift+L'],
      ['Ctrl+z', 'Control+Z'],
      ['Ctrl++', 'Control+='],
      ['Ctrl+-', 'Control+-'],
      ['Ctrl+0', 'Control+0'],
      ['Cmd+Q', 'Meta+Q'],
      ['F11', 'F11'],
      ['', ''],
      ['Ctrl+', ''],
      ['Hyper+K', ''],
      ['Ctrl+Shift', ''],
    ];
    for (const [label, expected] of cases) assert.equal(ariaKeyShortcut(label), expected, label);
  });
});

describe('selectAllBlocked', () => {
  it('leaves select-all to text fields and stops it everywhere else', () => {
    // The tag alone does not decide: a checkbox is an INPUT and is still blocked, while an empty
    // type counts as text. A null target is blocked too.
    const cases: [string, ShortcutKeyEvent, KeyTarget | null, boolean][] = [
      ['the page body', ctrl('a'), { tagName: 'BODY' }, true],
      ['a button', ctrl('A', { shiftKey: true }), { tagName: 'DIV' }, true],
      ['a checkbox', ctrl('a'), { tagName: 'INPUT', type: 'checkbox' }, true],
      ['no target', key('a', { metaKey: true }), null, true],
      ['a text input', ctrl('a'), { tagName: 'INPUT', type: 'text' }, false],
      ['an input without a type', ctrl('a'), { tagName: 'INPUT', type: '' }, false],
      ['a password input', ctrl('a'), { tagName: 'INPUT', type: 'password' }, false],
      ['a text area', ctrl('a'), { tagName: 'TEXTAREA' }, false],
      ['editable content', ctrl('a'), { tagName: 'DIV', isContentEditable: true }, false],
      ['a plain letter', key('a'), { tagName: 'BODY' }, false],
      ['with Alt', ctrl('a', { altKey: true }), { tagName: 'BODY' }, false],
      ['another chord', ctrl('c'), { tagName: 'BODY' }, false],
    ];
    for (const [name, event, target, expected] of cases) assert.equal(selectAllBlocked(event, target), expected, name);
  });
});
