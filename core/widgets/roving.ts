/**
 * Roving focus: a group of controls (radios, the days of a month) is one Tab stop, and the
 * arrow keys move the focus inside it, as the WAI-ARIA practices for radio groups and grids
 * describe. Only the focus moves; Enter or Space still chooses, so walking past a folder does
 * not load it.
 */
import { useCallback, useEffect, useState } from 'react';

export interface RovingOptions {
  /** Items per row: 1 for a list; 7 for the days of a month (Up and Down move a week). */
  readonly columns?: number;
  /** Past the last item the focus goes on at the first one (radio groups), else it stays. */
  readonly wrap?: boolean;
  /** A row of controls (a toolbar, tabs): only Left and Right move, Up and Down are left to the page. */
  readonly horizontal?: boolean;
}

/** The index the focus moves to for `key` from `index` among `count` items; null when the key is not for the group. */
export function rovingIndex(key: string, index: number, count: number, options: RovingOptions = {}): number | null {
  const columns = Math.max(1, options.columns ?? 1);
  if (count <= 0) return null;
  if (options.horizontal && (key === 'ArrowDown' || key === 'ArrowUp')) return null;
  const from = Math.min(Math.max(index, 0), count - 1);
  const step = (() => {
    switch (key) {
      case 'ArrowRight':
        return 1;
      case 'ArrowLeft':
        return -1;
      case 'ArrowDown':
        return columns;
      case 'ArrowUp':
        return -columns;
      case 'Home':
        return -from;
      case 'End':
        return count - 1 - from;
      default:
        return null;
    }
  })();
  if (step === null) return null;
  // In a list the horizontal arrows move along it too; in a grid they move within the rows' order.
  const next = from + step;
  if (next >= 0 && next < count) return next;
  if (!options.wrap) return from;
  return ((next % count) + count) % count;
}

const ITEM = '[data-roving="item"]';
const CHOSEN_BY_SPACE = new Set(['radio', 'tab']);

/**
 * Moves the focus among the marked items inside the element that took the key event; true
 * when the key was the group's (the event is then consumed). The items tell their group where
 * the focus is through their own focus handlers.
 */
export function moveRovingFocus(event: { key: string; target: unknown; currentTarget: unknown; preventDefault(): void }, options: RovingOptions = {}): number | null {
  const container = event.currentTarget as HTMLElement | null;
  const target = event.target as HTMLElement | null;
  if (!container || !target || typeof container.querySelectorAll !== 'function') return null;
  const items = [...container.querySelectorAll<HTMLElement>(ITEM)];
  const from = items.findIndex((item) => item === target || item.contains(target));
  if (from < 0) return null;
  // Space checks a radio or opens a tab (the framework presses only buttons on Space, and the
  // page would scroll instead).
  if (event.key === ' ' && CHOSEN_BY_SPACE.has(items[from]?.getAttribute('role') ?? '')) {
    event.preventDefault();
    items[from]?.click();
    return from;
  }
  const to = rovingIndex(event.key, from, items.length, options);
  if (to === null) return null;
  event.preventDefault();
  items[to]?.focus();
  return to;
}

/** Marks an item of a roving group: spread onto it. */
export const ROVING_ITEM: object = { dataSet: { roving: 'item' } };

export interface RovingFocus {
  /** 0 for the group's one Tab stop, -1 for the others. */
  tabIndex(index: number): 0 | -1;
  /** Marks an item of the group: spread onto each item. */
  readonly item: object;
  /** Spread onto the element that holds the items (it takes the arrow keys). */
  readonly group: object;
  onKeyDown(event: { key: string; target: unknown; currentTarget: unknown; preventDefault(): void }): void;
  /** Tell the group which item has the focus (on focus of an item). */
  focused(index: number): void;
  /** All an item needs, spread onto it: the marker, its tab index and its focus handler. */
  props(index: number): object;
}

/**
 * The Tab stop is `preferred` (the checked radio, the selected day) until the user arrows to
 * another item; a new `preferred` takes over again.
 */
export function useRovingFocus(count: number, preferred: number, options: RovingOptions = {}): RovingFocus {
  const start = preferred >= 0 && preferred < count ? preferred : 0;
  const [active, setActive] = useState(start);
  useEffect(() => setActive(start), [start]);
  const current = active < count ? active : start;
  const { columns, wrap, horizontal } = options;
  const onKeyDown = useCallback<RovingFocus['onKeyDown']>(
    (event) => {
      const to = moveRovingFocus(event, { columns, wrap, horizontal });
      if (to !== null) setActive(to);
    },
    [columns, wrap, horizontal],
  );
  return {
    tabIndex: (index) => (index === current ? 0 : -1),
    item: ROVING_ITEM,
    group: { onKeyDown },
    onKeyDown,
    focused: setActive,
    props: (index) => ({ ...ROVING_ITEM, tabIndex: index === current ? 0 : -1, onFocus: () => setActive(index) }),
  };
}

export interface RadioGroupFocus {
  /** Spread onto the element that holds the radios: its role, its name and the arrow keys. */
  readonly group: object;
  /** Spread onto each radio: its place in the Tab order and its marker. */
  radio(index: number): object;
}

/**
 * A radio group as one Tab stop (its checked radio, else its first), named by the label the
 * user sees above it: the arrows walk it, Space checks the focused radio.
 */
export function useRadioGroup(label: string, count: number, checked: number, options: Pick<RovingOptions, 'columns'> = {}): RadioGroupFocus {
  const roving = useRovingFocus(count, checked, { wrap: true, ...options });
  return { group: { role: 'radiogroup', 'aria-label': label, ...roving.group }, radio: roving.props };
}
