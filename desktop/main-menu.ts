// The application menu and the tray menu, built in the host language. Pure builders: the
// actions they call are given by main.
import { text } from './lib/messages';
import type { MenuItem, MenuRole, PlatformOS } from './platform/types';
import { hostError, type HostLanguageCode } from './lib/guards';
import type { DesktopMenuEntry, DesktopMenuModel } from '../protocol/bridge';

export type DesktopCommand = 'compose' | 'search' | 'refresh' | 'lock';

export interface MenuActions {
  /** Pushes a command to the page. */
  command(command: DesktopCommand): void;
  /** Pushes lock, then the command "lock". */
  lock(): void;
  about(): void;
  bringForward(): void;
  quit(): void;
}

const SEPARATOR: MenuItem = { type: 'separator' };

export function applicationMenu(language: HostLanguageCode, os: PlatformOS, actions: MenuActions): MenuItem[] {
  const label = (key: Parameters<typeof text>[1]) => text(language, key, os);
  const menu: MenuItem[] = [];
  if (os === 'darwin') {
    menu.push({ type: 'submenu', label: 'Zentalo', submenu: [{ label: label('about'), role: 'about' }, SEPARATOR, { label: label('quit'), role: 'quit' }] });
  }
  menu.push(
    {
      type: 'submenu',
      label: label('file'),
      submenu: [
        { label: label('compose'), accelerator: 'CmdOrCtrl+N', click: () => actions.command('compose') },
        { label: label('search'), accelerator: 'CmdOrCtrl+F', click: () => actions.command('search') },
        { label: label('refresh'), accelerator: 'CmdOrCtrl+R', click: () => actions.command('refresh') },
        SEPARATOR,
        { label: label('lock'), accelerator: 'CmdOrCtrl+Shift+L', click: () => actions.lock() },
        SEPARATOR,
        { label: label('quit'), role: 'quit' },
      ],
    },
    {
      type: 'submenu',
      label: label('edit'),
      submenu: [
        { label: label('undo'), role: 'undo' },
        { label: label('redo'), role: 'redo' },
        SEPARATOR,
        { label: label('cut'), role: 'cut' },
        { label: label('copy'), role: 'copy' },
        { label: label('paste'), role: 'paste' },
        { label: label('selectAll'), role: 'selectAll' },
      ],
    },
    {
      type: 'submenu',
      label: label('view'),
      submenu: [
        { label: label('resetZoom'), role: 'resetZoom' },
        { label: label('zoomIn'), role: 'zoomIn' },
        { label: label('zoomOut'), role: 'zoomOut' },
        SEPARATOR,
        { label: label('togglefullscreen'), role: 'togglefullscreen' },
      ],
    },
    { type: 'submenu', label: label('help'), submenu: [{ label: label('about'), click: () => actions.about() }] },
  );
  return menu;
}

export function trayMenu(language: HostLanguageCode, os: PlatformOS, actions: MenuActions): MenuItem[] {
  return [
    { label: text(language, 'openApp', os), click: () => actions.bringForward() },
    { label: text(language, 'lock', os), click: () => actions.lock() },
    SEPARATOR,
    { label: text(language, 'quit', os), click: () => actions.quit() },
  ];
}

/** The chords the engine itself gives the standard actions, as the menu bar shows them. */
const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  undo: 'Ctrl+Z',
  redo: 'Ctrl+Shift+Z',
  cut: 'Ctrl+X',
  copy: 'Ctrl+C',
  paste: 'Ctrl+V',
  selectAll: 'Ctrl+A',
  resetZoom: 'Ctrl+0',
  zoomIn: 'Ctrl++',
  zoomOut: 'Ctrl+-',
  togglefullscreen: 'F11',
};

function acceleratorLabel(item: MenuItem, os: PlatformOS): string | null {
  if (item.accelerator) return item.accelerator.replace(/CmdOrCtrl|CommandOrControl/g, os === 'darwin' ? 'Cmd' : 'Ctrl');
  return (item.role && ROLE_ACCELERATORS[item.role]) ?? null;
}

/**
 * The menu as the page draws it: one entry per top-level submenu, each item named by its
 * place ("menu.item"), which `menuItemById` turns back into the item to run.
 */
export function menuModel(items: readonly MenuItem[], os: PlatformOS): DesktopMenuModel {
  return {
    menus: items.map((menu, m) => ({
      label: menu.label ?? '',
      items: (menu.submenu ?? []).map((item, i): DesktopMenuEntry =>
        item.type === 'separator'
          ? { type: 'separator' }
          : { type: 'item', id: `${m}.${i}`, label: item.label ?? '', accelerator: acceleratorLabel(item, os) },
      ),
    })),
  };
}

/**
 * The item the page chose, by its id exactly as the model wrote it ("00.0" or "0.00" name
 * nothing); INVALID_MENU_ITEM for anything that names none.
 */
export function menuItemById(items: readonly MenuItem[], id: unknown): MenuItem {
  const match = typeof id === 'string' ? /^(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(id) : null;
  const item = match ? items[Number(match[1])]?.submenu?.[Number(match[2])] : undefined;
  if (!item || item.type === 'separator' || item.submenu) throw hostError('INVALID_MENU_ITEM');
  return item;
}
