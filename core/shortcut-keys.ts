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
