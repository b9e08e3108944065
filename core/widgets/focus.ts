/** Moving the keyboard focus when a screen or a part of it appears, and heading levels. */
import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Focuses a rendered element (a view's host node on the web) without scrolling it into view.
 * Nothing happens for an element that is gone or cannot take the focus.
 */
export function focusElement(element: unknown): boolean {
  const node = element as { focus?: (options?: { preventScroll?: boolean }) => void; isConnected?: boolean } | null;
  if (!node || typeof node.focus !== 'function' || node.isConnected === false) return false;
  node.focus({ preventScroll: true });
  return typeof document === 'undefined' || document.activeElement === (node as unknown);
}

/**
 * Moves the focus into `ref` once it is shown (and again whenever `key` changes), so that a
 * keyboard user lands in the new screen instead of on the page body. A frame later, so the
 * element is laid out and the screen's own autofocus (a text field) may win.
 */
export function useFocusOnMount(ref: RefObject<unknown>, key: unknown = true, enabled = true, target?: (holder: unknown) => unknown): void {
  const pick = useRef(target);
  pick.current = target;
  useEffect(() => {
    if (!enabled || typeof requestAnimationFrame !== 'function') return;
    const frame = requestAnimationFrame(() => {
      const active = typeof document === 'undefined' ? null : document.activeElement;
      const holder = ref.current as { contains?: (node: unknown) => boolean } | null;
      if (active && active !== document.body && holder?.contains?.(active)) return;
      focusElement(pick.current ? pick.current(ref.current) : ref.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [ref, key, enabled]);
}

/** The one Tab stop of the roving group inside `holder` (its checked radio, its chosen day), or null. */
export function focusRovingStop(holder: unknown): Element | null {
  const node = holder as { querySelector?: (selector: string) => Element | null } | null;
  return node?.querySelector?.('[data-roving="item"][tabindex="0"]') ?? null;
}

/**
 * A heading of the given level: 1 for a screen's title, 2 for its sections, 3 below them.
 * The framework's "header" role writes every heading as level 1.
 */
export function headingProps(level: 1 | 2 | 3): { role: 'heading'; 'aria-level': number } {
  return { role: 'heading', 'aria-level': level };
}

/** WAI-ARIA roles the framework's types leave out; the web renderer writes them as given. */
export type WebRole = 'grid' | 'row' | 'gridcell' | 'columnheader' | 'rowgroup' | 'main' | 'navigation' | 'region' | 'link';

/** Spread onto a view: `{...webRole('gridcell')}`. */
export function webRole(role: WebRole): object {
  return { role };
}

/**
 * The accessible name of a control that shows text of its own beside a fixed label: the label,
 * then the shown texts, so that what a speech user reads on screen is part of the name (WCAG
 * 2.5.3, label in name). Shown text that the label already holds is not repeated, and shown
 * text that begins with the label is the name as it stands.
 */
export function nameWithText(label: string, ...shown: string[]): string {
  const text = shown
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '')
    .join(', ');
  const lower = text.toLowerCase();
  if (text === '' || label.toLowerCase().includes(lower)) return label;
  if (lower.startsWith(label.toLowerCase())) return text;
  return `${label}, ${text}`;
}

function modalOver(element: unknown): boolean {
  if (typeof document === 'undefined' || !(element instanceof Node)) return false;
  return [...document.querySelectorAll('[aria-modal="true"]')].some((layer) => !layer.contains(element));
}

/** Something other than the page's body holds the focus. */
function focusTaken(): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return !!active && active !== document.body;
}

/** Still on the page but disabled, while the focus has fallen to the body. */
function waitsForEnabled(element: unknown): boolean {
  if (typeof document === 'undefined' || !(element instanceof Element) || !element.isConnected || focusTaken()) return false;
  return (element as Element & { disabled?: boolean }).disabled === true || element.getAttribute('aria-disabled') === 'true';
}

let lastFocused: Element | null = null;
// From the start, so the first trigger pressed is known too.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof Element) lastFocused = event.target;
    },
    true,
  );
}

/**
 * The focused element, or the one focused last when the focus has just fallen to the page's
 * body: a trigger that disables itself while its sheet opens (a busy button) drops the focus
 * before the sheet can remember it.
 */
function focusedElement(): Element | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (active && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/**
 * Where the focus goes back to when something that was opened closes: the row that opened the
 * reader, the control that opened a sheet. `remember` keeps an element (the focused one when
 * none is given); `restore` focuses it again a frame later, once the screen is shown, or the
 * fallback's element when it is gone.
 */
export class FocusReturn {
  private element: unknown = null;

  remember(element?: unknown): void {
    this.element = element ?? focusedElement();
  }

  forget(): void {
    this.element = null;
  }

  get pending(): boolean {
    return this.element !== null;
  }

  restore(fallback?: () => unknown): void {
    const element = this.element;
    this.element = null;
    if (element === null && !fallback) return;
    const run = () => {
      if (!focusElement(element) && fallback) focusElement(fallback());
    };
    if (typeof requestAnimationFrame !== 'function') {
      run();
      return;
    }
    // A closing sheet keeps its focus trap while it slides out, and would pull the focus back
    // into itself: wait (a second at most) until no modal layer stands over the element. A
    // trigger that is still disabled while the work it started ends (the lock switch after its
    // PIN dialog) takes the focus once it is enabled again, as long as nothing else took it.
    let frames = 0;
    let waited = false;
    const wait = () => {
      frames += 1;
      if (frames < 60 && modalOver(element)) requestAnimationFrame(wait);
      else if (frames < 120 && waitsForEnabled(element)) {
        waited = true;
        requestAnimationFrame(wait);
      } else if (!waited || !focusTaken()) run();
    };
    requestAnimationFrame(wait);
  }
}

/**
 * The ring a frame shows while it holds the focus. A frame's document draws its own contents,
 * so the page's focus outline does not show on it; the frame element draws this one instead.
 */
export function frameFocusRing(focused: boolean, color: string): { outline: string; outlineOffset: number } {
  return { outline: focused ? `2px solid ${color}` : 'none', outlineOffset: focused ? 2 : 0 };
}

/**
 * For a sheet or dialog: keeps the focused element (its trigger) when `open` turns true and
 * gives it the focus back when `open` turns false, whichever way the sheet was closed (a
 * choice, Escape, the backdrop, a follow-up sheet that closed in turn).
 */
export function useFocusReturnWhile(open: boolean): void {
  const memory = useRef<FocusReturn | null>(null);
  memory.current ??= new FocusReturn();
  const was = useRef(false);
  useEffect(() => {
    if (open && !was.current) memory.current?.remember();
    if (!open && was.current) memory.current?.restore();
    was.current = open;
  }, [open]);
}

export interface AriaStates {
  readonly checked?: boolean;
  readonly selected?: boolean;
  readonly expanded?: boolean;
  readonly disabled?: boolean;
  readonly busy?: boolean;
}

/**
 * The states of a control as ARIA attributes. The web renderer writes nothing for the
 * framework's `accessibilityState`, so a radio would never say it is checked; spread this
 * instead: `{...ariaStates({ checked })}`. Use `selected` only on a tab, option or grid cell,
 * the roles that allow it.
 */
export function ariaStates(states: AriaStates): object {
  const out: Record<string, boolean> = {};
  if (states.checked !== undefined) out['aria-checked'] = states.checked;
  if (states.selected !== undefined) out['aria-selected'] = states.selected;
  if (states.expanded !== undefined) out['aria-expanded'] = states.expanded;
  if (states.disabled !== undefined) out['aria-disabled'] = states.disabled;
  if (states.busy) out['aria-busy'] = true;
  return out;
}

/**
 * Whether the frame in `ref` holds the keyboard focus. Focus that moves into a frame's own
 * document raises no focus event on the frame element in the page: the page's window loses the
 * focus and its active element becomes the frame, so that is what is watched.
 */
export function useFrameFocused(ref: RefObject<unknown>): boolean {
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof document === 'undefined') return undefined;
    const check = () => setFocused(document.activeElement !== null && document.activeElement === ref.current);
    // The active element changes just after the window's blur.
    const later = () => setTimeout(check, 0);
    window.addEventListener('blur', later);
    window.addEventListener('focus', check);
    document.addEventListener('focusin', check);
    return () => {
      window.removeEventListener('blur', later);
      window.removeEventListener('focus', check);
      document.removeEventListener('focusin', check);
    };
  }, [ref]);
  return focused;
}
