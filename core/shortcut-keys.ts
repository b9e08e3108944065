// The fixed table of keyboard chords that screens may act on.

export type ShortcutCommand = 'new' | 'search' | 'refresh' | 'save' | 'attachment' | 'folders' | 'close';

/** The fields of a key event that decide its command (a DOM KeyboardEvent has them all). */
export interface ShortcutKeyEvent {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly repeat: boolean;
  readonly isComposing: boolean;
  readonly defaultPrevented: boolean;
}

const CTRL_CHORDS: Readonly<Record<string, ShortcutCommand>> = {
  n: 'new',
  f: 'search',
  r: 'refresh',
  s: 'save',
  o: 'attachment',
};

export function desktopShortcut(event: ShortcutKeyEvent): ShortcutCommand | null {
  if (event.defaultPrevented || event.isComposing || event.repeat || event.altKey) return null;
  const key = typeof event.key === 'string' ? event.key.toLowerCase() : '';
  if (event.ctrlKey || event.metaKey) {
    if (event.shiftKey) return key === 'l' ? 'folders' : null;
    return Object.prototype.hasOwnProperty.call(CTRL_CHORDS, key) ? CTRL_CHORDS[key] : null;
  }
  return key === 'escape' && !event.shiftKey ? 'close' : null;
}

const ARIA_MODIFIERS: Readonly<Record<string, string>> = { ctrl: 'Control', control: 'Control', cmd: 'Meta', meta: 'Meta', shift: 'Shift', alt: 'Alt', option: 'Alt' };

/**
 * A chord as the menu shows it ("Ctrl+Shift+L", "Ctrl++", "F11") in the form `aria-keyshortcuts`
 * takes: the modifiers by their key names, then the one key. The "+" of zoom in is the "=" key
 * (the host's zoom answers Ctrl+= and Ctrl++ alike). Empty when the label is no chord.
 */
export function ariaKeyShortcut(label: string): string {
  const trimmed = label.trim();
  if (trimmed === '') return '';
  const plusKey = trimmed.endsWith('++');
  const parts = (plusKey ? trimmed.slice(0, -2) : trimmed).split('+').filter((part) => part !== '');
  const key = plusKey ? '=' : parts.pop();
  if (key === undefined) return '';
  const modifiers = parts.map((part) => ARIA_MODIFIERS[part.toLowerCase()]);
  if (modifiers.some((modifier) => modifier === undefined) || ARIA_MODIFIERS[key.toLowerCase()]) return '';
  return [...modifiers, key.length === 1 ? key.toUpperCase() : key].join('+');
}
