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
      position: 'absolute',
      top: MENU_BAR_HEIGHT - 2,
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
      if (!barRef.current?.contains(event.target as Node)) close(open.keyboard);
    };
    const blur = () => close(false);
    // Escape closes the menu and nothing else: the screen below must not read it as its own.
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      close(open.keyboard);
    };
    document.addEventListener('pointerdown', outside, true);
    window.addEventListener('blur', blur);
    window.addEventListener('keydown', escape, true);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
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

  // From the keyboard the first item of the open menu takes the focus.
  useEffect(() => {
    if (!open?.keyboard) return;
    barRef.current?.querySelector<HTMLElement>('[role="menu"] [role="menuitem"]')?.focus();
  }, [open]);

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
              <div role="menu" aria-label={menu.label} style={look.menu}>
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
                      onMouseEnter={() => setHovered(item.id)}
                      onMouseLeave={() => setHovered(null)}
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
