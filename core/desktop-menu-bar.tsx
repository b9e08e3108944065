// The window's menu bar. On Linux the OS draws no menu for the app window, so the page draws
// the host's application menu: the host sends its model (labels already in the host
// language, rebuilt on a language change) and runs whatever entry is chosen, by id. Nothing
// here decides what an item does.
//
// The bar never takes the focus from the field the user is editing: a pointer press on it is
// refused its default, so Cut, Copy and Paste act where the caret is (the host sends them to
// the focused field, also inside the editor frame). Opened from the keyboard (F10), it gives
// the focus back before the chosen action runs.
//
// The bar heads every screen, app sheets included: the page's full-window sheets begin under
// it, and an open menu lives in the top layer (a popover), above any sheet. The lock cover
// alone covers it.
//
// While the app is locked the bar is inert and hidden from assistive technology, like the
// screens under the lock cover: no menu opens (F10 included) and none stays open.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { DesktopMenuModel } from '../protocol/bridge';
import { desktopBridge } from './desktop-bridge';
import { t } from './i18n';
import type { Palette } from './palette';
import { ariaKeyShortcut } from './shortcut-keys';
import { useTheme } from './theme';

export const MENU_BAR_HEIGHT = 30;

/** The test id (`data-testid`) of the one full-window layer that covers the bar too: the lock cover. */
export const COVERS_MENU_BAR = 'zentalo-covers-menu-bar';

// The sheets of the screen framework are fixed layers at the top of the window, each inside a
// fixed, full-window container of the body. The container starts under the bar instead and
// holds its sheet (layout containment makes it the sheet's containing block, as the slide
// animation's transform does while it runs).
const SHEET_RULES = `
body > div:not(#root) > div:has([aria-modal="true"]:not([data-testid="${COVERS_MENU_BAR}"])) { top: ${MENU_BAR_HEIGHT}px !important; contain: layout; }
[data-zentalo-menu-bar] [role="menuitem"]:focus { outline: none; }
`;

/**
 * Swallows the rest of a press that closed a menu (its mouse and click events), so the click
 * outside closes the menu and does nothing else, as in other desktop programs.
 */
function swallowPress(): void {
  const kinds = ['pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu'] as const;
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === 'click' || event.type === 'auxclick' || event.type === 'contextmenu') end();
  };
  const end = () => {
    for (const kind of kinds) window.removeEventListener(kind, stop, true);
    window.removeEventListener('pointerdown', end, true);
  };
  for (const kind of kinds) window.addEventListener(kind, stop, true);
  // A press that never became a click (dragged away) ends at the next press.
  setTimeout(() => window.addEventListener('pointerdown', end, true), 0);
}

interface OpenMenu {
  readonly index: number;
  /** Opened from the keyboard: the focus moves into the menu and comes back afterwards. */
  readonly keyboard: boolean;
}

/**
 * The host's menu model, kept current; null without a host that offers one, `pending` while the
 * first answer is on its way (the bar keeps its place meanwhile, so the screen below does not
 * move down under the pointer once the menus arrive).
 */
function useDesktopMenu(): DesktopMenuModel | 'pending' | null {
  const [model, setModel] = useState<DesktopMenuModel | 'pending' | null>(() => (desktopBridge()?.menu ? 'pending' : null));
  useEffect(() => {
    const menu = desktopBridge()?.menu;
    if (!menu) return;
    let alive = true;
    const off = menu.onChange((next) => {
      if (alive) setModel(next);
    });
    menu.get().then(
      (first) => {
        // A push that came in meanwhile is newer than this answer.
        if (alive) setModel((current) => (current === 'pending' || current === null ? first : current));
      },
      () => {
        if (alive) setModel((current) => (current === 'pending' ? null : current));
      },
    );
    return () => {
      alive = false;
      off();
    };
  }, []);
  return model;
}

function styles(colors: Palette) {
  return {
    bar: {
      display: 'flex',
      flexDirection: 'row',
      alignItems: 'stretch',
      flexShrink: 0,
      height: MENU_BAR_HEIGHT,
      boxSizing: 'border-box',
      padding: '0 4px',
      position: 'relative',
      zIndex: 1000,
      background: colors.panel,
      borderBottom: `1px solid ${colors.border}`,
      color: colors.text,
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      fontSize: 13,
      userSelect: 'none',
    },
    title: {
      position: 'relative',
      padding: '0 10px',
      border: 'none',
      borderRadius: 6,
      margin: '3px 0',
      background: 'transparent',
      color: 'inherit',
      font: 'inherit',
      cursor: 'default',
    },
    titleOpen: { background: colors.panel2 },
    menu: {
      position: 'fixed',
      inset: 'auto',
      margin: 0,
      top: MENU_BAR_HEIGHT - 2,
      color: colors.text,
      minWidth: 230,
      padding: 4,
      boxSizing: 'border-box',
      background: colors.panel,
      border: `1px solid ${colors.border}`,
      borderRadius: 8,
      boxShadow: '0 10px 28px rgba(0, 0, 0, 0.35)',
    },
    item: {
      display: 'flex',
      width: '100%',
      justifyContent: 'space-between',
      gap: 24,
      padding: '6px 10px',
      border: 'none',
      borderRadius: 5,
      background: 'transparent',
      color: colors.text,
      font: 'inherit',
      textAlign: 'left',
      cursor: 'default',
      whiteSpace: 'nowrap',
    },
    accelerator: { color: colors.muted },
    separator: { height: 1, margin: '4px 6px', background: colors.line },
  } satisfies Record<string, CSSProperties>;
}

export function DesktopMenuBar({ locked = false }: { locked?: boolean } = {}) {
  const model = useDesktopMenu();
  const { colors } = useTheme();
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const [hovered, setHovered] = useState<string | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);
  const returnFocus = useRef<Element | null>(null);
  const look = styles(colors);

  const close = useCallback((restore: boolean) => {
    setOpen(null);
    setHovered(null);
    const target = returnFocus.current;
    returnFocus.current = null;
    if (restore && target instanceof HTMLElement && target.isConnected) target.focus();
  }, []);

  useEffect(() => {
    if (locked) close(false);
  }, [locked, close]);

  // A press anywhere else or the window losing the focus (a click into a child frame) closes
  // an open menu. A new model (the page sets the language at every start) keeps it open: the
  // host builds the same menus, only their labels change.
  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      if (barRef.current?.contains(event.target as Node)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      swallowPress();
      close(open.keyboard);
    };
    // A sheet's focus trap would pull the focus back out of the menu at once.
    const keepFocus = (event: FocusEvent) => {
      if (barRef.current?.contains(event.target as Node)) event.stopImmediatePropagation();
    };
    const blur = () => close(false);
    // Escape closes the menu and nothing else: the screen below must not read it as its own,
    // neither its press nor its release (a sheet of the screen framework closes on the release).
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const release = (up: KeyboardEvent) => {
        if (up.key !== 'Escape') return;
        up.stopImmediatePropagation();
        window.removeEventListener('keyup', release, true);
      };
      window.addEventListener('keyup', release, true);
      close(open.keyboard);
    };
    window.addEventListener('pointerdown', outside, true);
    window.addEventListener('focus', keepFocus, true);
    window.addEventListener('blur', blur);
    window.addEventListener('keydown', escape, true);
    return () => {
      window.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('focus', keepFocus, true);
      window.removeEventListener('blur', blur);
      window.removeEventListener('keydown', escape, true);
    };
  }, [open, close]);

  // F10 opens the first menu from the keyboard, as in other desktop programs.
  useEffect(() => {
    if (!model || model === 'pending' || locked) return;
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'F10' || event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
      if (document.querySelector('dialog[open], [role="alertdialog"]')) return;
      event.preventDefault();
      if (open) {
        close(true);
        return;
      }
      returnFocus.current = document.activeElement;
      setOpen({ index: 0, keyboard: true });
    };
    // In the capture phase: text fields of the screens stop some keys from bubbling.
    window.addEventListener('keydown', key, true);
    return () => window.removeEventListener('keydown', key, true);
  }, [model, open, close, locked]);

  // From the keyboard the first item of the open menu takes the focus. The menu's focus and
  // the pointer's hover are one highlight: `hovered` follows both.
  useEffect(() => {
    if (!open?.keyboard) return;
    barRef.current?.querySelector<HTMLElement>('[role="menu"] [role="menuitem"]')?.focus();
  }, [open]);

  // The open menu stands in the top layer, above any sheet of the page.
  const showMenu = useCallback((element: HTMLDivElement | null) => {
    if (element && typeof element.showPopover === 'function' && !element.matches(':popover-open')) element.showPopover();
  }, []);

  if (model === 'pending') return <div aria-hidden style={look.bar} />;
  if (!model || model.menus.length === 0) return null;

  const activate = (id: string) => {
    close(true);
    void desktopBridge()?.menu.activate(id).catch(() => undefined);
  };

  const onMenuKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!open) return;
    const items = [...(barRef.current?.querySelectorAll<HTMLElement>('[role="menu"] [role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => items[(index + items.length) % items.length]?.focus();
    const switchMenu = (step: number) => setOpen({ index: (open.index + step + model.menus.length) % model.menus.length, keyboard: true });
    switch (event.key) {
      case 'ArrowDown':
        move(at + 1);
        break;
      case 'ArrowUp':
        move(at < 0 ? items.length - 1 : at - 1);
        break;
      case 'ArrowRight':
        switchMenu(1);
        break;
      case 'ArrowLeft':
        switchMenu(-1);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(items.length - 1);
        break;
      case 'Tab':
        close(true);
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  // Where a menu's title begins in the bar: the popover is placed against the window.
  const titleLeft = (index: number): number => {
    // Each title sits in its own box, placed in the bar (which begins at the window's edge).
    const box = barRef.current?.querySelectorAll<HTMLElement>('[aria-haspopup]')[index]?.parentElement;
    return box ? box.offsetLeft : 0;
  };

  return (
    <div
      ref={barRef}
      role="menubar"
      aria-label={t('Menubalk')}
      style={look.bar}
      data-zentalo-menu-bar=""
      inert={locked}
      aria-hidden={locked || undefined}
      onMouseDown={(event) => event.preventDefault()}
      onKeyDown={onMenuKey}
    >
      <style>{SHEET_RULES}</style>
      {model.menus.map((menu, index) => {
        const isOpen = open?.index === index;
        return (
          <div key={`${index}:${menu.label}`} style={{ position: 'relative', display: 'flex' }}>
            <button
              type="button"
              role="menuitem"
              tabIndex={-1}
              aria-haspopup="menu"
              aria-expanded={isOpen}
              style={{ ...look.title, ...(isOpen ? look.titleOpen : null) }}
              onClick={() => (isOpen ? close(false) : setOpen({ index, keyboard: false }))}
              onMouseEnter={() => {
                if (open && !isOpen) setOpen({ index, keyboard: open.keyboard });
              }}
            >
              {menu.label}
            </button>
            {isOpen ? (
              <div ref={showMenu} role="menu" aria-label={menu.label} popover="manual" style={{ ...look.menu, left: titleLeft(index) }}>
                {menu.items.map((item, position) =>
                  item.type === 'separator' ? (
                    <div key={`s${position}`} role="separator" style={look.separator} />
                  ) : (
                    <button
                      key={item.id}
                      type="button"
                      role="menuitem"
                      tabIndex={-1}
                      style={{ ...look.item, ...(hovered === item.id ? { background: colors.accent, color: colors.onAccent } : null) }}
                      onMouseEnter={(event) => {
                        setHovered(item.id);
                        // From the keyboard the focus follows the pointer, so one item is marked.
                        if (open?.keyboard) event.currentTarget.focus();
                      }}
                      onMouseLeave={() => {
                        if (!open?.keyboard) setHovered(null);
                      }}
                      onFocus={() => setHovered(item.id)}
                      onClick={() => activate(item.id)}
                      // The chord is told as the item's shortcut, not read as part of its name.
                      aria-keyshortcuts={item.accelerator ? ariaKeyShortcut(item.accelerator) || undefined : undefined}
                    >
                      <span>{item.label}</span>
                      {item.accelerator ? (
                        <span aria-hidden style={hovered === item.id ? { color: colors.onAccent } : look.accelerator}>
                          {item.accelerator}
                        </span>
                      ) : null}
                    </button>
                  ),
                )}
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
